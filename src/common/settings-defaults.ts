/**
 * The settings document's shape: every key with its default, and the deep merge that
 * lays a stored file or a change onto it. The document's type is taken from the
 * defaults tree, so a misspelt key is a compile error wherever settings are read.
 */
import type { AddressRule } from './speaker-address.js';
import type { HudZone } from './hud-zones.js';
import { ENGINE_IDS, type EngineId } from './engine-ids.js';
import { DEFAULT_HDR_PEAK_NITS, NEUTRAL_PICTURE } from './picture-defaults.js';
import { DEFAULT_READING_REGION } from './reading-region.js';

export { ENGINE_IDS, type EngineId };

export const SETTINGS_SCHEMA = 5;

/** Fractions of the full capture frame. */
export interface NormRegion {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A named capture source, as validation leaves it. */
export interface SourceProfile {
  id: string;
  name: string;
  kind: 'ps5' | 'xbox' | 'switch' | 'camera' | 'other';
  videoId: string;
  videoLabel: string;
  audioId: string;
  audioLabel: string;
  resolution: 'auto' | '2160' | '1440' | '1080' | '720';
  fps: 30 | 60 | 120;
}

/** Window bounds the host saves for the mini player and the editor window. */
export interface SavedBounds {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  [key: string]: unknown;
}

// Entries of these lists belong to the translator; validation only cuts the lists.
export type GlossaryEntryLike = Record<string, unknown>;
export type CorrectionEntryLike = Record<string, unknown>;

// Allowed values of the enumerated keys; validation and the settings window read them.
export const TRANSLATE_ROUTINGS = ['local', 'cloud', 'auto'] as const;
export const SUB_STYLES = ['box', 'outline', 'shadow', 'cinema', 'cinema-pro'] as const;
export const TRANSLATE_MODES = ['instant', 'balanced'] as const;
export const SUB_WRAP_STYLES = ['balanced', 'natural'] as const;
export const FREE_LOCAL_MODES = ['off', 'backup', 'first'] as const;
export const TRANSLATE_QUALITIES = ['fast', 'balanced', 'best'] as const;
export const OCR_ENGINES = ['tesseract', 'windows'] as const;
export const UPDATE_CHANNELS = ['stable', 'preview'] as const;
export const RECORD_ENGINES = ['auto', 'compat', 'gpu'] as const;
export const RECORD_CODECS = ['avc', 'hevc', 'av1'] as const;
export const LATENCY_MODES = ['low', 'balanced', 'stable'] as const;
export const FAVORITE_PRESETS = ['play', 'record', 'translate'] as const;
export const RECORD_FPS_VALUES = ['source', 30, 60, '30', '60'] as const;
export const BOOST_MODELS = ['fast', 'quality'] as const;


/** Where the two output folders lie; they are the only defaults that depend on the user. */
export interface UserFolders {
  videos: string;
  pictures: string;
}

/** The application's own folder inside each output folder. */
export const APP_FOLDER = 'Zelto Rovazez';

// The defaults are built on the pages too, where there is no path module: folders join with '/'.
function inFolder(folder: string): string {
  return `${folder.replace(/\/+$/, '')}/${APP_FOLDER}`;
}

/** The whole defaults tree, built fresh on each call (callers may keep and change it). */
export function buildDefaults(folders: UserFolders) {
  return {
    schema: SETTINGS_SCHEMA as number,
    firstRun: true,
    window: {
      width: 1440,
      height: 860,
      // Absent until the window was first saved; any value is kept once set.
      x: undefined as unknown,
      y: undefined as unknown,
      maximized: false,
    },
    video: {
      deviceId: '',
      deviceLabel: '',
      resolution: '1080' as string,
      fps: 60,
      fit: 'contain' as string,
      pixelated: false,
      brightness: 1,
      contrast: 1,
      saturate: 1,
      profile: 'natural' as string,
      params: { ...NEUTRAL_PICTURE },
      range: '' as string,
      hdr: false,
      hdrPeak: DEFAULT_HDR_PEAK_NITS,
      lut: null as unknown as string | null,
      lutMix: 1,
      upscale: 'auto' as string,
      aspect: 'source' as string,
      crop: null as unknown as NormRegion | null,
      applyFiltersToCaptures: false,
      powerSave: true,
      preventSleep: true,
      blackDetect: true,
      boost: false,
      boostBadge: false,
      boostModel: 'fast' as (typeof BOOST_MODELS)[number],
      boostBench: null as unknown,
      noRangeTip: false,
      noHdrTip: false,
    },
    audio: {
      deviceId: 'auto',
      deviceLabel: '',
      outputId: '',
      outputLabel: '',
      autoSwitchOutput: true,
      monitor: true,
      volume: 1,
      boost: false,
      muted: false,
      delayMs: 0,
      wheelVolume: true,
      watchdog: true,
      nightMode: false,
      dynamics: 'off' as string,
      limiter: true,
      limitDb: -1,
      latencyMode: 'balanced' as (typeof LATENCY_MODES)[number],
      bass: 0,
      treble: 0,
      channelMode: 'stereo' as string,
      gameLevel: 1,
      gameMute: false,
      gameRecord: true,
      micDeviceId: '',
      micInRecording: false,
      micVolume: 1,
      micMute: false,
      micMonitor: false,
      micSeparate: false,
      micNs: 'standard' as string,
      micDelayMs: 0,
      pcAudio: false,
      pcLevel: 1,
      pcMute: false,
      pcRecord: true,
      pcDelayMs: 0,
      pcEchoChecked: false,
    },
    record: {
      dir: inFolder(folders.videos),
      format: 'mp4',
      quality: 'balanced' as string,
      videoBitrate: 20,
      audioBitrate: 192,
      recordRes: 'source' as string,
      recordFps: 'source' as (typeof RECORD_FPS_VALUES)[number],
      useGameName: true,
      replayEnabled: false,
      replaySeconds: 30,
      replayBitrate: 12,
      replayMemoryMB: 256,
      engine: 'auto' as (typeof RECORD_ENGINES)[number],
      codec: 'avc' as (typeof RECORD_CODECS)[number],
      gpu: true,
      splitMinutes: 0,
      splitGB: 0,
      burnSubs: false,
      srt: true,
      resumeOnReconnect: true,
    },
    screenshot: {
      dir: inFolder(folders.pictures),
      format: 'png' as string,
      jpgQuality: 0.95,
      copyToClipboard: true,
      sound: true,
    },
    translate: {
      enabled: false,
      gameLang: 'eng',
      target: 'tr',
      gameName: '',
      engine: 'google' as EngineId,
      style: 'natural' as string,
      quality: 'balanced' as (typeof TRANSLATE_QUALITIES)[number],
      routing: 'auto' as (typeof TRANSLATE_ROUTINGS)[number],
      showEngine: true,
      deeplKey: '',
      ollamaUrl: 'http://127.0.0.1:11434',
      ollamaModel: '',
      openaiBase: 'https://api.openai.com/v1',
      openaiKey: '',
      openaiModel: '',
      geminiKey: '',
      geminiModel: '',
      claudeKey: '',
      claudeModel: '',
      groqKey: '',
      openrouterKey: '',
      freeLocal: 'backup' as (typeof FREE_LOCAL_MODES)[number],
      spellFix: true,
      builtinTerms: true,
      speakerSplit: true,
      useContext: true,
      verify: true,
      joinSentences: true,
      instantPreview: true,
      speculate: true,
      autoReview: true,
      glossary: [] as GlossaryEntryLike[],
      corrections: [] as CorrectionEntryLike[],
      addressRules: [] as AddressRule[],
      region: { ...DEFAULT_READING_REGION },
      textColor: 'light' as string,
      threshold: 175,
      interval: 300,
      ocrEngine: 'tesseract' as (typeof OCR_ENGINES)[number],
      minConfidence: 40,
      stable: true,
      mode: 'instant' as (typeof TRANSLATE_MODES)[number],
      detector: 'normal' as string,
      readable: true,
      sync: true,
      minDisplayMs: 3000,
      readingWpm: 180,
      stabilizeMs: 250,
      display: 'cover' as string,
      fontSize: 38,
      bgOpacity: 0.9,
      showOriginal: false,
      subFont: 'system' as string,
      subColor: '#ffffff',
      subStyle: 'box' as (typeof SUB_STYLES)[number],
      subOffset: 0,
      subWidth: 80,
      subMaxLines: 3,
      subSpeaker: true,
      subAnimate: true,
      subSafeBottom: 7,
      subRepeatGuardMs: 1200,
      subWrapStyle: 'natural' as (typeof SUB_WRAP_STYLES)[number],
      subStableWrap: true,
      subHudAvoid: true,
      subHudZones: [] as HudZone[],
      subHudPreview: false,
      speak: false,
      speakRate: 1.05,
      speakVoice: '',
    },
    ui: {
      hud: false,
      hudMode: 'compact' as string,
      autoHide: true,
      alwaysOnTop: false,
      accent: 'zelto',
      customAccent: '',
      zoom: 1,
      startFullscreen: false,
      sfx: true,
      reduceMotion: false,
      theme: 'zelto',
      compact: false,
      clock: true,
      clockOverlay: false,
      breakEvery: 0,
      splash: true,
      tray: false,
      closeToTray: false,
      trayTold: false,
      autostart: false,
      autoShowOnDevice: true,
      consoleAutoStart: false,
      freeAiTip: false,
      fullscreenDisplay: 'current',
      miniCorner: 'br' as string,
      miniBounds: null as unknown as SavedBounds | null,
      studioBounds: null as unknown as SavedBounds | null,
      dockOrder: [
        'screenshot',
        'record',
        'clip',
        'translate',
        'screenTranslate',
        'region',
        'history',
        'mute',
        'volume',
        'mixer',
        'platin',
        'gallery',
        'quick',
        'settings',
        'fullscreen',
      ] as string[],
      dockHidden: [] as string[],
      favoritePreset: 'play' as (typeof FAVORITE_PRESETS)[number],
      mediaVolume: 0.9,
      mediaSubs: true,
      discordMB: 10,
    },
    sources: {
      profiles: [] as SourceProfile[],
      activeId: '',
    },
    profiles: {
      autoApply: true,
      autoHudApply: false,
    },
    plugins: {} as Record<string, unknown>,
    pluginData: {} as Record<string, unknown>,
    lastVersion: '',
    hotkeys: {
      screenshot: 'F8',
      record: 'F9',
      clip: 'F10',
      translate: 'F7',
      screenTranslate: 'F6',
      region: 'R',
      fix: 'E',
      history: 'T',
      gallery: 'G',
      settings: 'Ctrl+,',
      mute: 'M',
      clean: 'H',
      pin: 'P',
      mini: 'N',
      hud: 'F2',
      help: 'F1',
      fullscreen: 'F11',
      mixer: 'X',
      volUp: '',
      volDown: '',
      platin: 'K',
      platinHud: 'L',
      counterUp: '',
      counterDown: '',
      marker: 'F5',
      zoom: 'Z',
      health: '',
      gameMode: 'O',
      stats: '',
    },
    platin: {
      trophyView: 'list' as string,
      planOpen: false,
      hud: true,
      hudPos: 'tl' as string,
      detect: true,
      notifyRegion: 'tr' as string,
      autoClip: true,
      autoShot: true,
      celebrate: true,
      autoGameName: true,
      clipBefore: 15,
      clipAfter: 5,
    },
    globalHotkeys: false,
    advanced: {
      hwAccel: true,
      devMode: false,
      autoUpdate: true,
      updateChannel: 'stable' as (typeof UPDATE_CHANNELS)[number],
      skipVersion: '',
      noticeSeen: '',
      autoBackup: true,
    },
  };
}

/** The settings document: exactly the defaults tree's shape. */
export type SettingsDoc = ReturnType<typeof buildDefaults>;

/** Names that would reach an object's built-in members instead of plain data. */
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isReservedKey(key: string): boolean {
  return RESERVED_KEYS.has(key);
}

/** A plain record: an object that is neither a list nor null. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Lays a patch onto a base: records merge key by key, everything else (lists, texts,
 * numbers, null) replaces whole. Neither input is changed; untouched branches are shared.
 */
export function deepMerge<T>(base: T, patch: unknown): T {
  const result: Record<string, unknown> | unknown[] = Array.isArray(base)
    ? [...base]
    : { ...(base as Record<string, unknown>) };
  if (patch === null || patch === undefined || typeof patch !== 'object') return result as T;
  const out = result as Record<string, unknown>;
  for (const key of Object.keys(patch)) {
    if (RESERVED_KEYS.has(key)) continue;
    const pv = (patch as Record<string, unknown>)[key];
    const bv = out[key];
    out[key] = isRecord(pv) && isRecord(bv) ? deepMerge(bv, pv) : pv;
  }
  return result as T;
}
