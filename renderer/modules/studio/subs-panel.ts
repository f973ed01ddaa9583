/**
 * The subtitles panel of the studio's left rail: automatic generation through the host's speech
 * service, import, translate-all, line editing, shifting, SRT export and the track's style. The
 * rules at the top are pure (Node tests run them); the panel below builds the DOM, every text
 * from a file, the host or a peer set as text.
 */
import { MAX_CUES, SUB_STYLE_DEFAULT, capMessage, SUB_FONTS, ms, roundTo, type StudioCue, type StudioProject, type StudioSubtitleStyle } from '../../../src/common/studio/video-studio-model.js';
import { confirmDialog, slider, toast } from '../kit/ui.js';
import { h } from '../kit/util.js';
import { cleanErr, dur, fmt, total, uid } from './shared.js';
import { SPEECH_LANGS } from './tables.js';
import type { Studio } from './studio-api.js';

export const CUES_FULL = capMessage('subtitles');
export const CUES_LIMIT_NOTE = ` (${MAX_CUES} satır sınırı)`;

// ---- pure rules ----

type CueLike = Pick<StudioCue, 'at' | 'length'>;

/**
 * The line shown at t: the last line starting at or before t, or one of the three before it,
 * whose span holds t. A binary search over the track, which is kept sorted by start.
 */
export function cueAt<C extends CueLike>(cues: readonly C[], t: number): C | null {
  let lo = 0;
  let hi = cues.length - 1;
  let last = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cues[mid]!.at <= t) {
      last = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  for (let i = last; i >= 0 && i >= last - 3; i--) {
    const c = cues[i]!;
    if (c.at <= t && t < c.at + c.length) return c;
  }
  return null;
}

export interface SpeechClip {
  path: string;
  in: number;
  out: number;
  speed: number;
  at: number;
}

type SourceLike = { path: string; in: number; out: number; speed?: number; muted?: boolean; volume?: number };

/** The clips whose speech a transcription takes: audible V1 clips, then unmuted A1 clips when asked. */
export function timelineSpeechClips(project: { videos: readonly SourceLike[]; audio: readonly (SourceLike & { at?: number })[] }, includeAudio: boolean): SpeechClip[] {
  const out: SpeechClip[] = [];
  let at = 0;
  for (const c of project.videos) {
    const speed = c.speed || 1;
    if (!c.muted && c.volume !== 0) out.push({ path: c.path, in: c.in, out: c.out, speed, at });
    at += dur({ in: c.in, out: c.out, speed });
  }
  if (includeAudio) for (const a of project.audio) if (!a.muted) out.push({ path: a.path, in: a.in, out: a.out, speed: a.speed || 1, at: a.at ?? 0 });
  return out;
}

/** Every line moved by `seconds`, never below 0, rounded to milliseconds. */
export function shiftedCues<C extends CueLike>(cues: readonly C[], seconds: number): C[] {
  return cues.map((c) => ({ ...c, at: ms(Math.max(0, c.at + seconds)) }));
}

export function shiftNotice(seconds: number): string {
  return `Altyazılar ${seconds > 0 ? '+' : ''}${seconds.toFixed(2)} sn kaydırıldı.`;
}

/** The new line of "＋ Buraya satır" on a project `length` long, or null without video. */
export function cueHere(playhead: number, length: number): { at: number; length: number } | null {
  if (!(length > 0)) return null;
  const at = Math.min(playhead, Math.max(0, length - 0.5));
  return { at, length: Math.min(2.5, Math.max(0.5, length - at)) };
}

/** A confirmed line length: clamped to 0.2 .. 30, empty counts as 0, other text keeps `current`. */
export function cueLength(text: string, current: number): number {
  const t = text.trim();
  const n = t === '' ? 0 : Number(t.replace(',', '.'));
  if (!Number.isFinite(n)) return current;
  return Math.max(0.2, Math.min(30, n));
}

