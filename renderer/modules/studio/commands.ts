/**
 * Commands on the project as a whole (new, open, save) and the edits at the selection and the
 * playhead: titles, selection, jumps and trims, split, duplicate, fades, colour presets and the
 * two transition commands. Each edit is one commit; no edit adds past a lane's cap.
 */
import { CAPS, capMessage, TRANSITIONS, type StudioClip, type StudioProject, type StudioTitle, type TransitionType } from '../../../src/common/studio/video-studio-model.js';
import { confirmDialog } from '../kit/ui.js';
import { cleanErr, dur, hasItems, locate, titleSlot, total, transitionLabel, uid, type ItemKind } from './shared.js';
import { BLANK, COLOR_PRESETS } from './tables.js';
import { flushRecovery, freshIds, replaceProject } from './recovery.js';
import { trimSelectedVideoAtPlayhead, videoClipBounds } from './timeline-precision-a010-r13.js';
import { focusTitleText } from './inspector.js';
import type { Studio } from './studio-api.js';

/** Asks before unsaved work with items is replaced; answers whether to go on. */
async function replaceAsked(s: Studio, title: string, confirmLabel: string): Promise<boolean> {
  // Asks only when there is something to lose: a project without items, or one with no unsaved
  // change, is replaced straight away.
  if (!hasItems(s.project) || !s.dirty) return true;
  return confirmDialog({
    title,
    text: 'Kaydedilmemiş değişikliklerin var.',
    detail: 'Devam edersen mevcut düzenlenmemiş değişiklikler kaybolur. Önce proje kaydetmek isteyebilirsin.',
    confirmLabel,
    cancelLabel: 'Vazgeç',
    tone: 'warn',
  });
}

/**
 * The fingerprint is the project's JSON text and is taken after the replacement, so it describes
 * the blank project. It and the two flags are set before `markEdited`, which then sees the new
 * state.
 */
export async function newProject(s: Studio): Promise<void> {
  if (!(await replaceAsked(s, 'Yeni proje oluşturulsun mu?', 'Yeni projeye geç'))) return;
  replaceProject(s, BLANK());
  s.savedFingerprint = JSON.stringify(s.project);
  s.hasManualSave = false;
  s.baseline = 'blank';
  s.markEdited();
  s.render();
  s.seek(0);
  await flushRecovery(s);
}

export async function load(s: Studio): Promise<void> {
  try {
    // Unsaved work is not replaced unasked: the opened project would also take its recovery copy.
    if (!(await replaceAsked(s, 'Başka proje açılsın mı?', 'Projeyi aç'))) return;
    const opened = (await s.bridge.studio.load()) as { project?: unknown; missing?: unknown } | null;
    // An answer without a project ends the command quietly and leaves the current project as it
    // was.
    if (!opened || !opened.project) return;
    const project = freshIds(opened.project as StudioProject);
    replaceProject(s, project);
    // Taken from the project `freshIds` returned, the same object that is now in use, and not from
    // the raw answer, whose text could differ.
    s.savedFingerprint = JSON.stringify(project);
    s.hasManualSave = true;
    s.baseline = 'open';
    s.markEdited();
    s.render();
    s.seek(0);
    await flushRecovery(s);
    const missing = Array.isArray(opened.missing) ? opened.missing.map(String) : [];
    s.notice(missing.length ? `Eksik kaynaklar: ${missing.join(', ')}` : 'Proje açıldı.');
  } catch (err) {
    s.notice(cleanErr(err));
  }
}

/**
 * The text is taken once, before the wait, and serves as both the saved content and the new
 * fingerprint. An edit made while the file is being written is therefore not counted as saved.
 */
export async function save(s: Studio): Promise<void> {
  const text = JSON.stringify(s.project);
  try {
    // Parsing the text back hands the bridge a plain copy that matches the fingerprint exactly and
    // shares nothing with the live project.
    const file = (await s.bridge.studio.save(JSON.parse(text))) as string | null;
    if (!file) return;
    s.savedFingerprint = text;
    s.hasManualSave = true;
    s.baseline = 'save';
    // The save itself removes the recovery file below; the return to a clean state needs no second removal.
    s.recoveryStale = false;
    s.markEdited();
    // Skipped when an edit arrived during the save: the recovery copy then still covers work the
    // file does not have. A failed removal does not turn the save into an error.
    if (!s.dirty) await s.bridge.studio.forgetRecovery().catch(() => {});
    s.notice(`Proje kaydedildi: ${file}`);
  } catch (err) {
    s.notice(`Proje kaydedilemedi: ${cleanErr(err)}`);
  }
}

/**
 * `style` is spread last, so it can replace any default, even `at` and `length`. The id is drawn
 * again afterwards, so a style copied from an existing title cannot bring that title's id along.
 */
export function newTitle(at: number, length: number, style: Partial<StudioTitle> = {}): StudioTitle {
  const t = { id: uid(), text: 'Zelto Rovazez', at, length, fontSize: 54, color: '#ffffff', x: 0.5, y: 0.72, scale: 1, rotation: 0, opacity: 1, keyframes: [], ...style };
  t.id = uid();
  return t as StudioTitle;
}

