/**
 * The microphone and the PC's own sound as inputs of the engine, and the check whether the PC
 * sound carries this application's output a second time. The microphone's `ai` mode runs it
 * through the noise-suppressor worklet; when that cannot start, the platform's own processing
 * takes over and one `warn` says so.
 */
import { wait } from '../kit/page-clock.js';
import type { EngineCore, Graph, OpenMic, OpenPc } from './types.js';

export type { OpenMic, OpenPc };

export type NoiseMode = 'off' | 'standard' | 'ai';
export type EchoVerdict = 'clean' | 'echo' | 'nosignal';

export const AI_FALLBACK_TEXT = 'Yapay zeka gürültü engelleme açılamadı, standart kullanılıyor.';
export const PC_NO_AUDIO_TEXT = 'Windows sistem sesi alınamadı';
export const RNNOISE_PROCESSOR = 'zelto-rnnoise';

const PROBE_HZ = 1837;
const PROBE_GAIN = 0.08;
const ECHO_MARGIN_DB = 18;
const READ_EVERY_MS = 40;

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // already disconnected or stopped
  }
}

function processing(on: boolean): MediaTrackConstraints {
  return { echoCancellation: on, noiseSuppression: on, autoGainControl: on };
}

export function closeMic(engine: EngineCore): void {
  const m = engine.mic;
  if (!m) return;
  engine.mic = null;
  for (const t of m.stream.getTracks()) quietly(() => t.stop());
  quietly(() => m.source.disconnect());
  if (m.processor) {
    quietly(() => m.processor!.port.postMessage('stop'));
    quietly(() => m.processor!.disconnect());
  }
}

export function closePc(engine: EngineCore): void {
  const p = engine.pc;
  if (!p) return;
  engine.pc = null;
  for (const t of p.stream.getTracks()) quietly(() => t.stop());
  quietly(() => p.source.disconnect());
}

async function suppressor(engine: EngineCore, g: Graph): Promise<AudioWorkletNode> {
  if (!g.workletLoaded) {
    await g.ctx.audioWorklet.addModule(engine.workletUrl);
    g.workletLoaded = true;
  }
  return new AudioWorkletNode(g.ctx, RNNOISE_PROCESSOR, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCount: 1,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
  });
}

/** Opens the microphone (closing the current one first); '' turns it off and resolves null. */
export async function setMic(engine: EngineCore, deviceId: string, ns: string): Promise<MediaStream | null> {
  const g = engine.ensureGraph();
  closeMic(engine);
  if (!deviceId) return null;
  const platformOn = ns === 'standard' || (ns !== 'off' && ns !== 'ai');
  const audio: MediaTrackConstraints = { ...processing(platformOn), channelCount: { ideal: 1 } };
  if (deviceId !== 'default') audio.deviceId = { exact: deviceId };
  const stream = await engine.media().getUserMedia({ audio, video: false });
  if (engine._graph !== g) {
    // The graph was rebuilt while the device opened; its own reopen takes over.
    for (const t of stream.getTracks()) t.stop();
    return null;
  }
  const source = g.ctx.createMediaStreamSource(stream);
  const input = g.channels.mic.input;
  let processor: AudioWorkletNode | null = null;
  const fallBack = async (err: unknown) => {
    source.connect(input);
    for (const t of stream.getAudioTracks()) await t.applyConstraints(processing(true)).catch(() => undefined);
    console.warn('noise suppressor unavailable:', err);
    engine._emit('warn', AI_FALLBACK_TEXT);
  };
  if (ns === 'ai') {
    try {
      processor = await suppressor(engine, g);
      source.connect(processor).connect(input);
    } catch (err) {
      processor = null;
      await fallBack(err);
    }
  } else {
    source.connect(input);
  }
  const mic: OpenMic = { stream, source, processor, deviceId, ns };
  engine.mic = mic;
  if (processor) {
    // An instance that fails on the audio thread reports here, after the node was made.
    const node = processor;
    node.onprocessorerror = () => {
      if (engine.mic !== mic || mic.processor !== node) return;
      mic.processor = null;
      quietly(() => source.disconnect());
      quietly(() => node.disconnect());
      void fallBack(new Error('processor error'));
    };
  }
  return stream;
}

