/**
 * The update screen: a layer of its own over the window that asks, shows the download, offers
 * the downloaded file and explains a failed download. It draws only the host's updater state
 * and hands every action back to the `update` group of the bridge.
 */
import { btn } from '../kit/ui.js';
import { h, icon, realPageClock, type Clock } from '../kit/util.js';
import { emblem } from '../shell/emblem.js';
import { ensureHostStyles } from '../shell/host-styles.js';
import { noteLines, progressText, type UpdateStateLike } from './update-lines.js';

export { noteLines, progressText } from './update-lines.js';

export interface UpdateScreenOptions {
  /**
   * Only the result of `install` is looked at. Progress and failure of a download reach the screen
   * through `update`, not through these promises.
   */
  api: { download(): Promise<unknown>; install(): Promise<unknown>; cancel(): Promise<unknown> };
  openExternal: (url: string) => unknown;
  onSkip?: (version: string) => void;
  /**
   * A non-empty text is shown as a warning in the ask and ready views; it does not block their
   * buttons.
   */
  isBusy?: () => string;
  /** The host's platform: only Windows runs a downloaded setup program. */
  platform?: string;
  clock?: Clock;
  doc?: Document;
}

/**
 * Each name is also a method name with an underscore in front, which `_render` looks up; a new
 * view needs a method to match.
 */
type View = 'ask' | 'progress' | 'ready' | 'error';

const CLOSE_MS = 220;
const RING_R = 52;
/**
 * Circumference of the ring, about 326.7 for radius 52, in the units of the SVG view box.
 */
const RING_C = 2 * Math.PI * RING_R;
/**
 * Share of the ring drawn while the progress is unknown: 0.28 of 326.7 is an arc of about 91.5
 * units.
 */
const SPIN_ARC = 0.28;

/**
 * Strips the prefix Electron puts before errors from an invoked handler: "Error invoking remote
 * method 'x': Error: disk full" becomes "disk full". Null gives an empty text.
 */
function messageOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err ?? '');
  return text.replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');
}

export class UpdateScreen {
  private _el: HTMLElement | null = null;
  private _card: HTMLElement | null = null;
  /**
   * The newest state, stored by `update` even while the screen is closed.
   */
  private _state: UpdateStateLike | null = null;
  private _view: View | null = null;
  private _keys: ((e: KeyboardEvent) => void) | null = null;
  /**
   * Nodes of the drawn progress view, which `_figures` changes in place. Null in the other views
   * and after closing.
   */
  private _ring: { arc: SVGCircleElement; pct: HTMLElement; detail: HTMLElement; wrap: HTMLElement } | null = null;
  private readonly _o: UpdateScreenOptions;
  private readonly _clock: Clock;

  constructor(o: UpdateScreenOptions) {
    this._o = o;
    this._clock = o.clock ?? realPageClock;
  }

  get open(): boolean {
    return this._el !== null && !this._el.classList.contains('closing');
  }

  /** The screen's view now (none while closed). */
  get view(): View | null {
    return this._view;
  }

  /**
   * Passing `true` makes a status without a view of its own start at the ask view, even if another
   * view was drawn before. An open layer is reused.
   */
  show(state: UpdateStateLike): void {
    this._state = state;
    if (!this.open) this._build();
    this._render(true);
  }

  /**
   * Never opens the screen: a download sent to the background stays there until someone calls
   * `show`.
   */
  update(state: UpdateStateLike): void {
    this._state = state;
    if (this.open) this._render(false);
  }

  /**
   * Closing does not cancel a download. View and ring are cleared at once, not after the fade, so
   * an `_install` still waiting sees that its view is gone.
   */
  close(): void {
    const el = this._el;
    if (!el || el.classList.contains('closing')) return;
    el.classList.add('closing');
    if (this._keys) (this._o.doc ?? document).defaultView?.removeEventListener('keydown', this._keys);
    this._keys = null;
    this._view = null;
    this._ring = null;
    this._clock.setTimeout(() => {
      el.remove();
      // A reopening during the fade has already put a new layer into `_el`; its fields must stay.
      if (this._el === el) this._el = this._card = null;
    }, CLOSE_MS);
  }