/** How many of `incoming` lines fit into a track of `held`, and whether some were left out. */
export function cueRoom(held: number, incoming: number): { take: number; limited: boolean } {
  const take = Math.max(0, Math.min(incoming, MAX_CUES - held));
  return { take, limited: take < incoming };
}

export interface GenerationResult {
  cues?: unknown[];
  language?: unknown;
  engine?: unknown;
  via?: unknown;
  dropped?: unknown;
}

export function generationNotice(count: number, r: GenerationResult, limited = false): string {
  let s = `${count} altyazı satırı oluşturuldu`;
  if (limited) s += CUES_LIMIT_NOTE;
  if (r.language) s += ` · konuşma: ${String(r.language)}`;
  if (r.engine) s += ` · çeviri: ${String(r.via || r.engine)}`;
  if (Number(r.dropped) > 0) s += ` · ${Number(r.dropped)} boş/hayalet satır elendi`;
  return `${s}.`;
}

export function translateNotice(count: number, r: { engine?: unknown; via?: unknown }): string {
  let s = `${count} satır çevrildi`;
  if (r.engine || r.via) s += ` · ${String(r.via || r.engine)}`;
  return `${s}. Kaynak metin her satırın altında saklanır.`;
}

export function importNotice(count: number, limited: boolean): string {
  return `${count} altyazı satırı eklendi${limited ? CUES_LIMIT_NOTE : ''}.`;
}

/** Progress line text: the message, with " · %n" while a percent is given before the end. */
export function progressText(p: { message?: unknown; percent?: unknown; phase?: unknown } | null): string {
  if (!p) return 'Çalışıyor…';
  const msg = typeof p.message === 'string' && p.message ? p.message : 'Çalışıyor…';
  return typeof p.percent === 'number' && Number.isFinite(p.percent) && p.phase !== 'done' ? `${msg} · %${Math.round(p.percent)}` : msg;
}

const sortCues = <C extends CueLike>(list: C[]): C[] => list.map((c, i) => ({ c, i })).sort((a, b) => a.c.at - b.c.at || a.i - b.i).map((e) => e.c);

// ---- editor side ----

export interface SubsBridge {
  transcribe(req: unknown): Promise<GenerationResult>;
  translateCues(req: unknown): Promise<{ items?: { id: string; src?: string; text?: string }[]; engine?: unknown; via?: unknown }>;
  subsCancel(): Promise<unknown>;
  importSubs(): Promise<{ cues: StudioCue[]; total: number; limited: boolean } | null>;
  exportSrt(project: unknown): Promise<string | null>;
}


const api = (ed: Studio): SubsBridge => ed.bridge.studio as unknown as SubsBridge;

interface PanelState {
  busy: boolean;
  rows: Map<string, HTMLElement>;
  status: HTMLElement | null;
}

function panel(ed: Studio): PanelState {
  let st = ed.parts.subs as PanelState | undefined;
  if (!st) {
    st = { busy: false, rows: new Map(), status: null };
    ed.parts.subs = st;
  }
  return st;
}

/** The panel's row of a line, while the panel shows it. */
export function cueRowOf(ed: { parts: Record<string, unknown> }, id: string): HTMLElement | null {
  const row = (ed.parts.subs as PanelState | undefined)?.rows.get(id);
  return row?.isConnected ? row : null;
}

/** A subtitle job's progress event: the status line follows without a redraw of the panel. */
export function subsProgress(ed: Studio): void {
  const line = panel(ed).status;
  if (line?.isConnected) line.textContent = progressText(ed.subsJob as Parameters<typeof progressText>[0]);
}

export function subs(ed: { project: StudioProject }): StudioCue[] {
  if (!Array.isArray(ed.project.subtitles)) ed.project.subtitles = [];
  return ed.project.subtitles;
}

