/**
 * The look page: a live preview of a sample subtitle drawn with the live subtitle's styles, the
 * one-click recommended look, position, font, colour, style, width and lines, the repeat guard,
 * the HUD zones the subtitle avoids, the HUD layout profiles and reading aloud. A look control
 * writes its key, then the preview and the subtitle over the game follow at once.
 */
import { btn, colorInput, modal, row, segmented, select, slider, textInput, toast, toggle } from '../kit/ui.js';
import { h } from '../kit/util.js';
import { SUB_FONTS, speak, type SpeechEnv, type TranslateSection } from '../live/page-translator.js';
import { balanceSubtitleText } from '../live/subtitle-layout.js';
import { speakerPresentation } from '../live/subtitle-presentation.js';
import { bridgeMessage } from '../live/bridge.js';
import type { PageHost } from './page-host.js';
import type { HudProfileEntry } from './hud-picker.js';

/**
 * Source and translation both carry the "Alex:" prefix, so the preview has a speaker name to split
 * off and the speaker label switch has something to show.
 */
export const SAMPLE_SRC = 'Alex: Stay close, boy. The mountain is dangerous after nightfall.';
export const SAMPLE_TR = 'Alex: Yakınımda dur evlat. Dağ, gece çökünce tehlikelidir.';
/**
 * The same line as SAMPLE_TR without its speaker prefix, so the voice test reads the sentence and
 * not the name.
 */
export const SPEAK_SAMPLE = 'Yakınımda dur evlat. Dağ, gece çökünce tehlikelidir.';
/**
 * This page uses the limit only as the second number of the "used / limit" row under the stored
 * zones.
 */
export const MAX_ZONES = 4;

/** The recommended look: one patch of these eight keys, nothing else. */
export const A002_PATCH = Object.freeze({
  display: 'bottom',
  subStyle: 'cinema-pro',
  subSpeaker: true,
  subAnimate: true,
  subSafeBottom: 7,
  subRepeatGuardMs: 1200,
  subWidth: 80,
  subMaxLines: 3,
});

/**
 * Accepts finite numbers only. NaN, Infinity, null and numeric strings such as '80' all give the
 * default d, while a stored 0 is kept, which matters for opacity and offset.
 */
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/**
 * Plain values with no DOM in them: previewLook computes them from the settings alone, and upd in
 * s_look writes them to the preview elements.
 */
export interface PreviewLook {
  style: string;
  fontPx: number;
  background: string;
  color: string;
  font: string;
  speaker: string;
  text: string;
  showSource: boolean;
  insetPct: number;
  /** Vertical shift in px, 0 for none; negative is upward. */
  shiftPx: number;
}

/** What the preview shows for the settings: the sample split and wrapped, the look's values. */
export function previewLook(t: TranslateSection): PreviewLook {
  // Width is a percentage of the screen and is used twice below: for the side insets and for the
  // wrapping length.
  const width = num(t.subWidth, 80);
  // Speaker labels are on unless the setting is exactly false, the same rule as the toggle on the
  // page. The split takes both sample texts, and its text part is what gets wrapped below.
  const split = speakerPresentation(SAMPLE_SRC, SAMPLE_TR, t.subSpeaker !== false);
  const offset = num(t.subOffset, 0);
  // With nothing stored, the font is 38 * 0.55 = 20.9 px, the wrap length round(80 * 0.44) = 35
  // and each side inset (100 - 80) / 2 = 10 percent. Small fonts stop at 12 px: 14 * 0.55 = 7.7
  // becomes 12. A positive offset moves the text up, so 40 gives -12 px. The hasOwn test keeps an
  // unknown font name, or one inherited from Object.prototype, from being used as a font; both
  // fall back to system.
  return {
    style: t.subStyle || 'box',
    fontPx: Math.max(12, num(t.fontSize, 38) * 0.55),
    background: `rgba(8, 10, 16, ${num(t.bgOpacity, 0.9)})`,
    color: t.subColor || '#ffffff',
    font: t.subFont && Object.hasOwn(SUB_FONTS, t.subFont) ? SUB_FONTS[t.subFont]! : SUB_FONTS.system!,
    speaker: split.speaker,
    text: balanceSubtitleText(split.text, { maxLines: num(t.subMaxLines, 3), lineWidth: Math.round(width * 0.44), mode: t.subWrapStyle || 'natural' }),
    showSource: t.showOriginal === true,
    insetPct: (100 - width) / 2,
    shiftPx: offset ? -offset * 0.3 : 0,
  };
}

