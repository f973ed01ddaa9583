/**
 * The assistant's views of what was played: a trophy's progress element, the recent sessions
 * on the overview and a session's dialog, the moment rows and their archive, and the share
 * picture of a moment. Texts of the document go in as text.
 */
import type { Trophy } from '../../../src/common/trophy-types.js';
import { btn, modal, select } from '../kit/ui.js';
import { fileUrl, fmtAgo, fmtTime, h, icon } from '../kit/util.js';
import type { TrophyMoment } from './platin-data.js';
import { TYPE_ORDER, TYPES } from './platin.js';
import { pic } from './pic.js';
import { progressOf, type PageTrophy, type PlatinGame } from './platin-model.js';
import type { AssistantLike as PlatinAssistant } from './assistant-seam.js';
import type { TrophySession } from './trophy-session.js';
import { cleanSessions } from './trophy-session.js';

/**
 * Gives an empty string for a time that cannot be read; formatting such a date would print an
 * error text.
 */
const dateTime = (ms: unknown) => {
  const d = new Date(Number(ms));
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString('tr-TR');
};

/** A trophy's progress as a bar and a line, marked with its id so a redraw can swap it in place. */
export function progressView(trophy: Trophy, game: Partial<PlatinGame> | null | undefined, now = Date.now()): HTMLElement | null {
  const p = progressOf(trophy as PageTrophy, game);
  // With neither a target nor a value there is nothing to measure, and null tells the caller to
  // draw no element.
  if (p.target === null && p.value === null) return null;
  // NaN stands for a missing or unreadable time; the `isFinite` test below then leaves out the
  // "ago" part.
  const updated = p.updatedAt === null || p.updatedAt === undefined ? NaN : new Date(p.updatedAt).getTime();
  const line = `${p.text} · ${p.source}` + (Number.isFinite(updated) ? ' · ' + fmtAgo(updated, now) : '');
  // The bar appears only when a percentage is known, and its width is limited to 0–100, so 130 is
  // drawn as a full bar. The text line is shown either way.
  return h(
    'div',
    { class: 'pl-prog', 'data-progress-of': String(trophy.id) },
    p.percent !== null ? h('div', { class: 'pl-bar' }, h('i', { style: { width: `${Math.max(0, Math.min(100, p.percent))}%` } })) : null,
    h('div', { class: 'pl-prog-text' }, line),
  );
}

/**
 * `fmtTime` is given seconds, hence the division: 90000 ms goes in as 90. Missing completed
 * targets count as 0.
 */
export function sessionLine(s: TrophySession): string {
  return `${s.gameName || s.gameId} · ${s.trophies.length} kupa · ${s.targetsCompleted?.length ?? 0} hedef · ${fmtTime(s.playedMs / 1000)}`;
}

export function sessionDialog(a: PlatinAssistant, s: TrophySession): void {
  const medal = a.draw.medal;
  // `close` is used inside its own initialiser. That works because the button's handler runs on a
  // click, after `modal` has returned.
  const close = modal(
    h(
      'div',
      { class: 'pl-dialog pl-session-dialog' },
      h('h3', null, `Kupa oturumu · ${s.gameName || s.gameId}`),
      h('div', { class: 'pl-caption' }, dateTime(s.started)),
      h('p', null, `Uygulamada oynanan süre: ${fmtTime(s.playedMs / 1000)}`),
      h('h4', null, `Kazanılan kupalar (${s.trophies.length})`),
      ...s.trophies.map((t) => h('div', { class: 'pl-srow' }, medal(t.type, 'xs'), h('span', null, t.name))),
      h('h4', null, `Tamamlanan hedefler (${s.targetsCompleted?.length ?? 0})`),
      ...(s.targetsCompleted ?? []).map((t) => h('div', { class: 'pl-srow' }, medal(t.type, 'xs'), h('span', null, t.name))),
      s.stepsCompleted?.length ? h('h4', null, 'Tamamlanan adımlar') : null,
      ...(s.stepsCompleted ?? []).map((t) => h('div', { class: 'pl-srow' }, t)),
      s.next ? h('p', { class: 'pl-next' }, `Sıradaki hedef: ${s.next}`) : null,
      h('div', { class: 'row-btns' }, btn('Kapat', { onClick: () => close() })),
    ),
  );
}

