/**
 * The command palette window ("Kontrol Merkezi", Ctrl+K): fixed entries and extra results for a
 * typed search, the session status sidebar, keyboard navigation, and `workspaceCommands`, the
 * extra commands made from the action table. It runs only its own closures: fixed ids come
 * from the table and extra rows carry the operation the page built; typed text never picks
 * what runs.
 */
import { HOTKEY_ACTIONS } from '../settings-center/tables.js';
import { h, icon } from '../kit/util.js';
import { WORKSPACE_ACTIONS, filterWorkspaceActions, withTypoMatches, workspaceSignalLabel, type WorkspaceAction } from './workspace-a004-model.js';
import type { WorkspaceCommand, WorkspaceExtra } from './workspace-sources.js';

/**
 * These ids follow the dock and the action table, not the fixed entries: 'platin', 'mixer' and
 * 'screenTranslate' are the dock items that the fixed 'trophy', 'audio' and 'screen' press.
 * `workspaceCommands` does not apply the set itself; the mount passes it on to the result sources
 * as `skip`.
 */
export const WS_SKIP: ReadonlySet<string> = new Set([
  'screenshot', 'record', 'clip', 'gallery', 'translate', 'screenTranslate', 'history', 'platin', 'mixer', 'health', 'settings', 'fullscreen', 'help', 'highlight',
]);

/**
 * An action without an icon here gets 'bolt' in `workspaceCommands`.
 */
export const WS_ICONS: ReadonlyMap<string, string> = new Map([
  ['region', 'crop'], ['fix', 'edit'], ['mute', 'mute'], ['clean', 'eye-off'], ['pin', 'pin'], ['mini', 'mini'], ['hud', 'chart'],
  ['volUp', 'vol'], ['volDown', 'speaker'], ['platinHud', 'target'], ['counterUp', 'plus'], ['counterDown', 'minus'], ['marker', 'flag'],
  ['zoom', 'zoom-in'], ['gameMode', 'gamepad'], ['stats', 'chart'],
]);

/**
 * Extra search words, written without Turkish marks. An action missing here, such as 'volUp',
 * simply has undefined aliases.
 */
export const WS_ALIASES: ReadonlyMap<string, string> = new Map([
  ['region', 'altyazi bolge alan sec'], ['fix', 'ceviri duzelt yanlis'], ['mute', 'sessiz ses kapat sesi ac'], ['clean', 'arayuz gizle temiz ekran'],
  ['pin', 'ustte tut sabitle'], ['mini', 'kucuk pencere pip'], ['hud', 'fps performans bilgi'], ['platinHud', 'kupa hud hedef'],
  ['counterUp', 'sayac artir'], ['counterDown', 'sayac azalt'], ['marker', 'isaret bookmark'], ['zoom', 'buyut yakinlastir'],
  ['gameMode', 'oyun modu kumanda konsol'], ['stats', 'istatistik oyun suresi'],
]);

const FEATURED: ReadonlySet<string> = new Set(['gameMode', 'mute', 'region', 'mini']);

/**
 * Settings and states come in as functions, so a command built earlier still reports the present
 * value when its row is drawn.
 */
export interface CommandDeps {
  actions: ReadonlyMap<string, () => unknown>;
  keys: () => Record<string, string>;
  get: (key: string) => unknown;
  clean: () => boolean;
  recording: () => boolean;
  gameMode: () => boolean;
  replayStudio: () => unknown;
  sessions: () => unknown;
  incidents: () => unknown;
  audioTest: () => unknown;
  openDir: (kind: 'videos' | 'pictures') => unknown;
  openSettings: (section: string) => unknown;
}

type StateOf = Pick<WorkspaceCommand, 'state' | 'on'>;

/**
 * The map holds functions rather than values, because mute or recording may change after the
 * commands are made. A null state stands for no text to show, which suits switches whose off
 * position needs no mention.
 */
function statesOf(d: CommandDeps): ReadonlyMap<string, StateOf> {
  const muted = () => d.get('audio.muted') === true;
  // An unset value counts as on: only an explicit false turns it off, whereas mute above needs an
  // explicit true.
  const platinHud = () => d.get('platin.hud') !== false;
  return new Map<string, StateOf>([
    ['mute', { state: () => (muted() ? 'Sessiz' : null), on: muted }],
    ['clean', { state: () => (d.clean() ? 'Açık' : null), on: d.clean }],
    ['platinHud', { state: () => (platinHud() ? 'Açık' : 'Kapalı'), on: platinHud }],
    ['marker', { state: () => (d.recording() ? 'Kayıtta' : 'Önce kayıt'), on: d.recording }],
    ['gameMode', { state: () => (d.gameMode() ? 'Açık' : null), on: d.gameMode }],
  ]);
}

