/** What the assistant's boxes, dialogs and views use of it, and what it needs of the page. */
import type { Trophy } from '../../../src/common/trophy-types.js';
import type { PlatinDoc } from './platin-data.js';
import type { NormRegion } from './platin-model.js';
import type { DrawFns, HubLike } from './seams.js';

export interface ReadingVideo {
  videoWidth: number;
  videoHeight: number;
  paused: boolean;
}

/** What the assistant needs of the page: the picture and its reading, and the host's files. */
export interface AssistantDeps {
  video?: ReadingVideo | null;
  /** Whether the capture is live now. */
  live?: () => boolean;
  preprocess?: (video: ReadingVideo, region: NormRegion, options: Record<string, unknown>) => { canvas: unknown };
  encode?: (canvas: never) => Promise<Uint8Array>;
  ocr?: (req: Record<string, unknown>) => Promise<{ text?: string; confidence?: number } | null | undefined>;
  saveFile?: (req: { kind: string; prefix: string; ext: string; data: Uint8Array }) => Promise<{ path: string }>;
  copyImage?: (bytes: Uint8Array) => Promise<unknown>;
  showItem?: (path: string) => Promise<unknown>;
  openPath?: (path: string) => Promise<unknown>;
  /** The media viewer's opener, when the page has one. */
  openMedia?: (path: string) => unknown;
}

export interface AssistantLike {
  readonly hub: HubLike;
  readonly draw: DrawFns;
  readonly deps: AssistantDeps;
  readonly doc: PlatinDoc;
  changed(gameId?: string | null, render?: boolean): void;
  trophyDialog(trophy: Trophy, revealed?: boolean, gameId?: string | null): void;
}
