/**
 * The export queue panel (a first form until the export module's own replaces it).
 */
import type { Studio } from './studio-api.js';

export function renderQueuePanel(_s: Studio): void {}
