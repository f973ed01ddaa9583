/**
 * The export queue panel (a first form until the export module's own replaces it).
 */
import type { VideoStudio } from './video-studio.js';

export function renderQueuePanel(_s: VideoStudio): void {}