export function subStyle(ed: { project: StudioProject }): StudioSubtitleStyle {
  if (!ed.project.subStyle) ed.project.subStyle = { ...SUB_STYLE_DEFAULT };
  return ed.project.subStyle;
}


export async function generateSubs(ed: Studio): Promise<void> {
  if (panel(ed).busy) return;
  if (!ed.project.videos.length) return ed.notice('Önce zaman çizelgesine bir video ekle.');
  const held = subs(ed).length;
  if (held) {
    const ok = await confirmDialog({
      tone: 'warn',
      title: 'Mevcut altyazılar değiştirilsin mi?',
      text: `${held} altyazı satırı var.`,
      detail: 'Yeni otomatik altyazı mevcut satırların yerini alır. Ctrl+Z ile geri alabilirsin.',
      confirmLabel: 'Yeniden oluştur',
      cancelLabel: 'Vazgeç',
    });
    if (!ok || panel(ed).busy) return;
  }
  ed.pause();
  panel(ed).busy = true;
  ed.subsJob = { message: 'Hazırlanıyor…' };
  ed.renderLibrary();
  try {
    const r = await api(ed).transcribe({
      clips: timelineSpeechClips(ed.project, ed.subsIncludeAudio),
      language: ed.subsLang,
      translate: ed.subsTranslate,
      target: 'tr',
      fast: ed.subsFast,
    });
    const got = Array.isArray(r?.cues) ? (r.cues as StudioCue[]) : [];
    if (!got.length) {
      ed.notice('Konuşma bulunamadı. Ses düzeyini ya da konuşma dilini kontrol et.');
    } else {
      const { take, limited } = cueRoom(0, got.length);
      ed.change(() => {
        ed.project.subtitles = sortCues(got.slice(0, take).map((c) => ({ id: uid(), at: c.at, length: c.length, text: c.text, src: c.src ?? '' })));
      });
      ed.notice(generationNotice(take, r, limited));
      toast({ type: 'ok', title: 'Otomatik altyazı hazır', text: 'Satırları soldaki listeden düzenleyebilir, dışa aktarırken MP4’e ekleyebilirsin.' });
    }
  } catch (err) {
    const text = cleanErr(err);
    ed.notice(`Otomatik altyazı: ${text}`);
    toast({ type: 'err', title: 'Otomatik altyazı oluşturulamadı', text });
  } finally {
    panel(ed).busy = false;
    ed.subsJob = null;
    ed.renderLibrary();
  }
}

export async function translateSubs(ed: Studio): Promise<void> {
  if (panel(ed).busy || !subs(ed).length) return;
  panel(ed).busy = true;
  ed.subsJob = { message: 'Çeviri başlıyor…' };
  ed.renderLibrary();
  try {
    const r = await api(ed).translateCues({
      cues: subs(ed).map((c) => ({ id: c.id, text: c.src || c.text })),
      from: ed.subsLang === 'auto' ? 'en' : ed.subsLang,
      to: 'tr',
    });
    const items = Array.isArray(r?.items) ? r.items : [];
    const byId = new Map(items.filter((it) => typeof it?.text === 'string' && it.text.trim() !== '').map((it) => [it.id, it]));
    ed.change(() => {
      for (const c of subs(ed)) {
        const it = byId.get(c.id);
        if (!it) continue;
        c.src = it.src ?? '';
        c.text = it.text!;
      }
    });
    ed.notice(translateNotice(items.length, r ?? {}));
  } catch (err) {
    ed.notice(`Altyazı çevirisi: ${cleanErr(err)}`);
  } finally {
    panel(ed).busy = false;
    ed.subsJob = null;
    ed.renderLibrary();
  }
}

