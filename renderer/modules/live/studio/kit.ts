/**
 * What the subtitle studio's views share: the drawer members they use, the host operations
 * they call, the time format of their cards and the failure notice without the bridge's
 * prefix. Every text from the history, the memory or the settings goes in as text.
 */
import type { MemoryAddResult, MemoryEntry, MemoryImportResult, MemoryStatus } from '../../../../src/common/memory-entry.js';
import { bridgeMessage } from '../bridge.js';
import type { HistoryRow } from '../types.js';
import type { SubtitleSession } from './model.js';
import { toast, type ToastOptions } from '../../kit/ui.js';
import { h } from '../../kit/util.js';

export type StudioView = 'lines' | 'terms' | 'memory' | 'quality';

/** The live translator's history and review operations the studio calls. */
export interface StudioLive {
  history: HistoryRow[];
  historyError: string | null;
  reviewHistory(item: HistoryRow, review: string): boolean;
  inspectHistory(items: readonly HistoryRow[]): Promise<void>;
  retrySubtitleReview(item: HistoryRow): boolean;
  acceptSubtitleSuggestion(item: HistoryRow, game: string): Promise<boolean>;
  dismissSubtitleSuggestion(item: HistoryRow): boolean;
}

export interface StudioBridge {
  saveFile(req: { kind: string; prefix: string; ext: string; data: Uint8Array }): Promise<{ path: string; size?: number }>;
  showItem(path: string): Promise<unknown>;
  clearTrCache(): Promise<unknown>;
  tm: {
    status(): Promise<MemoryStatus>;
    add(entry: MemoryEntry): Promise<MemoryAddResult>;
    remove(entry: unknown): Promise<boolean>;
    importFile(): Promise<(MemoryImportResult & { file?: string }) | null>;
    export(format?: string): Promise<{ path: string } | null>;
  };
}

export interface StudioStore {
  get(path: string): unknown;
  set(path: string, value: unknown): void;
}

/** The drawer as the studio sees it: its body, redraws, dialogs and the view state it keeps. */
export interface StudioDrawer {
  body: HTMLElement;
  ctx: { live?: unknown; openFix?: (row: HistoryRow) => unknown; openSettings?: (section?: string) => unknown };
  store: StudioStore;
  bridge: StudioBridge;
  render(): void;
  rerenderIf(tab: string): void;
  close(): void;
  addGlossary(row: HistoryRow): void;
  studioSession: string;
  studioView: StudioView;
  studioSearch: string;
  studioQualityFlags: boolean;
  studioTermGame: string;
  /** The rule audit of the quality sample is running; its button stays disabled across redraws. */
  studioInspecting: boolean;
  /** Redraws the session list and its counter alone, so the search field keeps its focus. */
  _drawStudio: (() => void) | null;
}

export function studioLive(d: StudioDrawer): StudioLive | null {
  return (d.ctx.live as StudioLive | undefined) ?? null;
}

const CARD_TIME = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** "25 Ara 13:45". */
export function studioTime(t: number): string {
  return Number.isFinite(t) ? CARD_TIME.format(t) : '';
}

/** A failure notice: its title and the failure's own words. */
export function failToast(type: 'err' | 'warn', title: string, err: unknown, extra: Partial<ToastOptions> = {}): void {
  toast({ type, title, text: bridgeMessage(err), ...extra });
}

/** A saved file's notice with "Klasörde göster" for the path the host answered. */
export function savedToast(d: StudioDrawer, title: string, path: string, ms?: number): void {
  toast({ type: 'ok', title, text: path, ms, actions: [{ label: 'Klasörde göster', run: () => void d.bridge.showItem(path).catch(() => undefined) }] });
}

export function summary(title: string, text: string): HTMLElement {
  return h('div', { class: 'studio-summary' }, h('b', null, title), h('span', null, text));
}

export function note(text: string, warn = false): HTMLElement {
  return h('p', { class: warn ? 'studio-note warn' : 'studio-note' }, text);
}

export function empty(title: string, text?: string): HTMLElement {
  return h('div', { class: 'studio-empty' }, h('b', null, title), text ? h('span', null, text) : null);
}

/** A labelled text field of a dialog, cut to `max` characters. */
export function field(label: string, value: string, max: number): { el: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { class: 'text', type: 'text', maxlength: max, 'aria-label': label });
  input.value = value.slice(0, max);
  return { el: h('label', { class: 'studio-field' }, h('span', null, label), input), input };
}

/** What every studio view is drawn from: the drawer, the game sessions, the chosen one. */
export interface StudioCtx {
  d: StudioDrawer;
  sessions: readonly SubtitleSession[];
  session: SubtitleSession | null;
  historyError: string | null;
}