/**
 * Without sessions the heading and rows are left out, but the button to the archive stays, since
 * moments are stored apart from sessions.
 */
export function overview(a: PlatinAssistant): HTMLElement {
  const sessions = cleanSessions(a.doc.sessions, 6);
  // Read once from the hub's clock, so the ages in all rows refer to the same instant.
  const now = a.hub.clock.now();
  return h(
    'div',
    { class: 'pl-box pl-sessions' },
    sessions.length ? h('h3', null, icon('activity'), 'Son kupa oturumların') : null,
    ...sessions.map((s) =>
      h(
        'button',
        { type: 'button', class: 'pl-session', onclick: () => sessionDialog(a, s) },
        h('b', null, s.gameName || s.gameId),
        h('small', null, `${fmtTime(s.playedMs / 1000)} · ${s.trophies.length} kupa · ${s.targetsCompleted?.length ?? 0} hedef · ${fmtAgo(s.ended ?? s.started, now)}`),
      ),
    ),
    btn('Tüm kupa anlarını aç', { icon: 'clip', onClick: () => archive(a) }),
  );
}

function openFile(a: PlatinAssistant, path: string): void {
  // A media viewer handed in by the host comes first, then a global one; without either, the path
  // goes to `openPath`. Failures are ignored, so a missing file raises no notice here.
  const viewer = a.deps.openMedia ?? (globalThis as { __openMedia?: (p: string) => unknown }).__openMedia;
  if (typeof viewer === 'function') void Promise.resolve(viewer(path)).catch(() => undefined);
  else void a.deps.openPath?.(path).catch(() => undefined);
}

export function momentRow(a: PlatinAssistant, m: TrophyMoment): HTMLElement {
  // The type becomes part of a class name and picks the medal, so an unknown one falls back to
  // bronze. `hasOwn` also rejects inherited names such as 'constructor', which a plain lookup
  // would find.
  const type = Object.hasOwn(TYPES, m.type) ? m.type : 'bronze';
  // The moment's own screenshot is preferred to the trophy's icon; with neither, no image element
  // is made.
  const picture = typeof m.shot === 'string' && m.shot ? fileUrl(m.shot) : m.icon ? pic(m.icon) : '';
  // A missing length turns into NaN, and then the clip line is left out while the clip's button
  // remains.
  const secs = Number(m.clipSeconds);
  return h(
    'div',
    { class: `pl-moment pl-t-${type}` },
    h('div', { class: 'pl-moment-ic' }, picture ? h('img', { loading: 'lazy', src: picture, alt: '' }) : null, a.draw.medal(type, 'xs')),
    h(
      'div',
      { class: 'pl-moment-body' },
      h('b', null, String(m.name ?? '')),
      h('small', null, `${m.gameName ?? ''} · ${fmtAgo(Number(m.at), a.hub.clock.now())}`),
      m.clip && Number.isFinite(secs) && secs > 0 ? h('small', null, `Klip · ${fmtTime(secs)}`) : null,
    ),
    h(
      'div',
      { class: 'pl-moment-act' },
      m.clip ? btn('Klip', { icon: 'play', onClick: () => openFile(a, m.clip!) }) : null,
      m.shot ? btn('Görüntü', { icon: 'camera', onClick: () => openFile(a, m.shot!) }) : null,
      btn('Paylaşım görseli', { icon: 'gallery', onClick: () => void shareCard(a, m) }),
    ),
  );
}

/**
 * Opens the list of stored moments with a text search and two filters. The three controls share
 * `draw`, which filters the whole list again and replaces the rows.
 */
