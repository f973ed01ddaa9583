/**
 * The backups panel of the settings window's advanced page: the kept versions, a snapshot now,
 * and the dialog that shows what a version changes and restores it, then restarts.
 */
import { btn, modal, toast } from '../kit/ui.js';
import { fmtBytes, h, icon } from '../kit/util.js';

export interface BackupEntry {
  id: string;
  createdAt?: number;
  reason?: string;
  bytes?: number;
  valid?: boolean;
  damaged?: boolean;
  summary?: { profiles?: number; games?: number; translations?: number };
}

export interface BackupDetail {
  id?: string;
  createdAt?: number;
  reason?: string;
  changes?: { name?: string; label?: string; changed?: boolean }[];
}

/**
 * Both members are optional: without `backups` the panel disables its create and reload buttons,
 * and `relaunch` is only the fallback for the context's own.
 */
export interface BackupsBridge {
  backups?: {
    list(): Promise<BackupEntry[]>;
    detail(id: string): Promise<BackupDetail>;
    create(): Promise<{ unchanged?: boolean } | unknown>;
    restore(id: string): Promise<{ restored?: boolean } | unknown>;
  };
  relaunch?: () => Promise<unknown>;
}

export interface BackupsContext {
  isRecording?: () => boolean;
  recordingSessions?: { pending?: boolean };
  relaunch?: () => unknown;
}

const CSS = `.bk-panel h3 { margin: 18px 0 8px; } .bk-card .zt-buttons { justify-content: flex-start; margin-top: 10px; }`;
/**
 * Module-wide flag, so rendering the panel repeatedly adds the style element only once.
 */
let styled = false;
function ensureStyle(): void {
  if (styled) return;
  styled = true;
  const s = document.createElement('style');
  s.textContent = CSS;
  document.head.append(s);
}

/**
 * Read on each call rather than at import, so a bridge set later is still found. An absent bridge
 * becomes an empty object, which `refresh` handles as a missing backup service.
 */
const bridge = (): BackupsBridge => (globalThis as unknown as { zelto?: BackupsBridge }).zelto ?? {};

/** A failure's text without the bridge's prefix. */
export function failureText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err ?? '');
  // The order matters because both patterns are anchored to the start: "Error invoking remote
  // method 'x': Error: Disk full" first becomes "Error: Disk full", then "Disk full".
  return text.replace(/^Error invoking remote method '[^']*': /, '').replace(/^Error: /, '');
}

const fmtDate = (at: unknown) => {
  // Any other type becomes NaN, which makes an invalid date and so an empty string instead of
  // "Invalid Date" on screen.
  const d = new Date(typeof at === 'number' || typeof at === 'string' ? at : NaN);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString('tr-TR', { dateStyle: 'medium', timeStyle: 'short' });
};

/**
 * Missing flags count as valid; only an explicit `valid: false` or `damaged: true` rules an entry
 * out.
 */
const isValid = (e: BackupEntry) => e.valid !== false && e.damaged !== true;

/**
 * Builds the panel, appends it to `parent` and starts the first load without waiting for it. The
 * returned `refresh` reloads the list and reports its own failures, so callers need no catch for a
 * failed listing.
 */
export function renderBackups(parent: HTMLElement, ctx: BackupsContext, z: BackupsBridge = bridge()): { element: HTMLElement; refresh: () => Promise<void> } {
  ensureStyle();
  const status = h('div', { class: 'note bk-status', role: 'status', 'aria-live': 'polite' }, 'Sürümler yükleniyor…');
  const list = h('div', { class: 'bk-list' });
  const fail = (err: unknown) => {
    const text = failureText(err);
    status.textContent = text;
    toast({ type: 'err', title: 'Yedek işlemi tamamlanamadı', text });
  };
  const create = btn('Şimdi yedekle', { icon: 'archive', kind: 'primary' });
  const reload = btn('Yenile', { icon: 'refresh' });
  const element = h(
    'section',
    { class: 'bk-panel', 'aria-label': 'Otomatik yedek ve geri alma' },
    h('h3', null, 'Otomatik yedek ve geri alma'),
    h(
      'div',
      { class: 'bk-card' },
      h('div', { class: 'zt-head' }, icon('shield'), h('div', null, h('b', null, 'Son 8 sürüm bilgisayarında korunur.'), h('div', { class: 'note' }, 'Değişikliklerden sonra otomatik yedek alınır. Geri yüklemeden önce mevcut sürümün de korunur. API anahtarları ve PSN oturumu yedeğe girmez.'))),
      h('div', { class: 'zt-buttons' }, create, reload),
      status,
      list,
      h('p', { class: 'note' }, 'Video ve ekran görüntüsü dosyaları kopyalanmaz; medya etiketleri ve kupa anlarının bağlantıları korunur.'),
    ),
  );
  // Must come before the first `refresh`, which drops its result when the panel is not connected
  // to the document.
  parent.append(element);
  const api = z.backups;

  const entryRow = (e: BackupEntry) => {
    const ok = isValid(e);
    const s = e.summary ?? {};
    const small = ok ? `${fmtBytes(e.bytes ?? 0)} · ${s.profiles ?? 0} profil · ${s.games ?? 0} oyun · ${s.translations ?? 0} çeviri` : 'Dosyanın bütünlüğü doğrulanamadı; geri yüklenemez.';
    // A failed `detail` call rejects before a dialog exists, so the error is shown in this panel's
    // status line and a toast.
    const look = btn('İncele', { icon: 'eye', disabled: !ok, onClick: () => void openBackupDetail(e.id, ctx, z).catch(fail) });
    return h(
      'div',
      { class: ok ? 'bk-entry' : 'bk-entry damaged', 'data-id': e.id },
      h('div', null, h('b', null, fmtDate(e.createdAt)), ' ', h('span', { class: 'bk-reason' }, ok ? (e.reason ?? '') : 'Bozuk yedek'), h('div', { class: 'bk-small' }, small)),
      look,
    );
  };

  async function refresh(): Promise<void> {
    if (!api) {
      status.textContent = 'Yedekleme hizmeti için uygulamayı yeniden aç.';
      create.disabled = reload.disabled = true;
      return;
    }
    reload.disabled = true;
    try {
      const entries = await api.list();
      // The panel may have been removed while the list was loading; the result is then discarded,
      // and the `finally` block still runs.
      if (!element.isConnected) return;
      const rows = Array.isArray(entries) ? entries : [];
      // Damaged entries still get a row but are left out of the count: eight rows with one damaged
      // show 7 usable versions. Rows keep the order `list()` gave, which the "newest on top" text
      // relies on.
      const n = rows.filter(isValid).length;
      status.textContent = rows.length ? `${n} kullanılabilir sürüm · en yeni sürüm üstte` : 'İlk sürüm henüz alınmadı. “Şimdi yedekle” ile başlayabilirsin.';
      list.replaceChildren(...rows.map(entryRow));
    } catch (err) {
      if (element.isConnected) fail(err);
    } finally {
      reload.disabled = false;
    }
  }

  create.addEventListener('click', async () => {
    if (!api) return;
    create.disabled = true;
    try {
      // The reply is typed loosely, so a null or unexpected value simply reads as a new version
      // having been saved.
      const r = (await api.create()) as { unchanged?: boolean } | null;
      toast({ type: 'ok', title: r?.unchanged ? 'Güncel sürüm zaten korunuyor' : 'Yeni sürüm kaydedildi', text: 'Ayarların, oyun profillerin ve yerel belgelerin yedeklendi.' });
      // `refresh` catches listing errors itself, so the `catch` below is for a failed `create`,
      // and the button stays disabled until the list has been redrawn.
      await refresh();
    } catch (err) {
      fail(err);
    } finally {
      create.disabled = false;
    }
  });
  reload.addEventListener('click', () => void refresh());
  void refresh();
  return { element, refresh };
}

