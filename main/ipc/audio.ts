/**
 * The audio repair family: diagnosis and the two restarts of the system's audio, forwarded to
 * the host service. Device names from the page arrive as plain text of at most 160 characters.
 */
import { cleanDeviceText, type AudioRepair } from '../../src/main/audio-repair.js';
import type { HandlerRegistry } from './registry.js';

export interface AudioFamilyDeps {
  repair: AudioRepair;
}

export function registerAudio(reg: HandlerRegistry, d: AudioFamilyDeps): void {
  reg.handle('audioDiagnose', () => d.repair.diagnose());
  reg.handle('audioRestartService', () => d.repair.restartAudioService());
  reg.handle('audioRestartDevice', (_sender, arg: unknown) => {
    const o = arg && typeof arg === 'object' ? (arg as { label?: unknown; core?: unknown }) : {};
    return d.repair.restartCaptureDevice(cleanDeviceText(o.label), cleanDeviceText(o.core));
  });
}