/** Every hotkey-table action as a command, then the palette's own seven. */
export function workspaceCommands(d: CommandDeps): WorkspaceCommand[] {
  // The key bindings are read once per call, so a rebound key shows up when the commands are built
  // again.
  const keys = d.keys();
  const states = statesOf(d);
  const out: WorkspaceCommand[] = [];
  for (const [id, label] of HOTKEY_ACTIONS) {
    const run = d.actions.get(id);
    // An action the page has not supplied gets no row, rather than a row that does nothing.
    if (!run) continue;
    // `Object.hasOwn` keeps an id from picking up an inherited property as its key text. For an
    // action without a state entry the spread adds nothing, leaving `state` and `on` undefined.
    out.push({
      id,
      label,
      icon: WS_ICONS.get(id) ?? 'bolt',
      aliases: WS_ALIASES.get(id),
      keys: Object.hasOwn(keys, id) ? keys[id] : '',
      ...states.get(id),
      featured: FEATURED.has(id),
      run,
    });
  }
  // Anything that is not a finite number above zero counts as off: undefined becomes NaN and then
  // 0, -5 becomes 0, and '45' becomes 45.
  const every = () => {
    const m = Number(d.get('ui.breakEvery'));
    return Number.isFinite(m) && m > 0 ? m : 0;
  };
  // These rows do not depend on the action map, so they are added whatever actions the page
  // supplies.
  out.push(
    { id: 'replayStudio', label: 'Son anlar stüdyosu', sub: 'Klip tamponundan aralık seçip kaydet', icon: 'scissors', aliases: 'replay klip tampon kes', keys: 'Shift+F10', featured: true, run: d.replayStudio },
    { id: 'sessions', label: 'Kayıt oturumları', sub: 'Parçaları incele ve birleştir', icon: 'layers', aliases: 'oturum parca birlestir kayit', run: d.sessions },
    { id: 'incidents', label: 'Sorun geçmişi', sub: 'Takılma anlarındaki ölçümler', icon: 'activity', aliases: 'hata takilma donma log', run: d.incidents },
    { id: 'audioTest', label: 'Ses testi', sub: 'Sol/sağ kanal ve kırpılma kontrolü', icon: 'headphones', aliases: 'kulaklik sol sag kanal', run: d.audioTest },
    { id: 'dirVideos', label: 'Video klasörünü aç', sub: 'Kayıtlar ve klipler', icon: 'folder', aliases: 'klasor dosya video kayit klip', run: () => d.openDir('videos') },
    { id: 'dirPictures', label: 'Ekran görüntüsü klasörünü aç', icon: 'folder', aliases: 'klasor resim foto screenshot', run: () => d.openDir('pictures') },
    {
      id: 'breakNow',
      label: 'Mola hatırlatıcısı',
      sub: 'Uzun oturumlarda nazik bir hatırlatma',
      icon: 'clock',
      aliases: 'mola dinlen saat sure hatirlat',
      // With 45 stored the row reads '45 dk' and `on` is true; with 0 it reads 'Kapalı' and `on`
      // is false.
      state: () => (every() > 0 ? `${every()} dk` : 'Kapalı'),
      on: () => every() > 0,
      // Running the row opens the settings section; it does not switch the reminder itself.
      run: () => d.openSettings('general'),
    },
  );
  return out;
}

/**
 * Every field may be missing, and a missing one reads as its resting state: no recording, no
 * subtitles, sound on.
 */
export interface PaletteStatus {
  signal?: string;
  detail?: string;
  recording?: boolean;
  translating?: boolean;
  muted?: boolean;
}

/**
 * The three elements may be null so that a page lookup can be passed straight in;
 * `initWorkspaceA004` throws if one is absent.
 */
export interface PaletteInputs {
  root: HTMLElement | null;
  trigger: HTMLElement | null;
  app: HTMLElement | null;
  getStatus: () => PaletteStatus;
  actions: ReadonlyMap<string, () => unknown>;
  canOpen?: () => boolean;
  /**
   * Called with the raw search text at each drawing; null or undefined means no extra rows.
   * `reset`, when present, is called once per opening, before the first drawing.
   */
  extra?: ((query: string) => WorkspaceExtra[] | null | undefined) & { reset?: () => void };
  /**
   * May return a promise. The palette opens without waiting for it and draws the list again once
   * it resolves.
   */
  onShow?: () => unknown;
  /** Whether a key-capture button is listening (Ctrl+K is then its key). */
  listening?: () => boolean;
}

