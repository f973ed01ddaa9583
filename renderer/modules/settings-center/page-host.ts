/**
 * What a settings page sees of the window that builds it: the mirror, the bridge, the page
 * context and the shell's operations. Pages are mixed into the one `SettingsCenter`.
 */
import type { Clock } from '../kit/util.js';

/** The settings mirror as the pages use it. */
export interface PageStore {
  get(p: string): unknown;
  set(p: string, v: unknown): void;
  on(p: string, fn: () => void): () => void;
  reload(): Promise<unknown>;
  patch?(v: unknown): Promise<unknown>;
  reset?(): Promise<unknown>;
  meta?: { safe?: boolean; version?: string };
}

// The bridge carries whatever plain data the host's operations take and answer.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageBridge = Record<string, any>;

/** The members of the page context the settings pages call; all optional, an absent owner leaves its row. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SettingsContext = Record<string, any> & {
  platin?: { close?: () => void; open?: () => void };
  media?: { isOpen?: boolean | (() => boolean); close?: () => void };
  watch?: { status?: string; silentSeconds?: number };
  capture?: { state?: string };
  onSettingsClose?: () => void;
};

export interface PageHost {
  readonly ctx: SettingsContext;
  readonly store: PageStore;
  readonly bridge: PageBridge;
  readonly clock: Clock;
  readonly body: HTMLElement;
  section: string;
  recentSections: string[];
  cleanups: (() => void)[] | null;
  group(parent: HTMLElement, title: string | Node | null, ...rows: unknown[]): HTMLElement;
  rerender(): void;
  renderNav(): void;
  navigate(section: string, target?: string): void;
  close(): void;
  every(ms: number, fn: () => void): void;
  addCleanup(fn: () => void): void;
  focusSearch(): void;
  /** Toast "İşlem tamamlanamadı" with the host's message; the caller changes nothing more. */
  fail(err: unknown): void;
  /** Runs a page action; a failure becomes the failure toast instead of an uncaught one. */
  run(fn: () => unknown): Promise<void>;
  notReady(label: string): void;
  /** Every setting re-applied, the capture restarted once no recording needs its stream. */
  applyAllSafely(): Promise<void>;
  restartCaptureWhenSafe(): Promise<void>;
  startHudZonePicker(): void;
  rerenderIf(section: string): void;
  /** The speech synthesis the look page lists voices of and speaks with; null for the platform's. */
  speech?: import('../live/page-translator.js').SpeechEnv | null;
  /** The reading page's preview while it is shown; `arrived` once an image was drawn into it. */
  preview: { canvas: HTMLCanvasElement; text?: HTMLElement; arrived?: boolean } | null;
}