/** Appends lines (fresh ids, sorted) as far as the track has room; the count taken and whether some stayed out. */
export function appendCues(ed: Studio, lines: readonly Pick<StudioCue, 'at' | 'length' | 'text'>[]): { added: number; limited: boolean } {
  const { take, limited } = cueRoom(subs(ed).length, lines.length);
  if (take) {
    ed.change(() => {
      ed.project.subtitles = sortCues([...subs(ed), ...lines.slice(0, take).map((c) => ({ id: uid(), at: c.at, length: c.length, text: c.text, src: '' }))]);
    });
  }
  return { added: take, limited };
}

export async function importSubs(ed: Studio): Promise<void> {
  try {
    const r = await api(ed).importSubs();
    if (!r) return;
    if (!r.cues?.length) return ed.notice('Dosyada geçerli altyazı bulunamadı.');
    const { added, limited } = appendCues(ed, r.cues);
    ed.notice(importNotice(added, limited || Boolean(r.limited)));
  } catch (err) {
    ed.notice(`Altyazı içe aktarma: ${cleanErr(err)}`);
  }
}

export function addCueHere(ed: Studio): void {
  const slot = cueHere(ed.position, total(ed.project));
  if (!slot) return ed.notice('Önce bir video ekle.');
  if (cueRoom(subs(ed).length, 1).limited) return ed.notice(CUES_FULL);
  ed.change(() => {
    ed.project.subtitles = sortCues([...subs(ed), { id: uid(), at: slot.at, length: slot.length, text: 'Yeni altyazı', src: '' }]);
  });
}

export function editCue(ed: Studio, id: string, changes: Partial<Pick<StudioCue, 'at' | 'length' | 'text'>>): void {
  const cue = subs(ed).find((c) => c.id === id);
  if (!cue) return;
  const keys = (Object.keys(changes) as (keyof typeof changes)[]).filter((k) => changes[k] !== undefined && cue[k] !== changes[k]);
  if (!keys.length) return;
  ed.snapshot();
  Object.assign(cue, Object.fromEntries(keys.map((k) => [k, changes[k]])));
  if (keys.includes('at')) ed.project.subtitles = sortCues(subs(ed));
  ed.markEdited();
  ed.updateCaption();
}

export function setSubStyle(ed: Studio, changes: Partial<StudioSubtitleStyle>, redraw = false): void {
  ed.snapshot();
  Object.assign(subStyle(ed), changes);
  ed.markEdited();
  ed.updateCaption();
  if (redraw) ed.renderLibrary();
}

export function shiftSubs(ed: Studio, seconds: number): void {
  if (!subs(ed).length) return;
  ed.change(() => {
    ed.project.subtitles = sortCues(shiftedCues(subs(ed), seconds));
  });
  ed.notice(shiftNotice(seconds));
}

export function clearSubs(ed: Studio): void {
  if (!subs(ed).length) return;
  ed.change(() => {
    ed.project.subtitles = [];
  });
  ed.notice('Altyazı izi temizlendi (Ctrl+Z ile geri alınabilir).');
}

export async function exportSrt(ed: Studio): Promise<void> {
  try {
    const p = await api(ed).exportSrt(ed.project);
    if (p) ed.notice(`SRT altyazı dışa aktarıldı: ${p}`);
  } catch (err) {
    ed.notice(`SRT kaydetme: ${cleanErr(err)}`);
  }
}

function check(label: string, on: boolean, onChange: (v: boolean) => void, tip?: string): HTMLElement {
  const box = h('input', { type: 'checkbox' });
  box.checked = on;
  box.addEventListener('change', () => onChange(box.checked));
  return h('label', { class: 'vs-check', 'data-tip': tip ?? null }, box, h('span', null, label));
}

function styleSlider(ed: Studio, label: string, field: 'fontSize' | 'y' | 'outline', min: number, max: number, step: number): HTMLElement {
  let open = false;
  const st = subStyle(ed);
  const s = slider({
    min,
    max,
    step,
    value: st[field],
    fmt: (v) => (step >= 1 ? String(Math.round(v)) : v.toFixed(2)),
    onInput: (v) => {
      if (!open) {
        ed.snapshot();
        open = true;
      }
      subStyle(ed)[field] = v;
      ed.updateCaption();
    },
    onChange: () => {
      open = false;
      ed.markEdited();
    },
  });
  return h('div', { class: 'vs-field' }, h('label', null, label), s.el);
}

