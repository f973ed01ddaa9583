/**
 * The help dialog "Kısayollar ve yardım": the user's current keys by topic, mouse gestures,
 * a troubleshooting sheet and an about page with the maintenance tools.
 */
import { btn, modal } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { ensureHostStyles } from '../shell/host-styles.js';

/**
 * Button order and page order both follow this list. Because it is `as const`, the ids form the
 * HelpTab union, so an id added here does not compile until the `tabs` record in showHelp has a
 * builder for it.
 */
export const HELP_TABS = [
  ['keys', 'Kısayollar'],
  ['trouble', 'Sorun giderme'],
  ['about', 'Hakkında'],
] as const;
export type HelpTab = (typeof HELP_TABS)[number][0];

/**
 * Each entry is a card: heading, icon name, then action ids in display order. An id is looked up
 * in both the key map and the labels, so its spelling must match theirs. The count under the
 * heading is the length of the id list, unassigned actions included: the first group shows "8
 * kısayol".
 */
export const KEY_GROUPS: readonly (readonly [title: string, icon: string, actions: readonly string[]])[] = [
  ['Oyun', 'gamepad', ['fullscreen', 'gameMode', 'clean', 'mini', 'pin', 'zoom', 'hud', 'health']],
  ['Kayıt ve ekran görüntüsü', 'rec', ['screenshot', 'record', 'clip', 'marker', 'gallery']],
  ['Ses', 'speaker', ['mute', 'mixer', 'volUp', 'volDown']],
  ['Çeviri', 'translate', ['translate', 'screenTranslate', 'region', 'fix', 'history']],
  ['Platin', 'trophy', ['platin', 'platinHud', 'counterUp', 'counterDown']],
  ['Uygulama', 'grid', ['settings', 'help', 'stats']],
];

/**
 * Label first, gesture second. These rows are fixed text and do not pass through `keyRow`, since
 * no entry of the key map stands behind them.
 */
const MOUSE: readonly (readonly [string, string])[] = [
  ['Tam ekran', 'Çift tıkla'],
  ['Yakınlaştır', 'Ctrl + tekerlek'],
  ['Kaydır (yakınken)', 'Sürükle'],
  ['Ses seviyesi', 'Tekerlek · ↑ ↓'],
];

const TROUBLE: readonly (readonly [string, string])[] = [
  ['Siyah ekran', 'Konsolun HDMI ayarlarından HDCP’yi kapat. Konsolu kartın HDMI girişine, varsa televizyonu kartın çıkışına bağla.'],
  ['Renkler soluk / gri', 'Konsolun video çıkışı ayarlarından HDR’yi kapat ya da görüntü ayarlarındaki HDR → SDR dönüşümünü kullan.'],
  ['Görüntü takılıyor / düşük FPS', 'Mavi bir USB 3.0 portu kullan ve konsolun 120 Hz çıkışını kapat. Gerçek kare hızını F2 ile denetle, kart sağlığı ekranındaki en iyi ayar aramasını dene.'],
  ['“Başka uygulama kullanıyor” hatası', 'Kartı başka bir program (OBS, Discord, bir kamera uygulaması) tutuyor. Onu kapatıp yeniden dene.'],
  ['Ses gelmiyor / ses seviyesi', 'Ses Onarım Merkezi’ni aç ve mikserde (X) seviyeleri kanal kanal denetle. Gerekirse HDMI’yi çıkarıp tak ve kaynağı yenile.'],
  ['Çeviri anlamsız', 'Çeviri ayarlarından uygun bir motor seç ve oyunun adını gir. Altyazı alanını R ile seç, yanlış satırı E ile düzeltip sözlüğe ekle.'],
  ['Uygulama çöküyor', 'Ayarların yardım sayfasından güvenli modda yeniden başlat. Sürerse bir tanılama paketi oluşturup paylaş.'],
];

/**
 * What the dialog needs from its host. The three optional callbacks belong to buttons on the about
 * page; when one is absent its button still shows, and a click passes the button's label to
 * `notReady` instead.
 */
export interface HelpDeps {
  /**
   * A function rather than a map, so each opening asks for the keys afresh and shows changes made
   * since the last one.
   */
  keys: () => Record<string, string>;
  /**
   * Action id, then display label; further elements of a tuple are ignored here.
   */
  labels: readonly (readonly [string, string, ...unknown[]])[];
  version: string;
  /**
   * Changes only the wording of the about page.
   */
  safe: boolean;
  openSettings: (section?: string) => unknown;
  whatsNew?: () => unknown;
  setupWizard?: () => unknown;
  makeDiagnostics?: () => unknown;
  notReady: (label: string) => void;
}

/**
 * Accepts any value, so a caller may pass an unchecked argument: 'trouble' stays 'trouble', while
 * an unknown string, null or an event object gives 'keys'. The cast holds because the id was just
 * found in the list.
 */
function tabOf(tab: unknown): HelpTab {
  return HELP_TABS.some(([id]) => id === tab) ? (tab as HelpTab) : 'keys';
}

/**
 * Opens the dialog on the given tab and answers the function that closes it.
 */