/**
 * The two fields of a speech synthesis voice that the page reads, so voiceChoice also works on
 * plain objects.
 */
export interface VoiceLike {
  name: string;
  lang: string;
}

/** The voice list for a target language: its own voices, or every voice when it has none. */
export function voiceChoice(voices: readonly VoiceLike[], target: unknown): { list: VoiceLike[]; missing: boolean } {
  // Keeps the part before the first hyphen in lower case, so 'pt-BR' becomes 'pt'. An unset target
  // counts as 'tr'.
  const primary = String(target || 'tr').split('-')[0]!.toLowerCase();
  // A prefix match lets 'tr' find 'tr-TR'. Every string starts with an empty prefix, so an empty
  // primary is ruled out first and leads to the fallback list instead.
  const own = voices.filter((v) => primary !== '' && String(v.lang).toLowerCase().startsWith(primary));
  // The fallback is a copy of the whole list. The missing flag makes the page show its hint about
  // installing a voice while the user can still pick one.
  return own.length ? { list: own, missing: false } : { list: [...voices], missing: true };
}

/** The platform's speech synthesis, or null where the page has none. */
export function platformSpeech(): SpeechEnv | null {
  // typeof is used because reading an undeclared global directly would throw a ReferenceError.
  // Both names are needed: one speaks, the other builds what is spoken.
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return null;
  // The utterance is a factory, so each text spoken gets a new object.
  return { synthesis: speechSynthesis, utterance: (text) => new SpeechSynthesisUtterance(text) };
}

/** The voices of a speech synthesis; none when it fails. */
export function voicesOf(env: SpeechEnv | null): VoiceLike[] {
  // Copies the voices into an array the caller owns. A null environment gives an empty list, just
  // as a throwing getVoices does, so the page can still be built without speech.
  try {
    return env ? [...env.synthesis.getVoices()] : [];
  } catch {
    return [];
  }
}

/**
 * Turns a stored fraction into a whole percentage: 0.25 becomes 25. A missing or non-numeric value
 * becomes 0.
 */
const pct = (v: unknown) => Math.round(num(v, 0) * 100);

/** A stored HUD zone's description. */
export function zoneLine(z: { x?: number; y?: number; w?: number; h?: number }): string {
  // Zones are stored as fractions of the picture. For example x 0.1, y 0.8, w 0.25, h 0.15 reads
  // as left 10, top 80, width 25 and height 15 percent.
  return `Sol %${pct(z.x)} · Üst %${pct(z.y)} · Genişlik %${pct(z.w)} · Yükseklik %${pct(z.h)}`;
}

/**
 * The part of the game profiles owner that the HUD profile list calls. Every member is optional,
 * so calls go through ?. and an absent operation is skipped.
 */
interface GameProfilesHud {
  ready?: Promise<unknown> | (() => Promise<unknown>) | boolean;
  hudCurrentId?: string | null;
  autoHud?: () => Promise<unknown>;
  saveHud?: (game: unknown) => Promise<unknown>;
  saveHudNamed?: (name: string) => Promise<unknown>;
  listHud?: () => HudProfileEntry[] | Promise<HudProfileEntry[]>;
  applyHud?: (id: string) => Promise<unknown>;
  removeHud?: (id: string) => Promise<unknown>;
}

/**
 * The page methods call each other through this, so the host type adds them to PageHost. They work
 * only when called on the object they are mixed into.
 */
type LookHost = PageHost & { openHudProfileEditor(entry: HudProfileEntry): void; applyA002(): Promise<void>; _hudProfiles(el: HTMLElement): void };

/**
 * Each method takes its host as this and appends to the element it is given. s_look builds the
 * whole page and calls _hudProfiles for the one section that has to wait for data.
 */