export function addTitle(s: Studio, style?: unknown): void {
  // An `Event` is ignored as a style, which lets this function be attached directly as a click
  // handler.
  const own = style && typeof style === 'object' && !(style instanceof Event) ? (style as Partial<StudioTitle>) : {};
  const length = total(s.project);
  // Written as a negation so that NaN is refused along with zero.
  if (!(length > 0)) {
    s.notice('Önce zaman çizelgesine bir video ekle.');
    return;
  }
  if (s.project.titles.length >= CAPS.titles) {
    s.notice(capMessage('titles'));
    return;
  }
  const slot = titleSlot(s.position, length);
  s.pause();
  const title = newTitle(slot.start, slot.length, own);
  // The new title, its selection and the opened inspector belong to one `change` call, so adding a
  // title is a single commit. The playhead moves afterwards and is not part of it.
  s.change(() => {
    s.project.titles.push(title);
    s.selected = { kind: 'titles', id: title.id };
    s.showInspector();
  });
  s.position = slot.preview;
  s.seek();
  focusTitleText(s);
  s.notice('Yazı eklendi. Metni yazarken video önizlemesinde anında görebilirsin.');
}

/**
 * Selecting a title that is not visible at the playhead also moves the playhead into it, so the
 * preview shows what is being edited. Other kinds leave the playhead alone.
 */
export function choose(s: Studio, kind: ItemKind, item: { id: string }): void {
  s.selected = { kind, id: item.id };
  s.showInspector();
  if (kind === 'titles') {
    const t = item as StudioTitle;
    const end = total(s.project);
    // A title may run past the end of the videos, so its visible part ends at the earlier of the
    // two.
    const visibleEnd = Math.min(t.at + t.length, end);
    if (end > 0 && (s.position < t.at || s.position >= visibleEnd - 0.02)) {
      // Lands just inside the title and just before the end of the timeline. With a title at 10
      // and a total of 12, a playhead at 5 moves to 10.04; if the total were 10.05, it would move
      // to 10.02.
      s.position = Math.min(Math.max(0, t.at + 0.04), Math.max(0, end - 0.03));
      s.seek();
    }
  }
  s.render();
  if (kind === 'titles') s.el.inspector.scrollTop = 0;
}

/**
 * Null for no selection, for a selection in another lane, and for a selected id that is no longer
 * found. The video commands share this check.
 */
function selectedClip(s: Studio): StudioClip | null {
  if (s.selected?.kind !== 'videos') return null;
  const found = s.getSelected();
  return found ? (found.item as StudioClip) : null;
}

export function jumpSelected(s: Studio, edge: 'left' | 'right'): void {
  const clip = selectedClip(s);
  if (!clip) {
    s.notice('Önce zaman çizelgesinden bir video seç.');
    return;
  }
  const span = videoClipBounds(s.project.videos, clip.id);
  if (!span) {
    s.notice('Seçili video bulunamadı.');
    return;
  }
  s.pause();
  // Stops 0.01 before the end so that the playhead stays within this clip: a span from 4 to 9
  // gives 8.99. The `max` keeps a clip shorter than that from jumping before its own start.
  s.position = edge === 'left' ? span.start : Math.max(span.start, span.end - 0.01);
  s.seek();
}

export function trimSelectedToPlayhead(s: Studio, edge: 'left' | 'right'): void {
  const clip = selectedClip(s);
  if (!clip) {
    s.notice('Önce zaman çizelgesinden bir video seç.');
    return;
  }
  // Worked out before `change`, so a refused trim shows its reason and commits nothing.
  const r = trimSelectedVideoAtPlayhead(s.project.videos, clip.id, s.position, edge);
  if (!r.ok) {
    s.notice(r.reason);
    return;
  }
  s.pause();
  s.change(() => {
    // The clip is looked up by id again inside the commit, and its whole object is replaced by the
    // trimmed one.
    const i = s.project.videos.findIndex((c) => c.id === clip.id);
    if (i >= 0) s.project.videos[i] = r.clip;
    s.position = r.seek;
  });
  s.notice(edge === 'left' ? 'Klip başlangıcı imlece göre kırpıldı. Ctrl+Z ile geri al.' : 'Klip bitişi imlece göre kırpıldı. Ctrl+Z ile geri al.');
}

export function split(s: Studio): void {
  const at = locate(s.project, s.position);
  // Each half must keep at least 0.05 of timeline time, so a cut at or near an edge is refused.
  if (!at || at.offset < 0.05 || dur(at.clip) - at.offset < 0.05) {
    s.notice('Kesim için oynatma çizgisini klibin içine taşı.');
    return;
  }
  if (s.project.videos.length >= CAPS.videos) {
    s.notice(capMessage('videos'));
    return;
  }
  // The offset is timeline time and the in point is source time, so speed converts between them.
  // With in 2, speed 2 and a cut 3 into the clip, the source is cut at 2 + 3 × 2 = 8.
  const middle = at.clip.in + at.offset * at.clip.speed;
  // Cloned before `change` moves the first half's out point, so the copy keeps the original end.
  // In the example the halves are 2–8 and 8 to the old end. The deep clone stops them sharing
  // nested objects.
  const copy: StudioClip = { ...structuredClone(at.clip), id: uid(), in: middle };
  s.change(() => {
    s.project.videos[at.index]!.out = middle;
    s.project.videos.splice(at.index + 1, 0, copy);
    s.selected = { kind: 'videos', id: copy.id };
  });
  s.notice('Klip ikiye bölündü. Ctrl+Z ile geri alabilirsin.');
}

