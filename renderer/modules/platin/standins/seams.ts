/** The seams of the hub: what it, its views, the HUD and the moments call of the assistant, insights and center. */
import type { TitleDetail, Trophy } from '../../../../src/common/trophy-types.js';
import type { Clock } from '../../../../src/common/clock.js';
import type { PlatinData } from '../platin-data.js';
import type { PlatinGame } from '../platin-model.js';

/** The parts of the hub the three may use. */
export interface HubLike {
  readonly cache: Map<string, TitleDetail>;
  readonly data: PlatinData;
  readonly clock: Clock;
  readonly isOpen: boolean;
  readonly insights: HubInsights;
  sel: string | null;
  detail: TitleDetail | null;
  showHidden: boolean;
  refreshView(): void;
  applyLocalEarned(id: string, detail: TitleDetail): void;
  emit(type: 'local' | 'progress', detail: never): void;
}

export interface HubAssistant {
  changed(gameId?: string | null, render?: boolean): void;
  progressEvent(e: { [k: string]: unknown }): void;
  progressView(trophy: Trophy, game: Partial<PlatinGame> | null | undefined): HTMLElement | null;
  trophyDialog(trophy: Trophy, revealed?: boolean, gameId?: string | null): void;
  recordEarned?(gameId: string, trophy: Trophy): void;
  restore?(): unknown;
  /** The overview's piece of the assistant, or null. */
  overview?(): HTMLElement | null;
  /** The game view's side boxes of the assistant (roadmap, checklists), or none. */
  boxes?(game: PlatinGame): HTMLElement[];
  dispose?(): void;
}

export interface HubInsights {
  remember(detail: TitleDetail): void;
  overview?(): HTMLElement | null;
  gameBox?(gameId: string): HTMLElement | null;
}

export interface HubCenter {
  /** Places the overview's pieces; the stand-in stacks them in one column. */
  dashboard(pieces: (HTMLElement | null)[]): HTMLElement;
  guideBox?(gameId: string): HTMLElement | null;
  planBody?(gameId: string): HTMLElement | null;
}

export interface HubRegistry {
  assistant(hub: HubLike, draw: { img: (a: unknown) => string; medal: (t: unknown, size?: '' | 'sm' | 'xs') => HTMLElement }): HubAssistant;
  insights(hub: HubLike): HubInsights;
  center(hub: HubLike): HubCenter;
}

