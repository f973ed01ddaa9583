/**
 * The dock: twenty items in the user's order and visibility. `Toolbar` adopts the buttons the
 * page holds, creates the missing ones and redraws only when something that matters changed;
 * `renderToolbarEditor` is the settings page that orders and hides them.
 */
import { store } from '../kit/store.js';
import { btn, row, select, toggle } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';

/**
 * An item without an id is the volume slider, which `Toolbar` finds by its class instead.
 */
export interface DockItem {
  key: string;
  label: string;
  id: string | null;
  icon: string | null;
}

/** [key, label, element id, icon]; items with an element the page lacks are created. */
export const DOCK_ITEMS: readonly DockItem[] = (
  [
    ['screenshot', 'Ekran görüntüsü', 'dScreenshot', 'camera'],
    ['record', 'Kayıt', 'dRecord', 'rec'],
    ['clip', 'Anlık klip', 'dClip', 'clip'],
    ['highlight', 'Öne Çıkan Anlar', 'dHighlights', 'sparkles'],
    ['translate', 'Canlı çeviri', 'dTranslate', 'translate'],
    ['screenTranslate', 'Ekran çevirisi', 'dScreenTr', 'scan'],
    ['region', 'Altyazı bölgesi', 'dRegion', 'crop'],
    ['history', 'Çeviri geçmişi', 'dHistory', 'list'],
    ['mute', 'Sessize al', 'dMute', 'vol'],
    ['volume', 'Ses kaydırıcısı', null, null],
    ['mixer', 'Ses mikseri', 'dMixer', 'sliders'],
    ['platin', 'Vizevo Zoduraz', 'dTrophy', 'trophy'],
    ['gallery', 'Medya Merkezi', 'dGallery', 'gallery'],
    ['quick', 'Favori ayar', 'dQuickPreset', 'sparkles'],
    ['settings', 'Ayarlar', 'dSettings', 'settings'],
    ['fullscreen', 'Tam ekran', 'dFull', 'full'],
    ['health', 'Kart sağlığı', 'dHealth', 'activity'],
    ['sessions', 'Kayıt oturumları', 'dSessions', 'rec'],
    ['incidents', 'Sorun geçmişi', 'dIncidents', 'shield'],
    ['backups', 'Yedekler', 'dBackups', 'archive'],
  ] as const
).map(([key, label, id, ic]) => ({ key, label, id, icon: ic }));

const KEYS = DOCK_ITEMS.map((i) => i.key);
const KNOWN = new Set(KEYS);

/** Items 1 to 16; the four after them are extras, hidden until the user shows them. */
export const DEFAULT_DOCK: readonly string[] = KEYS.slice(0, 16);
/**
 * Health, sessions, incidents and backups. Derived from the default list, so a new item placed
 * after the sixteenth becomes an extra by itself.
 */
const EXTRAS = KEYS.filter((k) => !DEFAULT_DOCK.includes(k));
/**
 * Only the visible keys, in order; `normalizeDock` adds the others behind them when the stored
 * order is read.
 */
const FOCUSED_DOCK = ['record', 'clip', 'mute', 'volume', 'platin', 'quick', 'settings'];

export const FAVORITE_PRESET_NAMES: ReadonlyMap<string, string> = new Map([
  ['play', 'Oyna'],
  ['record', 'Kaydet'],
  ['translate', 'Çevir'],
]);

export interface DockConfig {
  order: string[];
  hidden: string[];
}

/** The dock's order (every key once) and hidden keys (never `settings`) from what is stored. */
export function normalizeDock(savedOrder: unknown, savedHidden: unknown): DockConfig {
  // Unknown keys and values that are not strings are dropped; anything but an array gives the
  // default order.
  let order = Array.isArray(savedOrder) ? savedOrder.filter((k): k is string => typeof k === 'string' && KNOWN.has(k)) : [...DEFAULT_DOCK];
  // A stored order without this key gets it right behind the clip button: record, clip, mute
  // becomes record, clip, highlight, mute. Without a clip button it goes to the front.
  if (!order.includes('highlight')) {
    const at = order.indexOf('clip');
    order = at < 0 ? ['highlight', ...order] : [...order.slice(0, at + 1), 'highlight', ...order.slice(at + 1)];
  }
  // Must be worked out before the next line adds every key. An extra absent from the stored order
  // has never been placed by the user and is therefore hidden.
  const missingExtras = EXTRAS.filter((k) => !order.includes(k));
  // A set keeps the first occurrence, so the user's order stands, duplicates fall away and missing
  // keys follow in their standard order.
  const full = [...new Set([...order, ...KEYS])];
  const hiddenIn = Array.isArray(savedHidden) ? savedHidden : [];
  // The settings key is removed even if stored as hidden, so the user can always get back to the
  // page that edits the dock.
  const hidden = [...new Set([...hiddenIn, ...missingExtras])].filter((k): k is string => typeof k === 'string' && KNOWN.has(k) && k !== 'settings');
  return { order: full, hidden };
}