export function archive(a: PlatinAssistant): void {
  const search = h('input', { type: 'search', class: 'pl-arch-search', placeholder: 'Oyun veya kupa ara', spellcheck: 'false' }) as HTMLInputElement;
  let type = '';
  let media = '';
  const list = h('div', { class: 'pl-arch-list' });
  const draw = () => {
    // Both sides are lowered by Turkish rules, where 'İ' becomes 'i' and 'I' becomes 'ı'. Typing
    // "izmir" thus finds "İZMİR". An empty search matches all rows.
    const q = search.value.toLocaleLowerCase('tr');
    // The document's value may be no array, and its entries may be broken; the first gives an
    // empty list and the second are skipped.
    const moments = (Array.isArray(a.doc.moments) ? a.doc.moments : []).filter((m) => {
      if (!m || typeof m !== 'object') return false;
      if (type && m.type !== type) return false;
      if (media === 'clip' && !m.clip) return false;
      if (media === 'shot' && !m.shot) return false;
      // Trophy and game name are joined into one text, so a search can match either one or run
      // across both.
      return `${m.name ?? ''} ${m.gameName ?? ''}`.toLocaleLowerCase('tr').includes(q);
    });
    list.replaceChildren(...moments.map((m) => momentRow(a, m)));
  };
  search.addEventListener('input', draw);
  // An empty value stands for no filter. The callback stores the choice before it draws, because
  // `draw` reads the variable.
  const typeSel = select([['', 'Tüm kupalar'], ...TYPE_ORDER.map((t) => [t, TYPES[t].label] as const)], '', (v) => ((type = v), draw()));
  typeSel.classList.add('pl-arch-type');
  const mediaSel = select([['', 'Tüm anlar'], ['clip', 'Klipli'], ['shot', 'Görüntülü']], '', (v) => ((media = v), draw()));
  mediaSel.classList.add('pl-arch-media');
  // Fills the list before the dialog opens, so it does not appear empty.
  draw();
  const close = modal(
    h('div', { class: 'pl-dialog pl-archive' }, h('h3', null, 'Kupa anları arşivi'), h('div', { class: 'pl-arch-tools' }, search, typeSel, mediaSel), list, h('div', { class: 'row-btns' }, btn('Kapat', { onClick: () => close() }))),
    { wide: true },
  );
}

// ---------------------------------------------------------------------------------------------
// Share picture

export const SHARE_W = 1200;
/**
 * The positions in `shareLines` are fixed for this 1200 × 675 area, so a change of size means
 * adjusting them as well.
 */
export const SHARE_H = 675;
const FONT = 'system-ui, "DejaVu Sans", sans-serif';

/**
 * One line of text ready to draw. Layout is kept apart from drawing, so `shareLines` needs no
 * canvas, just a measuring function.
 */
export interface ShareLine {
  text: string;
  font: string;
  color: string;
  x: number;
  y: number;
}

/** Words separated at white space; a word goes to a new line when it would pass the width and the line has one. */
export function wrap(text: string, width: number, measure: (s: string) => number): string[] {
  // With a width of 10 and one unit per character, "one two three four" gives "one two" and "three
  // four": adding "three" would make 13, while the second line is exactly 10 and still fits. Blank
  // text gives no lines.
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    // The test for a non-empty `line` keeps a word wider than the limit on a line of its own,
    // uncut, and avoids an empty line before it.
    if (line && measure(next) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** The picture's lines with their fonts, colours and baselines; `measure(font, text)` gives a width. */
export function shareLines(m: Pick<TrophyMoment, 'gameName' | 'name' | 'type' | 'rate' | 'at'>, measure: (font: string, s: string) => number): ShareLine[] {
  const x = 64;
  const out: ShareLine[] = [{ text: 'ZELTO CAPTURE · KUPA ANI', font: `600 28px ${FONT}`, color: '#a9c3f0', x, y: 76 }];
  const titleFont = `bold 46px ${FONT}`;
  // An empty game name is replaced by a general heading. Wrapped lines follow 55 pixels apart, so
  // a two-line title sits at 168 and 223, above the trophy name at 330.
  wrap(String(m.gameName || '') || 'Kupa kazandın', 1000, (s) => measure(titleFont, s)).forEach((t, i) => out.push({ text: t, font: titleFont, color: '#ffffff', x, y: 168 + 55 * i }));
  const nameFont = `bold 34px ${FONT}`;
  wrap(String(m.name ?? ''), 1050, (s) => measure(nameFont, s)).forEach((t, i) => out.push({ text: t, font: nameFont, color: '#ffffff', x, y: 330 + 45 * i }));
  const label = Object.hasOwn(TYPES, m.type) ? TYPES[m.type as keyof typeof TYPES].label : TYPES.bronze.label;
  // Null is tested before the conversion because `Number(null)` is 0 and would print a rarity of
  // %0. A rate of 4.5 gives " · Nadirlik %4.5"; an unusable one adds nothing.
  const rate = m.rate === null || m.rate === undefined || !Number.isFinite(Number(m.rate)) ? '' : ` · Nadirlik %${Number(m.rate)}`;
  out.push({ text: `${label} kupa${rate}`, font: `26px ${FONT}`, color: '#a9c3f0', x, y: 480 });
  out.push({ text: dateTime(m.at), font: `24px ${FONT}`, color: '#b8c2d8', x, y: 594 });
  return out;
}

export function drawShare(canvas: HTMLCanvasElement, m: TrophyMoment): ShareLine[] {
  // Setting the size clears a canvas and resets its context, so it has to come before any font,
  // colour or drawing.
  canvas.width = SHARE_W;
  canvas.height = SHARE_H;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Görsel oluşturulamadı');
  // The background is painted first; without it the PNG would be transparent behind the light
  // text.
  ctx.fillStyle = '#101722';
  ctx.fillRect(0, 0, SHARE_W, SHARE_H);
  // The measuring function sets the font first, so the widths used for wrapping belong to the font
  // the line is drawn with.
  const lines = shareLines(m, (font, s) => ((ctx.font = font), ctx.measureText(s).width));
  for (const l of lines) {
    // Set again for each line, because measuring left the context with the last measured font.
    ctx.font = l.font;
    ctx.fillStyle = l.color;
    ctx.fillText(l.text, l.x, l.y);
  }
  return lines;
}

/**
 * Wraps the callback of `toBlob` in a promise. A null blob, given when the picture cannot be
 * encoded, and a failed read both reject with the same message, which the callers show in a
 * notice.
 */
function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => {
      if (!b) return reject(new Error('Görsel oluşturulamadı'));
      b.arrayBuffer().then((buf) => resolve(new Uint8Array(buf)), () => reject(new Error('Görsel oluşturulamadı')));
    }, 'image/png');
  });
}

