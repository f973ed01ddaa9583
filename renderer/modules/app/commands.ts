/**
 * The page's commands as one record of typed slots. The Parts that build a command replace its
 * slot when the root is built; until then a user-facing command says that its feature is not
 * ready yet, and a background one does nothing.
 */
import { toast } from '../kit/ui.js';

export const NOT_READY_TEXT = 'Bu özellik henüz hazır değil.';

/** The notice of a feature that is not in this build yet, titled with its label. */
export function notReady(label: string): void {
  toast({ type: 'info', title: label, text: NOT_READY_TEXT, ms: 2500 });
}

const soon = (label: string) => () => notReady(label);
const noop = () => undefined;

export interface RecordingResultLike {
  path?: string | null;
  paths?: string[];
  error?: string | null;
}

export interface Commands {
  screenshot: () => unknown;
  toggleRecord: () => unknown;
  /** Starts a recording unless one runs or starts. */
  startRecording: () => unknown;
  /** Ends the running recording with a reason; the single stop path wraps it. */
  finishRecording: (reason?: string) => Promise<RecordingResultLike | null>;
  isRecording: () => boolean;
  recordPhase: () => 'idle' | 'starting' | 'recording' | 'pending';
  saveClip: () => unknown;
  openHighlights: () => unknown;
  setTranslate: (on?: boolean) => unknown;
  screenTranslate: () => unknown;
  openHistory: () => unknown;
  openGallery: () => unknown;
  openHealth: () => unknown;
  toggleMute: () => unknown;
  setVolume: (v: number, store?: boolean, show?: boolean) => unknown;
  setMuted: (muted: boolean, show?: boolean) => unknown;
  nudgeVolume: (d: number) => unknown;
  openMixer: () => unknown;
  openPlatin: () => unknown;
  applyFavoritePreset: () => unknown;
  showHelp: (tab?: number) => unknown;
  openFix: (item?: unknown) => unknown;
  autoRegion: (editor?: unknown) => unknown;
  openHudZoneEditor: () => unknown;
  openCropEditor: () => unknown;
  openSupport: () => unknown;
  openPalette: () => unknown;
  applyAudio: () => unknown;
  audioSet: (key: string, value: unknown) => unknown;
  setAudioMode: (mode: unknown) => unknown;
  applyHotkeys: () => unknown;
  setHud: (on?: boolean, mode?: unknown) => unknown;
  restartReplay: (force?: boolean) => unknown;
  applyFrameBoost: () => unknown;
  useFrameProbe: (on: boolean) => unknown;
  boosterStats: () => unknown;
  /** The frame-boost speed test and its report lines (settings window). */
  boostBenchmark: (o: { onProgress?: (text: string) => void }) => Promise<unknown>;
  formatBoostBench: (record: unknown) => string;
  checkOutputs: () => unknown;
  saveHistory: () => Promise<unknown>;
  writeSidecars: (result: RecordingResultLike) => Promise<unknown>;
  /** Puts a marker into the running recording. */
  addMarker: () => unknown;
}

export function createCommands(): Commands {
  return {
    screenshot: soon('Ekran görüntüsü'),
    toggleRecord: soon('Kayıt'),
    startRecording: noop,
    finishRecording: async () => null,
    isRecording: () => false,
    recordPhase: () => 'idle',
    saveClip: soon('Anlık klip'),
    openHighlights: soon('Öne Çıkan Anlar'),
    setTranslate: soon('Canlı çeviri'),
    screenTranslate: soon('Ekran çevirisi'),
    openHistory: soon('Çeviri geçmişi'),
    openGallery: soon('Medya Merkezi'),
    openHealth: soon('Kart sağlığı'),
    toggleMute: soon('Sessize al'),
    setVolume: noop,
    setMuted: noop,
    nudgeVolume: noop,
    openMixer: soon('Ses mikseri'),
    openPlatin: soon('Vizevo Zoduraz'),
    applyFavoritePreset: soon('Favori ayar'),
    showHelp: soon('Yardım'),
    openFix: soon('Son çeviriyi düzelt'),
    autoRegion: soon('Otomatik bul'),
    openHudZoneEditor: soon('HUD bölgeleri'),
    openCropEditor: soon('Görüntüyü kırp'),
    openSupport: soon('Destek Ol'),
    openPalette: soon('Kontrol Merkezi'),
    applyAudio: noop,
    audioSet: noop,
    setAudioMode: noop,
    applyHotkeys: noop,
    setHud: noop,
    restartReplay: noop,
    applyFrameBoost: noop,
    useFrameProbe: noop,
    boosterStats: () => null,
    boostBenchmark: async () => {
      throw new Error(NOT_READY_TEXT);
    },
    formatBoostBench: () => '',
    checkOutputs: noop,
    saveHistory: async () => undefined,
    writeSidecars: async () => undefined,
    addMarker: noop,
  };
}
