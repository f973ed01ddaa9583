/**
 * Preview proxies and the main player's file: which file the stage's video plays for the V1
 * clip under the playhead (the source, or its proxy while proxies are on), the proxy panel and
 * its three host operations, and the main video's failures, a picture that never comes included.
 */
import type { StudioClip } from '../../../src/common/studio/video-studio-model.js';
import { confirmDialog } from '../kit/ui.js';
import { fileUrl, h } from '../kit/util.js';
import { button, cleanErr } from './shared.js';
import type { Studio } from './studio-api.js';

/**
 * Used both as the key in `s.parts` and as the element's id.
 */
const PANEL = 'vsProxyPanel';

/**
 * The selected V1 clip comes first, then the clip under the playhead. A selection whose clip no
 * longer exists falls through to the playhead too; null means neither is there.
 */
export function selectedProxySource(s: Studio): string | null {
  if (s.selected?.kind === 'videos') {
    const id = s.selected.id;
    const clip = s.project.videos.find((c) => c.id === id);
    if (clip) return clip.path;
  }
  return s.located()?.clip.path ?? null;
}

/** The file the main player plays for a V1 clip. */
export function playFileFor(s: Studio, clip: StudioClip): string {
  // The map tells three cases apart: no entry means the host was not asked yet, null means no
  // usable proxy, and a string is the proxy's path. The first two both play the source.
  const proxy = s.proxyPaths.get(clip.path);
  return s.proxyEnabled && proxy ? proxy : clip.path;
}

/** Whether the V1 clip under the playhead plays this source. */
const underPlayhead = (s: Studio, source: string): boolean => s.located()?.clip.path === source;

export async function ensureProxyInfo(s: Studio, source: string | null): Promise<void> {
  // One request per source at a time, and none once the answer is stored, so callers may ask on
  // every seek and render.
  if (!source || s.proxyPaths.has(source) || s.proxyChecking.has(source)) return;
  s.proxyChecking.add(source);
  try {
    const info = (await s.bridge.studio.proxyInfo(source)) as { ready?: unknown; path?: unknown } | null;
    const ready = Boolean(info?.ready) && typeof info?.path === 'string';
    s.proxyPaths.set(source, ready ? (info!.path as string) : null);
    // The answer may come after the playhead has moved on, so a new seek is made only if this
    // source is still the one shown there.
    if (ready && s.proxyEnabled && underPlayhead(s, source)) s.seek();
  } catch {
    // A failure is stored as null as well. The render below asks again for any source without an
    // entry, so leaving it out would repeat the failing request endlessly.
    s.proxyPaths.set(source, null);
  } finally {
    s.proxyChecking.delete(source);
    renderProxyPanel(s);
  }
}

/** The proxy panel's one lasting element. */
export function proxyPanelElement(s: Studio): HTMLElement {
  // The same element is reused for every render, so whoever inserted it into the page keeps a
  // valid reference.
  let el = s.parts[PANEL] as HTMLElement | undefined;
  if (!el) {
    el = h('div', { id: PANEL, class: 'vs-proxy' });
    s.parts[PANEL] = el;
  }
  return el;
}

