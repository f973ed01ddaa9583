// The audio dialogs on a test context: the real engine and settings mirror, setters that store
// a setting and push the audio section to the engine, and a scripted capture for the repair
// centre. The hub answers the repair operations with the test's handlers.
import type { Clock } from '../../../src/common/clock.js';
import { AudioGlue } from '../../../renderer/modules/audio/audio-glue.js';
import { openAudioRepair, type RepairContext } from '../../../renderer/modules/audio/audio-repair.js';
import { openAudioTest } from '../../../renderer/modules/audio/audio-test.js';
import { openMixer } from '../../../renderer/modules/audio/mixer.js';
import type { AudioScanResult } from '../../../renderer/modules/capture/rovazez-audio.js';
import { SettingsStore } from '../../../renderer/modules/kit/store.js';
import { initTooltips } from '../../../renderer/modules/kit/ui.js';
import { h, realPageClock } from '../../../renderer/modules/kit/util.js';
import { card, engine } from './audio.js';

// The page starts bare, so these host elements are added before tooltips are set up and before a
// dialog opens.
document.body.append(h('div', { id: 'toasts' }), h('div', { id: 'modal', class: 'hidden' }, h('div', { id: 'modalCard' })), h('div', { id: 'tooltip' }));
initTooltips();

/** The page clock with every wait `factor` times shorter. */
function fastClock(factor: number): Clock {
  return {
    // Time runs faster by the same factor as the waits shrink, so both agree: with factor 20 a
    // wait of 1000 ms ends after 50 real ms, during which now() advances by 1000.
    now: () => realPageClock.now() * factor,
    setTimeout: (fn, ms) => realPageClock.setTimeout(fn, ms / factor),
    setInterval: (fn, ms) => realPageClock.setInterval(fn, ms / factor),
  };
}

/**
 * Builds the store, the engine and the context that the dialogs share. The store is initialised
 * first because the setters read their values back from it.
 */
async function context() {
  const store = new SettingsStore();
  await store.init();
  const made = engine();
  const e = made.engine;
  // Answers the stored number, or `d` when the setting is missing or has another type.
  const num = (k: string, d: number) => (typeof store.get(k) === 'number' ? (store.get(k) as number) : d);
  // Pushes the whole audio section from the store, whichever key changed. It first runs on a
  // setter call, not when the context is built. Tests against false leave a missing setting on,
  // while Boolean() leaves a missing one off.
  const apply = () => {
    e.setEq(store.get('audio.bass'), store.get('audio.treble'));
    e.setDynamics(store.get('audio.dynamics'));
    e.setLimiter(store.get('audio.limiter') !== false, num('audio.limitDb', -1));
    e.setChannelMode(store.get('audio.channelMode'));
    e.setChannel('game', { level: num('audio.gameLevel', 1), mute: Boolean(store.get('audio.gameMute')), record: store.get('audio.gameRecord') !== false, monitor: store.get('audio.monitor') !== false });
    e.setVolume(num('audio.volume', 1));
    e.setMuted(Boolean(store.get('audio.muted')));
  };
  const ctx = {
    audio: e,
    store,
    capture: {
      devices: {
        audios: [{ deviceId: 'mic-1', groupId: '', kind: 'audioinput', label: 'Masa mikrofonu' }],
        outputs: [
          { deviceId: 'default', groupId: '', kind: 'audiooutput', label: 'Varsayılan' },
          { deviceId: 'out-1', groupId: '', kind: 'audiooutput', label: 'Kulaklık X' },
        ],
      },
    },
    // The value has to be stored before apply runs, since apply takes nothing but what the store
    // holds.
    audioSet: (k: string, v: unknown) => {
      store.set(k, v);
      apply();
    },
    setVolume: (v: number) => {
      store.set('audio.volume', v);
      apply();
    },
    setMuted: (m: boolean) => {
      store.set('audio.muted', m);
      apply();
    },
    recorderCaps: () => ({ multiAudio: true }),
    // Names `ctx` inside its own initialiser; that works because the arrow runs only after the
    // object exists.
    openMixer: () => openMixer(ctx),
    openAudioTest: () => openAudioTest(ctx),
  };
  return { ctx, store, engine: e };
}