export function showHelp(d: HelpDeps, tab: unknown = 'keys'): () => void {
  ensureHostStyles();
  // Keys and labels are read once per opening.
  const keys = d.keys();
  // If an id occurs twice in the labels, the later label wins.
  const labels = new Map(d.labels.map(([id, label]) => [id, label]));
  let current = tabOf(tab);
  const body = h('div', { class: 'help-body' });
  const tabButtons = HELP_TABS.map(([id, label]) => {
    const b = btn(label, { onClick: () => draw(id) });
    b.dataset.tab = id;
    return b;
  });
  // A missing key and an empty one look the same: a dash with the `none` class. An action without
  // a label shows its raw id, so a gap in the labels never drops a row.
  const keyRow = (id: string) => {
    const k = keys[id] ?? '';
    return h('div', { class: 'help-key' }, h('span', null, labels.get(id) ?? id), h('kbd', { class: k ? '' : 'none' }, k || '—'));
  };
  // Builders, not finished nodes: a page is made anew each time its tab is drawn, and nothing is
  // built for tabs the user never opens.
  const tabs: Record<HelpTab, () => Node[]> = {
    keys: () => [
      h(
        'div',
        { class: 'help-banner' },
        icon('keyboard'),
        h('div', null, h('b', null, 'Hızlı kullanım merkezi'), h('div', { class: 'zt-line' }, 'En çok kullanılan komutlar konularına göre gruplandı; tuşları ayarlardan değiştirebilirsin.')),
        btn('Kısayolları düzenle', {
          // The dialog closes first, then the settings open at their hotkeys section.
          onClick: () => {
            close();
            void d.openSettings('hotkeys');
          },
        }),
      ),
      h(
        'div',
        { class: 'help-grid' },
        KEY_GROUPS.map(([title, ic, ids]) => h('div', { class: 'help-card' }, h('h4', null, icon(ic), title), h('div', { class: 'zt-line' }, `${ids.length} kısayol`), ids.map(keyRow))),
        h('div', { class: 'help-card' }, h('h4', null, icon('mouse'), 'Fare'), h('div', { class: 'zt-line' }, 'Fare hareketleri'), MOUSE.map(([l, g]) => h('div', { class: 'help-key' }, h('span', null, l), h('kbd', null, g)))),
      ),
      h('p', { class: 'note' }, 'İpucu: PS5 oynarken en pratik kombinasyonlar F9 kayıt, F10 son anlar ve F7 canlı çeviri aç/kapa olur.'),
    ],
    trouble: () => [
      h('div', { class: 'help-banner warn' }, icon('alert'), h('div', null, h('b', null, 'Sık görülen problemler'), h('div', { class: 'zt-line' }, 'Kart, ses ya da çeviri beklediğin gibi çalışmıyorsa önce buraya bak.'))),
      h('div', { class: 'help-grid' }, TROUBLE.map(([t, x]) => h('div', { class: 'help-card' }, h('h4', null, t), h('div', { class: 'zt-line' }, x)))),
    ],
    // The first two tools close the dialog before they run, even when they end in `notReady`; the
    // diagnostics button leaves it open.
    about: () => [
      h(
        'div',
        { class: 'help-banner' },
        h('div', null, h('b', null, `Zelto Rovazez ${d.version}`), h('div', { class: 'zt-line' }, d.safe ? 'Uygulama şu an güvenli modda çalışıyor.' : 'PS5 görüntüsü, kayıt, çeviri ve platin takibini tek merkezde birleştiren masaüstü uygulaması.'), h('div', null, h('span', { class: 'badge' }, d.safe ? 'Güvenli mod' : 'Normal mod'), h('span', { class: 'badge' }, 'Türkçe arayüz'))),
      ),
      h(
        'div',
        { class: 'zt-buttons', style: { justifyContent: 'flex-start' } },
        btn('Yenilikler', { icon: 'sparkles', onClick: () => (close(), d.whatsNew ? void d.whatsNew() : d.notReady('Yenilikler')) }),
        btn('Kurulum sihirbazı', { icon: 'play', onClick: () => (close(), d.setupWizard ? void d.setupWizard() : d.notReady('Kurulum sihirbazı')) }),
        btn('Tanılama paketi', { icon: 'archive', onClick: () => (d.makeDiagnostics ? void d.makeDiagnostics() : d.notReady('Tanılama paketi')) }),
      ),
      h(
        'div',
        { class: 'help-grid' },
        h('div', { class: 'help-card' }, h('h4', null, 'Bu bölüm ne işe yarar?'), h('div', { class: 'zt-line' }, 'Kısayolları, sık görülen hataların çözümlerini ve bakım araçlarını tek yerde toplar.')),
        h('div', { class: 'help-card' }, h('h4', null, 'Ne zaman kullanmalısın?'), h('div', { class: 'zt-line' }, 'Kart, ses, OBS, çeviri ya da performans beklediğin gibi çalışmadığında ilk bakacağın yer burası.')),
      ),
    ],
  };
  // A function declaration, so the tab buttons above can refer to it. It replaces the whole body,
  // and the button's `data-tab` decides which one is marked.
  function draw(id: HelpTab): void {
    current = id;
    for (const b of tabButtons) b.classList.toggle('on', b.dataset.tab === id);
    body.replaceChildren(...tabs[id]());
  }
  // The arrow matters: `close` is a const assigned only below, so passing it directly here would
  // throw, while the arrow reads it at click time.
  const ok = btn('Tamam', { kind: 'primary', small: false, onClick: () => close() });
  const close = modal(
    h(
      'div',
      { class: 'help-dialog' },
      h('div', { class: 'zt-head' }, icon('help'), h('div', null, h('h2', null, 'Kısayollar ve yardım'), h('p', { class: 'zt-line' }, 'Kısayollar, sorunların çözümleri ve bakım araçları burada toplandı.'))),
      h('div', { class: 'help-tabs', role: 'tablist' }, tabButtons),
      body,
      h('div', { class: 'zt-buttons' }, ok),
    ),
    { wide: true },
  );
  // The first page is drawn into the body already placed in the dialog; without this call the
  // dialog would stay empty until a tab is clicked.
  draw(current);
  return close;
}