export function renderProxyPanel(s: Studio): void {
  const el = proxyPanelElement(s);
  // Nothing is drawn and no lookup is started while the panel is outside the page.
  if (!el.isConnected) return;
  const source = selectedProxySource(s);
  // The first render for a source shows it as having no proxy; when the lookup settles, it renders
  // the panel again with the result.
  if (source) void ensureProxyInfo(s, source);
  const proxy = source ? s.proxyPaths.get(source) ?? null : null;
  const active = s.proxyEnabled && Boolean(proxy);
  // A running job takes precedence over the state of the selected source, because the panel
  // follows one job at a time.
  const status = s.proxyRunning
    ? `Proxy hazırlanıyor · %${Math.round(s.proxyProgress)}`
    : proxy
      ? `${s.proxyEnabled ? 'Proxy aktif' : 'Proxy hazır'} · 960×540 sınırı / 30 FPS`
      : source
        ? 'Proxy bulunamadı'
        : 'Önce bir video ekle';
  const primary = button(s.proxyRunning ? 'Proxy hazırlanıyor…' : proxy ? 'Yeniden kullan' : 'Proxy oluştur', () => void s.createProxy(), 'primary', { disabled: !source || s.proxyRunning });
  primary.id = 'vsProxyCreate';
  const flip = button(s.proxyEnabled ? 'Orijinale geç' : 'Proxy kullan', () => {
    // The seek makes the main player change files at the same position, as the file is chosen anew
    // from this flag.
    s.proxyEnabled = !s.proxyEnabled;
    s.seek();
    renderProxyPanel(s);
  }, '', { disabled: !proxy || s.proxyRunning });
  flip.id = 'vsProxySwitch';
  // The result of cancelling is not awaited and its failure is ignored; the panel leaves the
  // running state when createProxy itself finishes.
  const cancel = s.proxyRunning ? button('İptal et', () => void s.bridge.studio.proxyCancel().catch(() => {}), 'danger') : null;
  const clear = button('Önbelleği temizle', () => void s.clearProxy(), '', { disabled: s.proxyRunning });
  clear.id = 'vsProxyClear';
  el.replaceChildren(
    h('div', { class: 'vs-proxy-head' }, h('b', null, 'Hafif Önizleme'), h('span', { class: `vs-badge${active ? ' on' : ''}` }, active ? 'AKTİF' : 'İSTEĞE BAĞLI')),
    h('p', { class: 'vs-proxy-status', id: 'vsProxyStatus' }, status),
    h('div', { class: 'vs-row' }, primary, flip, cancel, clear),
    h('p', { class: 'vs-hint' }, 'Proxy yalnızca düzenleme sırasında kullanılır. Dışa aktarma orijinal videodan yapılır. Geçici proxy dosyaları uygulama verilerinde saklanır.'),
  );
}

export async function createProxy(s: Studio): Promise<void> {
  // Held for the whole job, so the finished path is stored for the clip that was asked for even if
  // the selection changes meanwhile.
  const source = selectedProxySource(s);
  if (!source || s.proxyRunning) return;
  // A known proxy is only switched on; the host is not asked to build it again.
  if (s.proxyPaths.get(source)) {
    s.proxyEnabled = true;
    s.seek();
    renderProxyPanel(s);
    return;
  }
  // Set before the first await, so a second click returns at the check above.
  s.proxyRunning = true;
  s.proxyProgress = 0;
  renderProxyPanel(s);
  s.notice('Proxy hazırlanıyor. Uzun kayıtlar daha fazla sürebilir.');
  try {
    const r = (await s.bridge.studio.proxyCreate(source)) as { ready?: unknown; path?: unknown } | null;
    if (r?.ready && typeof r.path === 'string') {
      s.proxyPaths.set(source, r.path);
      s.proxyEnabled = true;
      // The seek is needed only when the main player is showing this source; other clips pick up
      // the proxy when the playhead reaches them.
      if (underPlayhead(s, source)) s.seek();
      s.notice('Proxy hazır. MP4 dışa aktarımı orijinal dosyayı kullanır.');
    }
  } catch (err) {
    s.notice(`Proxy hazırlanamadı: ${cleanErr(err)}`);
  } finally {
    s.proxyRunning = false;
    renderProxyPanel(s);
  }
}

export function onProxyProgress(s: Studio, p: { progress?: unknown } | null): void {
  const n = Number(p?.progress);
  // Only a finite number is accepted; a numeric string, null or NaN shows as 0.
  s.proxyProgress = typeof p?.progress === 'number' && Number.isFinite(n) ? n : 0;
  if (s.proxyRunning) s.notice(`Proxy hazırlanıyor · %${Math.round(s.proxyProgress)}`);
  renderProxyPanel(s);
}

