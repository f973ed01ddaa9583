/**
 * The reading page: the subtitle detector, the reading-time behaviour, the subtitle region, the
 * OCR engine and its threshold, with the live translator's prepared image and OCR result shown
 * as they come, and a comparison of the two OCR engines on the image shown. Controls write their
 * key and nothing else: reading settings do not change what a line translates to.
 */
import { btn, row, segmented, select, slider, toggle } from '../kit/ui.js';
import { h } from '../kit/util.js';
import { canvasToPng } from '../live/page-translator.js';
import type { OcrCompareResult, OcrCompareSide } from '../../../src/common/ocr-types.js';
import { bridgeMessage } from '../live/bridge.js';
import type { PageHost } from './page-host.js';

export const COMPARE_FIRST = 'Canlı çeviri açıkken “Karşılaştır”a bas: önizlemedeki aynı görüntü iki motorla okunur.';
export const COMPARE_NO_PREVIEW = 'Önce canlı çeviriyi aç; önizlemede altyazı görünsün.';
/**
 * The size of the canvas bitmap in pixels, not of its box on the page. The comparison sends this
 * same bitmap to the engines, so a change here also changes what they read.
 */
export const PREVIEW_W = 600;
export const PREVIEW_H = 120;

const NOTHING = '— (yazı bulunamadı)';

/** One engine's block of the comparison. */
export function compareBlock(name: string, side: OcrCompareSide | undefined): string {
  // A missing side and a side with an error share this line. The error text follows the dash, and
  // for a missing side nothing does.
  if (!side || 'error' in side) return `${name}: kullanılamadı — ${side && 'error' in side ? side.error : ''}`;
  // With 123.6 ms and the language "eng" this gives "Tesseract · 124 ms · eng"; without a language
  // the last part is dropped.
  const head = `${name} · ${Math.round(side.ms)} ms${side.lang ? ` · ${side.lang}` : ''}`;
  // Text made of blanks alone counts as nothing found. Other text is shown untrimmed, and the
  // two-space indent goes before its first line only.
  return `${head}\n  ${side.text?.trim() ? side.text : NOTHING}`;
}

/** The comparison box: Tesseract's block, an empty line, then Windows OCR's. */
export function compareText(r: OcrCompareResult): string {
  return `${compareBlock('Tesseract', r.tesseract)}\n\n${compareBlock('Windows OCR', r.windows)}`;
}

