/**
 * The settings window: the side menu of the sections, the head, the page body, the search mode,
 * navigation to a section or to one setting on it, and the two-click reset of a section. Pages
 * are the `s_<id>` methods mixed in from one module per group of pages; a section whose page is
 * not in this build says so in its body.
 */
import { renderToolbarEditor } from '../app/toolbar.js';
import { notReady } from '../app/commands.js';
import { store as pageStore } from '../kit/store.js';
import { btn, toast } from '../kit/ui.js';
import { h, icon, realPageClock, type Clock, type TimerHandle } from '../kit/util.js';
import { RESET_KEYS, SECTIONS, type Section } from './tables.js';
import { ocrReadout } from './ocr-readout.js';
import { searchSettings } from './settings-discovery.js';
import { armButton } from './arm-button.js';
import { hostMessage, pushRecent, runCleanups, searchQuery, toggleCloses } from './shell-state.js';
import { CaptureRestarter, type CaptureRestartContext } from './capture-restart.js';
import type { PageBridge, PageHost, PageStore, SettingsContext } from './page-host.js';
import { hubGeneralPages } from './hub-general.js';
import { openHudProfileEditor, startHudZonePicker, type HudProfileEntry } from './hud-picker.js';
import { trophyHotkeysAdvancedPages } from './trophy-hotkeys-advanced.js';
import { glossaryPages } from './glossary.js';
import { pluginsHelpPages } from './plugins-help.js';
import { translatePages } from './translate.js';
import { readingPages } from './reading.js';
import { lookPages } from './look.js';
import { sourcesPages } from './sources.js';
import { videoPages } from './video.js';
import { BoostTestRun, frameBoostPages } from './frame-boost-group.js';
import { audioPages } from './audio.js';
import { recordScreenshotPages } from './record-screenshot.js';
import { profilesPages } from './profiles.js';
import type { OcrResult } from '../../../src/common/ocr-types.js';

export type { SettingsContext } from './page-host.js';

/**
 * Each field replaces one default the constructor would otherwise pick: the page store, the global
 * `zelto` bridge, the real page clock and an empty version text.
 */
export interface SettingsCenterDeps {
  store?: PageStore;
  bridge?: PageBridge;
  clock?: Clock;
  version?: string;
}

/**
 * Menu order, as group title and section ids. Each id must also be in `SECTIONS`, because
 * `renderNav` destructures the lookup without a check and would throw on an unknown one.
 */
const NAV_GROUPS: readonly (readonly [string, readonly string[]])[] = [
  ['HIZLI ERİŞİM', ['hub', 'look', 'translate', 'reading']],
  ['OYUN VE GÖRÜNTÜ', ['sources', 'video', 'audio', 'profiles', 'record', 'screenshot']],
  ['KİŞİSELLEŞTİRME', ['general', 'toolbar', 'glossary', 'hotkeys', 'platin']],
  ['SİSTEM', ['plugins', 'advanced', 'about']],
];

export const NOT_READY = 'Bu bölüm henüz hazır değil.';
export const FAILED_TITLE = 'İşlem tamamlanamadı';
const SEARCH_LIMIT = 40;
/**
 * Seconds of silence that must be exceeded before the audio entry gets its dot: 8 shows nothing
 * yet, 9 does.
 */
const AUDIO_DOT_SILENT_S = 8;

/** Lower case by Turkish rules. */
export function trl(text: unknown): string {
  // Null and undefined become an empty string, so a missing element's text can be passed straight
  // in. The Turkish locale matters for the two letters i: "I" becomes "ı" and "İ" becomes "i",
  // which plain lower-casing gets differently.
  return String(text ?? '').toLocaleLowerCase('tr');
}

export const sectionById = (id: string): Section | undefined => SECTIONS.find((s) => s[0] === id);

/**
 * The spreads run in order, so if two modules define the same page name, the later one wins.
 */
const PAGES = {
  ...hubGeneralPages,
  ...trophyHotkeysAdvancedPages,
  ...glossaryPages,
  ...pluginsHelpPages,
  ...translatePages,
  ...readingPages,
  ...lookPages,
  ...sourcesPages,
  ...videoPages,
  ...audioPages,
  ...recordScreenshotPages,
  ...profilesPages,
};
/**
 * The page methods declare a `this` parameter for their host; it is stripped here so they type as
 * ordinary methods of the window. `frameBoostGroup` is added by hand because its module is mixed
 * in separately and is not part of `PAGES`.
 */
