/**
 * Constant tables of the settings window shared with the main window: the sections, the accent
 * themes, the hotkey actions with their default keys, and the per-section reset lists.
 */

/** [id, title, icon, description] in the order of the hub's tiles and the palette's hits. */
export type Section = readonly [id: string, title: string, icon: string, description: string];

/**
 * The first element is the stable part of an entry: ids such as 'video' or 'reading' are also the
 * map keys of RESET_KEYS below, so renaming one here without the other detaches the section from
 * its reset list. Sections without such a list, for example 'hub', 'glossary' and 'about', get
 * undefined from that map. Titles and descriptions are display text in Turkish and can change
 * freely as far as this module is concerned.
 */
export const SECTIONS: readonly Section[] = [
  ['hub', 'Ayarlar merkezi', 'home', 'Sık kullanılan seçenekler, arama ve kategoriler'],
  ['general', 'Genel', 'home', 'Tema, arayüz ve başlangıç ayarları'],
  ['toolbar', 'Alt çubuk', 'sliders', 'Düğmeleri seç, sırala ve favori hazır ayarını belirle'],
  ['profiles', 'Oyun profilleri', 'gamepad', 'Oyuna göre görüntü, ses gecikmesi, çeviri ve kayıt ayarları'],
  ['sources', 'Cihaz ve Yayın Merkezi', 'cast', 'Konsol profilleri, yerel OBS bağlantısı ve yayın kontrolleri'],
  ['video', 'Görüntü', 'tv', 'Rovazez kart, çözünürlük ve görüntü profili'],
  ['audio', 'Ses', 'speaker', 'Oyun sesi, çıkış, ekolayzır ve ses onarımı'],
  ['record', 'Kayıt ve klip', 'rec', 'Video kalitesi, anlık klip ve klasörler'],
  ['screenshot', 'Ekran görüntüsü', 'camera', 'Biçim, kalite ve pano'],
  ['translate', 'Çeviri', 'translate', 'Çeviri motoru, diller ve oyun bağlamı'],
  ['reading', 'Altyazı okuma', 'scan', 'Okuma bölgesi, hassasiyet ve yazım düzeltme'],
  ['look', 'Altyazı görünümü', 'type', 'Yazı tipi, renk, konum ve sesli okuma'],
  ['glossary', 'Sözlük ve düzeltmeler', 'book', 'İsimler, terimler ve düzelttiğin çeviriler'],
  ['platin', 'Platin', 'trophy', 'PSN kupa takibi, kupa anları ve oyun içi hedefler'],
  ['hotkeys', 'Kısayollar', 'keyboard', 'Tuşları dilediğin gibi değiştir'],
  ['plugins', 'Eklentiler', 'puzzle', 'Uygulamaya yeni özellikler ekle'],
  ['advanced', 'Gelişmiş', 'chip', 'Performans, yedekleme ve sıfırlama'],
  ['about', 'Yardım', 'help', 'Sorun giderme, günlükler ve hakkında'],
];

/**
 * An accent theme as a pair of hex colours plus a paler tint for lettering, so accented text stays
 * legible on dark surfaces.
 */
export interface Theme {
  id: string;
  label: string;
  a: string;
  b: string;
  /**
   * Lighter than both `a` and `b` in the entries below, for example #9cc0ff beside #4f8cff and
   * #9b5cff.
   */
  text: string;
}

/**
 * Ids are unique within this list only: 'zelto' is also an id in BG_THEMES, so an id has to be
 * looked up in the table it was chosen from.
 */
