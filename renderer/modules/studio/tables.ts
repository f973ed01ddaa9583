/**
 * The studio page's tables: labels laid over the project model's own tables (sizes, transition
 * ids and the subtitle default come from the model, so the two halves cannot drift apart).
 */
import {
  cleanProject,
  DEFAULT_PRESET,
  PRESETS,
  SUB_STYLE_DEFAULT,
  TRANSITIONS,
  type PresetSize,
  type StudioProject,
  type StudioSubtitleStyle,
  type StudioTitle,
  type TransitionType,
} from '../../../src/common/studio/video-studio-model.js';

export interface OutputProfile extends PresetSize {
  readonly key: string;
  readonly label: string;
}

const PROFILE_LABELS: Readonly<Record<string, string>> = {
  '720p30': 'Yatay · 720p · 30 FPS',
  '1080p30': 'Yatay · 1080p · 30 FPS',
  '1080p60': 'Yatay · 1080p · 60 FPS',
  '1440p60': 'Yatay · 1440p · 60 FPS',
  '2160p60': 'Yatay · 4K · 60 FPS',
  portrait720p30: 'Dikey 9:16 · 720×1280 · 30 FPS',
  portrait1080p30: 'Dikey 9:16 · 1080×1920 · 30 FPS',
  portrait1080p60: 'Dikey 9:16 · 1080×1920 · 60 FPS',
  square1080p30: 'Kare 1:1 · 1080×1080 · 30 FPS',
};

/** The output profiles in the format menu's order (the model's order), each with its label. */
export const OUTPUT_PROFILES: readonly OutputProfile[] = Object.freeze(
  Object.entries(PRESETS).map(([key, p]) => Object.freeze({ key, ...p, label: PROFILE_LABELS[key] ?? key })),
);

/** The project's output profile; a key the table does not hold reads as 1080p60. */
export function profileOf(project: { preset: string }): OutputProfile {
  return OUTPUT_PROFILES.find((p) => p.key === project.preset) ?? OUTPUT_PROFILES.find((p) => p.key === DEFAULT_PRESET)!;
}

/** A fresh default subtitle style. */
export const SUB_STYLE = (): StudioSubtitleStyle => ({ ...SUB_STYLE_DEFAULT });

/** A fresh empty project: what the model's cleaning makes of an empty record. */
export const BLANK = (): StudioProject => cleanProject({});

export const SPEECH_LANGS: readonly (readonly [string, string])[] = Object.freeze([
  ['auto', 'Otomatik algıla'], ['en', 'İngilizce'], ['tr', 'Türkçe'], ['ja', 'Japonca'], ['ko', 'Korece'],
  ['zh', 'Çince'], ['de', 'Almanca'], ['fr', 'Fransızca'], ['es', 'İspanyolca'], ['it', 'İtalyanca'],
  ['pt', 'Portekizce'], ['ru', 'Rusça'], ['pl', 'Lehçe'], ['ar', 'Arapça'],
] as const);

const TRANSITION_LABELS: Readonly<Record<TransitionType, string>> = {
  dissolve: 'Çözülme', fade: 'Yumuşak', fadeblack: 'Siyaha', fadewhite: 'Beyaz flaş', wipeleft: 'Sola sil',
  wiperight: 'Sağa sil', slideleft: 'Sola kaydır', slideright: 'Sağa kaydır', circleopen: 'Daire', radial: 'Saat',
  smoothleft: 'Akıcı', pixelize: 'Piksel', zoomin: 'Yakınlaş', hblur: 'Bulanık',
};

/** The transitions grid's order: the model's ids with dissolve first. */
const GRID_ORDER: readonly TransitionType[] = ['dissolve', ...TRANSITIONS.filter((t) => t !== 'dissolve')];

export const TRANSITION_LIST: readonly { readonly id: TransitionType; readonly label: string }[] = Object.freeze(
  GRID_ORDER.map((id) => Object.freeze({ id, label: TRANSITION_LABELS[id] })),
);

