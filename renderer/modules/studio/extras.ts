/**
 * Recording extras and frame saving (a first form until the extras module's own replaces it).
 */
import type { StudioClip } from '../../../src/common/studio/video-studio-model.js';
import type { Studio } from './studio-api.js';

export async function fetchExtras(_s: Studio, _clip: StudioClip): Promise<void> {}

export async function saveFrame(_s: Studio): Promise<void> {}