/** What the dock needs of the page: settings, the context's members it calls, and the dock element. */
export interface ToolbarContext {
  isRecording?: () => boolean;
  recordingSessions?: { pending?: unknown };
  applyFavoritePreset?: () => unknown;
  openHealth?: () => unknown;
  openRecordingSessions?: () => unknown;
  openIncidentHistory?: () => unknown;
  openSettings?: (section?: string) => unknown;
}

export interface SettingsAccess {
  get(path: string): unknown;
  set(path: string, value: unknown): void;
  /**
   * Answers the function that ends the subscription; `Toolbar` keeps these for `dispose`.
   */
  on(prefix: string, fn: () => void): () => void;
}

/**
 * Used only for buttons that `Toolbar` has to create. A button already on the page is adopted
 * without a further click listener.
 */
const CREATED_ACTIONS: Record<string, (ctx: ToolbarContext) => unknown> = {
  quick: (ctx) => ctx.applyFavoritePreset?.(),
  health: (ctx) => ctx.openHealth?.(),
  sessions: (ctx) => ctx.openRecordingSessions?.(),
  incidents: (ctx) => ctx.openIncidentHistory?.(),
  backups: (ctx) => ctx.openSettings?.('advanced'),
};

/**
 * A missing, unknown or non-text value is named like the default preset.
 */
export function presetName(v: unknown): string {
  return (typeof v === 'string' && FAVORITE_PRESET_NAMES.get(v)) || 'Oyna';
}

export class Toolbar {
  /**
   * One element per key for the toolbar's whole life. Redrawing moves these same elements into new
   * groups, so their listeners and the marks set by other modules survive.
   */
  readonly items = new Map<string, HTMLElement>();
  /**
   * The inputs of the last drawing as JSON. It starts empty, which no JSON text equals, so the
   * first `render` is sure to draw.
   */
  private _sig = '';
  private readonly _unsub: (() => void)[] = [];

  constructor(
    private readonly ctx: ToolbarContext,
    readonly dock: HTMLElement,
    private readonly settings: SettingsAccess = store,
  ) {
    for (const item of DOCK_ITEMS) {
      // The volume slider is looked for inside the dock by class, the others in the whole document
      // by id, so a button may start outside the dock and is moved in by `render`.
      let el = item.key === 'volume' ? dock.querySelector<HTMLElement>('.dock-volume') : item.id ? document.getElementById(item.id) : null;
      if (!el) {
        el = h('button', { type: 'button', class: 'dock-btn', id: item.id, 'data-tip': item.label }, item.icon ? icon(item.icon) : null);
        const action = CREATED_ACTIONS[item.key];
        el.addEventListener('click', () => void action?.(ctx));
      }
      el.dataset.dockKey = item.key;
      // The slider's container is not a button, so it gets no label here.
      if (el instanceof HTMLButtonElement) el.setAttribute('aria-label', item.label);
      this.items.set(item.key, el);
    }
    for (const key of ['ui.dockOrder', 'ui.dockHidden', 'ui.favoritePreset']) this._unsub.push(settings.on(key, () => this.render()));
    this.render();
  }

