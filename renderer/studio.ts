/**
 * The studio window's page until the editor moves in: it holds the close guard, confirms a
 * close the host asks for, signals ready once its listeners are in place, and keeps the open
 * requests and drop reports that reach it (shown as text only).
 */
interface StudioOpenPayload {
  path: string;
  duration: number;
  startTime: number;
}

interface StudioPageState {
  opens: StudioOpenPayload[];
  drops: unknown[];
}

declare global {
  var studioPage: StudioPageState;
}

const state: StudioPageState = { opens: [], drops: [] };
Object.defineProperty(globalThis, 'studioPage', { value: state, enumerable: true });

function line(listId: string, text: string): void {
  const li = document.createElement('li');
  li.textContent = text;
  document.getElementById(listId)?.append(li);
}

// A close from the window manager comes to the host as a close request, which asks this page.
window.addEventListener('beforeunload', (e) => {
  e.preventDefault();
  e.returnValue = '';
});
window.addEventListener('dragover', (e) => e.preventDefault());
window.addEventListener('drop', (e) => e.preventDefault());

const win = zelto.studioWindow;
win.onOpenFile((p: StudioOpenPayload) => {
  state.opens.push(p);
  line('studioOpens', p.path);
});
win.onDropped((report: unknown) => {
  state.drops.push(report);
  const items = Array.isArray(report) ? report : [];
  for (const it of items) line('studioDrops', String((it as { name?: unknown }).name ?? ''));
});
win.onCloseRequest(() => void win.close());
win.ready();
document.documentElement.dataset.ready = 'true';