/** Opens the PC's own sound without this application's output; false closes it. */
export async function setPcAudio(engine: EngineCore, on: boolean): Promise<MediaStream | null> {
  const g = engine.ensureGraph();
  closePc(engine);
  if (!on) return null;
  const capture = await engine.media().getDisplayMedia({
    video: { width: 16, height: 16, frameRate: 1 },
    audio: { ...processing(false), suppressLocalAudioPlayback: false, restrictOwnAudio: true } as MediaTrackConstraints,
    systemAudio: 'include',
    selfBrowserSurface: 'include',
  });
  for (const t of capture.getVideoTracks()) t.stop();
  const track = capture.getAudioTracks()[0];
  if (!track) {
    for (const t of capture.getTracks()) t.stop();
    throw new Error(PC_NO_AUDIO_TEXT);
  }
  // The platform may not honour the exclusion of our own output; say what it did.
  const restrict = (track.getSettings() as { restrictOwnAudio?: unknown }).restrictOwnAudio;
  engine.log(`PC sesi: "${track.label}" restrictOwnAudio=${String(restrict)}`);
  const stream = new MediaStream([track]);
  const source = g.ctx.createMediaStreamSource(stream);
  source.connect(g.channels.pc.input);
  const pc: OpenPc = { stream, source };
  engine.pc = pc;
  track.addEventListener('ended', () => {
    if (engine.pc !== pc) return;
    closePc(engine);
    engine._emit('pcended', undefined);
  });
  return stream;
}

function probeReading(an: AnalyserNode, data: Float32Array<ArrayBuffer>, bin: number): number {
  an.getFloatFrequencyData(data);
  let best = -Infinity;
  for (let i = bin - 1; i <= bin + 1; i++) {
    const v = data[i];
    if (v !== undefined && v > best) best = v;
  }
  return best;
}

/**
 * Plays a short 1837 Hz probe through the monitor and listens for it on the PC channel's input.
 * A probe that cannot be heard (monitor muted or at volume 0) proves nothing: `nosignal`.
 */
export async function checkPcEcho(engine: EngineCore): Promise<EchoVerdict> {
  const g = engine._graph;
  if (!engine.pc || !g) return 'nosignal';
  if (engine.muted || engine.volume <= 0) return 'nosignal';
  const { ctx } = g;
  const an = ctx.createAnalyser();
  an.fftSize = 4096;
  const data = new Float32Array(an.frequencyBinCount);
  const bin = Math.round((PROBE_HZ / (ctx.sampleRate / 2)) * an.frequencyBinCount);
  g.channels.pc.input.connect(an);
  try {
    let base = -Infinity;
    for (let i = 0; i < 5; i++) {
      await wait(engine.clock, READ_EVERY_MS);
      base = Math.max(base, probeReading(an, data, bin));
    }
    const t = ctx.currentTime + 0.05;
    const osc = new OscillatorNode(ctx, { type: 'sine', frequency: PROBE_HZ });
    const gain = new GainNode(ctx, { gain: 0 });
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(PROBE_GAIN, t + 0.02);
    gain.gain.setValueAtTime(PROBE_GAIN, t + 0.5);
    gain.gain.linearRampToValueAtTime(0, t + 0.55);
    osc.connect(gain).connect(g.master);
    osc.onended = () => quietly(() => gain.disconnect());
    osc.start(t);
    osc.stop(t + 0.6);
    await wait(engine.clock, 200);
    let probe = -Infinity;
    for (let i = 0; i < 6; i++) {
      await wait(engine.clock, READ_EVERY_MS);
      probe = Math.max(probe, probeReading(an, data, bin));
    }
    return probe - base > ECHO_MARGIN_DB ? 'echo' : 'clean';
  } finally {
    quietly(() => g.channels.pc.input.disconnect(an));
  }
}
