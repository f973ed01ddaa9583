/**
 * The action table: every command a key, a system-wide shortcut, the tray, the console menu or
 * a plugin can reach, keyed by a short id. The table's order decides which action wins when two
 * share a key (the first), so it is built once from a fixed id list and never changes.
 */
import { HOTKEY_ACTIONS, effectiveHotkeys } from '../settings-center/tables.js';
import type { OsdOptions } from './osd.js';
import { modal } from '../kit/ui.js';
import { notReady, type Commands } from './commands.js';

export const ACTION_IDS = [
  'screenshot', 'record', 'clip', 'highlight', 'translate', 'screenTranslate', 'region', 'fix', 'history',
  'gallery', 'settings', 'mute', 'clean', 'mixer', 'volUp', 'volDown', 'platin', 'marker', 'platinHud',
  'counterUp', 'counterDown', 'pin', 'mini', 'hud', 'zoom', 'health', 'help', 'fullscreen', 'gameMode', 'stats',
] as const;

export type ActionId = (typeof ACTION_IDS)[number];
export type ActionOps = Record<ActionId, () => unknown>;
export type ActionTable = ReadonlyMap<string, () => unknown>;

/** Actions still allowed while a modal, the settings window or the trophy hub is open. */
export const MODAL_ACTIONS: ReadonlySet<string> = new Set([
  'settings', 'help', 'fullscreen', 'screenshot', 'record', 'clip', 'mute', 'mixer', 'volUp', 'volDown', 'platin',
  'counterUp', 'counterDown',
]);

/** Actions still allowed while the media center is open. */
export const MEDIA_ACTIONS: ReadonlySet<string> = new Set([
  'gallery', 'screenshot', 'record', 'clip', 'settings', 'help', 'fullscreen', 'volUp', 'volDown',
]);

/** The actions that may be registered as system-wide shortcuts. */
export const GLOBAL_ACTIONS: ReadonlySet<string> = new Set(HOTKEY_ACTIONS.filter((a) => a[2]).map((a) => a[0]));

/** The table in its fixed order. A Map, so an id from outside can never reach a prototype member. */
export function buildActions(ops: ActionOps): ActionTable {
  return new Map(ACTION_IDS.map((id) => [id, ops[id]] as const));
}

/** The effective key map: the defaults overlaid by the stored keys. */
export function hotkeys(get: (key: string) => unknown): Record<string, string> {
  return effectiveHotkeys(get('hotkeys'));
}

/** The first action in table order whose non-empty key equals the combination. */
export function actionForCombo(table: ActionTable, keys: Record<string, string>, combo: string): string | null {
  for (const id of table.keys()) {
    const k = Object.hasOwn(keys, id) ? keys[id] : '';
    if (k && k === combo) return id;
  }
  return null;
}

/** Runs an action reported by the host (system-wide shortcut, tray); unknown ids do nothing. */
export function runHostAction(table: ActionTable, id: unknown): boolean {
  const run = typeof id === 'string' ? table.get(id) : undefined;
  if (!run) return false;
  void Promise.resolve()
    .then(run)
    .catch(() => undefined);
  return true;
}

export interface ConsoleDeps {
  gameMode: () => boolean;
  leaveGameMode: () => unknown;
  openSettings: () => unknown;
  toastError: (title: string, text: string) => void;
  debug: (message: string) => void;
}

/** The console menu's hand-off: settings leave game mode first and open rather than toggle. */
export async function runConsoleAction(table: ActionTable, id: string, d: ConsoleDeps): Promise<void> {
  let result: unknown;
  try {
    if (id === 'settings' && d.gameMode()) {
      d.leaveGameMode();
      result = d.openSettings();
    } else {
      const run = table.get(id);
      if (!run) return;
      result = run();
    }
  } catch (err) {
    d.toastError('Hızlı işlem başarısız', String((err as Error)?.message ?? err));
    return;
  }
  try {
    await result;
  } catch (err) {
    d.debug(String((err as Error)?.message ?? err));
  }
}

export interface GlobalHotkeyDeps {
  get: (key: string) => unknown;
  setGlobalHotkeys: (list: { action: string; accel: string }[]) => Promise<{ failed?: unknown } | null | undefined>;
  warn: (title: string, text?: string) => void;
}

