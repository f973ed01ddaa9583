/**
 * The trophy page (the trophy hub's entry and its tracking rows), the hotkeys page (a key for
 * each action, conflicts marked) and the advanced page (backups, performance, export, import
 * and the full reset).
 */
import { btn, chip, confirmDialog, keyCapture, row, toast, toggle } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { DEFAULT_HOTKEYS, HOTKEY_ACTIONS, effectiveHotkeys } from './tables.js';
import { armButton } from './arm-button.js';
import type { PageHost } from './page-host.js';

export const ADDRESS_QUESTION = 'Çeviri servisi adresi değişsin mi?';
export const addressText = (address: unknown) => `İçe aktarılan dosya şu adresi kullanıyor: ${String(address)}. Kayıtlı API anahtarın bu adrese gönderilir.`;

/** Conflict counts: for each non-empty key, how many actions have it. */
export function keyCounts(keys: Readonly<Record<string, string>>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [id] of HOTKEY_ACTIONS) {
    const k = keys[id];
    if (k) counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return counts;
}

const keyCap = (text: string) => h('kbd', { class: 'kbd' }, text);

export const trophyHotkeysAdvancedPages = {
  s_platin(this: PageHost, el: HTMLElement): void {
    const hub = this.ctx.platin as { open?: () => void } | undefined;
    if (!hub) return;
    el.append(
      h(
        'div',
        { class: 'hint' },
        icon('trophy'),
        h('span', null, h('b', null, 'Vizevo Zoduraz: '), 'Tüm oyunlarının kupaları, platine kalanlar, hedefler, yol haritası ve sayaçlar. ', keyCap(effectiveHotkeys(this.store.get('hotkeys')).platin || '—'), ' ile aç.'),
      ),
    );
    this.group(el, null, row('Vizevo Zoduraz', null, btn('Aç', { icon: 'trophy', kind: 'primary', onClick: () => {
      this.close();
      hub.open?.();
    } })));
    const rows = this.ctx.platinRows?.(this.ctx, hub);
    if (rows) this.group(el, 'Kupa takibi', rows);
  },

  s_hotkeys(this: PageHost, el: HTMLElement): void {
    const { store, ctx } = this;
    const keys = effectiveHotkeys(store.get('hotkeys'));
    const counts = keyCounts(keys);
    this.group(
      el,
      'Genel',
      row('Uygulama arka plandayken de çalışsın', 'Ekran görüntüsü, kayıt, klip, çeviri ve sessiz tuşları başka bir pencere öndeyken de çalışır', toggle(store.get('globalHotkeys') === true, (on) => {
        store.set('globalHotkeys', on);
        void ctx.applyHotkeys?.();
      })),
      row('Varsayılana dön', null, btn('Sıfırla', { icon: 'refresh', onClick: () => {
        store.set('hotkeys', { ...DEFAULT_HOTKEYS });
        void ctx.applyHotkeys?.();
        this.rerender();
      } })),
    );
    this.group(
      el,
      'Tuşlar',
      HOTKEY_ACTIONS.map(([id, label, background]) => {
        const key = keys[id] ?? '';
        const capture = keyCapture(key, (combo) => {
          // The table read now, not the one this page was built from: another window may have written since.
          store.set('hotkeys', { ...effectiveHotkeys(store.get('hotkeys')), [id]: combo });
          void ctx.applyHotkeys?.();
          this.rerender();
        });
        capture.dataset.action = id;
        const conflict = key && (counts.get(key) ?? 0) > 1 ? chip('Çakışıyor', 'err') : null;
        return row(label, background ? 'Arka planda da çalışabilir' : null, h('div', { class: 'sc-inline' }, conflict, capture));
      }),
    );
    el.append(h('p', { class: 'note' }, 'Değiştirmek için tuşa tıkla ve yeni tuşa bas. Ctrl / Alt / Shift ile birlikte kullanılabilir. Silmek için Backspace, vazgeçmek için Esc.'));
  },

  s_advanced(this: PageHost, el: HTMLElement): void {
    const { store, ctx, bridge } = this;
    this.group(el, 'Otomatik koruma', row('Otomatik sürüm yedeği', 'Ayarlar, oyun profilleri, kupa belgeleri ve yerel geçmişlerin son 8 sürümünü koru.', toggle(store.get('advanced.autoBackup') !== false, (on) => store.set('advanced.autoBackup', on))));
    if (typeof ctx.renderBackups === 'function') {
      const panel = h('div', { class: 'sc-backups' });
      el.append(panel);
      ctx.renderBackups(panel, ctx);
    }
    this.group(
      el,
      'Performans',
      row('Donanım hızlandırma', 'Görüntü takılıyor ya da siyah ekran veriyorsa kapatmayı dene. Yeniden başlatma gerekir.', toggle(store.get('advanced.hwAccel') !== false, (on) => {
        store.set('advanced.hwAccel', on);
        toast({ type: 'info', title: 'Yeniden başlatınca geçerli olur', ms: 8000, actions: [{ label: 'Şimdi başlat', run: () => ctx.relaunch?.() }] });
      })),
      row('Geliştirici modu', 'Kart sağlığı ekranında ham cihaz, iz ve kodlayıcı bilgilerini gösterir', toggle(store.get('advanced.devMode') === true, (on) => store.set('advanced.devMode', on))),
      row('Çeviri önbelleğini temizle', 'Motor ya da sözlük değişikliklerinden sonra eski çevirileri unut', btn('Temizle', { icon: 'trash', onClick: () => void this.run(async () => {
        await bridge.clearTrCache();
        toast({ type: 'ok', title: 'Önbellek temizlendi', ms: 1500 });
      }) })),
    );
    const reset = btn('Sıfırla', { kind: 'danger' });
    reset.classList.add('sc-full-reset');
    armButton(reset, this.clock, 'Sıfırla', () => this.run(async () => {
      await store.reset!();
      await this.applyAllSafely();
      this.rerender();
      toast({ type: 'ok', title: 'Ayarlar sıfırlandı' });
    }));
    this.group(
      el,
      'Yedekleme',
      row('Ayarları dışa aktar', 'Tüm ayarlarını (sözlük ve kısayollar dahil) bir dosyaya kaydet', btn('Dışa aktar', { icon: 'download', onClick: () => void this.run(async () => {
        const file = await bridge.exportSettings();
        if (file) toast({ type: 'ok', title: 'Ayarlar kaydedildi', text: String(file) });
      }) })),
      row('Ayarları içe aktar', 'Daha önce kaydettiğin ayar dosyasını yükle', btn('İçe aktar', { icon: 'upload', onClick: () => void this.run(() => importSettings(this)) })),
      row('Tüm ayarları sıfırla', 'Sözlük ve düzeltmeler de silinir', reset),
    );
  },
};

/**
 * Import: the host merges the file but keeps the live service addresses; each address the file
 * named is offered here, and only a confirmed one is written (a stored key travels to it).
 */
async function importSettings(host: PageHost): Promise<void> {
  const res = (await host.bridge.importSettings()) as { settings?: unknown; heldBack?: Record<string, unknown> } | null;
  if (!res) return;
  await host.store.reload();
  const patch: Record<string, unknown> = {};
  for (const [key, address] of Object.entries(res.heldBack ?? {})) {
    const use = await confirmDialog({ title: ADDRESS_QUESTION, text: addressText(address), confirmLabel: 'Adresi kullan', cancelLabel: 'Mevcut adresi koru', tone: 'warn' });
    if (use) patch[key] = address;
  }
  if (Object.keys(patch).length) await host.store.patch!({ translate: patch });
  await host.applyAllSafely();
  host.rerender();
  toast({ type: 'ok', title: 'Ayarlar yüklendi' });
}