export const THEMES: readonly Theme[] = [
  { id: 'zelto', label: 'Zelto (mavi-mor)', a: '#4f8cff', b: '#9b5cff', text: '#9cc0ff' },
  { id: 'ocean', label: 'Okyanus', a: '#22d3ee', b: '#3b82f6', text: '#8fe6f5' },
  { id: 'ice', label: 'Buz mavisi', a: '#0a84ff', b: '#00c6ff', text: '#8fd0ff' },
  { id: 'emerald', label: 'Zümrüt', a: '#10b981', b: '#06b6d4', text: '#7ce8c4' },
  { id: 'sunset', label: 'Gün batımı', a: '#fb923c', b: '#ec4899', text: '#ffc49a' },
  { id: 'crimson', label: 'Kızıl', a: '#f43f5e', b: '#a855f7', text: '#ffa3b3' },
  { id: 'gold', label: 'Altın', a: '#f5b301', b: '#f97316', text: '#ffd66b' },
];

/** [action id, label, may also work system-wide]; in the order of the hotkeys page. */
export type HotkeyAction = readonly [id: string, label: string, background?: true];

/**
 * This list decides which ids effectiveHotkeys looks at, so a stored key for an id that is absent
 * here has no effect. Each action needs an entry in DEFAULT_HOTKEYS as well, with '' when it has
 * no key; otherwise the effective table would lack that id while its type still promises a string.
 * The third element is either `true` or left out, and BACKGROUND_ACTIONS is derived from it, so a
 * system-wide action is marked in this one place.
 */
export const HOTKEY_ACTIONS: readonly HotkeyAction[] = [
  ['screenshot', 'Ekran görüntüsü', true],
  ['record', 'Kayıt başlat / durdur', true],
  ['clip', 'Son anları kaydet (klip)', true],
  ['translate', 'Canlı çeviri aç / kapa', true],
  ['screenTranslate', 'Ekrandaki her şeyi çevir', true],
  ['region', 'Altyazı bölgesini seç'],
  ['fix', 'Son çeviriyi düzelt'],
  ['history', 'Çeviri geçmişi'],
  ['gallery', 'Medya merkezi (galeri)'],
  ['settings', 'Ayarlar'],
  ['mute', 'Sesi kapat / aç', true],
  ['clean', 'Arayüzü gizle'],
  ['pin', 'Her zaman üstte'],
  ['mini', 'Mini oynatıcı'],
  ['hud', 'Performans bilgisi'],
  ['help', 'Yardım'],
  ['fullscreen', 'Tam ekran'],
  ['mixer', 'Ses mikseri'],
  ['volUp', 'Sesi aç', true],
  ['volDown', 'Sesi kıs', true],
  ['platin', 'Vizevo Zoduraz'],
  ['platinHud', 'Oyun içi kupa HUD’ı'],
  ['counterUp', 'Kupa sayacı +1', true],
  ['counterDown', 'Kupa sayacı −1', true],
  ['marker', 'Kayda işaret koy', true],
  ['zoom', 'Yakınlaştır / sıfırla'],
  ['health', 'Kart sağlığı'],
  ['gameMode', 'Oyun modu'],
  ['stats', 'İstatistikler'],
];

/** The default key of every action; the empty text means no key. */
export const DEFAULT_HOTKEYS: Readonly<Record<string, string>> = Object.freeze({
  screenshot: 'F8', record: 'F9', clip: 'F10', translate: 'F7', screenTranslate: 'F6', region: 'R', fix: 'E',
  history: 'T', gallery: 'G', settings: 'Ctrl+,', mute: 'M', clean: 'H', pin: 'P', mini: 'N', hud: 'F2',
  help: 'F1', fullscreen: 'F11', mixer: 'X', volUp: '', volDown: '', platin: 'K', platinHud: 'L',
  counterUp: '', counterDown: '', marker: 'F5', zoom: 'Z', health: '', gameMode: 'O', stats: '',
});

/**
 * Turns a block of key paths into an array, splitting on any run of whitespace, so the template
 * literals below can wrap over several indented lines. The trim matters for text with outer
 * whitespace: without it, ' a b' would give an empty first path. Text that is entirely blank would
 * still give one empty entry, so a section with nothing to reset should be left out of the map
 * instead.
 */
const list = (s: string) => s.trim().split(/\s+/);

