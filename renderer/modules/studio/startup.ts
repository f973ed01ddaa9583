/**
 * The studio page's start-up: the editor, its first open with the recovery offer, the silent
 * tool check, the incoming chain of open requests and drop reports behind the recovery answer,
 * the window buttons and state, the drag region, the close triggers and the ready signal.
 */
import type { Clock } from '../../../src/common/clock.js';
import { initTooltips, toast } from '../kit/ui.js';
import { cleanErr } from './shared.js';
import type { StudioBridge } from './studio-api.js';
import { VideoStudio } from './video-studio.js';

export interface StudioPageOptions {
  bridge: StudioBridge;
  clock: Clock;
  /** Sends the window drag's press and moves (screen coordinates) to the host. */
  drag?: (phase: 'start' | 'move', x: number, y: number) => void;
  doc?: Document;
}

export function startStudioPage(o: StudioPageOptions): VideoStudio {
  const doc = o.doc ?? document;
  initTooltips();
  // 1–3. The editor, its first open (the recovery offer starts) and the silent tool check.
  const studio = new VideoStudio({ bridge: o.bridge, clock: o.clock, doc });
  studio.open();
  void studio.checkTools(false);
  const win = o.bridge.studioWindow;
  // 4–6. Open requests and drops run one after another, each behind the recovery answer.
  const link = (run: () => Promise<void> | void, failTitle: string) => {
    studio.incoming = studio.incoming.then(async () => {
      try {
        await studio.recoveryPromise;
        await run();
      } catch (err) {
        toast({ type: 'err', title: failTitle, text: cleanErr(err) });
      }
    });
  };
  win.onOpenFile((p: { path?: unknown; duration?: unknown; startTime?: unknown } | null) => {
    if (!p || typeof p.path !== 'string' || !p.path) return;
    const path = p.path;
    link(() => studio.addFromLibrary(path, Number(p.duration) || 0, Number(p.startTime) || 0), 'Medya eklenemedi');
  });
  win.onDropped((report: unknown) => {
    const err = report && typeof report === 'object' && !Array.isArray(report) ? (report as { error?: unknown }).error : undefined;
    if (err !== undefined) {
      toast({ type: 'err', title: 'Sürükle-bırak başarısız', text: String(err) });
      return;
    }
    link(() => studio.importDroppedFiles(report), 'Sürükle-bırak başarısız');
  });
  // A close from the window manager meets this guard, so it reaches the host as a close request,
  // which asks this page (the close steps) instead of dropping unsaved work.
  window.addEventListener('beforeunload', (e) => {
    e.preventDefault();
    e.returnValue = '';
  });
  // The page takes no drop itself: the host reads trusted drops and reports admitted items.
  doc.addEventListener('dragover', (e) => e.preventDefault());
  doc.addEventListener('drop', (e) => e.preventDefault());
  // 7–8. Window buttons and state.
  const bar = doc.getElementById('studioTitlebar')!;
  const maxBtn = doc.getElementById('studioMaximize')!;
  const apply = (state: { maximized?: unknown; fullScreen?: unknown } | null) => {
    const max = Boolean(state?.maximized || state?.fullScreen);
    bar.classList.toggle('maximized', max);
    maxBtn.setAttribute('data-tip', max ? 'Geri yükle' : 'Büyüt');
    maxBtn.setAttribute('aria-label', max ? 'Pencereyi geri yükle' : 'Pencereyi büyüt');
  };
  const toggleMax = async () => {
    try {
      const r = (await win.toggleMaximize()) as { maximized?: unknown } | false;
      if (r) apply(r);
    } catch (err) {
      toast({ type: 'err', title: 'Pencere boyutu değişmedi', text: cleanErr(err) });
    }
  };
  doc.getElementById('studioMinimize')!.addEventListener('click', () => {
    win.minimize().catch((err: unknown) => toast({ type: 'err', title: 'Küçültülemedi', text: cleanErr(err) }));
  });
  maxBtn.addEventListener('click', () => void toggleMax());
  doc.getElementById('studioClose')!.addEventListener('click', () => void studio.requestClose());
  win.onStateChanged((st: { maximized?: unknown; fullScreen?: unknown }) => apply(st));
  win.getState().then(apply, () => {});
  wireDrag(doc, o, toggleMax);
  // 9. Close triggers: the host's close request and the editor's own event.
  win.onCloseRequest(() => void studio.requestClose());
  doc.addEventListener('studio-close-request', () => void studio.requestClose());
  // 10. Ready: the host delivers the waiting open requests only now.
  win.ready();
  doc.documentElement.dataset.ready = 'true';
  return studio;
}

/**
 * The title bar's drag region moves the window: a press sends where it began, moves send the
 * pointer's screen position at most once a frame; a double click maximises or restores.
 */
function wireDrag(doc: Document, o: StudioPageOptions, toggleMax: () => Promise<void>): void {
  const region = doc.getElementById('studioDrag');
  const send = o.drag;
  if (!region) return;
  region.addEventListener('dblclick', () => void toggleMax());
  if (!send) return;
  let pointer: number | null = null;
  let pending: { x: number; y: number } | null = null;
  let frame = 0;
  region.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || e.detail > 1) return;
    pointer = e.pointerId;
    region.setPointerCapture(e.pointerId);
    send('start', e.screenX, e.screenY);
  });
  region.addEventListener('pointermove', (e) => {
    if (e.pointerId !== pointer) return;
    pending = { x: e.screenX, y: e.screenY };
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (pending && pointer !== null) send('move', pending.x, pending.y);
      pending = null;
    });
  });
  const end = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    pending = null;
  };
  region.addEventListener('pointerup', end);
  region.addEventListener('pointercancel', end);
}