type Pages = { [K in keyof typeof PAGES]: OmitThisParameter<(typeof PAGES)[K]> } & { frameBoostGroup(container: HTMLElement, live: boolean): void };

// The pages are methods of the one window object; their modules see it as a `PageHost`.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface SettingsCenter extends Pages {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SettingsCenter implements PageHost {
  readonly root: HTMLElement;
  readonly nav: HTMLElement;
  readonly head: HTMLElement;
  readonly body: HTMLElement;
  /**
   * May hold an id that `SECTIONS` does not list, since `open` stores what it is given; `render`
   * copes with that, while `navigate` refuses such an id.
   */
  section = 'hub';
  /**
   * While this is not empty, `render` shows search results instead of the section's page.
   */
  query = '';
  timers: TimerHandle[] = [];
  cleanups: (() => void)[] | null = null;
  recentSections: string[] = [];
  _obsUnsub: (() => void) | null = null;
  /** The frame-boost speed test of this window, kept across page builds. */
  readonly boostTest = new BoostTestRun();
  /**
   * The elements that `updatePreview` and `updateOcr` write into. Both `render` and `close` set it
   * to null, so late frames or text do not go to elements of a page that was removed.
   */
  preview: { canvas: HTMLCanvasElement; text?: HTMLElement; arrived?: boolean } | null = null;
  /** The look page's speech synthesis; null uses the platform's (tests put voices of their own here). */
  speech: import('../live/page-translator.js').SpeechEnv | null = null;
  readonly store: PageStore;
  readonly bridge: PageBridge;
  readonly clock: Clock;
  private readonly _search: HTMLInputElement;
  private readonly _version: string;
  private readonly _restarter: CaptureRestarter;

  constructor(
    readonly ctx: SettingsContext,
    deps: SettingsCenterDeps = {},
  ) {
    // The four containers and the search box must already be in the document when the window is
    // constructed; the assertions do not check it.
    this.root = document.getElementById('settings')!;
    this.nav = document.getElementById('scNav')!;
    this.head = document.getElementById('scHead')!;
    this.body = document.getElementById('scBody')!;
    this._search = document.getElementById('scSearch') as HTMLInputElement;
    this.store = deps.store ?? (pageStore as unknown as PageStore);
    this.bridge = deps.bridge ?? ((globalThis as { zelto?: PageBridge }).zelto ?? {});
    this.clock = deps.clock ?? realPageClock;
    this._version = deps.version ?? '';
    this._restarter = new CaptureRestarter(ctx as CaptureRestartContext, this.clock);
    document.getElementById('scClose')?.addEventListener('click', () => this.close());
    // The target equals the root only when the press lands on the root itself, not on something
    // inside it, so presses on the window's content do not close it.
    this.root.addEventListener('pointerdown', (e) => {
      if (e.target === this.root) this.close();
    });
    this._search.addEventListener('input', () => {
      this.query = searchQuery(this._search.value);
      // The body is reused between renders, so without this the new results would appear at the
      // old page's scroll position.
      this.body.scrollTop = 0;
      this.render();
    });
    this.root.addEventListener('keydown', (e) => {
      if ((e.ctrlKey || e.metaKey) && (e.key.toLowerCase() === 'f' || e.key.toLowerCase() === 'k')) {
        // Keeps the browser's own find or address shortcut from taking the key.
        e.preventDefault();
        this.focusSearch();
      }
    });
    const speech = (globalThis as { speechSynthesis?: EventTarget }).speechSynthesis;
    // Browsers may load their voices after the page was built, so an open look page is built again
    // when the list changes. The optional calls let the window run where speech synthesis does not
    // exist.
    speech?.addEventListener?.('voiceschanged', () => {
      if (this.isOpen && this.section === 'look') this.rerender();
    });
  }

  get isOpen(): boolean {
    return !this.root.classList.contains('hidden');
  }

  /**
   * Without a section, the last one shown is kept. With one, any search is dropped as well,
   * because a remaining query would hide the requested page.
   */
  open(section?: string): void {
    this.ctx.platin?.close?.();
    const media = this.ctx.media;
    // `isOpen` may be a method or a plain property, so both forms are read.
    const mediaOpen = typeof media?.isOpen === 'function' ? media.isOpen() : media?.isOpen;
    if (mediaOpen) media?.close?.();
    if (section !== undefined) {
      this.section = section;
      this.query = '';
      this._search.value = '';
    }
    this.root.classList.remove('hidden');
    this.render();
  }

  /**
   * Ends what the current page started and empties the search, so the next opening starts on a
   * page. The restarter is left alone: a capture restart that is being held still happens after
   * the window closes.
   */
  close(): void {
    this._endObs();
    this.root.classList.add('hidden');
    this.query = '';
    this._search.value = '';
    this._clearTimers();
    this.preview = null;
    this.ctx.onSettingsClose?.();
  }

  toggle(section?: string): void {
    if (toggleCloses(this.isOpen, section, this.section)) this.close();
    else this.open(section);
  }

  /**
   * An unknown id changes nothing at all. The recent list is updated before rendering, so a page
   * built by this call already sees it.
   */
  navigate(section: string, target = ''): void {
    if (!sectionById(section)) return;
    this.recentSections = pushRecent(this.recentSections, section);
    this.section = section;
    this.query = '';
    this._search.value = '';
    this.body.scrollTop = 0;
    this.render();
    // Must follow `render`, because the target is looked up among the rows of the newly built
    // body.
    if (target) this._markTarget(trl(target));
  }

  /**
   * Rebuilds the whole window from `section` and `query`. The old page's subscription, timers and
   * cleanups end first; done after the build, this would stop those the new page has just
   * registered.
   */
  render(): void {
    this._endObs();
    this._clearTimers();
    this.preview = null;
    this.renderNav();
    this.head.replaceChildren();
    this.body.replaceChildren();
    if (this.query) return this._renderSearch();
    // An id missing from `SECTIONS` borrows the first section's heading, but `build` below still
    // receives the real id, so a page method without a table entry can be shown.
    const [id, title, ic, description] = sectionById(this.section) ?? SECTIONS[0];
    this.head.append(icon(ic), h('div', null, h('h2', null, title), h('p', null, description)));
    if (this.section !== 'hub') this.body.append(h('button', { type: 'button', class: 'sc-back', onclick: () => this.navigate('hub') }, '← Tüm ayarlara dön'));
    this.body.append(this.build(sectionById(this.section) ? id : this.section));
    const keys = RESET_KEYS.get(this.section);
    if (keys) this.body.append(h('div', { class: 'sc-footer' }, this._resetButton(keys)));
  }

  private _renderSearch(): void {
    const hits = searchSettings(this.query, SECTIONS, SEARCH_LIMIT);
    this.head.append(icon('search'), h('div', null, h('h2', null, 'Ayar ara'), h('p', null, `${hits.length} eşleşme · seçeneğe tıklayarak doğrudan git`)));
    if (!hits.length) {
      this.body.append(
        h('p', { class: 'sc-empty' }, 'Bu kelimeyle ayar bulamadım.'),
        h('p', { class: 'note' }, 'Örneğin “HUD”, “altyazı”, “ses” veya “klip” yazabilirsin.'),
        h('button', { type: 'button', class: 'sc-back', onclick: () => this.navigate('hub') }, 'Tüm kategorileri aç'),
      );
      return;
    }
    const list = h('div', { class: 'sc-hits' });
    for (const hit of hits) {
      list.append(
        h(
          'button',
          { type: 'button', class: 'sc-hit', 'data-section': hit.section, onclick: () => this.navigate(hit.section, hit.label) },
          h('span', { class: 'sc-hit-text' }, h('b', null, hit.label), h('small', null, hit.sectionTitle)),
          h('span', { class: 'sc-hit-go' }, 'Ayara git →'),
        ),
      );
    }
    this.body.append(list);
  }

  renderNav(): void {
    const watch = this.ctx.watch;
    // Silence counts as a problem only while the capture is live; a missing `silentSeconds` counts
    // as 0 and shows no dot.
    const audioDot = (watch?.status === 'missing' || watch?.status === 'silent') && this.ctx.capture?.state === 'live' && (watch.silentSeconds ?? 0) > AUDIO_DOT_SILENT_S;
    const parts: Node[] = [];
    for (const [groupTitle, ids] of NAV_GROUPS) {
      parts.push(h('div', { class: 'sc-group' }, groupTitle));
      for (const sid of ids) {
        const [, title, ic] = sectionById(sid)!;
        parts.push(
          h(
            'button',
            { type: 'button', class: !this.query && this.section === sid ? 'active' : null, 'data-section': sid, onclick: () => this.navigate(sid) },
            icon(ic),
            h('span', null, title),
            sid === 'audio' && audioDot ? h('span', { class: 'sc-dot' }) : null,
          ),
        );
      }
    }
    parts.push(h('div', { class: 'sc-version' }, `Sürüm ${this._version}`.trim()));
    this.nav.replaceChildren(...parts);
  }

  /**
   * Rebuilding empties the body and loses its scroll position, so it is read before and put back
   * after. Does nothing while the window is closed.
   */
  rerender(): void {
    if (!this.isOpen) return;
    const top = this.body.scrollTop;
    this.render();
    this.body.scrollTop = top;
  }

  /**
   * Lets a change refresh its own page without disturbing another page or a running search.
   */
  rerenderIf(section: string): void {
    if (this.isOpen && !this.query && this.section === section) this.rerender();
  }

  /**
   * Finds the page by name, so "audio" calls `s_audio` with the window as `this`. The container is
   * not yet in the document while the page fills it, so pages must work on the element they get.
   * An id with neither a method nor a table entry yields an empty container.
   */
  build(id: string): HTMLElement {
    const el = h('div', { class: 'sc-sec' });
    const page = (this as unknown as Record<string, unknown>)[`s_${id}`];
    if (typeof page === 'function') (page as (c: HTMLElement) => void).call(this, el);
    else if (sectionById(id)) el.append(h('p', { class: 'sc-empty' }, NOT_READY));
    return el;
  }

  s_toolbar(container: HTMLElement): void {
    renderToolbarEditor(container, this.ctx, this.store as never);
  }

  group(parent: HTMLElement, title: string | Node | null, ...rows: unknown[]): HTMLElement {
    // Rows may be arrays one level deep, and falsy ones are dropped, so callers can write
    // conditional rows inline: `[a, null], false, b` gives a card with a and b.
    const card = h('div', { class: 'sc-card' }, (rows.flat(1) as (Node | null | false | undefined)[]).filter((r): r is Node => Boolean(r)));
    const g = h('div', { class: 'sc-group-block' }, title ? h('div', { class: 'sc-group-title' }, title) : null, card);
    parent.append(g);
    return g;
  }

  /**
   * The timer lasts until the next `render` or `close`, so a page has to register it anew on each
   * build.
   */
  every(ms: number, fn: () => void): void {
    this.timers.push(this.clock.setInterval(fn, ms));
  }

  addCleanup(fn: () => void): void {
    (this.cleanups ??= []).push(fn);
  }

  _clearTimers(): void {
    // `splice(0)` empties the list before disposing, so a second call finds no timer to dispose
    // again.
    for (const t of this.timers.splice(0)) t.dispose();
    runCleanups(this.cleanups);
  }

  private _endObs(): void {
    const un = this._obsUnsub;
    // Cleared before the call, so an unsubscribe that leads back here does not run twice. An error
    // it throws is swallowed, because `render` and `close` must still finish their work.
    this._obsUnsub = null;
    try {
      un?.();
    } catch {
      // The subscription is gone either way.
    }
  }

  focusSearch(): void {
    this._search.focus();
    this._search.select();
  }

  fail(err: unknown): void {
    toast({ type: 'err', title: FAILED_TITLE, text: hostMessage(err) });
  }

  /**
   * Awaiting inside the `try` catches both a synchronous throw and a rejected promise; either
   * becomes an error toast, and the caller sees a normal completion.
   */
  async run(fn: () => unknown): Promise<void> {
    try {
      await fn();
    } catch (err) {
      this.fail(err);
    }
  }

  notReady(label: string): void {
    notReady(label);
  }

  restartCaptureWhenSafe(): Promise<void> {
    return this._restarter.restartCaptureWhenSafe();
  }

  /**
   * What the context's `applyAll` does, except that the capture restart waits for a running
   * recording: restarting it would replace the stream the recording reads and split its file.
   */
  async applyAllSafely(): Promise<void> {
    const c = this.ctx;
    c.applyTheme?.();
    void c.applyHotkeys?.();
    c.applyVideoStyle?.();
    void c.applyAudio?.();
    void c.setHud?.(this.store.get('ui.hud') === true);
    // Not awaited on purpose of order: the promise settles only after the recording has ended, and
    // waiting would keep a section reset unfinished until then. `applyAll` is used only when the
    // context offers no separate restart.
    if (c.restartCapture) void this.restartCaptureWhenSafe();
    else if (c.applyAll) await c.applyAll();
  }

  startHudZonePicker(): void {
    startHudZonePicker(this);
  }

  openHudProfileEditor(entry: HudProfileEntry): void {
    openHudProfileEditor(this, entry);
  }

  updatePreview(pre: { canvas?: HTMLCanvasElement } | null): void {
    const target = this.preview?.canvas;
    if (!this.isOpen || !target || !pre?.canvas) return;
    // Setting the size also clears the canvas, so the copy must come after it. The preview takes
    // the source's pixel size and is drawn unscaled.
    target.width = pre.canvas.width;
    target.height = pre.canvas.height;
    target.getContext('2d')?.drawImage(pre.canvas, 0, 0);
    this.preview!.arrived = true;
  }

  updateOcr(result: Partial<OcrResult> | null): void {
    const box = this.preview?.text;
    if (!this.isOpen || !box) return;
    box.textContent = ocrReadout(result);
  }

  /**
   * Expects a lower-cased, non-empty term, as `navigate` passes it. Headings and row titles must
   * match exactly, while row labels need only contain the term. The first kind that matches wins,
   * in the order of the `??` chain, so an exact heading beats a label that merely mentions the
   * word.
   */
  private _markTarget(term: string): void {
    const groups = [...this.body.querySelectorAll<HTMLElement>('.sc-group-block')];
    const rows = [...this.body.querySelectorAll<HTMLElement>('.row')];
    const byHeading = groups.find((g) => trl(g.querySelector('.sc-group-title')?.textContent).trim() === term);
    const byTitle = rows.find((r) => trl(r.querySelector('.row-title')?.textContent).trim() === term);
    const byLabel = rows.find((r) => trl(r.querySelector('.row-label')?.textContent).includes(term));
    // On the look page, HUD and profile terms that match nothing else lead to the HUD layout
    // profiles group.
    const byHud =
      this.section === 'look' && (term.includes('hud') || term.includes('profil'))
        ? groups.find((g) => trl(g.querySelector('.sc-group-title')?.textContent).includes('hud yerleşim profilleri'))
        : undefined;
    const target = byHeading ?? byTitle ?? byLabel ?? byHud;
    if (target) {
      target.classList.add(target === byHeading || target === byHud ? 'sc-target-group' : 'sc-target-row');
      target.scrollIntoView({ block: 'start' });
      return;
    }
    // Last resort for settings that are just a button: it is scrolled into view without a
    // highlight. If none matches, the page stays as rendered.
    const button = [...this.body.querySelectorAll('button')].find((b) => trl(b.textContent).includes(term));
    button?.scrollIntoView({ block: 'center' });
  }

  private _resetButton(keys: readonly string[]): HTMLButtonElement {
    const FIRST = 'Bu bölümü varsayılana döndür';
    const b = btn(FIRST, { icon: 'undo' });
    b.classList.add('sc-reset');
    armButton(b, this.clock, FIRST, () => this._reset(keys));
    return b;
  }

  private async _reset(keys: readonly string[]): Promise<void> {
    // Remembered now because the user can move to another section during the awaits; the zoom step
    // and the toast must still refer to the one that was reset.
    const section = this.section;
    try {
      // The order matters: the keys are reset through the bridge, the store then reloads, and only
      // after that do the apply steps read the new values.
      await this.bridge.resetKeys(keys);
      await this.store.reload();
      await this.applyAllSafely();
      // `applyAllSafely` does not cover zoom and always-on-top, so they are applied here. A
      // missing, zero or non-numeric zoom falls back to 1.
      if (section === 'general') {
        await this.bridge.setZoom?.(Number(this.store.get('ui.zoom')) || 1);
        await this.ctx.setAlwaysOnTop?.(this.store.get('ui.alwaysOnTop') === true);
      }
    } catch (err) {
      this.fail(err);
      // Skips the success toast and the rebuild; steps that finished before the error are not
      // rolled back.
      return;
    }
    this.rerender();
    const title = sectionById(section)?.[1] ?? section;
    toast({ type: 'ok', iconName: 'undo', ms: 3000, title: `${title} varsayılana döndü`, text: 'Cihaz seçimlerin, sözlüğün ve anahtarların korundu.' });
  }
}

// Must run before a window is rendered, since `build` looks the pages up on the instance. A
// mixed-in method replaces a class method of the same name.
Object.assign(SettingsCenter.prototype, PAGES, frameBoostPages);