/** Per section, the key paths its reset returns to their defaults; a bare name is a whole entry. */
export const RESET_KEYS: ReadonlyMap<string, readonly string[]> = new Map([
  ['general', list(`ui.accent ui.customAccent ui.theme ui.zoom ui.compact ui.reduceMotion ui.autoHide ui.hud ui.hudMode
    ui.alwaysOnTop ui.sfx ui.clock ui.clockOverlay ui.breakEvery ui.splash ui.startFullscreen ui.autoShowOnDevice
    ui.consoleAutoStart ui.fullscreenDisplay ui.miniCorner`)],
  ['video', list(`video.resolution video.fps video.fit video.pixelated video.profile video.params video.range video.hdr
    video.hdrPeak video.lut video.lutMix video.upscale video.aspect video.crop video.applyFiltersToCaptures
    video.powerSave video.preventSleep video.blackDetect video.brightness video.contrast video.saturate video.boost
    video.boostBadge video.boostModel`)],
  ['audio', list(`audio.monitor audio.volume audio.boost audio.muted audio.delayMs audio.wheelVolume audio.watchdog
    audio.dynamics audio.limiter audio.limitDb audio.bass audio.treble audio.channelMode audio.gameLevel audio.gameMute
    audio.gameRecord audio.micVolume audio.micMute audio.micMonitor audio.micSeparate audio.micNs audio.micDelayMs
    audio.pcLevel audio.pcMute audio.pcRecord audio.pcDelayMs audio.autoSwitchOutput audio.latencyMode`)],
  ['record', list(`record.format record.quality record.videoBitrate record.audioBitrate record.recordRes record.recordFps
    record.useGameName record.replaySeconds record.replayBitrate record.engine record.codec record.gpu
    record.splitMinutes record.splitGB record.burnSubs record.srt record.resumeOnReconnect`)],
  ['screenshot', list('screenshot.format screenshot.jpgQuality screenshot.copyToClipboard screenshot.sound')],
  ['translate', list(`translate.gameLang translate.target translate.engine translate.style translate.quality
    translate.useContext translate.builtinTerms translate.speakerSplit translate.mode translate.verify
    translate.joinSentences translate.instantPreview translate.speculate translate.autoReview`)],
  ['reading', list(`translate.ocrEngine translate.textColor translate.threshold translate.interval translate.minConfidence
    translate.stable translate.detector translate.spellFix translate.readable translate.sync translate.minDisplayMs
    translate.readingWpm translate.stabilizeMs`)],
  ['look', list(`translate.display translate.fontSize translate.bgOpacity translate.showOriginal translate.subFont
    translate.subColor translate.subStyle translate.subOffset translate.subWidth translate.subMaxLines
    translate.subWrapStyle translate.subStableWrap translate.subSpeaker translate.subAnimate translate.subSafeBottom
    translate.subRepeatGuardMs translate.subHudAvoid translate.subHudZones translate.subHudPreview translate.speak
    translate.speakRate translate.speakVoice`)],
  ['platin', ['platin']],
  ['hotkeys', ['hotkeys', 'globalHotkeys']],
]);

/** The effective key table: the defaults overlaid with the stored keys (an empty one included). */
export function effectiveHotkeys(stored: unknown): Record<string, string> {
  // A fresh copy on each call: the defaults are frozen and shared, while the caller receives an
  // object of its own that it may change.
  const out: Record<string, string> = { ...DEFAULT_HOTKEYS };
  // null and arrays both have typeof 'object', so they are excluded by name. Anything that is not
  // a plain keyed object leaves the defaults untouched.
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    // Walks the known actions instead of the stored object's own keys, so leftover or foreign
    // entries in the settings never reach the result.
    for (const [id] of HOTKEY_ACTIONS) {
      const v = (stored as Record<string, unknown>)[id];
      // Tests the type, not truthiness, because '' is a real choice: the user removed the key.
      // With { record: '', mute: 5 } stored, record becomes '' while mute keeps its default 'M'.
      if (typeof v === 'string') out[id] = v;
    }
  }
  // Holds an entry for each action. Two actions may carry the same key text here, since the
  // overlay compares nothing between them.
  return out;
}