export interface Palette {
  readonly show: () => void;
  readonly close: () => void;
  readonly toggle: () => void;
  /**
   * Takes fixed ids only; extra rows cannot be started through it. False means nothing was run and
   * the palette was left as it was.
   */
  readonly run: (id: string) => boolean;
  readonly refresh: () => void;
  readonly isOpen: boolean;
  /** The page-wide key handler; true when it took the key. */
  readonly pageKey: (e: KeyboardEvent) => boolean;
}

const STATUS_MS = 1000;
/**
 * Gap between closing the palette and running an extra row's operation, in milliseconds.
 */
const EXTRA_DELAY_MS = 20;
const failed = (err: unknown) => console.error('[A004] işlem başarısız', err);

function keyCap(text: string): HTMLElement {
  return h('kbd', { class: 'ws-kbd' }, text);
}

/**
 * Builds the window once and hides it; opening and closing only toggle classes and redraw the
 * list. `show` resets the search and draws, typing draws again, and `run` or `runExtra` closes
 * before acting. All of them share the variables below, so every change of `open` has to go
 * through `show` and `close`, which also keep the timer, the classes and the focus in step.
 */
export function initWorkspaceA004(inp: PaletteInputs): Palette {
  const { root, trigger, app } = inp;
  if (!root || !trigger || !app) throw new Error('A004 arayüz öğeleri bulunamadı');
  const canOpen = inp.canOpen ?? (() => true);
  // `run` checks ids against this map first, so an action supplied under an id outside the table
  // cannot be started.
  const byId = new Map(WORKSPACE_ACTIONS.map((a) => [a.id, a] as const));
  let open = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  // The element that had the focus at opening, to be given it back by `close`.
  let before: Element | null = null;
  // `visible` and `extras` hold what the last drawing showed. Enter reads them, so they must
  // change together with the list.
  let visible: WorkspaceAction[] = [...WORKSPACE_ACTIONS];
  let extras: WorkspaceExtra[] = [];

  const search = h('input', {
    class: 'ws-search',
    type: 'search',
    placeholder: 'İşlem, ayar, kupa oyunu veya dosya ara...',
    'aria-label': "Kontrol Merkezi'nde ara",
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const counter = h('span', { class: 'ws-count' });
  const list = h('div', { class: 'ws-list', role: 'list', 'aria-live': 'polite' });
  const liveDot = h('span', { class: 'ws-dot' });
  const liveText = h('span', null, 'Cihaz kontrol ediliyor');
  const liveBox = h('div', { class: 'ws-live' }, liveDot, liveText);
  const signalText = h('div', { class: 'ws-signal' }, 'Rovazez kartı durumu');
  const recText = h('b', null, 'Kapalı');
  const subText = h('b', null, 'Kapalı');
  const soundText = h('b', null, 'Açık');
  const closeBtn = h('button', { type: 'button', class: 'ws-close', 'aria-label': 'Kapat' }, icon('x'));
  // The veil lies outside `panel`, so the Tab cycle, which looks only inside the panel, leaves it
  // out; it answers to clicks.
  const veil = h('button', { type: 'button', class: 'ws-veil', 'aria-label': 'Kontrol merkezini kapat', tabindex: '-1' });
  const heading = h('h2', { id: 'wsTitle' }, 'Kontrol Merkezi');
  const panel = h(
    'div',
    { class: 'ws-panel' },
    h('header', { class: 'ws-head' }, h('div', null, h('div', { class: 'ws-eyebrow' }, 'ZELTO CAPTURE / ÇALIŞMA ALANI'), heading), closeBtn),
    h(
      'div',
      { class: 'ws-main' },
      h(
        'aside',
        { class: 'ws-side', 'aria-label': 'Oturum durumu' },
        h('div', { class: 'ws-eyebrow' }, 'AKTİF OTURUM'),
        liveBox,
        signalText,
        h('div', { class: 'ws-row' }, h('span', null, 'Kayıt'), recText),
        h('div', { class: 'ws-row' }, h('span', null, 'Altyazı'), subText),
        h('div', { class: 'ws-row' }, h('span', null, 'Ses'), soundText),
        h('p', { class: 'ws-tip' }, 'Bu panel yalnızca mevcut özellikleri yönetir. Görüntü ve kayıt motorunu değiştirmez.'),
      ),
      h(
        'section',
        { class: 'ws-content', 'aria-label': 'Komutlar' },
        h('div', { class: 'ws-eyebrow' }, 'KISAYOLLAR'),
        h('div', { class: 'ws-title-row' }, h('h3', null, 'Ne yapmak istiyorsun?'), counter),
        h('label', { class: 'ws-field' }, icon('search'), search, keyCap('ESC')),
        list,
      ),
    ),
    h('footer', { class: 'ws-foot' }, keyCap('↑'), keyCap('↓'), h('span', null, 'gezin'), keyCap('Enter'), h('span', null, 'çalıştır'), h('span', { class: 'ws-foot-k' }, 'Ctrl + K · Aç / Kapat')),
  );
  // This replaces anything the root held before.
  root.replaceChildren(veil, panel);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'wsTitle');
  root.classList.add('hidden');
  trigger.setAttribute('aria-expanded', 'false');
  trigger.setAttribute('aria-haspopup', 'dialog');

  // Takes a fixed text or a function. A function that throws, or gives null or undefined, yields
  // an empty text, so one failing row loses its chip or key cap and the rest of the list is still
  // drawn.
  const textOf = (fn: (() => unknown) | string | undefined): string => {
    if (typeof fn === 'string') return fn;
    if (typeof fn !== 'function') return '';
    try {
      const v = fn();
      return v === null || v === undefined ? '' : String(v);
    } catch {
      return '';
    }
  };

  // Rows drawn during one opening are kept by what they show and reused at the next keystroke:
  // most rows stay from one letter to the next, and building them was most of a keystroke.
  const built = new Map<string, HTMLElement>();
  // The key must contain everything the element shows. The kept element also keeps its first click
  // closure, so two results with the same key must do the same thing.
  const reuse = (key: string, make: () => HTMLElement): HTMLElement => {
    let el = built.get(key);
    if (!el) {
      el = make();
      built.set(key, el);
    }
    return el;
  };

  // Draws the fixed entries first and the extra results below them, collecting the elements in
  // `items` before touching the page.
  const render = () => {
    const q = search.value;
    visible = withTypoMatches(WORKSPACE_ACTIONS, filterWorkspaceActions(WORKSPACE_ACTIONS, q), q);
    // A source that throws costs only the extra rows; the fixed entries stay usable.
    try {
      extras = inp.extra?.(q) ?? [];
    } catch (err) {
      console.error('[A004] ek sonuçlar alınamadı', err);
      extras = [];
    }
    counter.textContent = `${visible.length + extras.length} sonuç`;
    const items: Node[] = [];
    if (!visible.length && !extras.length) {
      items.push(h('div', { class: 'ws-empty' }, 'Aramanla eşleşen işlem bulunamadı. Farklı bir kelime dene.'));
    }
    let group: string | null = null;
    for (const a of visible) {
      // The assignment inside the key remembers the current group, so the next entry of the same
      // group adds no heading.
      if (a.group !== group) items.push(reuse(`group\u0000fixed\u0000${(group = a.group)}`, () => h('div', { class: 'ws-group' }, a.group)));
      items.push(
        reuse(`fixed\u0000${a.id}`, () =>
          h(
            'button',
            { type: 'button', class: 'ws-item', 'aria-label': `${a.title}: ${a.detail}`, 'data-ws': a.id, onclick: () => void run(a.id) },
            h('span', { class: 'ws-icon' }, icon(a.icon)),
            h('span', { class: 'ws-text' }, h('b', null, a.title), h('small', null, a.detail)),
            a.shortcut ? keyCap(a.shortcut) : null,
            h('span', { class: 'ws-arrow' }, '›'),
          ),
        ),
      );
    }
    // Starting over gives the first extra row a heading of its own, even when its group is named
    // like the last fixed one. The 'fixed' and 'extra' parts of the keys keep the two headings
    // separate elements.
    group = null;
    extras.forEach((x) => {
      if (x.group !== group) items.push(reuse(`group\u0000extra\u0000${(group = x.group)}`, () => h('div', { class: 'ws-group' }, x.group)));
      const state = textOf(x.state);
      let on = false;
      try {
        on = Boolean(x.on?.());
      } catch {
        on = false;
      }
      const keys = textOf(x.keys);
      // State, `on` and keys are part of the key, so a changed value builds a new row: when mute
      // goes from '' to 'Sessiz' the key differs and the old row drops out of the list. The null
      // character between the parts keeps 'ab' + 'c' distinct from 'a' + 'bc'.
      const key = ['extra', x.id, x.group, x.label, x.sub ?? '', x.icon ?? '', x.thumb ?? '', state, String(on), keys].join('\u0000');
      items.push(
        reuse(key, () =>
          h(
            'button',
            { type: 'button', class: 'ws-item extra', 'aria-label': x.sub ? `${x.label}: ${x.sub}` : x.label, onclick: () => runExtra(x) },
            h('span', { class: 'ws-icon' }, x.thumb ? h('img', { class: 'ws-thumb', src: x.thumb, alt: '', loading: 'lazy' }) : icon(x.icon || 'bolt')),
            h('span', { class: 'ws-text' }, h('b', null, x.label), x.sub ? h('small', null, x.sub) : null),
            state ? h('span', { class: on ? 'ws-chip on' : 'ws-chip' }, state) : null,
            keys ? keyCap(keys) : null,
            h('span', { class: 'ws-arrow' }, '›'),
          ),
        ),
      );
    });
    // Rows already in place stay where they are; only the ones that come, go or move are touched.
    let at = list.firstChild;
    // `at` points at the first old node not yet matched. With A, B, C in place and A, C wanted: A
    // matches and `at` moves to B, C is inserted before B, and the list reads A, C, B with `at`
    // still on B.
    for (const el of items) {
      if (at === el) at = at.nextSibling;
      else list.insertBefore(el, at);
    }
    // Whatever is left from `at` onward is no longer wanted, B in that example. The next sibling
    // is read before the removal, since a removed node no longer has one.
    while (at) {
      const next = at.nextSibling;
      at.remove();
      at = next;
    }
  };

  // Does nothing while closed, so the page may call it at any time.
  const refresh = () => {
    if (!open) return;
    let s: PaletteStatus = {};
    try {
      s = inp.getStatus() ?? {};
    } catch {
      // A failing status source shows the resting texts instead of leaving the last known state
      // standing.
      s = {};
    }
    liveText.textContent = workspaceSignalLabel(s.signal);
    signalText.textContent = s.detail || 'PS5 capture kartı';
    recText.textContent = s.recording ? 'Kayıt alınıyor' : 'Kapalı';
    subText.textContent = s.translating ? 'Açık' : 'Kapalı';
    soundText.textContent = s.muted ? 'Sessiz' : 'Açık';
    liveBox.classList.toggle('live', s.signal === 'live');
    // 'starting' and unknown states get neither class; only these three count as errors.
    liveBox.classList.toggle('error', s.signal === 'error' || s.signal === 'lost' || s.signal === 'nodevice');
  };

  const show = () => {
    if (open || !canOpen()) return;
    open = true;
    // Read before the search field takes the focus, otherwise `close` would hand the focus back to
    // the palette's own field.
    before = document.activeElement;
    search.value = '';
    // The sources are reset and the kept rows dropped before `render`, so a new opening starts
    // from fresh data. Kept rows therefore pile up only for the length of one opening.
    inp.extra?.reset?.();
    built.clear();
    root.classList.remove('hidden');
    app.classList.remove('idle', 'cursor-idle');
    app.classList.add('palette-open');
    trigger.setAttribute('aria-expanded', 'true');
    render();
    refresh();
    try {
      // A synchronous throw lands in the catch and a rejection in the second handler; either way
      // the list already drawn stays. The answer may arrive after the palette was closed, hence
      // the check of `open` before drawing again.
      void Promise.resolve(inp.onShow?.()).then(
        () => open && render(),
        () => undefined,
      );
    } catch {
      // The file list stays as it was.
    }
    timer = setInterval(refresh, STATUS_MS);
    search.focus({ preventScroll: true });
  };

  const close = () => {
    // Without this check a call while closed would pull the focus away from whatever the user is
    // working in.
    if (!open) return;
    open = false;
    root.classList.add('hidden');
    app.classList.remove('palette-open');
    trigger.setAttribute('aria-expanded', 'false');
    if (timer !== null) clearInterval(timer);
    timer = null;
    // The earlier element may have left the page meanwhile, and the body stands for no real focus;
    // in both cases the trigger takes it.
    const back = before instanceof HTMLElement && before.isConnected && before !== document.body ? before : null;
    (back ?? trigger).focus({ preventScroll: true });
    // `focus` fails silently on an element that cannot take it, such as a button disabled in the
    // meantime, so the result is checked and the trigger steps in.
    if (back && document.activeElement !== back) trigger.focus({ preventScroll: true });
  };

  const toggle = () => (open ? close() : show());

  const run = (id: string): boolean => {
    const fn = byId.has(id) ? inp.actions.get(id) : undefined;
    if (!fn) return false;
    // Closing comes first, so the action finds the page without the palette and with the focus
    // returned, and a window it opens can take the focus for itself.
    close();
    try {
      // The try catches an action that throws at once, the promise's catch one that fails later;
      // both are only logged. The caller gets true in either case, meaning started, not succeeded.
      void Promise.resolve(fn()).catch(failed);
    } catch (err) {
      failed(err);
    }
    return true;
  };

  const runExtra = (x: WorkspaceExtra) => {
    // Taken before closing, so the delayed call does not depend on the row object any more. A row
    // without an operation leaves the palette open.
    const fn = x.run;
    if (typeof fn !== 'function') return;
    close();
    // Unlike `run`, the operation starts in a later task, after the closing and the return of the
    // focus are done.
    setTimeout(() => {
      try {
        void Promise.resolve(fn()).catch(failed);
      } catch (err) {
        failed(err);
      }
    }, EXTRA_DELAY_MS);
  };

  // Read from the page at each key press, because the rows change with every drawing. Headings and
  // the empty notice lack the class, so the arrows pass over them.
  const results = () => [...list.querySelectorAll<HTMLButtonElement>('.ws-item')];
  root.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const all = results();
      if (!all.length) return;
      const at = all.indexOf(document.activeElement as HTMLButtonElement);
      // From the search field `at` is -1: down goes to the first row, up to the last. Otherwise
      // the step is clamped and does not wrap: with 5 rows, down from index 4 gives min(4, 5) = 4,
      // and up from 0 stays at 0.
      const next = at < 0 ? (e.key === 'ArrowDown' ? 0 : all.length - 1) : Math.min(all.length - 1, Math.max(0, at + (e.key === 'ArrowDown' ? 1 : -1)));
      all[next].focus({ preventScroll: true });
    } else if (e.key === 'Enter' && document.activeElement === search) {
      // Only the search field is handled here; on a focused row Enter already clicks the button,
      // and handling it too would run a second operation.
      e.preventDefault();
      // The first fixed entry wins over any extra result. With an empty search that is the table's
      // first entry, 'screenshot'.
      if (visible.length) run(visible[0].id);
      else if (extras.length) runExtra(extras[0]);
    } else if (e.key === 'Tab') {
      // The stops are gathered at each Tab since rows come and go; `offsetParent` is null for
      // elements that are not displayed.
      const stops = [...panel.querySelectorAll<HTMLElement>('button, input')].filter((el) => !(el as HTMLButtonElement).disabled && el.offsetParent !== null);
      if (!stops.length) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      // Only the two ends are handled, which keeps the focus circling inside the dialog; between
      // them the browser moves it. Going backwards, -1, a focus on none of the stops, also leads
      // to the last one.
      if (e.shiftKey && at <= 0) {
        e.preventDefault();
        stops[stops.length - 1].focus();
      } else if (!e.shiftKey && at === stops.length - 1) {
        e.preventDefault();
        stops[0].focus();
      }
    }
  });
  search.addEventListener('input', render);
  trigger.addEventListener('click', () => toggle());
  closeBtn.addEventListener('click', () => close());
  veil.addEventListener('click', () => close());
  // The timer otherwise stops only in `close`, which does not run when the page goes away with the
  // palette open.
  window.addEventListener('pagehide', () => {
    if (timer !== null) clearInterval(timer);
  });

  // Returned for the page to call, not registered here. A key already handled elsewhere is left
  // alone.
  const pageKey = (e: KeyboardEvent): boolean => {
    if (e.defaultPrevented) return false;
    // Lower-casing lets the shortcut work with Caps Lock on, when the key arrives as 'K'. Any
    // further modifier makes it a different combination.
    if (e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey && e.key.toLowerCase() === 'k') {
      if (inp.listening?.()) return false;
      // `canOpen` is asked only when the key would open the palette; an open one can be closed
      // regardless. Returning false leaves the key to the page.
      if (!open && !canOpen()) return false;
      toggle();
      return true;
    }
    // Escape is taken only while the palette is open, so at other times it stays available to the
    // rest of the page.
    if (e.key === 'Escape' && open) {
      close();
      return true;
    }
    return false;
  };

  return Object.freeze({
    show,
    close,
    toggle,
    run,
    refresh,
    pageKey,
    // A getter, because a plain property would keep the value from creation, false, for good.
    get isOpen() {
      return open;
    },
  });
}