/** Hands the system-wide shortcuts to the host and names the ones it could not register. */
export async function applyGlobalHotkeys(table: ActionTable, d: GlobalHotkeyDeps): Promise<string[]> {
  const keys = hotkeys(d.get);
  const list =
    d.get('globalHotkeys') === true
      ? [...table.keys()].filter((id) => GLOBAL_ACTIONS.has(id) && keys[id]).map((id) => ({ action: id, accel: keys[id] }))
      : [];
  const answer = await d.setGlobalHotkeys(list);
  const failed = Array.isArray(answer?.failed) ? answer.failed.map(String) : [];
  if (failed.length === 0) return failed;
  // Where the platform grants none, blaming another program would be untrue.
  if (failed.length >= list.length) d.warn('Sistem genelinde kısayollar bu sistemde kullanılamıyor');
  else d.warn('Bazı kısayollar başka bir uygulamada kullanılıyor', failed.join(', '));
  return failed;
}

export interface PageActionDeps {
  commands: Commands;
  get: (key: string) => unknown;
  root: HTMLElement;
  zoom: () => number;
  setZoom: (z: number) => unknown;
  toggleSettings: () => unknown;
  openRegionEditor: () => unknown;
  toggleFullscreen: () => unknown;
  setAlwaysOnTop: () => unknown;
  clickMini: () => unknown;
  /** Puts a marker into the running recording. */
  marker: () => unknown;
  osd: (o: OsdOptions) => void;
  /** The HUD's cycle, game mode's switch and the statistics dialog, when in the build. */
  cycleHud?: () => unknown;
  toggleGameMode?: () => unknown;
  openStats?: () => unknown;
  /** The trophy HUD's switch (answers whether it is on now) and its first counter's step. */
  togglePlatinHud?: () => boolean;
  bumpCounter?: (delta: number) => { name: string; value: number; max: number } | false;
}

export const MARKER_HINT = 'İşaret için önce kaydı başlat (F9)';

function counterNotice(d: PageActionDeps, delta: number): void {
  const c = d.bumpCounter!(delta);
  if (!c) return;
  d.osd({ icon: 'hash', text: Number(c.max) > 0 ? `${c.name}: ${c.value}/${c.max}` : `${c.name}: ${c.value}`, ms: 1300 });
}

/** The main page's operations for each action id; absent features say they are not ready. */
export function pageActions(d: PageActionDeps): ActionOps {
  const c = d.commands;
  const label = (id: string) => HOTKEY_ACTIONS.find((a) => a[0] === id)?.[1] ?? id;
  const soon = (id: string) => () => notReady(label(id));
  return {
    screenshot: () => c.screenshot(),
    record: () => c.toggleRecord(),
    clip: () => c.saveClip(),
    highlight: () => c.openHighlights(),
    translate: () => c.setTranslate(),
    screenTranslate: () => c.screenTranslate(),
    region: () => d.openRegionEditor(),
    fix: () => c.openFix(),
    history: () => c.openHistory(),
    gallery: () => c.openGallery(),
    settings: () => d.toggleSettings(),
    mute: () => c.toggleMute(),
    clean: () => d.root.classList.toggle('clean'),
    mixer: () => (modal.isOpen() ? modal.close() : c.openMixer()),
    volUp: () => c.nudgeVolume(0.05),
    volDown: () => c.nudgeVolume(-0.05),
    platin: () => c.openPlatin(),
    marker: () => (c.isRecording() ? d.marker() : d.osd({ icon: 'flag', text: MARKER_HINT, ms: 1600 })),
    platinHud: d.togglePlatinHud
      ? () => d.osd({ icon: 'trophy', text: d.togglePlatinHud!() ? 'Kupa HUD’ı açık' : 'Kupa HUD’ı kapalı', ms: 1100 })
      : soon('platinHud'),
    counterUp: d.bumpCounter ? () => counterNotice(d, 1) : soon('counterUp'),
    counterDown: d.bumpCounter ? () => counterNotice(d, -1) : soon('counterDown'),
    pin: () => d.setAlwaysOnTop(),
    mini: () => d.clickMini(),
    hud: d.cycleHud ?? soon('hud'),
    zoom: () => d.setZoom(d.zoom() <= 1.001 ? 2 : 1),
    health: () => (modal.isOpen() ? modal.close() : c.openHealth()),
    help: () => c.showHelp(0),
    fullscreen: () => d.toggleFullscreen(),
    gameMode: d.toggleGameMode ?? soon('gameMode'),
    stats: () => (modal.isOpen() ? modal.close() : d.openStats ? d.openStats() : notReady(label('stats'))),
  };
}
