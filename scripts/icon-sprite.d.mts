/**
 * Types the sprite builder, which reads icon files under `root`'s node_modules.
 */
export const ICONS: Record<string, string>;
export const SPRITE_MARK: string;
export function iconSprite(root: string): string;
export function withSprite(html: string, root: string): string;