/** Actions with a key that may be registered as system-wide shortcuts. */
export const BACKGROUND_ACTIONS: readonly string[] = HOTKEY_ACTIONS.filter((a) => a[2]).map((a) => a[0]);

/**
 * Like Theme but without a text colour. In the entries below `a` is the dark base and `b` the
 * brighter colour set against it.
 */
export interface BgTheme {
  /**
   * Ties the entry to its rules in the style sheet, so a new id needs matching styles there before
   * it changes the look.
   */
  id: string;
  label: string;
  a: string;
  b: string;
}

/** The background themes offered on the general page; the look of each lives in the style sheet. */
export const BG_THEMES: readonly BgTheme[] = [
  { id: 'zelto', label: 'Zelto Dark', a: '#0b0f18', b: '#4f8cff' },
  { id: 'psblue', label: 'PlayStation Blue', a: '#06142b', b: '#0070d1' },
  { id: 'oled', label: 'OLED Black', a: '#000000', b: '#e9edf6' },
  { id: 'minimal', label: 'Minimal', a: '#18191c', b: '#a1a1aa' },
];

/**
 * One fixed choice of recording quality; `mbps` is in the unit that qualityEstimate expects.
 */
export interface QualityPreset {
  /**
   * Must not be 'custom', because that value in `record.quality` means that no preset applies.
   */
  id: string;
  label: string;
  /** Video bit rate in Mbps. */
  mbps: number;
  description: string;
}

/** The recording quality presets of the record page; `record.quality` holds an id or `custom`. */
export const QUALITY: readonly QualityPreset[] = [
  { id: 'small', label: 'Küçük dosya', mbps: 8, description: 'Paylaşmak için ideal' },
  { id: 'balanced', label: 'Dengeli', mbps: 20, description: '1080p60 için önerilen' },
  { id: 'high', label: 'Yüksek', mbps: 40, description: 'Çok net, büyük dosya' },
  { id: 'ultra', label: 'Ultra', mbps: 80, description: '4K ve hızlı sahneler' },
];

/** "≈ 8,8 GB/sa": bit rate × 3600 / 8 / 1024, one decimal, decimal comma. */
export function qualityEstimate(mbps: number): string {
  // Megabits per second times 3600 gives megabits per hour, divided by 8 gives megabytes, divided
  // by 1024 gives gigabytes. For 8 Mbps that is 28800, then 3600, then 3.516, shown as "3,5"; for
  // 80 Mbps it is "35,2". Only the rate passed in counts, so an audio track adds to the real size.
  // Replacing the first dot is enough, because toFixed(1) writes one decimal point and no
  // thousands separators.
  return `≈ ${((mbps * 3600) / 8 / 1024).toFixed(1).replace('.', ',')} GB/sa`;
}

/** The OpenAI-compatible services of the translate page's "Servis" row: [label, base address]. */
export const OPENAI_PRESETS: readonly (readonly [label: string, base: string])[] = [
  ['OpenAI', 'https://api.openai.com/v1'],
  ['Groq', 'https://api.groq.com/openai/v1'],
  ['OpenRouter', 'https://openrouter.ai/api/v1'],
  ['DeepSeek', 'https://api.deepseek.com/v1'],
  ['LM Studio', 'http://127.0.0.1:1234/v1'],
];

/** Where the user creates a key, by translation engine. */
export const KEY_LINKS: Readonly<Record<string, string>> = Object.freeze({
  deepl: 'https://www.deepl.com/pro-api',
  gemini: 'https://aistudio.google.com/app/apikey',
  openai: 'https://platform.openai.com/api-keys',
  claude: 'https://console.anthropic.com/settings/keys',
});