  private _build(): void {
    const doc = this._o.doc ?? document;
    ensureHostStyles(doc);
    this._el?.remove();
    this._card = h('div', { class: 'zt-card upd-card' });
    this._el = h('div', { class: 'zt-layer upd-layer', role: 'dialog', 'aria-modal': 'true' }, this._card);
    doc.body.append(this._el);
    this._view = null;
    // Escape closes only the ask view of a release that is not mandatory; the page sees the key too.
    this._keys = (e) => {
      if (e.key === 'Escape' && this._view === 'ask' && this._state?.latest?.mandatory !== true) this.close();
    };
    doc.defaultView?.addEventListener('keydown', this._keys);
  }

  /**
   * Four statuses have a view of their own. With any other, an update keeps what is drawn, so a
   * missing status during a download leaves the progress view standing; with nothing drawn it
   * falls back to asking.
   */
  private _viewFor(status: string | undefined, first: boolean): View {
    if (status === 'available') return 'ask';
    if (status === 'downloading') return 'progress';
    if (status === 'ready') return 'ready';
    if (status === 'error') return 'error';
    return first || !this._view ? 'ask' : this._view;
  }

  private _render(first: boolean): void {
    const s = this._state ?? {};
    const next = this._viewFor(s.status, first);
    // Repeated progress states only change the figures. Rebuilding the card each time would take
    // the focus from its buttons and could lose a click in between.
    if (next === 'progress' && this._view === 'progress' && this._ring) return this._figures();
    this._view = next;
    // Cleared before the view is built, since only `_progress` fills it again.
    this._ring = null;
    const card = this._card!;
    const { body, main } = this[`_${next}`](s);
    card.replaceChildren(...body);
    const heading = card.querySelector('h2');
    if (heading) {
      // Each view brings its own heading, so the id the dialog is labelled by is set anew after
      // every rebuild.
      heading.id = 'updHeading';
      this._el?.setAttribute('aria-labelledby', 'updHeading');
    }
    // `_progress` leaves the ring and its texts empty; this fills them before the first paint.
    if (next === 'progress') this._figures();
    // The progress view has no main button and so takes no focus. The other views focus theirs on
    // each rebuild, also when an update repeats the same status.
    main?.focus({ preventScroll: true });
  }

  private _head(title: string, line: string): HTMLElement {
    return h('div', { class: 'zt-head' }, emblem(56), h('div', null, h('h2', null, title), h('p', { class: 'zt-line' }, line)));
  }

  /**
   * Asked anew at each rebuild of the ask and ready views. A callback that throws counts as not
   * busy, so it cannot keep the screen from being drawn.
   */
  private _busy(): HTMLElement | null {
    let text = '';
    try {
      text = this._o.isBusy?.() ?? '';
    } catch {
      text = '';
    }
    return text ? h('div', { class: 'zt-warn' }, icon('alert'), h('span', null, text)) : null;
  }

  private _open(url: string | null | undefined): void {
    if (url) void Promise.resolve(this._o.openExternal(url)).catch(() => undefined);
  }

  private _ask(s: UpdateStateLike): { body: Node[]; main: HTMLButtonElement } {
    const r = s.latest ?? {};
    const v = r.version ?? '';
    const mandatory = r.mandatory === true;
    const lines = noteLines(r.notes, 8);
    const pageMode = s.mode === 'page';
    // In page mode the button opens the release page and closes the screen. Otherwise it starts
    // the download and stays open, and the switch to the progress view comes with the next state.
    const main = pageMode
      ? btn('İndirme sayfasını aç', { icon: 'globe', kind: 'primary', small: false, onClick: () => (this._open(r.page), this.close()) })
      : btn('Şimdi güncelle', { icon: 'download', kind: 'primary', small: false, onClick: () => void this._o.api.download().catch(() => undefined) });
    // A mandatory release has neither skip nor later. The notes button is left out in page mode,
    // where the main button already opens the same page.
    const buttons = h(
      'div',
      { class: 'zt-buttons' },
      mandatory ? null : btn('Bu sürümü atla', { small: false, onClick: () => (this._o.onSkip?.(v), this.close()) }),
      r.page && !pageMode ? btn('Tüm notlar', { small: false, onClick: () => this._open(r.page) }) : null,
      mandatory ? null : btn('Sonra', { small: false, onClick: () => this.close() }),
      main,
    );
    // The size is inserted as it comes, without formatting: "84 MB" gives " İndirme boyutu 84
    // MB.", the leading space parting it from the sentence before.
    const size = r.size ? ` İndirme boyutu ${r.size}.` : '';
    return {
      body: [
        this._head(`Zelto Rovazez ${v} hazır`, `Şu an ${s.current ?? ''} kullanıyorsun.${size}`),
        ...(mandatory ? [h('div', { class: 'zt-warn' }, icon('shield'), h('span', null, 'Bu güncelleme zorunlu: önemli bir düzeltme içeriyor.'))] : []),
        ...(lines.length ? [h('div', { class: 'zt-notes' }, h('b', null, 'Bu sürümde'), h('ul', null, lines.map((l) => h('li', null, l))))] : []),
        ...[this._busy()].filter((x): x is HTMLElement => x !== null),
        buttons,
      ],
      main,
    };
  }

