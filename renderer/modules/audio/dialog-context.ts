/**
 * What the audio dialogs need of the main window's context: the engine, the capture's device
 * listing, the settings and the setters that store a setting and push it to the engine.
 */
import type { SettingsReader } from '../capture/media-layer.js';
import type { DeviceDescriptor } from '../capture/media-layer.js';
import type { MeterReading } from './meter.js';
import type { InputAnalysisResult } from './audio-tools.js';
import type { EchoVerdict } from './audio-inputs.js';

export interface DialogEngine {
  hasAudio: boolean;
  meters(): Record<'game' | 'mic' | 'pc' | 'master', MeterReading> | null;
  analyzeInput(ms?: number, onProgress?: (f: number) => void): Promise<InputAnalysisResult>;
  testTone(side: unknown): void;
  checkPcEcho(): Promise<EchoVerdict>;
  pc: unknown;
}

export interface AudioDialogContext {
  audio?: DialogEngine;
  capture?: { devices?: { audios?: DeviceDescriptor[]; outputs?: DeviceDescriptor[] } };
  /** The settings mirror; the page's own by default. */
  store?: SettingsReader;
  audioSet(key: string, value: unknown): unknown;
  setVolume(v: number, save?: boolean, show?: boolean): unknown;
  setMuted(m: boolean, show?: boolean): unknown;
  recorderCaps?: () => { multiAudio?: boolean };
  openMixer?: () => unknown;
  openAudioTest?: () => unknown;
}