export const lookPages = {
  s_look(this: LookHost, el: HTMLElement): void {
    const { store, ctx } = this;
    const get = (k: string) => store.get(`translate.${k}`);
    const live = ctx.live as { refresh?: () => void } | undefined;

    // 1. Preview
    const speakerLine = h('div', { class: 'sub-speaker' });
    const srcLine = h('div', { class: 'sub-src' });
    const trLine = h('div', { class: 'sub-tr' });
    // The mode is fixed at bottom, so the preview stays in place when the position setting
    // changes.
    const sub = h('div', { class: 'subtitle sc-look-sub', 'data-mode': 'bottom' }, speakerLine, srcLine, trLine);
    // Reads the whole translate section again on each call instead of keeping state, so it must
    // run after the store has been written. Besides writers made by w, the page build calls it
    // once for the first drawing.
    const upd = () => {
      const look = previewLook((store.get('translate') ?? {}) as TranslateSection);
      sub.dataset.style = look.style;
      const s = sub.style;
      s.fontSize = `${look.fontPx}px`;
      s.setProperty('--sub-bg', look.background);
      s.color = look.color;
      s.fontFamily = look.font;
      speakerLine.textContent = look.speaker;
      // An empty speaker hides the label element, so it leaves no blank bar above the text.
      speakerLine.hidden = !look.speaker;
      srcLine.textContent = look.showSource ? SAMPLE_SRC : '';
      srcLine.hidden = !look.showSource;
      trLine.textContent = look.text;
      s.left = `${look.insetPct}%`;
      s.right = `${look.insetPct}%`;
      s.transform = look.shiftPx ? `translateY(${look.shiftPx}px)` : 'none';
      // The live subtitle is told last, once the preview is done. Both the owner and its refresh
      // are optional, so the page also works without a live subtitle.
      live?.refresh?.();
    };
    // Makes the change handler for one translate key. The store is written before upd, because upd
    // takes its values from the store and would otherwise draw the old look.
    const w = (k: string) => (v: unknown) => {
      store.set(`translate.${k}`, v);
      upd();
    };
    el.append(h('div', { class: 'sc-look-preview' }, h('span', { class: 'sc-look-caption' }, 'ÖNİZLEME'), sub));
    // Draws the preview once at build time. A rerender therefore also brings the preview and the
    // live subtitle up to date, which applyA002 relies on.
    upd();

    // 2. A002
    el.append(
      h(
        'div',
        { class: 'sc-a002' },
        h('p', { class: 'note' }, 'A002: Ultra Sinematik stil, güvenli alt boşluk ve OCR titreşimine karşı kısa tekrar koruması. Eski görünümün otomatik değiştirilmez.'),
        btn('A002 önerilen ayarları uygula', { icon: 'sparkles', kind: 'primary', onClick: () => void this.applyA002() }),
      ),
    );

    // Builds a slider row whose start value is the stored number, or unset when there is none. The
    // unset values repeat the defaults of previewLook where both use the key (38 for fontSize, 80
    // for subWidth, 0.9 for bgOpacity); changing one side alone would make slider and preview
    // disagree.
    const sliderRow = (label: string, description: string | null, key: string, min: number, max: number, step: number, unset: number, fmt: (v: number) => string) => {
      const stored = num(get(key), unset);
      const s = slider({ min, max, step, value: stored, fmt, onInput: w(key) });
      // Writes the value label from the stored number, so it is right before the slider is first
      // moved.
      s.val.textContent = fmt(stored);
      return row(label, description, s.el);
    };
    // For switches that are on by default: an unset key counts as on. Switches that are off by
    // default compare with true instead, as showOriginal and subHudPreview do.
    const unlessFalse = (k: string) => get(k) !== false;

    // 3. Position
    this.group(
      el,
      'Konum',
      row(
        'Çeviri nerede görünsün?',
        null,
        segmented(
          [
            ['cover', 'Orijinalin üstüne'],
            ['above', 'Orijinalin üstünde'],
            ['bottom', 'Ekranın altında'],
          ],
          get('display') ?? 'cover',
          w('display'),
        ),
      ),
      sliderRow('Dikey kaydırma', 'Çeviriyi biraz yukarı/aşağı taşı', 'subOffset', -120, 120, 2, 0, (v) => `${v} px`),
      sliderRow('Güvenli alt boşluk', 'Alt HUD ve ekran kenarıyla mesafeyi ayarla. Otomatik HUD algılaması değildir; Ekranın altında modu için geçerli.', 'subSafeBottom', 0, 20, 1, 7, (v) => `${v}%`),
    );

    // 4. Text
    const color = String(get('subColor') || '#ffffff');
    // The mark for the chosen colour is an exact string comparison with the colour read at build
    // time, so a custom colour from the colour input marks no swatch.
    const swatch = (c: string) =>
      h('button', {
        type: 'button',
        class: c === color ? 'sc-color on' : 'sc-color',
        'aria-label': c,
        style: { background: c },
        // The class of a swatch is fixed when it is built, so the page is rebuilt after the write
        // to move the mark to the new colour.
        onclick: () => {
          w('subColor')(c);
          this.rerender();
        },
      });
    this.group(
      el,
      'Yazı',
      row(
        'Yazı tipi',
        null,
        segmented(
          [
            ['system', 'Modern'],
            ['bold', 'Kalın'],
            ['round', 'Yumuşak'],
            ['classic', 'Klasik'],
            ['mono', 'Daktilo'],
          ],
          get('subFont') ?? 'system',
          w('subFont'),
        ),
      ),
      sliderRow('Yazı boyutu', null, 'fontSize', 14, 72, 1, 38, (v) => `${v} px`),
      row('Yazı rengi', null, h('div', { class: 'sc-inline' }, ...['#ffffff', '#ffe066', '#9ee6ff', '#b7f7c5'].map(swatch), colorInput(color, w('subColor')))),
      row(
        'Stil',
        null,
        segmented(
          [
            ['box', 'Kutu'],
            ['outline', 'Kontur'],
            ['shadow', 'Gölge'],
            ['cinema', 'Sinematik'],
            ['cinema-pro', 'Ultra Sinematik'],
          ],
          get('subStyle') ?? 'box',
          w('subStyle'),
        ),
      ),
      row('Konuşmacı etiketi', 'Kaynak veya Türkçe metin “Alex: ...” biçimindeyse adı ayrı bir başlıkta göster; kimlik tahmini yapmaz.', toggle(unlessFalse('subSpeaker'), w('subSpeaker'))),
      row('Yumuşak giriş animasyonu', 'Yeni replik için tek kez oynatılır. Windows hareket azaltma tercihi korunur.', toggle(unlessFalse('subAnimate'), w('subAnimate'))),
      sliderRow('Altyazı genişliği', 'Ekranın ne kadarını kaplasın? Alt ve üst konumlarda geçerli.', 'subWidth', 50, 95, 5, 80, (v) => `${v}%`),
      row(
        'En fazla satır',
        'Uzun Türkçe cümleleri otomatik dengeler, hiçbir kelimeyi kesmez.',
        segmented(
          [
            [2, '2 satır'],
            [3, '3 satır'],
            [4, '4 satır'],
          ],
          get('subMaxLines') ?? 3,
          (v) => w('subMaxLines')(Number(v)),
        ),
      ),
      row(
        'A007 · Cümle bölme',
        'Doğal: noktalama ve bağlaçları dikkate alır. Dengeli: yalnızca satır uzunluğuna bakar. Hiçbir sözcük silinmez.',
        segmented(
          [
            ['natural', 'Doğal'],
            ['balanced', 'Dengeli'],
          ],
          get('subWrapStyle') ?? 'natural',
          w('subWrapStyle'),
        ),
      ),
      row('A007 · Satır sabitleme', 'Pencere boyutu birkaç piksel değişince satırları gereksiz yeniden düzenlemez. Çözünürlük ciddi değiştiğinde günceller.', toggle(unlessFalse('subStableWrap'), w('subStableWrap'))),
      sliderRow('Arka plan opaklığı', 'Kutu stilinde', 'bgOpacity', 0, 1, 0.01, 0.9, (v) => `${Math.round(v * 100)}%`),
      row('Orijinal metni de göster', 'Çevirinin üstünde küçük harflerle', toggle(get('showOriginal') === true, w('showOriginal'))),
      row(
        'Oyunda göster',
        'Ayarları gerçek görüntü üstünde gör',
        btn('Örnek altyazı', {
          icon: 'eye',
          // The settings window closes first, so the sample subtitle is seen over the game and not
          // behind the window.
          onClick: () => {
            this.close();
            ctx.previewSubtitle?.();
          },
        }),
      ),
    );

    // 5. Timing
    this.group(
      el,
      'Akıllı zamanlama',
      sliderRow('OCR tekrar koruması', 'Ekrandan kısa süreli kaybolup aynı metinle geri gelen OCR sonucunu yeniden parlatmaz. 0 = kapalı.', 'subRepeatGuardMs', 0, 2500, 250, 1200, (v) => `${v} ms`),
    );

    // 6. HUD zones
    const zones = Array.isArray(get('subHudZones')) ? (get('subHudZones') as { x: number; y: number; w: number; h: number }[]) : [];
    // Writes the whole new list through w, which refreshes the live subtitle, then rebuilds the
    // page because the zone rows, their numbers and the count come from the list read at build
    // time. Delete buttons filter by index, so removing one of two identical zones leaves the
    // other.
    const writeZones = (list: unknown[]) => {
      w('subHudZones')(list);
      this.rerender();
    };
    this.group(
      el,
      'A003 · HUD güvenli bölgeleri',
      row('HUD alanlarından kaçın', 'Altyazı, çizdiğin alanla çakıştığında uygun başka konuma taşınır. Otomatik HUD tanıma değildir.', toggle(unlessFalse('subHudAvoid'), w('subHudAvoid'))),
      row(
        'HUD bölgelerini oyun ekranında göster',
        'PS5 görüntüsü geldiğinde çizdiğin alanları yeşil çerçevelerle gösterir. Kayıtlara işlenmez; Ayarlar penceresini kapatınca oyun ekranında görürsün.',
        toggle(get('subHudPreview') === true, w('subHudPreview')),
      ),
      row(
        'Korunacak alan çiz',
        'PS5 görüntüsü üzerinde sağlık göstergesi, minimap veya görev panelinin kapladığı dikdörtgeni seç.',
        btn('Ekranda HUD alanı çiz', { icon: 'crop', kind: 'primary', onClick: () => this.startHudZonePicker() }),
      ),
      zones.map((z, i) => row(`Korunan alan ${i + 1}`, zoneLine(z), btn('Sil', { icon: 'trash', onClick: () => writeZones(zones.filter((_, j) => j !== i)) }))),
      zones.length
        ? row('Tüm güvenli bölgeler', `${zones.length} / ${MAX_ZONES} alan`, btn('Tümünü temizle', { onClick: () => writeZones([]) }))
        : h('p', { class: 'note sc-card-note' }, 'Henüz korunan HUD bölgesi yok. Çizim aracı yalnızca canlı görüntü varken açılır.'),
      h('p', { class: 'note sc-card-note' }, 'A005: HUD kutuları yalnızca önizlemedir. Alanlardan kaçınma, normal altyazının üst/alt konumlarında geçerlidir; “Ört” modunda oyun metninin üstü korunur. Oyun profilleri HUD alanlarını saklar.'),
    );

    // 7. HUD layout profiles
    this._hudProfiles(el);

    // 8. Read aloud
    // The one seam to the system's voices: the window's own speech, else the platform's.
    const speech = this.speech ?? platformSpeech();
    // Voices are read once per page build. When none matches the target language, the select
    // offers all of them and the row shows the hint.
    const { list, missing } = voiceChoice(voicesOf(speech), get('target'));
    this.group(
      el,
      'Sesli okuma',
      row('Çeviriyi sesli oku', 'Windows’un yüklü sesleriyle', toggle(get('speak') === true, (on) => store.set('translate.speak', on))),
      row(
        'Ses',
        missing ? 'Bu dil için Windows sesi yüklü değil; Ayarlar › Zaman ve dil › Konuşma’dan eklenebilir' : null,
        select([['', 'Otomatik'] as const, ...list.map((v) => [v.name, `${v.name} (${v.lang})`] as const)], get('speakVoice') ?? '', (v) => store.set('translate.speakVoice', v)),
      ),
      (() => {
        // Speech settings are written straight to the store and not through w, since they change
        // nothing in the look and need no redraw.
        const rate = num(get('speakRate'), 1.05);
        const s = slider({ min: 0.6, max: 1.8, step: 0.05, value: rate, fmt: (v) => `${v.toFixed(2)}×`, onInput: (v) => store.set('translate.speakRate', v) });
        return row('Okuma hızı', null, s.el);
      })(),
      row(
        'Dene',
        null,
        btn('Sesli oku', {
          icon: 'speaker',
          // Target, rate and voice are read at the moment of the click, so changes made on this
          // page count without a rebuild. Only the speech environment is the one found at build
          // time.
          onClick: () => speak(SPEAK_SAMPLE, String(get('target') || 'tr'), num(get('speakRate'), 1.05), String(get('speakVoice') ?? ''), speech),
        }),
      ),
    );
  },

  // Sends all eight keys in one patch, then rebuilds the page so that every control shows its new
  // value. On failure it shows a toast and returns before the rebuild.
  async applyA002(this: PageHost): Promise<void> {
    try {
      // Spreads the frozen constant into a new object, so the store gets one it may change.
      await this.store.patch?.({ translate: { ...A002_PATCH } });
    } catch (err) {
      toast({ type: 'err', title: 'A002 ayarları uygulanamadı', text: bridgeMessage(err) });
      return;
    }
    this.rerender();
  },

  // Puts the group on the page at once with a loading note, then fill replaces the note when the
  // profiles have arrived. This keeps s_look synchronous and the order of its sections fixed.
  _hudProfiles(this: LookHost, el: HTMLElement): void {
    const { store, ctx } = this;
    const gp = ctx.gameProfiles as GameProfilesHud | undefined;
    const list = h('div', { class: 'sc-hud-profiles' }, h('p', { class: 'note sc-card-note' }, 'HUD profilleri yükleniyor…'));
    // Used after actions that finish later, when the user may already have moved to another
    // section. Naming the section keeps such a late answer from asking for an unconditional
    // rebuild.
    const shownAgain = () => this.rerenderIf('look');
    this.group(
      el,
      'HUD yerleşim profilleri',
      row(
        'PSN oyununa otomatik uygula',
        'Etkinse PSN oyun değişimini algıladığında o oyuna kayıtlı HUD profili yüklenir. Diğer ses, video ve kayıt ayarlarına dokunmaz.',
        toggle(store.get('profiles.autoHudApply') === true, (on) => {
          // The choice is stored even without a profiles owner. The current id is cleared on both
          // on and off, and before autoHud is called, so that call starts with no current id.
          store.set('profiles.autoHudApply', on);
          if (gp) gp.hudCurrentId = null;
          if (on) void this.run(() => gp?.autoHud?.());
        }),
      ),
      list,
    );
    const fill = async () => {
      // Thrown inside an async function, so it becomes a rejection that the catch at the end turns
      // into a note in place of the list.
      if (!gp) throw new Error('Oyun profilleri bu sürümde yok.');
      // Ready may be a function, a promise or a plain value. A function is called on its owner to
      // get the promise; awaiting a boolean or undefined simply goes on.
      const ready = typeof gp.ready === 'function' ? gp.ready() : gp.ready;
      await ready;
      // Copies the entries before sorting, because sort works in place and would reorder the
      // owner's array. Newest comes first, and an entry with no time counts as 0: times 200, none
      // and 500 give 500, 200, none.
      const entries = [...((await gp.listHud?.()) ?? [])].sort((a, b) => (b.updated ?? 0) - (a.updated ?? 0));
      // A rerender during the waits above may have replaced this list. There is nothing to fill
      // then, so the work stops here.
      if (!list.isConnected) return;
      const rows: Node[] = [];
      // Taken when the list is filled, and the save button keeps this reference, so it saves for
      // the game its row names. Without a game id the row is left out.
      const game = (ctx.platin as { current?: { id?: string; name?: string } | null } | undefined)?.current;
      if (game?.id) {
        rows.push(
          row(
            'PSN’de oynanan oyun',
            game.name ?? '',
            btn('Bu oyuna kaydet', {
              icon: 'save',
              onClick: async () => {
                try {
                  await gp.saveHud?.(game);
                  toast({ type: 'ok', title: 'HUD profili kaydedildi', text: game.name ?? '' });
                  shownAgain();
                } catch (err) {
                  toast({ type: 'err', title: 'Kaydedilemedi', text: bridgeMessage(err) });
                }
              },
            }),
          ),
        );
      }
      // The change handler does nothing because the text is read from the field when the save
      // button is clicked.
      const name = textInput('', () => undefined, { placeholder: 'Ör. God of War Ragnarök' });
      rows.push(
        row(
          'Yeni HUD profili oluştur',
          'Şu anki HUD alanlarını ve altyazı konumunu adlandırarak kaydet.',
          h(
            'div',
            { class: 'sc-inline' },
            name,
            btn('Kaydet', {
              icon: 'save',
              onClick: async () => {
                try {
                  // The name is passed on as typed; trimming here is for the toast alone. A
                  // rejection skips the rebuild, so the typed name stays in the field for another
                  // try.
                  await gp.saveHudNamed?.(name.value);
                  toast({ type: 'ok', title: 'HUD profili kaydedildi', text: name.value.trim() });
                  shownAgain();
                } catch (err) {
                  toast({ type: 'warn', title: 'Profil kaydedilemedi', text: bridgeMessage(err) });
                }
              },
            }),
          ),
        ),
      );
      if (!entries.length) rows.push(h('p', { class: 'note sc-card-note' }, 'Henüz kayıtlı HUD profili yok. Önce alan çiz, ardından oyunun adını yazıp Kaydet’e bas.'));
      for (const entry of entries) {
        // An entry without settings or with a zone list that is no array shows 0 zones, and one
        // without a time shows no date, so an incomplete entry still gets its row.
        const count = Array.isArray(entry.settings?.subHudZones) ? entry.settings.subHudZones.length : 0;
        const date = entry.updated ? new Date(entry.updated).toLocaleDateString('tr-TR') : '';
        rows.push(
          row(
            entry.name ?? '',
            `${count} HUD alanı · ${date}`,
            h(
              'div',
              { class: 'sc-inline' },
              btn('Uygula', {
                onClick: async () => {
                  try {
                    // The page is rebuilt after the profile is applied, because its controls hold
                    // the values read at build time.
                    await gp.applyHud?.(entry.id!);
                    shownAgain();
                  } catch (err) {
                    toast({ type: 'err', title: 'Profil yüklenemedi', text: bridgeMessage(err) });
                  }
                },
              }),
              btn('Güncelle', { onClick: () => this.openHudProfileEditor(entry) }),
              btn('Sil', {
                icon: 'trash',
                onClick: () => {
                  // The delete button must exist before the modal that contains it, but its
                  // handler needs the modal's close function. The variable starts as an empty
                  // function and gets the real one from modal, before the user can click.
                  let close = () => {};
                  const yes = btn('Sil', {
                    kind: 'primary',
                    small: false,
                    onClick: () => {
                      // The dialog closes before the removal starts, so it cannot be confirmed
                      // twice. A failure then appears as a toast from run, and the list stays as
                      // it was.
                      close();
                      void this.run(async () => {
                        await gp.removeHud?.(entry.id!);
                        shownAgain();
                      });
                    },
                  });
                  close = modal(
                    h(
                      'div',
                      { class: 'sc-dialog' },
                      h('h3', null, 'HUD profilini sil?'),
                      h('p', null, `${entry.name ?? ''} profili silinecek. Şu anki HUD alanların değişmeyecek.`),
                      h('div', { class: 'modal-actions' }, btn('Vazgeç', { small: false, onClick: () => close() }), yes),
                    ),
                  );
                },
              }),
            ),
          ),
        );
      }
      // Swaps in all rows in one step, so the loading note stays until the whole list is ready.
      list.replaceChildren(...rows);
    };
    // Catches everything fill rejects with, from the missing owner to a failed listing, and shows
    // it in the list's place unless the page has been rebuilt meanwhile.
    fill().catch((err) => {
      if (list.isConnected) list.replaceChildren(h('p', { class: 'note sc-card-note' }, `HUD profilleri açılamadı: ${bridgeMessage(err)}`));
    });
  },
};
