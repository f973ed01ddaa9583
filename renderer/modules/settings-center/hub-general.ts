/**
 * The hub (the window's start page: shortcuts, recent sections, a tile per section; no settings
 * control, so the window opens quickly) and the general page (look, game, interface, monitor,
 * start-up and tray).
 */
import { btn, colorInput, fillSelect, row, segmented, select, swatches, textInput, toast, toggle } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { BG_THEMES, SECTIONS, THEMES, effectiveHotkeys } from './tables.js';
import type { PageHost } from './page-host.js';

/**
 * The first entry must stay first: the hub opens the HUD area picker for index 0 and ignores its
 * section and target. The other entries pass both strings to navigate, so each target has to match
 * what that call can find.
 */
const QUICK: readonly (readonly [section: string, target: string, title: string, description: string, icon: string])[] = [
  ['look', 'Korunacak alan çiz', 'HUD alanı çiz', 'Altyazının kapatmaması gereken ekran bölgesini seç.', 'type'],
  ['look', 'Stil', 'Sinematik altyazı', 'Görünüm, yazı tipi ve satır ayarlarını düzenle.', 'sparkles'],
  ['look', 'Yeni HUD profili oluştur', 'HUD profillerim', 'Oyunlara özel HUD ve altyazı konumlarını kaydet veya yükle.', 'gamepad'],
  ['reading', 'Altyazı dedektörü', 'OCR ve okuma', 'Algılama hassasiyetini ve okuma süresini ayarla.', 'scan'],
  ['translate', 'Canlı çeviri', 'Çeviri motoru', 'Yapay zekâ ve kaynak/hedef dili düzenle.', 'translate'],
  ['sources', 'Cihaz profilleri', 'Cihaz ve yayın', 'Bağlı aygıtları ve konsol profillerini yönet.', 'cast'],
  ['audio', 'Ses mikseri', 'PS5 sesi', 'Oyun sesi, çıkış ve mikser ayarlarını aç.', 'speaker'],
  ['record', 'Kayıt motoru', 'Kayıt ve klip', 'Video kalitesi, kayıt motoru ve klip süreleri.', 'rec'],
];

/**
 * Factors, not percentages: 1.25 is shown as %125. The chosen value goes through Number before it
 * reaches the host or the store.
 */
const ZOOMS = [
  [0.9, '%90'],
  [1, '%100'],
  [1.1, '%110'],
  [1.25, '%125'],
  [1.5, '%150'],
] as const;

/**
 * Minutes between reminders, with 0 for off. A missing or unreadable stored value also ends up as
 * 0.
 */
const BREAKS = [
  [0, 'Kapalı'],
  [45, '45 dakikada bir'],
  [60, 'Saatte bir'],
  [90, '90 dakikada bir'],
  [120, '2 saatte bir'],
] as const;

const CORNERS = [
  ['tl', 'Sol üst'],
  ['tr', 'Sağ üst'],
  ['bl', 'Sol alt'],
  ['br', 'Sağ alt'],
] as const;

/**
 * The first choice in the monitor list and its only one until the host has answered. Its id is
 * also the default when nothing is stored.
 */
export const CURRENT_DISPLAY: readonly [string, string] = ['current', 'Pencerenin olduğu ekran'];
export const AUTOSTART_FAILED = 'Bu sistemde otomatik başlatma ayarlanamadı';
export const TRAY_FAILED = 'Bu sistemde tepsi simgesi gösterilemiyor';

/** A display as the host lists it. */
interface DisplayInfo {
  /**
   * Turned into a string for the option value, whatever type the host uses.
   */
  id: unknown;
  label?: string;
  w?: number;
  h?: number;
  /**
   * Null, missing or 0 means unknown, and the rate is then left out of the text.
   */
  hz?: number | null;
  primary?: boolean;
}

/** "<label> · <w>×<h>", the rounded refresh rate when known, " (ana)" for the primary display. */
export function displayOption(d: DisplayInfo): [string, string] {
  // For example id 2, label "Sol", 2560 by 1440, 143.9 Hz and primary gives the value "2" and the
  // text "Sol · 2560×1440 · 144 Hz (ana)". Missing sizes show as 0.
  let text = `${d.label ?? ''} · ${d.w ?? 0}×${d.h ?? 0}`;
  if (Number(d.hz) > 0) text += ` · ${Math.round(Number(d.hz))} Hz`;
  if (d.primary) text += ' (ana)';
  return [String(d.id), text];
}

/**
 * The last line of the tile is optional: quick actions pass a label for it, section tiles pass
 * null.
 */
const tile = (ic: string, title: string, description: string, go: string | null, onClick: () => void) =>
  h('button', { type: 'button', class: 'sc-tile', onclick: onClick }, icon(ic), h('b', null, title), h('span', null, description), go ? h('em', null, go) : null);