/**
 * Needs `z.backups` to be present, which holds for panel rows because they exist only after a
 * successful `list()`. The promise resolves once the dialog is open, not when the user decides,
 * and a failed `detail` opens no dialog.
 */
export async function openBackupDetail(id: string, ctx: BackupsContext, z: BackupsBridge = bridge()): Promise<BackupDetail> {
  const api = z.backups!;
  const detail = await api.detail(id);
  const status = h('div', { class: 'note bk-dialog-status', role: 'status' });
  // `close` is declared further down; the arrow defers reading it until a click, by which time it
  // has been assigned.
  const cancel = btn('Vazgeç', { small: false, onClick: () => close() });
  const go = btn('Geri yükle ve yeniden başlat', { icon: 'refresh', kind: 'primary danger', small: false });
  const parts = (detail.changes ?? []).map((c) =>
    h('div', { class: c.changed ? 'bk-part changed' : 'bk-part' }, icon(c.changed ? 'refresh' : 'check'), h('span', null, c.label ?? c.name ?? ''), h('span', { class: 'bk-small' }, c.changed ? 'Değişecek' : 'Aynı')),
  );
  go.addEventListener('click', async () => {
    // Checked on each click rather than when the dialog opens, because a recording can start or
    // end while it is showing and a restore ends in a restart.
    if (ctx.isRecording?.() || ctx.recordingSessions?.pending) {
      status.textContent = 'Önce etkin veya bekleyen kaydı durdur; ardından bu sürümü geri yükleyebilirsin.';
      return;
    }
    // Both buttons are locked so the restore cannot be started twice or cancelled halfway; the
    // `catch` unlocks them for another try.
    go.disabled = cancel.disabled = true;
    status.textContent = 'Mevcut sürüm korunuyor ve seçtiğin yedek geri yükleniyor…';
    try {
      const r = (await api.restore(id)) as { restored?: boolean } | null;
      // Only an explicit `restored: true` counts as success. Any other reply is thrown into the
      // `catch` below, so the app is not relaunched.
      if (r?.restored !== true) throw new Error('Yedek geri yüklenemedi.');
      status.textContent = 'Sürüm geri yüklendi. Uygulama yeniden açılıyor…';
      close();
      // The context's relaunch takes precedence over the bridge's, so only one of them is called.
      if (ctx.relaunch) await ctx.relaunch();
      else await z.relaunch?.();
    } catch (err) {
      status.textContent = failureText(err);
      go.disabled = cancel.disabled = false;
    }
  });
  const close = modal(
    h(
      'div',
      { class: 'bk-dialog' },
      h('h2', { class: 'zt-h' }, 'Bu sürümü geri yükle'),
      h('p', { class: 'zt-line' }, `${fmtDate(detail.createdAt)} · ${detail.reason ?? ''}`),
      h('p', null, 'Ayarlar ve aşağıdaki yerel belgeler seçtiğin sürüme döner. Mevcut sürümün önce yedeklenir; API anahtarların ve PSN bağlantın korunur.'),
      h('div', { class: 'bk-parts' }, parts),
      h('p', { class: 'note' }, 'Geri yükleme tamamlanınca uygulama yeniden başlatılır. Bu işlem medya dosyalarını silmez veya taşımaz.'),
      status,
      h('div', { class: 'zt-buttons' }, cancel, go),
    ),
  );
  return detail;
}
