/**
 * The settings window's shell: the side menu of the sections, the head, the page body, the
 * search box, navigation to a section, and the two-click reset of a section. Pages are the
 * `s_<id>` methods; a section whose page is not built yet says so in its body.
 */
import { renderToolbarEditor } from '../app/toolbar.js';
import { store as pageStore } from '../kit/store.js';
import { btn, toast } from '../kit/ui.js';
import { h, icon, realPageClock, type Clock, type TimerHandle } from '../kit/util.js';
import { RESET_KEYS, SECTIONS, type Section } from './tables.js';
import { ocrReadout } from './ocr-readout.js';
import type { OcrResult } from '../../../src/common/ocr-types.js';

/** The members of the page context the shell calls. */
export interface SettingsContext {
  platin?: { close?: () => void };
  media?: { isOpen?: boolean | (() => boolean); close?: () => void };
  watch?: { status?: string; silentSeconds?: number };
  capture?: { state?: string };
  applyAll?: () => unknown;
  applyHotkeys?: () => unknown;
  onSettingsClose?: () => void;
}

interface ShellBridge {
  resetKeys?: (keys: readonly string[]) => Promise<unknown>;
  setZoom?: (z: number) => Promise<unknown>;
}

export interface SettingsCenterDeps {
  store?: { get(p: string): unknown; set(p: string, v: unknown): void; on(p: string, fn: () => void): () => void; reload(): Promise<unknown> };
  bridge?: ShellBridge;
  clock?: Clock;
  version?: string;
}

const NAV_GROUPS: readonly (readonly [string, readonly string[]])[] = [
  ['HIZLI ERİŞİM', ['hub', 'look', 'translate', 'reading']],
  ['OYUN VE GÖRÜNTÜ', ['sources', 'video', 'audio', 'profiles', 'record', 'screenshot']],
  ['KİŞİSELLEŞTİRME', ['general', 'toolbar', 'glossary', 'hotkeys', 'platin']],
  ['SİSTEM', ['plugins', 'advanced', 'about']],
];

const NOT_READY = 'Bu bölüm henüz hazır değil.';
const RESET_ARM_MS = 3500;
const RECENT_MAX = 3;
const AUDIO_DOT_SILENT_S = 8;

/** Lower case by Turkish rules. */
export function trl(text: unknown): string {
  return String(text ?? '').toLocaleLowerCase('tr-TR');
}

const sectionById = (id: string): Section | undefined => SECTIONS.find((s) => s[0] === id);

export class SettingsCenter {
  readonly root: HTMLElement;
  readonly nav: HTMLElement;
  readonly head: HTMLElement;
  readonly body: HTMLElement;
  section = 'hub';
  query = '';
  timers: TimerHandle[] = [];
  cleanups: (() => void)[] | null = null;
  recentSections: string[] = [];
  preview: { canvas: HTMLCanvasElement; text?: HTMLElement } | null = null;
  private readonly _search: HTMLInputElement;
  private readonly _store: NonNullable<SettingsCenterDeps['store']>;
  private readonly _bridge: ShellBridge;
  private readonly _clock: Clock;
  private readonly _version: string;

  constructor(
    readonly ctx: SettingsContext,
    deps: SettingsCenterDeps = {},
  ) {
    this.root = document.getElementById('settings')!;
    this.nav = document.getElementById('scNav')!;
    this.head = document.getElementById('scHead')!;
    this.body = document.getElementById('scBody')!;
    this._search = document.getElementById('scSearch') as HTMLInputElement;
    this._store = deps.store ?? pageStore;
    this._bridge = deps.bridge ?? ((globalThis as { zelto?: ShellBridge }).zelto ?? {});
    this._clock = deps.clock ?? realPageClock;
    this._version = deps.version ?? '';
    document.getElementById('scClose')?.addEventListener('click', () => this.close());
    this.root.addEventListener('pointerdown', (e) => {
      if (e.target === this.root) this.close();
    });
    this._search.addEventListener('input', () => {
      this.query = this._search.value.trim();
      this.body.scrollTop = 0;
      this.render();
    });
    this.root.addEventListener('keydown', (e) => {
      if ((e.ctrlKey || e.metaKey) && (e.key.toLowerCase() === 'f' || e.key.toLowerCase() === 'k')) {
        e.preventDefault();
        this._search.focus();
        this._search.select();
      }
    });
  }

  get isOpen(): boolean {
    return !this.root.classList.contains('hidden');
  }

