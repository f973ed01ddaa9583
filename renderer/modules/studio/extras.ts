/**
 * Recording extras and frame saving (a first form until the extras module's own replaces it).
 */
import type { StudioClip } from '../../../src/common/studio/video-studio-model.js';
import type { VideoStudio } from './video-studio.js';

export async function fetchExtras(_s: VideoStudio, _clip: StudioClip): Promise<void> {}

export async function saveFrame(_s: VideoStudio): Promise<void> {}