function cueRow(ed: Studio, c: StudioCue): HTMLElement {
  const len = h('input', { type: 'number', min: 0.2, max: 30, step: 0.1, class: 'vs-cue-len', 'data-tip': 'Süre (sn)' });
  len.value = c.length.toFixed(1);
  len.addEventListener('change', () => {
    // Letters in a number field read as empty there; they keep the length instead.
    editCue(ed, c.id, { length: ms(cueLength(len.validity.badInput ? 'x' : len.value, c.length)) });
    len.value = c.length.toFixed(1);
  });
  const text = h('textarea', { rows: 2, spellcheck: 'true', class: 'vs-cue-text' });
  text.value = c.text;
  text.addEventListener('change', () => editCue(ed, c.id, { text: text.value.slice(0, 300) }));
  const row = h(
    'div',
    { class: 'vs-cue', 'data-cue': c.id },
    h('div', { class: 'vs-cue-head' },
      h('button', { type: 'button', class: 'vs-cue-time', 'data-tip': 'Bu satıra git', onclick: () => ed.seek(c.at + 0.01) }, fmt(c.at)),
      len,
      h('button', {
        type: 'button', class: 'vs-cue-start', 'data-tip': 'Başlangıcı oynatma çizgisine al',
        onclick: () => {
          editCue(ed, c.id, { at: roundTo(Math.max(0, ed.position), 1000) });
          ed.renderLibrary();
        },
      }, '⇤'),
      h('button', {
        type: 'button', class: 'vs-cue-del', 'data-tip': 'Satırı sil',
        onclick: () => ed.change(() => {
          ed.project.subtitles = subs(ed).filter((x) => x.id !== c.id);
        }),
      }, '×'),
    ),
    text,
    c.src ? h('div', { class: 'vs-cue-src', 'data-tip': 'Kaynak metin' }, c.src) : null,
  );
  if (c.id === ed.subsActive) row.classList.add('active');
  return row;
}

