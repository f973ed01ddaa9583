/**
 * The seams of the trophy hub: what it, its views, the HUD and the moments call of the
 * assistant, the insights and the platinum center it builds, and the parts of the hub those
 * three use. They import these types, never the hub itself, so no module circles back.
 */
import type { TitleDetail, Trophy, TrophySummary, TrophyTitle } from '../../../src/common/trophy-types.js';
import type { Clock } from '../../../src/common/clock.js';
import type { PlatinData } from './platin-data.js';
import type { PlatinGame } from './platin-model.js';

export interface HubToast {
  type?: string;
  title?: string;
  text?: string;
  iconName?: string;
  ms?: number;
  actions?: { label: string; run: () => unknown }[];
}

export interface HubCurrent {
  id?: string | null;
  svc?: string | null;
  name?: string;
  [k: string]: unknown;
}

/** The parts of the hub the three may use. */
export interface HubLike {
  readonly cache: Map<string, TitleDetail>;
  readonly data: PlatinData;
  readonly clock: Clock;
  readonly isOpen: boolean;
  readonly insights: HubInsights;
  readonly ctx: Record<string, unknown>;
  readonly status: { connected: boolean };
  readonly titles: TrophyTitle[];
  readonly summary: TrophySummary | null;
  readonly current: HubCurrent | null;
  readonly stale: string | null;
  readonly main: HTMLElement | null;
  readonly side: HTMLElement | null;
  readonly ui: { toast(o: HubToast): () => void };
  readonly bridge: {
    psn: { progress?(id: string, svc?: string | null): Promise<unknown> };
    openExternal?(url: string): Promise<unknown>;
  };
  sel: string | null;
  detail: TitleDetail | null;
  showHidden: boolean;
  tFilter: string;
  tScope: string;
  tQuery: string;
  refreshView(): void;
  render(): void;
  select(id: string): Promise<void>;
  loadTitle(id: string, force?: boolean): Promise<TitleDetail>;
  loadLists(force?: boolean): Promise<void>;
  titleById(id: unknown): (TrophyTitle | HubCurrent) | null;
  applyLocalEarned(id: string, detail: TitleDetail): void;
  emit(type: 'local' | 'progress', detail: never): void;
  on(type: 'presence' | 'current' | 'status' | 'earned', fn: (detail: unknown) => void): () => void;
}

export interface HubAssistant {
  changed(gameId?: string | null, render?: boolean): void;
  progressEvent(e: { [k: string]: unknown }): void;
  progressView(trophy: Trophy, game: Partial<PlatinGame> | null | undefined): HTMLElement | null;
  trophyDialog(trophy: Trophy, revealed?: boolean, gameId?: string | null): void;
  recordEarned?(gameId: string, trophies: Trophy | Trophy[]): void;
  restore?(): unknown;
  /** The running play session, for the insights. */
  readonly session?: unknown;
  /** The overview's piece of the assistant, or null. */
  overview?(): HTMLElement | null;
  /** The game view's side boxes of the assistant (roadmap, checklists), or none. */
  boxes?(game: PlatinGame): HTMLElement[];
  archive?(): void;
  endSession?(quiet?: boolean | { quiet?: boolean }): void;
  dispose?(): void;
}

export interface HubInsights {
  remember(gameId: string, detail: TitleDetail): void;
  overview?(): HTMLElement | null;
  gameBox?(gameId: string): HTMLElement | null;
  open?(gameId?: string | null): void;
  dispose?(): void;
}

export interface DashboardPieces {
  pinned?: HTMLElement | null;
  activity?: HTMLElement | null;
  insights: HTMLElement | null;
  assistant: HTMLElement | null;
  settings: HTMLElement | null;
  momentCards: HTMLElement[];
}

export interface HubCenter {
  dashboard(pieces: DashboardPieces): HTMLElement;
  pinnedBoard?(): HTMLElement;
  activity?(): HTMLElement;
  guideBox?(gameId: string): HTMLElement | null;
  planBody?(gameId: string): HTMLElement | null;
  planDialog?(gameId: string): void;
}

export type DrawFns = { img: (a: unknown) => string; medal: (t: unknown, size?: '' | 'sm' | 'xs') => HTMLElement };

export interface HubRegistry {
  assistant(hub: HubLike, draw: DrawFns): HubAssistant;
  insights(hub: HubLike): HubInsights;
  center(hub: HubLike): HubCenter;
}