function keyCap(text: string): HTMLElement {
  return h('kbd', { class: 'kbd' }, text);
}

export const hubGeneralPages = {
  s_hub(this: PageHost, el: HTMLElement): void {
    el.append(
      h(
        'div',
        { class: 'sc-welcome' },
        h('div', { class: 'overline' }, 'ZELTO CAPTURE · AYARLAR MERKEZİ'),
        h('h3', null, 'Aradığın ayarı saniyeler içinde bul.'),
        h('p', null, 'Bir özelliği bulmak için arama kutusuna yaz veya aşağıdaki kısayollardan birini seç.'),
        btn('Ayarlar içinde ara · Ctrl + F', { icon: 'search', onClick: () => this.focusSearch() }),
      ),
      h('h4', { class: 'sc-hub-head' }, 'Hızlı işlemler'),
      h(
        'div',
        { class: 'sc-tiles quick' },
        QUICK.map(([section, target, title, description, ic], i) =>
          tile(ic, title, description, 'Aç →', () => (i === 0 ? this.startHudZonePicker() : this.navigate(section, target))),
        ),
      ),
    );
    // The heading appears only together with entries, so a first visit does not show an empty
    // block.
    if (this.recentSections.length) {
      el.append(
        h('h4', { class: 'sc-hub-head' }, 'Son açtığın bölümler'),
        h(
          'div',
          { class: 'sc-recent' },
          this.recentSections.map((id) => {
            // An id that is not in the section table is still shown, with the id itself as its
            // label.
            const s = SECTIONS.find((r) => r[0] === id);
            return h('button', { type: 'button', class: 'sc-back', onclick: () => this.navigate(id) }, `${s?.[1] ?? id} →`);
          }),
        ),
      );
    }
    el.append(
      h('h4', { class: 'sc-hub-head' }, 'Tüm ayar kategorileri'),
      h(
        'div',
        { class: 'sc-tiles' },
        SECTIONS.filter((s) => s[0] !== 'hub').map(([id, title, ic, description]) => tile(ic, title, description, null, () => this.navigate(id))),
      ),
    );
  },

  s_general(this: PageHost, el: HTMLElement): void {
    const { store, ctx, bridge } = this;
    const get = (p: string) => store.get(p);
    const set = (p: string, v: unknown) => store.set(p, v);
    // For settings that are on by default: a missing value counts as on and only a stored false
    // turns it off. The switches that compare with true work the other way round, so the choice
    // between the two forms sets the default.
    const onUnlessFalse = (p: string) => get(p) !== false;

    // Tema
    const accent = String(get('ui.accent') ?? 'zelto');
    // Both keys are written before the theme is applied: the color itself and the custom accent
    // that selects it. The navigation is redrawn as well, while this page is not, so the selected
    // mark is set by hand.
    const picker = colorInput(String(get('ui.customAccent') || '#4f8cff'), (color) => {
      set('ui.customAccent', color);
      set('ui.accent', 'custom');
      ctx.applyTheme?.();
      this.renderNav();
      picker.classList.add('selected');
    });
    picker.dataset.tip = 'Kendi rengin';
    picker.classList.toggle('selected', accent === 'custom');
    // Choosing a preset leaves the custom color in the store and only takes the mark off the
    // picker, so the player's color is still there later.
    const sw = swatches(THEMES, accent, (id) => {
      set('ui.accent', id);
      ctx.applyTheme?.();
      this.renderNav();
      picker.classList.remove('selected');
    });
    this.group(
      el,
      'Tema',
      row('Arka plan teması', null, segmented(BG_THEMES.map((t) => [t.id, t.label] as const), get('ui.theme') ?? 'zelto', (v) => {
        set('ui.theme', v);
        ctx.applyTheme?.();
      })),
      row('Vurgu rengi', 'Uygulamanın ana rengi', h('div', { class: 'sc-accent' }, sw, picker)),
      row('Arayüz boyutu', 'Yazılar ve düğmeler için ölçek', segmented(ZOOMS, get('ui.zoom') ?? 1, (v) => void this.run(async () => {
        // The zoom is stored only after the host call has finished. If that call fails, the set is
        // skipped and the old factor stays stored.
        await bridge.setZoom?.(Number(v));
        set('ui.zoom', Number(v));
      }))),
      row('Sıkışık görünüm', 'Menüler ve paneller daha az yer kaplar', toggle(get('ui.compact') === true, (on) => {
        set('ui.compact', on);
        ctx.applyTheme?.();
      })),
      row('Hareketleri azalt', 'Animasyonları kapatır', toggle(get('ui.reduceMotion') === true, (on) => {
        set('ui.reduceMotion', on);
        ctx.applyTheme?.();
      })),
    );

    // Oyun
    const gameKey = effectiveHotkeys(get('hotkeys')).gameMode || '—';
    this.group(
      el,
      'Oyun',
      row(
        'Şu an oynadığın oyun',
        'Yapay zeka çevirisi bu oyunun dünyasına göre çevirir; kayıt dosyaları da bu adla kaydedilir.',
        textInput(String(get('translate.gameName') ?? ''), (text) => {
          // The game name influences how lines are translated, so the cache is cleared right after
          // the name is stored; otherwise lines translated for the previous game could come back.
          set('translate.gameName', text);
          void this.run(() => bridge.clearTrCache?.());
        }, { placeholder: 'Örn. Elden Ring' }),
      ),
      row('Oyun modu', 'Tam ekran, arayüz gizli, ekran uyumaz. Tek tuşla aç/kapat.', h('div', { class: 'sc-inline' }, keyCap(gameKey), btn('Şimdi aç', { icon: 'gamepad', onClick: () => {
        // The settings window closes first, because game mode takes over the view behind it. The
        // same order is used for the quick menu, the statistics and the setup wizard below.
        this.close();
        if (ctx.gameMode?.toggle) ctx.gameMode.toggle(true);
        else this.notReady('Oyun modu');
      } }))),
      row('Konsol hızlı menüsü', 'F3 ile oyun üzerinde açılır. Windows gamepad kullanıyorsan Start + Select düğmelerini 0,8 sn basılı tut.', btn('Hızlı menüyü aç', { icon: 'gamepad', onClick: () => {
        this.close();
        if (ctx.consoleMenu?.show) ctx.consoleMenu.show();
        else this.notReady('Konsol hızlı menüsü');
      } })),
      row('PS5 görüntüsü gelince Konsol Modunu başlat', 'Varsayılan kapalı. İlk canlı bağlantıda tam ekran oyun moduna girer; elle kapatınca tekrar zorlamaz.', toggle(get('ui.consoleAutoStart') === true, (on) => set('ui.consoleAutoStart', on))),
      row('Oyun istatistikleri', 'Bugün / bu hafta ne kadar oynadın, kayıtlar ve kupalar', btn('Göster', { icon: 'activity', onClick: () => {
        this.close();
        if (ctx.openStats) ctx.openStats();
        else this.notReady('Oyun istatistikleri');
      } })),
    );

    // Arayüz
    const tick = () => ctx.clock?.tick?.();
    this.group(
      el,
      'Arayüz',
      row('Kontrolleri otomatik gizle', 'Fare hareketsizken alt çubuk ve imleç kaybolur', toggle(get('ui.autoHide') === true, (on) => set('ui.autoHide', on))),
      row('Performans bilgisi (HUD)', 'FPS, çözünürlük, gecikme ve disk bilgisi', toggle(get('ui.hud') === true, (on) => {
        // The page writes the key itself only when ctx offers no setHud; with it, the whole change
        // is handed over. The switches for always on top and live translation follow the same
        // pattern.
        if (ctx.setHud) void ctx.setHud(on);
        else set('ui.hud', on);
      })),
      row('Saat ve oturum süresi', 'Başlık çubuğunda saat ve ne kadar süredir oynadığın', toggle(onUnlessFalse('ui.clock'), (on) => {
        // The clock is ticked after the write, so it can follow the new setting at once.
        set('ui.clock', on);
        tick();
      })),
      row('Oyun ekranında saat', 'Tam ekranda köşede küçük saat, oturum ve kayıt süresi', toggle(get('ui.clockOverlay') === true, (on) => {
        set('ui.clockOverlay', on);
        tick();
      })),
      row('Mola hatırlatıcısı', 'Oturum bu süreyi her geçtiğinde kısa, oyunu bölmeyen bir hatırlatma gösterilir', select(BREAKS, Number(get('ui.breakEvery')) || 0, (v) => set('ui.breakEvery', Number(v)))),
      row('Her zaman üstte', 'Pencere diğer uygulamaların üstünde kalır', toggle(get('ui.alwaysOnTop') === true, (on) => {
        if (ctx.setAlwaysOnTop) void this.run(() => ctx.setAlwaysOnTop(on));
        else set('ui.alwaysOnTop', on);
      })),
      row('Mini oynatıcı köşesi', 'N ile açılan küçük pencere nerede dursun', segmented(CORNERS, get('ui.miniCorner') ?? 'br', (v) => {
        set('ui.miniCorner', v);
        // A new corner also clears the stored bounds, so that a position from before does not
        // stand against the choice.
        set('ui.miniBounds', null);
      })),
      row('Efekt sesleri', 'Kayıt, klip ve onarım bip sesleri', toggle(onUnlessFalse('ui.sfx'), (on) => set('ui.sfx', on))),
    );

    // Monitör
    const displays = select([CURRENT_DISPLAY], get('ui.fullscreenDisplay') ?? 'current', (v) => set('ui.fullscreenDisplay', v));
    this.group(
      el,
      'Monitör',
      row('Tam ekran monitörü', 'Birden fazla monitörün varsa PS5 hangisinde açılsın', displays),
      row('Tam ekranda başlat', null, toggle(get('ui.startFullscreen') === true, (on) => set('ui.startFullscreen', on))),
    );
    // Wrapping the call accepts a plain value, a promise or a missing host function. The page is
    // drawn without waiting, and on a rejected promise the list keeps its single default entry.
    Promise.resolve(bridge.displays?.())
      .then((list: unknown) => {
        // The answer may arrive after the page was left or rebuilt, when this select is no longer
        // in the document.
        if (!displays.isConnected || !Array.isArray(list)) return;
        // The stored choice is read again here, since the player may have changed it while the
        // list was loading. Filling without it would lose the selection.
        fillSelect(displays, [CURRENT_DISPLAY, ...list.map((d) => displayOption(d as DisplayInfo))], get('ui.fullscreenDisplay') ?? 'current');
      })
      .catch(() => undefined);

    // Başlangıç ve sistem tepsisi
    const syncTray = async (asked: boolean) => {
      const shown = await bridge.tray?.();
      // Only an explicit false from the host counts as a failure; undefined from a bridge without
      // a tray call stays quiet. The asked flag suppresses the warning when the player is turning
      // something off.
      if (asked && shown === false) toast({ type: 'warn', title: TRAY_FAILED });
    };
    // Read once per build and also decides whether the close-to-tray row exists, so changes to the
    // tray setting end with a rebuild.
    const trayOn = get('ui.tray') === true;
    this.group(
      el,
      'Başlangıç ve sistem tepsisi',
      row('Windows ile başlat', 'Bilgisayar açılınca tepside sessizce başlar; PS5 görüntüsü gelince kendini açar', toggle(get('ui.autostart') === true, (on) => void this.run(async () => {
        // The host's answer is what gets stored, not the click. If the player asks for on and the
        // host answers false or has no such call, false is stored and the warning below appears.
        const got = Boolean(await bridge.autostart?.(on));
        set('ui.autostart', got);
        // Starting with the system begins in the tray, so switching it on also switches the tray
        // on. Switching it off leaves the tray setting as it is.
        if (on && get('ui.tray') !== true) {
          set('ui.tray', true);
          await syncTray(true);
        }
        // Covers both directions: a request to turn it off that the host answers with true warns
        // too.
        if (got !== on) toast({ type: 'warn', title: AUTOSTART_FAILED });
        // The rebuild puts the switch where the stored answer says, which may differ from where
        // the player clicked, and shows the close-to-tray row if the tray was just enabled.
        this.rerender();
      }))),
      row('Sistem tepsisinde göster', 'Saat yanındaki simgeden kayıt, klip ve pencereyi yönet', toggle(trayOn, (on) => void this.run(async () => {
        // Stored before syncTray, whose host call takes no argument and so is not told the new
        // value directly.
        set('ui.tray', on);
        await syncTray(on);
        this.rerender();
      }))),
      trayOn
        ? row('Kapatınca tepsiye küçült', 'X düğmesi uygulamayı kapatmaz; tepsiden “Çıkış” ile kapanır', toggle(get('ui.closeToTray') === true, (on) => void this.run(async () => {
            // Reachable only while the tray is on, since the row is left out otherwise. The tray
            // call is repeated to let the host take up the new close behavior.
            set('ui.closeToTray', on);
            await syncTray(on);
          })))
        : null,
      row('PS5 görüntüsü gelince öne getir', 'Tepsideyken ya da küçültülmüşken kart görüntü verince pencere açılır', toggle(onUnlessFalse('ui.autoShowOnDevice'), (on) => set('ui.autoShowOnDevice', on))),
      row('Açılış ekranı', 'Kart aranırken logolu kısa açılış', toggle(onUnlessFalse('ui.splash'), (on) => set('ui.splash', on))),
      row('Canlı çeviriyle başlat', 'Uygulama açılınca çeviri de açık gelsin', toggle(get('translate.enabled') === true, (on) => {
        if (ctx.setTranslate) void ctx.setTranslate(on);
        else set('translate.enabled', on);
      })),
      row('Kurulum sihirbazı', 'Kart, ses, monitör, kayıt ve PSN adım adım', btn('Başlat', { icon: 'play', onClick: () => {
        this.close();
        if (ctx.setupWizard) ctx.setupWizard();
        else this.notReady('Kurulum sihirbazı');
      } })),
    );
  },
};
