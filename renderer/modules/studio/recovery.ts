/**
 * The editor's side of the recovery project and the media tools: the offer at the first open,
 * the recovery write, the tool check and the engine install with its progress text.
 */
import { cleanProject, type StudioProject } from '../../../src/common/studio/video-studio-model.js';
import { confirmDialog, toast as kitToast, type ToastOptions } from '../kit/ui.js';
import { cleanErr, ITEM_KINDS, uid } from './shared.js';
import { ENGINE_STAGES } from './tables.js';
import type { Studio } from './studio-api.js';

/**
 * A second name for the same function, so texts obtained through either name are cleaned
 * identically.
 */
export const errText = cleanErr;

export function toast(o: ToastOptions): void {
  kitToast(o);
}

/**
 * Gives repeated ids fresh ones, so a project whose ids collided after cleaning ("a b" and
 * "a/b" both read "a_b") selects, edits and removes one item at a time.
 */
export function freshIds(p: StudioProject): StudioProject {
  // One set covers the four item lists, the subtitles and the markers, so an id shared by a video
  // and a title also counts as a repeat. The first holder in list order keeps it.
  const seen = new Set<string>();
  const lists: { id: string }[][] = [...ITEM_KINDS.map((k) => p[k] as { id: string }[]), p.subtitles, p.markers];
  for (const list of lists) {
    for (const item of list) {
      // Loops because a random id can itself be taken: of two items named "a_b", the first stays
      // and the second draws until its id is unseen.
      while (seen.has(item.id)) item.id = uid();
      seen.add(item.id);
    }
  }
  return p;
}

/** Puts a project in place as the editor's new baseline-free state (recovery, open, new). */
export function replaceProject(s: Studio, project: StudioProject): void {
  // Fields such as dirty, baseline, savedFingerprint and hasManualSave are not touched in this
  // function, so they remain the caller's to settle.
  s.pause();
  // A write scheduled before the swap must not fire after it.
  s.recoveryTimer?.dispose();
  s.recoveryTimer = null;
  // Undo and redo entries belong to the project being replaced and must not be applied to the new
  // one.
  s.history = [];
  s.future = [];
  s.project = project;
  s.selected = null;
  s.position = 0;
  s.recoveryStale = false;
}

export async function offerRecovery(s: Studio): Promise<void> {
  try {
    const found = (await s.bridge.studio.recover()) as { project?: unknown } | null;
    // Set once the host has answered, even with nothing found; a rejected call skips it and leaves
    // the flag as it was.
    s.recoveryChecked = true;
    if (!found || !found.project) return;
    const project = freshIds(cleanProject(found.project));
    if (!project.videos.length) return;
    // Looked at after the wait for the host, since clips may have been added meanwhile; the offer
    // is dropped rather than replacing them.
    if (s.project.videos.length) return;
    const yes = await confirmDialog({
      title: 'Otomatik kurtarma projesi bulundu',
      text: 'Zelto Video Studio son otomatik kurtarma projesini açabilir.',
      detail: 'Kurtarılan proje açılırsa mevcut boş düzenleyici korunmaz. Kaynak videoların yerinde olduğundan emin ol.',
      confirmLabel: 'Projeyi aç',
      cancelLabel: 'Şimdilik açma',
      tone: 'warn',
    });
    if (!yes) {
      // Declining discards the stored project. If that call fails, the catch below turns it into a
      // notice.
      await s.bridge.studio.forgetRecovery();
      return;
    }
    // The swap comes first because the edit mark, the drawing and the seek that follow work on the
    // editor's current project.
    replaceProject(s, project);
    s.hasManualSave = false;
    s.markEdited();
    s.render();
    s.seek(0);
    s.notice('Son otomatik proje kurtarıldı. Kaynak videoların yerinde olduğundan emin ol.');
  } catch (err) {
    s.notice(`Kurtarma kontrolü: ${cleanErr(err)}`);
  }
}

export async function flushRecovery(s: Studio): Promise<void> {
  s.recoveryTimer?.dispose();
  s.recoveryTimer = null;
  // A detached copy fixes the content at this moment, whatever is edited while the write is under
  // way.
  const copy = JSON.parse(JSON.stringify(s.project)) as StudioProject;
  // Raised before the write is awaited, so the recovery file counts as possibly holding unsaved
  // edits even while the call is pending or after it fails.
  if (s.dirty) s.recoveryStale = true;
  try {
    await s.bridge.studio.autosave(copy);
    s.recoveryStatus = 'ok';
  } catch (err) {
    // A call cut by a bridge reconnect fails too: the project stays dirty and the next write retries.
    s.recoveryStatus = 'error';
    if (s.active) s.notice(`Otomatik kurtarma kaydedilemedi: ${cleanErr(err)}`);
  }
}

/**
 * The project went back to its saved state after a recovery write: the recovery file must not
 * keep the edits. After an open it holds the opened project again; otherwise it goes.
 */
export function settleClean(s: Studio): void {
  // Lowered before the rewrite, because flushRecovery raises it again if the project is still
  // dirty.
  s.recoveryStale = false;
  if (s.baseline === 'open') {
    void flushRecovery(s);
    return;
  }
  s.bridge.studio.forgetRecovery().then(
    () => (s.recoveryStatus = 'ok'),
    (err: unknown) => {
      s.recoveryStatus = 'error';
      if (s.active) s.notice(`Otomatik kurtarma kaydedilemedi: ${cleanErr(err)}`);
    },
  );
}

/**
 * Failures do not reject: they give a notice and count as unavailable. With showSuccess false only
 * the ready message is held back; a missing engine is still announced.
 */