  private _progress(s: UpdateStateLike): { body: Node[]; main: HTMLButtonElement | null } {
    // SVG elements must be created in this namespace; plain `createElement` would make unknown
    // HTML elements that draw nothing.
    const svgNs = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(svgNs, 'svg');
    svg.setAttribute('viewBox', '0 0 120 120');
    const track = document.createElementNS(svgNs, 'circle');
    const arc = document.createElementNS(svgNs, 'circle');
    for (const [c, stroke] of [
      [track, 'rgba(255,255,255,0.1)'],
      [arc, 'var(--accent)'],
    ] as const) {
      c.setAttribute('cx', '60');
      c.setAttribute('cy', '60');
      c.setAttribute('r', String(RING_R));
      c.setAttribute('fill', 'none');
      c.setAttribute('stroke-width', '10');
      c.setAttribute('stroke', stroke);
    }
    arc.setAttribute('stroke-linecap', 'round');
    // One dash as long as the whole circle; `_figures` then shifts it by the part that should stay
    // hidden.
    arc.setAttribute('stroke-dasharray', String(RING_C));
    svg.append(track, arc);
    const pct = h('div', { class: 'upd-pct' });
    const wrap = h('div', { class: 'upd-ring' }, svg, pct);
    const detail = h('p', { class: 'zt-line upd-detail' });
    this._ring = { arc, pct, detail, wrap };
    // This mode gets no cancel button, and `_figures` treats its progress as unknown.
    const squirrel = s.mode === 'squirrel';
    return {
      body: [
        h(
          'div',
          { class: 'upd-progress' },
          wrap,
          h('h2', null, `${s.latest?.version ?? ''} indiriliyor`),
          detail,
          h('p', { class: 'zt-line' }, 'Oynamaya devam edebilirsin; indirme bitince kurulum için sorulacak.'),
        ),
        h(
          'div',
          { class: 'zt-buttons center' },
          btn('Arka planda indir', { small: false, onClick: () => this.close() }),
          squirrel ? null : btn('İptal', { small: false, onClick: () => (void this._o.api.cancel().catch(() => undefined), this.close()) }),
        ),
      ],
      main: null,
    };
  }

  private _figures(): void {
    const ring = this._ring;
    if (!ring) return;
    const s = this._state ?? {};
    // Missing or non-numeric progress counts as 0, and the rest is held between 0 and 1, so 1.2
    // draws a full ring.
    const p = Math.min(1, Math.max(0, Number(s.progress ?? 0) || 0));
    // Before the first bytes, with neither a total nor progress, the ring spins instead of
    // standing at 0%.
    const known = s.mode !== 'squirrel' && ((Number(s.total) || 0) > 0 || p > 0);
    ring.wrap.classList.toggle('spin', !known);
    const arc = known ? p : SPIN_ARC;
    // At a progress of 0.25 the offset is 326.7 × 0.75, about 245, which leaves a quarter of the
    // ring, about 82 units, visible.
    ring.arc.setAttribute('stroke-dashoffset', String(RING_C * (1 - arc)));
    // Rounded down, so 0.999 still reads 99% and 100% appears only at the full value.
    ring.pct.textContent = known ? `${Math.floor(p * 100)}%` : '…%';
    ring.detail.textContent = known ? progressText(s) || 'İndiriliyor…' : 'İndiriliyor…';
  }

