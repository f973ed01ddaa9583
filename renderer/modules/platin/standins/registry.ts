/**
 * What the hub builds beside itself: the platinum assistant, the insights and the platinum
 * center. Until their own modules are in this build, the stand-ins here do the part the hub,
 * its views, the HUD and the moments call.
 */
import type { TitleDetail, Trophy } from '../../../../src/common/trophy-types.js';
import type { PlatinGame } from '../platin-model.js';
import { StandinAssistant } from './assistant.js';
import { StandinCenter, StandinInsights } from './insights-center.js';

/** The parts of the hub the three may use. */
export type HubLike = import('../hub.js').PlatinHub;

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

export const defaultRegistry: HubRegistry = {
  assistant: (hub, draw) => new StandinAssistant(hub, draw),
  insights: () => new StandinInsights(),
  center: () => new StandinCenter(),
};