  /** Redraws when the configuration, the recording flag, the foreign buttons or the preset changed. */
  render(): void {
    const cfg = normalizeDock(this.settings.get('ui.dockOrder'), this.settings.get('ui.dockHidden'));
    const own = new Set(this.items.values());
    // Buttons in the dock that are neither an item nor inside one, such as those added by other
    // code. A button within the volume block belongs to that item and is not counted.
    const foreign = [...this.dock.querySelectorAll<HTMLElement>('.dock-btn')].filter((b) => ![...own].some((o) => o === b || o.contains(b)));
    // A session still pending counts as recording, so the stop button remains within reach until
    // it is settled.
    const recording = Boolean(this.ctx.isRecording?.()) || Boolean(this.ctx.recordingSessions?.pending);
    const preset = this.settings.get('ui.favoritePreset');
    const sig = JSON.stringify([cfg, recording, foreign.length, preset]);
    if (sig === this._sig) return;
    this._sig = sig;
    const groups = cfg.order.map((key) => {
      const g = h('div', { class: 'dock-group', 'data-group': key }, this.items.get(key)!);
      // A hidden record button appears while recording and hides again afterwards; the stored
      // choice is not touched.
      g.hidden = cfg.hidden.includes(key) && !(key === 'record' && recording);
      return g;
    });
    // They must be put back here, since replacing the dock's children would otherwise remove them
    // from the page.
    if (foreign.length) groups.push(h('div', { class: 'dock-group foreign' }, foreign));
    this.dock.replaceChildren(...groups);
    const quick = this.items.get('quick')!;
    const tip = 'Favori ayar: ' + presetName(preset);
    // Set after each drawing because the text depends on the chosen preset; it replaces the fixed
    // label given in the constructor.
    quick.dataset.tip = tip;
    quick.setAttribute('aria-label', tip);
  }

  dispose(): void {
    // Emptying the list while walking it makes a second call harmless. The elements stay in the
    // dock.
    for (const u of this._unsub.splice(0)) u();
  }
}

/** Fills the settings page "Alt çubuk": the favourite preset and one row per dock item. */
export function renderToolbarEditor(container: HTMLElement, _ctx?: unknown, settings: SettingsAccess = store): void {
  // Inside this function the name hides the imported settings store; the default value of
  // `settings` still refers to the imported one. Each change is written first and the rows are
  // drawn from what is then stored.
  const store = (cfg: DockConfig) => {
    settings.set('ui.dockOrder', cfg.order);
    settings.set('ui.dockHidden', cfg.hidden);
    draw();
  };
  const rows = h('div', { class: 'dock-editor-rows' });
  // Every row's handlers hold the configuration and position of this drawing, so the rows must be
  // rebuilt after each change.
  const draw = () => {
    const cfg = normalizeDock(settings.get('ui.dockOrder'), settings.get('ui.dockHidden'));
    rows.replaceChildren(
      ...cfg.order.map((key, i) => {
        const item = DOCK_ITEMS.find((d) => d.key === key)!;
        const desc = key === 'settings' ? 'Ayarlar düğmesi her zaman görünür.' : key === 'record' ? 'Etkin veya bekleyen kayıtta durdurma düğmesi görünür kalır.' : null;
        // Positions count hidden items too, so moving past a hidden neighbour changes nothing
        // visible in the dock. The arrows are disabled at both ends, which keeps `j` within the
        // list.
        const swap = (j: number) => {
          const order = [...cfg.order];
          [order[i], order[j]] = [order[j], order[i]];
          store({ order, hidden: cfg.hidden });
        };
        const controls = h(
          'div',
          { class: 'dock-editor-controls' },
          toggle(!cfg.hidden.includes(key), (on) => store({ order: cfg.order, hidden: on ? cfg.hidden.filter((k) => k !== key) : [...cfg.hidden, key] })),
          btn('↑', { disabled: i === 0, onClick: () => swap(i - 1) }),
          btn('↓', { disabled: i === cfg.order.length - 1, onClick: () => swap(i + 1) }),
        );
        return row(item.label, desc, controls);
      }),
    );
  };
  // The container is only added to, never emptied, so the caller must pass an empty one to avoid a
  // second copy.
  container.append(
    row(
      'Favori ayar',
      'Alt çubuktaki yıldız, seçtiğin hazır ayarı tek tıkla uygular.',
      select([...FAVORITE_PRESET_NAMES], settings.get('ui.favoritePreset') ?? 'play', (v) => settings.set('ui.favoritePreset', v)),
    ),
    h('p', { class: 'note' }, 'Düğmeleri seç ve oklarla sırala. Kısayollar, düğme gizliyken de çalışır.'),
    rows,
    h(
      'div',
      { class: 'dock-editor-presets' },
      btn('Varsayılan görünüm', { icon: 'refresh', onClick: () => store({ order: [...DEFAULT_DOCK], hidden: [] }) }),
      btn('Odaklı görünüm', { icon: 'gamepad', onClick: () => store({ order: [...FOCUSED_DOCK], hidden: KEYS.filter((k) => !FOCUSED_DOCK.includes(k)) }) }),
    ),
  );
  draw();
}
