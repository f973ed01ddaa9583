/**
 * The page's side of self-update: one check and what the user sees after it, the state
 * listener, the site notice once per id, and the busy check the update screen warns with.
 */
import type { ToastOptions } from '../kit/ui.js';
import type { ReleaseLike, UpdateStateLike } from '../update-ui/update-lines.js';

export interface UpdateApi {
  check(): Promise<UpdateStateLike>;
  download(): Promise<unknown>;
  install(): Promise<unknown>;
  cancel(): Promise<unknown>;
  onChanged(fn: (s: UpdateStateLike) => void): () => void;
}

/** What the section needs of the update screen. */
export interface UpdateScreenLike {
  readonly open: boolean;
  show(s: UpdateStateLike): void;
  update(s: UpdateStateLike): void;
}

/**
 * What the update screen is given when it is made; isBusy answers an empty string when there is
 * nothing to warn about.
 */
export interface ScreenOptions {
  api: UpdateApi;
  openExternal: (url: string) => unknown;
  onSkip: (version: string) => void;
  isBusy: () => string;
}

export interface UpdatesDeps {
  api: UpdateApi;
  openExternal: (url: string) => unknown;
  get: (path: string) => unknown;
  set: (path: string, value: unknown) => void;
  toast: (o: ToastOptions) => unknown;
  version: string;
  makeScreen: (o: ScreenOptions) => UpdateScreenLike;
}

export interface Updates {
  checkUpdates(silent?: boolean): Promise<UpdateStateLike | null>;
  setUpdateBusyCheck(fn: unknown): void;
  /** The update screen, once made. */
  readonly screen: UpdateScreenLike | null;
}

const UNCONFIGURED_TEXT = (current: string) => `Sürüm ${current}. package.json içindeki "zelto.github" alanına GitHub deposunu yaz.`;

export function createUpdates(d: UpdatesDeps): Updates {
  // Version last offered in this run. It is kept in memory only, unlike the skipped version, which
  // goes through the settings.
  let updShown = '';
  let updWired = false;
  let screen: UpdateScreenLike | null = null;
  let busy: () => unknown = () => '';
  let lastStatus = '';

  // The registered check is foreign code: if it throws or answers something other than a string,
  // the result counts as not busy, so it cannot break the update screen.
  const busyText = (): string => {
    try {
      const t = busy();
      return typeof t === 'string' ? t : '';
    } catch {
      return '';
    }
  };
  // The screen is made on first need and then reused, so every path shows and updates the same
  // one.
  const getScreen = (): UpdateScreenLike =>
    (screen ??= d.makeScreen({
      api: d.api,
      openExternal: d.openExternal,
      // The skipped version is compared in checkUpdates, where it holds back silent checks only.
      onSkip: (v) => d.set('advanced.skipVersion', v),
      isBusy: busyText,
    }));
  const readyToast = (s: UpdateStateLike) => {
    const sc = getScreen();
    // An open screen is updated in place; show is only for one that is not open.
    if (sc.open) sc.update(s);
    else sc.show(s);
  };
  const availableToast = (s: UpdateStateLike) => getScreen().show(s);

  const siteNotice = (r: ReleaseLike | null | undefined) => {
    const n = r?.notice;
    // Only the latest seen id is stored, so a notice appears again if a different one was shown in
    // between. A notice without an id or a title is ignored.
    if (!n || !n.id || !n.title || d.get('advanced.noticeSeen') === n.id) return;
    // Marked as seen before the toast appears, so the notice counts as shown even if the user
    // never clicks it.
    d.set('advanced.noticeSeen', n.id);
    const url = n.url;
    d.toast({ type: 'info', iconName: 'info', title: n.title, text: n.text || undefined, ms: 15000, actions: [{ label: 'Aç', run: () => (url ? d.openExternal(url) : undefined) }] });
  };

  const wireUpdates = () => {
    // Every check calls this. Without the guard each check would add another listener, and one
    // failed download would raise several toasts.
    if (updWired) return;
    updWired = true;
    d.api.onChanged((s) => {
      // This comes before the status comparison because progress events repeat the status
      // "downloading"; the open screen needs each of them, while the toasts below react only to a
      // change.
      if (screen?.open) screen.update(s);
      const status = String(s?.status ?? '');
      if (status === lastStatus) return;
      const previous = lastStatus;
      lastStatus = status;
      if (status === 'ready') readyToast(s);
      // Only an error that follows a download is reported here, and only when no open screen
      // already shows it. Errors of the check itself are left to checkUpdates.
      if (status === 'error' && previous === 'downloading' && !screen?.open) {
        const page = s.latest?.page;
        d.toast({ type: 'err', title: 'Güncelleme indirilemedi', text: s.error ?? '', ms: 9000, actions: page ? [{ label: 'İndirme sayfası', run: () => d.openExternal(page) }] : [] });
      }
    });
  };

  // A silent check is the automatic one and speaks up only for a new version or a site notice;
  // otherwise the user asked and gets an answer for the resulting state. Null means that no state
  // was obtained.
  async function checkUpdates(silent = true): Promise<UpdateStateLike | null> {
    wireUpdates();
    // The listener is wired before this return, so state changes are followed even with automatic
    // checks turned off.
    if (silent && d.get('advanced.autoUpdate') === false) return null;
    let s: UpdateStateLike;
    try {
      s = await d.api.check();
    } catch {
      return null;
    }
    if (!s) return null;
    if (s.latest) siteNotice(s.latest);
    const current = s.current ?? d.version;
    if (s.status === 'available' && s.latest) {
      const v = String(s.latest.version ?? '');
      // A mandatory release cannot be skipped, even if its version is the stored one.
      const skipped = s.latest.mandatory !== true && v === d.get('advanced.skipVersion');
      // Silent checks offer a version once per run. With 1.2.0 already offered, the next silent
      // check stays quiet, while one the user asks for shows it again, skipped or not.
      if (silent && (skipped || v === updShown)) return s;
      updShown = v;
      // In squirrel mode a silent check downloads quietly and asks once the download is ready.
      if (silent && s.mode === 'squirrel') void Promise.resolve(d.api.download()).catch(() => undefined);
      else availableToast(s);
      return s;
    }
    switch (s.status) {
      case 'unconfigured':
        if (!silent) d.toast({ type: 'info', title: 'Güncelleme kaynağı tanımlı değil', text: UNCONFIGURED_TEXT(current), ms: 9000 });
        break;
      case 'error':
        if (!silent) d.toast({ type: 'err', title: 'Güncelleme denetlenemedi', text: `İnternet bağlantını kontrol et. ${s.error ?? ''}`, ms: 8000 });
        break;
      case 'ready':
        // In a silent check, a finished download is announced by the state listener instead.
        if (!silent) readyToast(s);
        break;
      case 'downloading':
        if (!silent) getScreen().show(s);
        break;
      default: {
        if (silent) break;
        const source = s.source === 'site' ? 'Marvek' : s.source === 'github' ? 'GitHub' : '';
        d.toast({ type: 'ok', title: 'Güncelsin', text: `Sürüm ${current}${source ? ` · kaynak: ${source}` : ''}` });
      }
    }
    return s;
  }

  return {
    checkUpdates,
    // Anything but a function resets the check to never busy. busyText reads the variable on each
    // call, so a replacement also reaches a screen that already exists.
    setUpdateBusyCheck: (fn) => void (busy = typeof fn === 'function' ? (fn as () => unknown) : () => ''),
    // A getter, because the screen is made later; a plain property would keep the initial null.
    get screen() {
      return screen;
    },
  };
}