/** A capture as the repair centre reads it, scripted by the test. */
function repairCapture(o: { audioLabel?: string | null; label?: string; scan?: AudioScanResult[][] }) {
  // One log for the capture's calls and, through repairContext, the rebuild notice, so a test can
  // check their order.
  const calls: string[] = [];
  let scans = 0;
  const cap = {
    info: { label: o.label ?? 'USB3.0 HDMI Capture', width: 1920, height: 1080, fps: 60, audioLabel: o.audioLabel ?? null, audioErr: null, audioSettings: { sampleRate: 48000, channelCount: 2 }, audioDeviceId: 'card' } as RepairContext['capture']['info'],
    audioStream: null as MediaStream | null,
    devices: { audios: [{ deviceId: 'card', label: 'Kart sesi' }, { deviceId: 'mic-1', label: 'Masa mikrofonu' }] },
    reopenAudio: async (r: { reason: string; mode?: number; deviceId?: string | null }) => (calls.push(`reopen:${r.reason}:${r.mode ?? 0}:${r.deviceId ?? ''}`), true),
    // Each scan takes the next scripted list and the last one repeats: with two lists, a third
    // scan answers the second again. Without a script the answer is an empty list.
    scanAudio: async () => (calls.push('scan'), o.scan?.[Math.min(scans++, o.scan.length - 1)] ?? []),
    start: async () => void calls.push('start'),
  };
  return { cap, calls };
}

async function repairContext(o: Parameters<typeof repairCapture>[0] & { recording?: boolean }) {
  const { ctx, store, engine: e } = await context();
  const { cap, calls } = repairCapture(o);
  // Starts from the plain context and replaces its capture with the scripted one. The inherited
  // openMixer and openAudioTest still open on the plain context, because they close over it.
  const rctx = {
    ...ctx,
    capture: cap,
    audio: e,
    watch: { status: 'silent' },
    isRecording: () => Boolean(o.recording),
    onAudioRebuilt: () => void calls.push('rebuilt'),
    clock: fastClock(20),
  } as unknown as RepairContext;
  return { ctx: rctx, store, engine: e, calls, cap };
}

/** The first element whose own text is exactly `text`. */
function byText(text: string, root: ParentNode = document): HTMLElement | null {
  // An element is passed over when a child has the same trimmed text, so a span inside a div of
  // equal text is found rather than the div.
  for (const el of root.querySelectorAll<HTMLElement>('*')) if (el.textContent?.trim() === text && [...el.children].every((c) => c.textContent?.trim() !== text)) return el;
  return null;
}

/** The button whose text, label or tooltip is `name`. */
function button(name: string, root: ParentNode = document): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent?.trim() === name || x.getAttribute('aria-label') === name || x.dataset.tip === name);
  if (!b) throw new Error(`no button ${name}`);
  return b;
}

/** The row control next to a row title. */
function rowControl<T extends Element>(title: string, sel: string): T {
  let el = byText(title);
  // Climbs from the title to the nearest ancestor that contains a match, so a control in the same
  // row wins over one further away.
  while (el && !el.querySelector(sel)) el = el.parentElement;
  if (!el) throw new Error(`no row ${title}`);
  return el.querySelector<T>(sel)!;
}

const frames = (n: number) => new Promise<void>((r) => {
  let k = 0;
  // Resolves in the n-th animation frame; 0 and 1 both wait for one frame.
  const f = () => (++k >= n ? r() : requestAnimationFrame(f));
  requestAnimationFrame(f);
});

/** The main window's audio glue over a real engine whose PC sound is `feed()`. */
async function glue(feed: (out: MediaStream) => MediaStream) {
  const store = new SettingsStore();
  await store.init();
  let mixers = 0;
  // The display capture reads `made` when it is called, by which time it is assigned. It hands
  // `feed` the stream the output device receives, so the engine must have created its output by
  // then.
  const made = engine({ media: { getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c), getDisplayMedia: async () => feed(made.stream()) } });
  const g = new AudioGlue({ engine: made.engine, store, isRecording: () => false, onRebuilt: () => undefined, openMixer: () => void mixers++, clock: fastClock(10) });
  // The mixer count is handed out as a function, since a plain number would stay at 0.
  return { glue: g, store, engine: made.engine, mixers: () => mixers };
}

const dlg = { glue, context, repairContext, openMixer, openAudioTest, openAudioRepair, card, byText, button, rowControl, frames };
export type DialogsPage = typeof dlg;
declare global {
  // The page's test handle.
  var dlg: DialogsPage;
}
// Puts the handle on the global object, where scripts run in the page can reach it.
Object.assign(globalThis, { dlg });