  private _ready(s: UpdateStateLike): { body: Node[]; main: HTMLButtonElement } {
    const v = s.latest?.version ?? '';
    const mandatory = s.latest?.mandatory === true;
    // Only Windows runs the downloaded setup program; elsewhere the kept file is what there is.
    const keeps = this._o.platform !== 'win32';
    const line = h(
      'p',
      { class: 'zt-line' },
      keeps && s.file
        ? `Zelto Rovazez ${v} indirildi ve doğrulandı. Kurulum dosyası: ${s.file}`
        : `Zelto Rovazez ${v} kurulmaya hazır. Uygulama kapanır, kurulum birkaç saniye sürer ve yeni sürüm kendiliğinden açılır.`,
    );
    // Starts empty and is filled by `_install` on failure; the role lets screen readers announce
    // the text when it appears.
    const status = h('p', { class: 'zt-line upd-status', role: 'status' });
    const later = mandatory ? null : btn('Sonra', { small: false, onClick: () => this.close() });
    const main = keeps
      ? btn('Dosyayı göster', { icon: 'folder', kind: 'primary', small: false })
      : btn('Şimdi kur ve yeniden başlat', { icon: 'refresh', kind: 'primary', small: false });
    // Wired after creation because the handler changes the button itself along with the two text
    // lines.
    main.addEventListener('click', () => void this._install(main, line, status, v, s.file ?? ''));
    return {
      body: [h('div', { class: 'zt-head' }, emblem(56), h('div', null, h('h2', null, 'İndirme tamamlandı'), line)), ...[this._busy()].filter((x): x is HTMLElement => x !== null), status, h('div', { class: 'zt-buttons' }, later, main)],
      main,
    };
  }

  /**
   * Asks the host to install. A host that cannot install answers false after showing the kept
   * file: the view then says where the file is and its buttons work again.
   */
  private async _install(main: HTMLButtonElement, line: HTMLElement, status: HTMLElement, v: string, file: string): Promise<void> {
    // The buttons are collected once, so the same ones disabled here are enabled again at the end,
    // even if the card was redrawn meanwhile. Disabling them prevents a second install while the
    // first is pending.
    const buttons = [...(this._card?.querySelectorAll('button') ?? [])];
    for (const b of buttons) b.disabled = true;
    status.textContent = '';
    try {
      const installed = await this._o.api.install();
      // The screen may have been closed or changed its view during the wait; the texts are then
      // left alone.
      if (installed === false && this._view === 'ready') {
        // The current state may name the file by now, so it goes before the name known at the
        // click.
        const kept = this._state?.file || file;
        if (kept) line.textContent = `Zelto Rovazez ${v} indirildi ve doğrulandı. Kurulum dosyası: ${kept}`;
        // Only the content is swapped: the button keeps its click handler, and another click asks
        // the host again.
        if (main.textContent !== 'Dosyayı göster') main.replaceChildren(icon('folder'), h('span', null, 'Dosyayı göster'));
      }
    } catch (err) {
      status.textContent = messageOf(err);
    } finally {
      for (const b of buttons) b.disabled = false;
    }
  }

  /**
   * Without a release page its button is left out. Retrying keeps this view until a new state
   * arrives, and a rejected call is swallowed because failures are drawn from the state alone.
   */
  private _error(s: UpdateStateLike): { body: Node[]; main: HTMLButtonElement } {
    const page = s.latest?.page;
    const main = btn('Tekrar dene', { icon: 'refresh', kind: 'primary', small: false, onClick: () => void this._o.api.download().catch(() => undefined) });
    return {
      body: [
        this._head('Güncelleme indirilemedi', s.error || 'Bağlantı kesildi.'),
        h('p', { class: 'zt-line' }, 'İnternet bağlantını kontrol edip tekrar dene. Sorun sürerse kurulum dosyasını sitedeki indirme sayfasından alabilirsin.'),
        h('div', { class: 'zt-buttons' }, page ? btn('İndirme sayfası', { small: false, onClick: () => this._open(page) }) : null, btn('Kapat', { small: false, onClick: () => this.close() }), main),
      ],
      main,
    };
  }
}