export function duplicate(s: Studio): void {
  const sel = s.selected;
  const found = s.getSelected();
  if (!sel || !found) return;
  if (s.project[sel.kind].length >= CAPS[sel.kind]) {
    s.notice(capMessage(sel.kind));
    return;
  }
  const copy = structuredClone(found.item) as unknown as Record<string, unknown> & { id: string };
  copy.id = uid();
  // The copy starts where the original ends: a title at 4 with length 3 is repeated at 7. Overlays
  // and audio use `dur` for their length. Main videos get no `at`, because their place follows
  // from their order in the list.
  if (sel.kind === 'titles') copy.at = Number(copy.at) + Number(copy.length);
  else if (sel.kind !== 'videos') copy.at = Number(copy.at) + dur(copy as unknown as StudioClip);
  s.change(() => {
    (s.project[sel.kind] as unknown[]).splice(found.index + 1, 0, copy);
    s.selected = { kind: sel.kind, id: copy.id };
  });
  s.notice('Seçili parça çoğaltıldı.');
}

export function applyFadeTransition(s: Studio): void {
  const clip = selectedClip(s);
  if (!clip) {
    s.notice('Geçiş eklemek için bir ana video seç.');
    return;
  }
  s.change(() => {
    const i = s.project.videos.findIndex((c) => c.id === clip.id);
    const own = s.project.videos[i]!;
    // The fade takes a third of the clip but at most 0.45: a clip lasting 0.9 gets 0.3, one
    // lasting 6 gets 0.45. The next clip gets a matching fade-in by its own length; after the last
    // clip there is none to change.
    own.fadeOut = Math.min(0.45, dur(own) / 3);
    const next = s.project.videos[i + 1];
    if (next) next.fadeIn = Math.min(0.45, dur(next) / 3);
  });
  s.notice('Karanlığa geçiş uygulandı. Kesişimli çapraz geçiş değildir.');
}

/**
 * An unknown preset name or a missing video selection ends quietly. Otherwise three values are
 * overwritten, and the clip's other settings stay.
 */
export function applyColorPreset(s: Studio, name: string): void {
  const clip = selectedClip(s);
  const preset = COLOR_PRESETS.find((p) => p.id === name);
  if (!clip || !preset) return;
  s.change(() => {
    const own = s.project.videos.find((c) => c.id === clip.id)!;
    own.brightness = preset.brightness;
    own.contrast = preset.contrast;
    own.saturation = preset.saturation;
  });
}

const isType = (t: unknown): t is TransitionType => (TRANSITIONS as readonly unknown[]).includes(t);

/** Sets (or, with no type, removes) the transition on the cut after a V1 clip. */
export function setTransition(s: Studio, clip: StudioClip | null, type: string | null): void {
  if (!clip) {
    s.notice('Önce V1’de geçiş eklenecek klibi seç.');
    return;
  }
  const i = s.project.videos.findIndex((c) => c.id === clip.id);
  // A transition belongs to the clip before the cut, so the last clip has none to carry. An id no
  // longer in the list is turned away here too.
  if (i < 0 || i === s.project.videos.length - 1) {
    s.notice('Son klipten sonra geçiş olmaz; önceki klibi seç.');
    return;
  }
  // A name outside `TRANSITIONS` is treated like null, so it removes the transition instead of
  // storing an unknown one.
  const kind = isType(type) ? type : null;
  s.change(() => {
    const own = s.project.videos[i]!;
    // Changing the type keeps the duration the cut already had. The studio's current default is
    // used when there was no transition before.
    own.transition = kind ? { type: kind, duration: own.transition?.duration ?? s.transitionDuration } : null;
    s.selected = { kind: 'videos', id: own.id };
    s.inspectorTab = 'transition';
  });
  s.notice(kind ? `${transitionLabel(kind)} geçişi eklendi. Önizlemede ve dışa aktarımda görünür.` : 'Geçiş kaldırıldı.');
}

/** Sets (or, with no type, removes) the transition on every cut; the last clip is not touched. */
export function setTransitionAll(s: Studio, type: string | null): void {
  const list = s.project.videos;
  if (list.length < 2) {
    s.notice('Geçiş için en az iki klip gerekir.');
    return;
  }
  const kind = isType(type) ? type : null;
  // All cuts change in one commit, so one undo step covers them. Each cut keeps its own duration
  // if it had one.
  s.change(() => {
    list.forEach((c, i) => {
      if (i < list.length - 1) c.transition = kind ? { type: kind, duration: c.transition?.duration ?? s.transitionDuration } : null;
    });
  });
  s.notice(kind ? `Tüm kesimlere ${transitionLabel(kind)} geçişi uygulandı.` : 'Tüm geçişler kaldırıldı.');
}