export async function shareCard(a: PlatinAssistant, m: TrophyMoment): Promise<void> {
  const canvas = h('canvas', { class: 'pl-share-canvas' }) as HTMLCanvasElement;
  const lines = drawShare(canvas, m);
  // Text painted on a canvas cannot be read back from the page, so the drawn lines and their
  // baselines are also kept as a data attribute.
  canvas.dataset.lines = JSON.stringify(lines.map((l) => [l.text, l.y]));
  // Taken off its object and called bare below, so an implementation of `toast` must not rely on
  // `this`.
  const toast = a.hub.ui.toast;
  // Encodes the canvas on each click and hands the bytes to the host. A missing `saveFile` is
  // raised as an error, so it ends in the same notice as a failed save.
  const save = async () => {
    try {
      const data = await pngOf(canvas);
      if (!a.deps.saveFile) throw new Error('Dosya kaydı yok');
      const saved = await a.deps.saveFile({ kind: 'pictures', prefix: 'KupaPaylasim', ext: 'png', data });
      toast({ type: 'ok', title: 'Paylaşım görseli kaydedildi', text: saved.path, actions: [{ label: 'Klasörde göster', run: () => void a.deps.showItem?.(saved.path).catch(() => undefined) }] });
    } catch (err) {
      toast({ type: 'err', title: 'Görsel kaydedilemedi', text: err instanceof Error ? err.message : String(err) });
    }
  };
  const copy = async () => {
    try {
      const data = await pngOf(canvas);
      const ok = await a.deps.copyImage?.(data);
      // The host answers false where the system has no clipboard tool.
      if (ok !== true) throw new Error('Pano bu sistemde kullanılamıyor');
      toast({ type: 'ok', title: 'Görsel panoya kopyalandı' });
    } catch (err) {
      toast({ type: 'err', title: 'Kopyalanamadı', text: err instanceof Error ? err.message : String(err) });
    }
  };
  // The same canvas that was drawn above goes into the dialog, so the preview and the saved or
  // copied picture are identical.
  const close = modal(
    h(
      'div',
      { class: 'pl-dialog pl-share' },
      h('h3', null, 'Paylaşım görseli'),
      canvas,
      h('div', { class: 'row-btns' }, btn('PNG kaydet', { kind: 'primary', onClick: () => void save() }), btn('Panoya kopyala', { onClick: () => void copy() }), btn('Kapat', { onClick: () => close() })),
    ),
    { wide: true },
  );
}