export async function checkTools(s: Studio, showSuccess: boolean): Promise<{ available: boolean }> {
  try {
    const st = ((await s.bridge.studio.status()) ?? {}) as { available?: unknown };
    if (st.available) {
      if (showSuccess) {
        s.notice('Zelto Video Motoru hazır. MP4 dışa aktarılabilir.');
        toast({ type: 'ok', title: 'Video motoru hazır', text: 'Dışa aktarma araçları uygulama içinde doğrulandı.' });
      }
    } else {
      s.notice('Zelto Video Motoru henüz kurulmadı. Araçlar bölümünden tek tuşla kurabilirsin.');
    }
    // The flag comes after the spread so that it replaces the host's raw value with a real boolean
    // while the other answered fields pass through.
    return { ...st, available: Boolean(st.available) };
  } catch (err) {
    s.notice(`Video motoru denetlenemedi: ${cleanErr(err)}`);
    return { available: false };
  }
}

/**
 * Fields are unknown because they arrive over the bridge; engineProgressText tests each one before
 * using it.
 */
export interface EngineProgress {
  stage?: unknown;
  percent?: unknown;
  bytes?: unknown;
  total?: unknown;
  speedBps?: unknown;
  message?: unknown;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const mb = (v: number): string => `${(v / 1_048_576).toFixed(1)} MB`;

/** The progress line of an engine install event. */
export function engineProgressText(p: EngineProgress): string {
  const stage = typeof p.stage === 'string' ? p.stage : '';
  // For these two stages the host's own message replaces the whole line, figures included; without
  // a message the normal text is built.
  if ((stage === 'retry' || stage === 'error') && typeof p.message === 'string' && p.message) return p.message;
  // The own-property test keeps inherited names such as "constructor" from matching; an unlisted
  // or absent stage shows the download text.
  let text = Object.hasOwn(ENGINE_STAGES, stage) ? ENGINE_STAGES[stage]! : ENGINE_STAGES.download!;
  if (isNum(p.percent)) text += ` · %${p.percent}`;
  // With percent 25, bytes 26214400, total 104857600 and speedBps 2097152 the stage text gains " ·
  // %25 · 25.0 MB / 100.0 MB · 2.0 MB/sn". A missing or zero total falls to the branch that shows
  // only the bytes.
  if (isNum(p.bytes) && isNum(p.total) && p.total > 0) text += ` · ${mb(p.bytes)} / ${mb(p.total)}`;
  else if (isNum(p.bytes) && p.bytes > 0) text += ` · ${mb(p.bytes)} kaydedildi`;
  if (isNum(p.speedBps) && p.speedBps > 0) text += ` · ${mb(p.speedBps)}/sn`;
  return text;
}

function showProgress(s: Studio, text: string): void {
  s.engineProgressMessage = text;
  s.notice(text);
  const line = s.doc.getElementById('vsEngineProgress');
  // Updates the line in place, without redrawing the library. When the element is absent, the text
  // still stands in engineProgressMessage.
  if (line) line.textContent = text;
}

export async function installEngine(s: Studio): Promise<boolean> {
  // False here means an install is already running, not that one failed.
  if (s.engineInstalling) return false;
  // Set before the first await, so a second call made during the install is turned away.
  s.engineInstalling = true;
  s.engineProgressMessage = 'Zelto Video Motoru bağlantısı kuruluyor…';
  if (s.libraryTab === 'tools') s.renderLibrary();
  let listening = true;
  const off = s.bridge.studio.onEngineProgress((p: EngineProgress) => {
    if (listening && p && typeof p === 'object') showProgress(s, engineProgressText(p));
  }) as unknown;
  try {
    const st = ((await s.bridge.studio.installEngine()) ?? {}) as { available?: unknown };
    // An empty or unavailable answer joins the failure path below, sharing its notice and toast.
    if (!st.available) throw new Error('Video motoru doğrulanamadı.');
    s.notice('Zelto Video Motoru hazır. Dışa aktarma başlatılabilir.');
    toast({ type: 'ok', title: 'Video motoru kuruldu', text: 'Klasör seçmeden MP4 dışa aktarabilirsin.' });
    return true;
  } catch (err) {
    const msg = cleanErr(err);
    s.notice(`Video motoru kurulamadı: ${msg}`);
    // A message containing "iptal" is treated as a cancellation and shown as a warning instead of
    // an error.
    const cancelled = /iptal/i.test(msg);
    toast({ type: cancelled ? 'warn' : 'err', title: cancelled ? 'Kurulum durduruldu' : 'Video motoru kurulamadı', text: msg, ms: 8000 });
    return false;
  } finally {
    // Closed before unsubscribing, so a late event cannot overwrite the final notice even if the
    // subscription returned no function to call.
    listening = false;
    if (typeof off === 'function') (off as () => void)();
    // Cleared before the redraw so that the tools tab is drawn from the finished state.
    s.engineInstalling = false;
    if (s.libraryTab === 'tools') s.renderLibrary();
  }
}

export async function cancelEngine(s: Studio): Promise<void> {
  if (!s.engineInstalling) return;
  try {
    // Only asks the host to stop. The install state is cleared when installEngine's own call
    // settles and its finally block runs.
    const ok = await s.bridge.studio.cancelEngine();
    if (ok) s.notice('İndirme durduruluyor. Daha sonra kaldığı yerden devam edebilirsin.');
  } catch (err) {
    s.notice(`İndirme durdurulamadı: ${cleanErr(err)}`);
  }
}