/** Fills the "Altyazı" tab's content area. */
export function renderSubsPanel(ed: Studio, container: HTMLElement): void {
  const lang = h('select', { class: 'select vs-select' }, ...SPEECH_LANGS.map(([v, l]) => h('option', { value: v }, l)));
  lang.value = ed.subsLang;
  lang.addEventListener('change', () => (ed.subsLang = lang.value));
  const main = h('button', { type: 'button', class: 'btn primary vs-subs-generate', disabled: panel(ed).busy ? true : null, onclick: () => void generateSubs(ed) }, panel(ed).busy ? 'Çalışıyor…' : 'Otomatik altyazı oluştur');
  const line = panel(ed).busy ? h('span', { class: 'vs-subs-progress', role: 'status', 'aria-live': 'polite' }, progressText(ed.subsJob as Parameters<typeof progressText>[0])) : null;
  panel(ed).status = line;
  const status = line
    ? h('div', { class: 'vs-subs-status' },
        line,
        h('button', { type: 'button', class: 'btn small', onclick: () => void api(ed).subsCancel().catch(() => {}) }, 'İptal'))
    : null;
  const cues = subs(ed);
  const btn = (label: string, run: () => unknown, cls = ''): HTMLButtonElement => h('button', { type: 'button', class: `btn small ${cls}`.trim(), onclick: () => void run() }, label);
  const list = h('div', { class: 'vs-cue-list' });
  const rows = panel(ed).rows;
  rows.clear();
  if (!cues.length) {
    list.append(h('div', { class: 'vs-empty' }, h('b', null, 'Henüz altyazı yok'), h('p', null, 'Otomatik oluştur, SRT ekle ya da oynatma çizgisinde “Buraya satır” ile elle yaz.')));
  } else {
    for (const c of cues) {
      const row = cueRow(ed, c);
      rows.set(c.id, row);
      list.append(row);
    }
  }
  list.addEventListener('scroll', () => (ed.subsScroll = list.scrollTop));
  const st = subStyle(ed);
  const color = h('input', { type: 'color', value: st.color });
  color.addEventListener('change', () => setSubStyle(ed, { color: color.value }));
  const font = h('select', { class: 'select vs-select' }, ...SUB_FONTS.map((f) => h('option', { value: f }, f)));
  font.value = st.font;
  font.addEventListener('change', () => setSubStyle(ed, { font: font.value }));
  container.replaceChildren(
    h('div', { class: 'vs-box vs-subs-auto' },
      h('div', { class: 'vs-box-head' }, h('b', null, 'Otomatik altyazı'), h('span', { class: 'vs-badge' }, 'ÜCRETSİZ')),
      h('p', { class: 'vs-help' }, 'Videodaki konuşmayı Whisper ile yazıya döker, Ücretsiz Akıllı Çeviri ile Türkçeye çevirir. Ana penceredeki Ayarlar › Çeviri’de girdiğin ücretsiz Groq anahtarını kullanır.'),
      h('div', { class: 'vs-field' }, h('label', null, 'Konuşma dili'), lang),
      check('Türkçeye çevir', ed.subsTranslate, (v) => (ed.subsTranslate = v)),
      check('Ses izindeki (A1) konuşmayı da ekle', ed.subsIncludeAudio, (v) => (ed.subsIncludeAudio = v), 'Mikrofon ya da seslendirme dosyası eklediysen'),
      check('Hızlı mod (biraz daha az doğru)', ed.subsFast, (v) => (ed.subsFast = v)),
      main,
      status,
    ),
    h('h4', { class: 'vs-sub' }, 'Altyazı satırları ', h('span', { class: 'vs-count' }, String(cues.length))),
    h('div', { class: 'vs-subs-tools' },
      btn('＋ Buraya satır', () => addCueHere(ed)),
      btn('SRT / VTT ekle', () => importSubs(ed)),
      btn('Tümünü çevir', () => translateSubs(ed)),
      btn('SRT dışa aktar', () => exportSrt(ed)),
      btn('−0,25 sn', () => shiftSubs(ed, -0.25)),
      btn('+0,25 sn', () => shiftSubs(ed, 0.25)),
      btn('Temizle', () => clearSubs(ed), 'danger'),
    ),
    list,
    h('h4', { class: 'vs-sub' }, 'Görünüm ve dışa aktarma'),
    styleSlider(ed, 'Yazı boyutu', 'fontSize', 18, 110, 1),
    styleSlider(ed, 'Dikey konum', 'y', 0.5, 0.97, 0.01),
    styleSlider(ed, 'Kenarlık', 'outline', 0, 8, 0.5),
    h('div', { class: 'vs-field' }, h('label', null, 'Renk'), color),
    h('div', { class: 'vs-field' }, h('label', null, 'Yazı tipi'), font),
    check('Yarı saydam kutu', st.box, (v) => setSubStyle(ed, { box: v })),
    check('MP4’e seçilebilir altyazı izi ekle', st.mux, (v) => setSubStyle(ed, { mux: v }), 'Oynatıcıda açılıp kapatılabilir; YouTube için videonun yanına .tr.srt de yazılır'),
    check('Görüntüye göm (her yerde görünür)', st.burn, (v) => setSubStyle(ed, { burn: v }), 'Telefon ve sosyal medya için; kapatılamaz'),
    h('p', { class: 'vs-help' }, 'Dışa aktarınca videonun yanına aynı adla .tr.srt dosyası da kaydedilir.'),
  );
  list.scrollTop = ed.subsScroll;
}