export interface TitleStyle {
  readonly label: string;
  readonly line: string;
  readonly style: Readonly<Partial<StudioTitle>>;
}

export const TITLE_STYLES: readonly TitleStyle[] = Object.freeze([
  { label: 'BÜYÜK BAŞLIK', line: 'Ortada, kalın', style: { text: 'BÜYÜK BAŞLIK', fontSize: 96, y: 0.5, outline: 4 } },
  { label: 'Alt bant', line: 'Sol alt köşe', style: { text: 'Oyuncu adı', fontSize: 42, x: 0.22, y: 0.84, outline: 2 } },
  { label: 'Vurgu!', line: 'Sarı, eğik', style: { text: 'EFSANE!', fontSize: 84, color: '#ffd23f', rotation: -6, outline: 5, y: 0.3 } },
  { label: 'Sinema', line: 'Georgia, ince', style: { text: 'Bölüm 1', fontSize: 60, fontFamily: 'Georgia', y: 0.62, outline: 1 } },
]);

export interface ColorPreset {
  readonly id: string;
  readonly label: string;
  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
}

export const COLOR_PRESETS: readonly ColorPreset[] = Object.freeze([
  { id: 'normal', label: 'Normal', brightness: 0, contrast: 1, saturation: 1 },
  { id: 'canli', label: 'Canlı', brightness: 0.04, contrast: 1.12, saturation: 1.3 },
  { id: 'sinematik', label: 'Sinematik', brightness: -0.03, contrast: 1.15, saturation: 0.85 },
  { id: 'soluk', label: 'Soluk', brightness: 0.03, contrast: 0.93, saturation: 0.55 },
  { id: 'siyahbeyaz', label: 'Siyah/Beyaz', brightness: 0, contrast: 1.08, saturation: 0 },
]);

export type LibraryTab = 'media' | 'subs' | 'text' | 'audio' | 'fx' | 'tools' | 'proxy';

export const LIBRARY_TABS: readonly { readonly id: LibraryTab; readonly label: string; readonly icon: string; readonly sub: string }[] = Object.freeze([
  { id: 'media', label: 'Medya', icon: 'film', sub: 'Kliplerin ve kaynak dosyaların' },
  { id: 'subs', label: 'Altyazı', icon: 'cc', sub: 'Otomatik altyazı ve satır düzenleme' },
  { id: 'text', label: 'Metin', icon: 'type', sub: 'Başlıklar ve hareketli yazılar' },
  { id: 'audio', label: 'Ses', icon: 'music', sub: 'Müzik, seviye ve kısma' },
  { id: 'fx', label: 'Geçişler', icon: 'transition', sub: 'Klipler arası çapraz geçiş' },
  { id: 'tools', label: 'Araçlar', icon: 'settings', sub: 'Motor, kare ve kısayollar' },
  { id: 'proxy', label: 'Proxy', icon: 'bolt', sub: 'Hafif önizleme' },
]);

/** Labels of the engine install's stages; any other stage reads as a download. */
export const ENGINE_STAGES: Readonly<Record<string, string>> = {
  connecting: 'İndirme bağlantısı kuruluyor',
  retry: 'Bağlantı yeniden deneniyor',
  verify: 'Paketin SHA-256 bütünlüğü doğrulanıyor',
  extract: 'Video motoru hazırlanıyor',
  complete: 'Video motoru hazır',
  cancelled: 'İndirme durduruldu',
  error: 'Video motoru kurulamadı',
  download: 'Video motoru indiriliyor',
};

/** Default panel sizes of the workspace. */
export const LAYOUT_DEFAULT = Object.freeze({ left: 300, right: 306, timeline: 275, libraryVisible: true, inspectorVisible: true });

/** At this root width or less both side panels are hidden. */
export const NARROW_PX = 830;