/** "3.00 sn": the seconds with two decimals and a full stop. */
export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} sn`;

/**
 * Accepts finite numbers and does not convert: the string "40", NaN and Infinity all give the
 * default `d`.
 */
const numOr = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export const readingPages = {
  s_reading(this: PageHost, el: HTMLElement): void {
    const { store, ctx, bridge } = this;
    const get = (k: string) => store.get(`translate.${k}`);
    // Takes the key first and returns the writer, so `set('detector')` can be handed to a control
    // directly as its callback and stores `translate.detector`.
    const set = (k: string) => (v: unknown) => store.set(`translate.${k}`, v);
    const live = ctx.live as { enabled?: boolean; showRegion?: boolean; layout?: () => void } | undefined;
    // Builds a slider row for one `translate.` key. `unset` is what shows when the stored value is
    // not a finite number; drawing the row does not write it to the store. For `minDisplayMs` an
    // absent value therefore shows as 3000, written "3.00 sn".
    const sliderRow = (label: string, description: string, key: string, min: number, max: number, step: number, unset: number, fmt: (v: number) => string) => {
      const stored = numOr(get(key), unset);
      const s = slider({ min, max, step, value: stored, fmt, onInput: set(key) });
      // A stored value outside the offered range shows as it is until the thumb moves.
      s.val.textContent = fmt(stored);
      return row(label, description, s.el);
    };

    this.group(
      el,
      'Yalnızca altyazıları oku',
      row(
        'Altyazı dedektörü',
        'Görüntüdeki doku, ışık, kıyafet ya da oyun arayüzü altyazı sanılmasın diye yalnızca gerçek yazı satırlarını okur. Altyazı kaçırıyorsa Esnek, hâlâ gereksiz şeyler çevriliyorsa Sıkı seç.',
        segmented(
          [
            ['loose', 'Esnek'],
            ['normal', 'Normal'],
            ['strict', 'Sıkı'],
            ['off', 'Kapalı'],
          ],
          get('detector') ?? 'normal',
          set('detector'),
        ),
      ),
    );

    // Both toggles here test `!== false`, so a key that was never stored counts as on and only a
    // stored false switches it off. The row for the fast mode falls back to "instant" in the same
    // way.
    this.group(
      el,
      'Zamanlama',
      row(
        'Okuma süresini koru',
        'Önerilen: metnin oturmasını bekler; çeviriyi okuyabileceğin süre boyunca tutar. Sonraki cümle sıraya alınır. Oyun altyazısı kaybolsa bile çeviri hemen silinmez.',
        toggle(get('readable') !== false, set('readable')),
      ),
      row(
        'Oyuna yetiş',
        'Zamanlamayı oyun belirler: oyundaki altyazı ne kadar ekranda kaldıysa çeviri de o kadar kalır; oyun satırı değişince ya da silinince çeviri de gider (okunabilsin diye en az 1,2 sn). Yoğun diyalogda en güncel satıra geçer; çevrilen satırlar geçmişte kalır. Kapalıyken tam okuma süresi korunur.',
        toggle(get('sync') !== false, set('sync')),
      ),
      sliderRow('En kısa gösterim', 'Oyuna yetiş kapalıyken geçerlidir: uzun cümleler okuma hızına göre daha uzun kalır. Oyuna yetiş açıkken üst sınır olarak kullanılır.', 'minDisplayMs', 1500, 8000, 250, 3000, seconds),
      sliderRow('Okuma hızın', 'Daha düşük hız, cümlenin ekranda daha uzun kalmasını sağlar.', 'readingWpm', 100, 300, 10, 180, (v) => `${v} kelime/dakika`),
      sliderRow('Metnin oturmasını bekle', 'Okuma süresini koruma açıkken, harf harf beliren metin bu süre boyunca aynı kalmadan çevrilmez.', 'stabilizeMs', 250, 1500, 50, 250, (v) => `${v} ms`),
      row(
        'Hızlı mod zamanlaması',
        'Okuma süresi koruması kapalıyken Anında hemen çevirir; Dengeli aynı okumanın kısa süre boyunca doğrulanmasını bekler.',
        segmented(
          [
            ['instant', 'Anında', 'bolt'],
            ['balanced', 'Dengeli'],
          ],
          get('mode') ?? 'instant',
          set('mode'),
        ),
      ),
    );

    this.group(
      el,
      'Bölge',
      row(
        'Altyazı bölgesi',
        'Oyunun altyazı çıkan alanını çiz. Ne kadar dar olursa okuma o kadar doğru olur.',
        btn('Bölgeyi seç', {
          icon: 'crop',
          kind: 'primary',
          // The settings are closed before the editor is opened, so the two are not up together.
          onClick: () => {
            this.close();
            ctx.openRegionEditor?.();
          },
        }),
      ),
      row(
        'Otomatik bul',
        'Oyunda bir altyazı görünürken bas: altyazının yerini bulup bölgeyi ayarlar',
        btn('Otomatik bul', {
          icon: 'sparkles',
          onClick: () => {
            this.close();
            void this.run(() => ctx.autoRegion?.());
          },
        }),
      ),
      row(
        'Bölge çerçevesini göster',
        null,
        toggle(Boolean(live?.showRegion), (on) => {
          // This toggle acts on the live translator object itself and writes no store key here.
          // Without a translator it does nothing. The flag is set before `layout` is called, so
          // that call already finds the new value.
          if (!live) return;
          live.showRegion = on;
          live.layout?.();
        }),
      ),
    );

    // The preview this page shows; the window draws into it while this rendering is the one shown.
    const canvas = h('canvas', { class: 'sc-ocr-canvas', width: PREVIEW_W, height: PREVIEW_H });
    // The first wording depends on whether live translation is on at the moment of drawing: either
    // a reading is expected, or the user is told to switch it on.
    const text = h('pre', { class: 'sc-ocr-text' }, live?.enabled ? 'Okunuyor…' : 'Önizleme için canlı çeviriyi aç.');
    // A new object for each drawing of the page. `arrived` is unset at first, which is how
    // `compare` knows that no image has come yet. `compare` keeps this object rather than reading
    // `this.preview`, so its check belongs to the canvas it is about to read.
    const preview: NonNullable<PageHost['preview']> = { canvas, text };
    this.preview = preview;
    const compareOut = h('pre', { class: 'sc-out sc-compare' }, COMPARE_FIRST);
    const compare = async () => {
      // Until an image has arrived the canvas is blank and there is nothing worth comparing, so
      // the user gets the hint and no OCR is started.
      if (!preview.arrived) {
        compareOut.textContent = COMPARE_NO_PREVIEW;
        return;
      }
      compareOut.textContent = 'Okunuyor…';
      try {
        // The canvas is turned into a PNG once, and both engines get that image. The preview may
        // be redrawn while they work without one engine seeing a different subtitle than the
        // other.
        const image = await canvasToPng(canvas);
        // The settings are read at the click, so a value changed since the page was drawn is used.
        // Keys not stored fall back to "eng", confidence 40 and spelling correction on, and
        // `binarized` is true for each text colour but "auto". If the bridge has no `ocrCompare`,
        // the result is undefined, `compareText` throws, and the catch below shows the failure.
        const r = (await bridge.ocrCompare?.({
          image,
          lang: String(get('gameLang') ?? 'eng'),
          psm: 6,
          minConfidence: numOr(get('minConfidence'), 40),
          spell: get('spellFix') !== false,
          binarized: get('textColor') !== 'auto',
        })) as OcrCompareResult;
        // Reading takes time and the page may be rebuilt meanwhile. The result is then dropped, as
        // is the error text in the catch.
        if (compareOut.isConnected) compareOut.textContent = compareText(r);
      } catch (err) {
        if (compareOut.isConnected) compareOut.textContent = `Karşılaştırılamadı: ${bridgeMessage(err)}`;
      }
    };

    // The fallbacks in these rows must agree with those in `compare`: confidence 40, spelling
    // correction on, and "light" as text colour, which counts as binarized there. If one is
    // changed alone, an unset key would show one value here and be compared with another.
    this.group(
      el,
      'Okuma',
      row(
        'Okuma motoru',
        'Windows OCR: Windows 10/11’in kendi metin tanıma motoru; genelde daha hızlı ve oyun yazılarında daha az hata yapar. Çalışmazsa uygulama kendiliğinden Tesseract’a döner. Önce “Karşılaştır” ile kendi oyununda dene',
        h(
          'div',
          { class: 'sc-inline' },
          segmented(
            [
              ['tesseract', 'Tesseract'],
              ['windows', 'Windows OCR'],
            ],
            get('ocrEngine') ?? 'tesseract',
            set('ocrEngine'),
          ),
          btn('Karşılaştır', { icon: 'refresh', onClick: () => void compare() }),
        ),
      ),
      compareOut,
      row(
        'Yazı rengi',
        'Akıllı mod beyaz, sarı, turuncu, mavi ve yeşil altyazıları; parlak gökyüzü üstündeki yazıları bile okur',
        select(
          [
            ['light', 'Açık renk yazı · akıllı (önerilen)'],
            ['bright', 'Açık renk yazı · basit'],
            ['dark', 'Koyu renk yazı'],
            ['auto', 'Otomatik (gri ton)'],
          ],
          get('textColor') ?? 'light',
          set('textColor'),
        ),
      ),
      sliderRow('Hassasiyet (eşik)', 'Önizlemede yazılar net siyah görünene kadar ayarla', 'threshold', 90, 245, 1, 175, (v) => String(v)),
      h('div', { class: 'sc-ocr-preview' }, canvas, text),
      row('Okuma hatalarını düzelt', 'İngilizce için sözlük tabanlı düzeltme', toggle(get('spellFix') !== false, set('spellFix'))),
      sliderRow('Tarama sıklığı', 'Düşük değer daha hızlı tepki verir. Görüntü değişmediğinde okuma atlanır, işlemciyi yormaz.', 'interval', 200, 1500, 50, 300, (v) => `${v} ms`),
      sliderRow('Minimum güven', 'Düşük güvenli satırlar da sözlükte geçen kelimelerden oluşuyorsa okunur', 'minConfidence', 0, 90, 1, 40, (v) => `${v}%`),
    );
  },
};