  open(section?: string): void {
    this.ctx.platin?.close?.();
    const media = this.ctx.media;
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

  close(): void {
    this.root.classList.add('hidden');
    this.query = '';
    this._search.value = '';
    this._clearTimers();
    this.preview = null;
    this.ctx.onSettingsClose?.();
  }

  toggle(section?: string): void {
    if (this.isOpen && (section === undefined || section === this.section)) this.close();
    else this.open(section);
  }

  navigate(section: string, target = ''): void {
    if (!sectionById(section)) return;
    if (section !== 'hub') this.recentSections = [section, ...this.recentSections.filter((s) => s !== section)].slice(0, RECENT_MAX);
    this.section = section;
    this.query = '';
    this._search.value = '';
    this.body.scrollTop = 0;
    this.render();
    if (target) this._markTarget(trl(target));
  }

  render(): void {
    this._clearTimers();
    this.preview = null;
    this.renderNav();
    this.head.replaceChildren();
    this.body.replaceChildren();
    if (this.query) {
      this.head.append(icon('search'), h('div', null, h('h2', null, 'Ayar ara'), h('p', null, '0 eşleşme · seçeneğe tıklayarak doğrudan git')));
      this.body.append(
        h('p', { class: 'sc-empty' }, 'Bu kelimeyle ayar bulamadım.'),
        h('p', { class: 'note' }, 'Örneğin “HUD”, “altyazı”, “ses” veya “klip” yazabilirsin.'),
        h('button', { type: 'button', class: 'sc-back', onclick: () => this.navigate('hub') }, 'Tüm kategorileri aç'),
      );
      return;
    }
    const [id, title, ic, description] = sectionById(this.section) ?? SECTIONS[0];
    this.head.append(icon(ic), h('div', null, h('h2', null, title), h('p', null, description)));
    if (this.section !== 'hub') this.body.append(h('button', { type: 'button', class: 'sc-back', onclick: () => this.navigate('hub') }, '← Tüm ayarlara dön'));
    this.body.append(this.build(sectionById(this.section) ? id : this.section));
    const keys = RESET_KEYS.get(this.section);
    if (keys) this.body.append(h('div', { class: 'sc-footer' }, this._resetButton(keys)));
  }

  renderNav(): void {
    const watch = this.ctx.watch;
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

  rerender(): void {
    if (!this.isOpen) return;
    const top = this.body.scrollTop;
    this.render();
    this.body.scrollTop = top;
  }

  rerenderIf(section: string): void {
    if (this.isOpen && !this.query && this.section === section) this.rerender();
  }

  build(id: string): HTMLElement {
    const el = h('div', { class: 'sc-sec' });
    if (id === 'toolbar') renderToolbarEditor(el, this.ctx, this._store);
    else if (sectionById(id)) el.append(h('p', { class: 'sc-empty' }, NOT_READY));
    return el;
  }

  group(parent: HTMLElement, title: string | null, ...rows: unknown[]): HTMLElement {
    const card = h('div', { class: 'sc-card' }, (rows.flat(1) as (Node | null | false | undefined)[]).filter((r): r is Node => Boolean(r)));
    const g = h('div', { class: 'sc-group-block' }, title ? h('div', { class: 'sc-group-title' }, title) : null, card);
    parent.append(g);
    return g;
  }

  every(ms: number, fn: () => void): void {
    this.timers.push(this._clock.setInterval(fn, ms));
  }

  _clearTimers(): void {
    for (const t of this.timers.splice(0)) t.dispose();
    for (const fn of this.cleanups?.splice(0) ?? []) {
      try {
        fn();
      } catch {
        // One failing clean-up never keeps the others from running.
      }
    }
  }

  updatePreview(pre: { canvas?: HTMLCanvasElement } | null): void {
    const target = this.preview?.canvas;
    if (!this.isOpen || !target || !pre?.canvas) return;
    target.width = pre.canvas.width;
    target.height = pre.canvas.height;
    target.getContext('2d')?.drawImage(pre.canvas, 0, 0);
  }

  updateOcr(result: Partial<OcrResult> | null): void {
    const box = this.preview?.text;
    if (!this.isOpen || !box) return;
    box.textContent = ocrReadout(result);
  }

  private _markTarget(term: string): void {
    const groups = [...this.body.querySelectorAll<HTMLElement>('.sc-group-block')];
    const rows = [...this.body.querySelectorAll<HTMLElement>('.row')];
    const byHeading = groups.find((g) => trl(g.querySelector('.sc-group-title')?.textContent).trim() === term);
    const byTitle = rows.find((r) => trl(r.querySelector('.row-title')?.textContent).trim() === term);
    const byLabel = rows.find((r) => trl(r.querySelector('.row-label')?.textContent).includes(term));
    const target = byHeading ?? byTitle ?? byLabel;
    if (target) {
      target.classList.add(target === byHeading ? 'sc-target-group' : 'sc-target-row');
      target.scrollIntoView({ block: 'start' });
      return;
    }
    const button = [...this.body.querySelectorAll('button')].find((b) => trl(b.textContent).includes(term));
    button?.scrollIntoView({ block: 'center' });
  }

  private _resetButton(keys: readonly string[]): HTMLButtonElement {
    const FIRST = 'Bu bölümü varsayılana döndür';
    const b = btn(FIRST, { icon: 'undo' });
    const label = b.querySelector('span')!;
    let armed = false;
    let disarm: TimerHandle | null = null;
    b.addEventListener('click', () => {
      if (!armed) {
        armed = true;
        b.classList.add('danger');
        label.textContent = 'Emin misin? Tekrar tıkla';
        disarm = this._clock.setTimeout(() => {
          if (!b.isConnected) return;
          armed = false;
          b.classList.remove('danger');
          label.textContent = FIRST;
        }, RESET_ARM_MS);
        return;
      }
      disarm?.dispose();
      void this._reset(keys);
    });
    return b;
  }

  private async _reset(keys: readonly string[]): Promise<void> {
    const section = this.section;
    await this._bridge.resetKeys?.(keys);
    await this._store.reload();
    await this.ctx.applyAll?.();
    if (section === 'hotkeys') await this.ctx.applyHotkeys?.();
    if (section === 'general') await this._bridge.setZoom?.(Number(this._store.get('ui.zoom')) || 1);
    this.rerender();
    const title = sectionById(section)?.[1] ?? section;
    toast({ type: 'ok', iconName: 'undo', ms: 3000, title: `${title} varsayılana döndü`, text: 'Cihaz seçimlerin, sözlüğün ve anahtarların korundu.' });
  }
}
