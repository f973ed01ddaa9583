/**
 * Types the README key table helpers: `keysTable` output feeds `withKeysTable`, null without
 * ordered markers.
 */
export const KEYS_START: string;
export const KEYS_END: string;
export function keysTable(actions: readonly (readonly [string, string, ...unknown[]])[], defaults: Readonly<Record<string, string>>): string;
export function withKeysTable(readme: string, table: string): string | null;
