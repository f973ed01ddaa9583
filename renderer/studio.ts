/**
 * The studio window's page: the kit runs on the page clock, the editor starts (see
 * `startStudioPage`), and `__studio` gives tests the editor object.
 */
import { configureKit } from './modules/kit/ui.js';
import { pageClock } from './modules/kit/page-clock.js';
import { startStudioPage } from './modules/studio/startup.js';
import type { StudioBridge } from './modules/studio/studio-api.js';
import type { VideoStudio } from './modules/studio/video-studio.js';

declare global {
  var __studio: VideoStudio;
  var zeltoWindowDrag: ((phase: 'start' | 'move', x: number, y: number) => void) | undefined;
}

configureKit({ clock: pageClock });
const studio = startStudioPage({ bridge: zelto as unknown as StudioBridge, clock: pageClock, drag: globalThis.zeltoWindowDrag });
Object.defineProperty(globalThis, '__studio', { value: studio, enumerable: false });