export async function clearProxy(s: Studio): Promise<void> {
  if (s.proxyRunning) return;
  const yes = await confirmDialog({
    title: 'Proxy önbelleği temizlensin mi?',
    text: 'Geçici düşük çözünürlüklü önizleme dosyaları silinecek.',
    detail: 'Orijinal PS5 videoları, klipler ve .ztstudio projeleri korunur.',
    confirmLabel: 'Proxy dosyalarını temizle',
    cancelLabel: 'Vazgeç',
    tone: 'warn',
  });
  if (!yes) return;
  // Proxies are switched off and the player moved back to the source before the files are deleted,
  // so the main player is not left on a file about to disappear.
  s.proxyEnabled = false;
  s.seek();
  try {
    const r = (await s.bridge.studio.proxyClear()) as { removed?: unknown } | null;
    // Emptied only after the host has succeeded, so a failed clearing keeps the known paths. With
    // the entries gone, the render below asks the host afresh.
    s.proxyPaths.clear();
    const n = Number(r?.removed);
    s.notice(`${Number.isFinite(n) ? n : 0} proxy dosyası temizlendi. Kayıtlar korundu.`);
  } catch (err) {
    s.notice(`Proxy önbelleği temizlenemedi: ${cleanErr(err)}`);
  } finally {
    renderProxyPanel(s);
  }
}

/**
 * The main player's part of a seek: the file for the V1 clip under the playhead, its time,
 * rate, sound and picture filter; with no V1 clip the player is emptied.
 */
export function syncMainPlayer(s: Studio): void {
  const v = s.el.video;
  const at = s.located();
  if (!at) {
    v.pause();
    // Skips the unloading when the player is already empty.
    if (s.mainPath !== null) {
      v.removeAttribute('src');
      v.load();
      s.mainPath = null;
    }
    return;
  }
  const clip = at.clip;
  void ensureProxyInfo(s, clip.path);
  const file = playFileFor(s, clip);
  // Reloads only when the path changes; this relies on `s.mainPath` being updated together with
  // `src`.
  if (s.mainPath !== file) {
    s.mainPath = file;
    v.src = fileUrl(file);
    v.load();
  }
  const target = clip.in + at.offset * clip.speed;
  v.playbackRate = clip.speed > 0 ? clip.speed : 1;
  v.volume = Math.max(0, Math.min(1, Number(clip.volume) || 0));
  v.muted = Boolean(clip.muted);
  // Nothing is set before the metadata is there, and a drift of up to 0.15 s is tolerated to avoid
  // needless seeks.
  if (v.readyState >= 1 && Math.abs(v.currentTime - target) > 0.15) v.currentTime = target;
  const b = 1 + (Number(clip.brightness) || 0);
  v.style.filter = `brightness(${b}) contrast(${Number(clip.contrast) || 1}) saturate(${Number.isFinite(clip.saturation) ? clip.saturation : 1}) blur(${Number(clip.blur) || 0}px)`;
  if (s.playing && v.paused) v.play().catch(() => s.pause());
}

/** The main video failed to play (or played without a picture): the proxy falls back, else a notice. */
export function mainVideoFailed(s: Studio): void {
  const at = s.located();
  const failed = s.mainPath;
  const source = at?.clip.path;
  // Falls back only if the file that failed is this source's own proxy. A failing source goes
  // straight to the notice, so there is at most one retry and no loop.
  if (s.proxyEnabled && source && failed && s.proxyPaths.get(source) === failed) {
    // With null stored, playFileFor returns the source, so the seek below sees a different path
    // and loads it. Proxies stay enabled for the other clips.
    s.proxyPaths.set(source, null);
    s.notice('Proxy önizleme açılamadı; orijinal videoya dönüldü.');
    s.seek();
    renderProxyPanel(s);
    return;
  }
  s.notice('Bu format önizlenemedi. FFmpeg ile dışa aktarılabilir.');
}

export function wireMainVideo(s: Studio): void {
  const v = s.el.video;
  v.addEventListener('error', () => {
    // Errors that arrive after the player was emptied concern no clip and are ignored.
    if (s.mainPath) mainVideoFailed(s);
  });
  // A codec the browser cannot decode may still play its sound: no picture is a failure too.
  v.addEventListener('loadedmetadata', () => {
    // A width of 0 once the metadata is known means there is no picture to show, even though the
    // element reports no error.
    if (s.mainPath && v.videoWidth === 0) mainVideoFailed(s);
  });
}
