import { describe, expect, it } from 'vitest';
import { CONTEXT_MEMBERS } from '../../../renderer/modules/app/context.js';
import { NEIGHBOURS, present } from '../../../renderer/modules/app/neighbours.js';

type Ctor = new (...a: any[]) => Record<string, unknown>;

/**
 * Lists no devices and rejects each capture, so an instance can be built and subscribed but cannot
 * open a stream.
 */
const media = { addEventListener() {}, removeEventListener() {}, enumerateDevices: async () => [], getUserMedia: async () => { throw new Error('yok'); } };
const video = { srcObject: null, play: async () => undefined, videoWidth: 0, videoHeight: 0 };

/**
 * Time stands at 0 and callbacks are dropped, so building a neighbour leaves no timer running. The
 * returned handles still have `dispose`, which a neighbour's own cleanup may call.
 */
const idleClock = { now: () => 0, setTimeout: () => ({ dispose() {} }), setInterval: () => ({ dispose() {} }) };
/**
 * Reads give a fresh empty object and writes report success without keeping anything, so no
 * contract depends on data left by another.
 */
const memoryDoc = { get: async () => ({}), set: async () => true };

/** What the main window relies on of each neighbour, and how to build one here. */
const CONTRACTS: Record<string, { make?: (C: Ctor) => Record<string, unknown>; methods: string[]; fields?: string[] }> = {
  capture: {
    // The store answers undefined for every setting, so the constructor has to manage without
    // saved values.
    make: (C) => new C({ video, store: { get: () => undefined }, media }),
    methods: ['start', 'reopenAudio', 'dispose', 'addEventListener'],
    fields: ['state', 'info', 'stream', 'audioStream', 'devices', '_gen'],
  },
  blank: { make: (C) => new C(), methods: ['update', 'hide'], fields: ['seconds', 'waiting'] },
  display: {
    // `layout` and `document` are real event targets, so the constructor can subscribe to them.
    // There is no canvas to draw on.
    make: (C) => new C({ video, canvas: null, viewport: {}, layout: new EventTarget(), document: new EventTarget(), clock: idleClock }),
    methods: ['setSettings', 'processor', 'setDelay', 'addEventListener'],
    fields: ['powerSave', 'glFailed', 'active', 'processing'],
  },
  frameProbe: { make: (C) => new C(video), methods: ['start', 'stop', 'addEventListener'], fields: ['state', 'running', 'meter'] },
  perf: { make: (C) => new C({ video, capture: new EventTarget(), clock: idleClock }), methods: ['drawGraph', 'watchSystem', 'dispose'], fields: ['snapshot'] },
  health: { make: (C) => new C({ clock: idleClock }), methods: ['addEventListener', 'on', 'tick', 'dispose'], fields: ['reconnects', 'frozenFixes', 'usbWarned', 'uptime'] },
  color: { make: (C) => new C({}, { clock: idleClock }), methods: ['addEventListener', 'on', 'tick', 'dispose'], fields: ['samples', 'told', 'guess'] },
  incidents: { make: (C) => new C(memoryDoc, idleClock), methods: ['bind', 'record', 'sample', 'clear', 'dispose', 'addEventListener'], fields: ['items', 'samples', 'ready'] },
  incidentDialog: { methods: [] },
  healthDialog: { methods: [] },
  bestMode: { methods: [] },
  benchmark: { methods: [] },
  audio: {
    make: (C) => new C({ gestures: null }),
    methods: ['attach', 'detach', 'recreate', 'setSink', 'recoverOutput', 'recordTrack', 'micTrack', 'levels', 'rawPeak', 'outputLevels', 'meters', 'status', 'setMic', 'setPcAudio', 'sfx', 'dispose'],
    fields: ['hasAudio', 'ctx', '_rawPeak', 'sinkId', 'volume', 'muted'],
  },
  watch: {
    // An idle capture without a stream and a null audio context: the instance can be inspected
    // while there is nothing to repair.
    make: (C) => new C({ capture: { state: 'idle', audioStream: null, info: {} }, audio: { rawPeak: () => 0, ctx: null }, store: { get: () => undefined } }),
    methods: ['repair', 'tick', 'dispose', 'addEventListener'],
    fields: ['status', 'attempts', 'silentSecs', 'repairing'],
  },
  rec: { methods: ['start', 'stop', 'mark', 'saveClip', 'sync', 'dispose'], fields: [] },
  recordingSessions: {
    make: (C) => new C({ clock: idleClock, doc: memoryDoc }),
    methods: ['started', 'stopped', 'interrupted', 'captureState', 'userStop', 'fail', 'addMerged', 'dispose', 'addEventListener'],
    fields: ['items', 'pending', 'state', 'ready'],
  },
  highlights: {
    make: (C) => new C({ clock: idleClock, doc: memoryDoc }),
    methods: ['init', 'save', 'add', 'addManual', 'addTrophy', 'linkClip', 'onAudioSample', 'saveCandidate', 'resetAudio', 'open'],
    fields: ['data', 'audioState', 'busyId', 'render'],
  },
  mixer: { methods: [] },
  audioTest: { methods: [] },
  audioRepair: { methods: [] },
  diagnostics: { methods: [] },
  wizard: { methods: [] },
  whatsNew: { methods: [] },
  updates: {
    // `checkUpdates` and `setUpdateBusyCheck` are listed as fields, so they are looked for on the
    // built instance and may be assigned there. That checks presence, not that they can be called.
    make: (C) => new C({ api: { onChanged: () => () => undefined }, get: () => undefined, set: () => undefined, toast: () => undefined, version: '1.0.0', makeScreen: () => ({ open: false }) }),
    methods: [],
    fields: ['checkUpdates', 'setUpdateBusyCheck', 'screen'],
  },
  live: {
    // The document read resolves to null here, not to the empty object of `memoryDoc`, so this
    // neighbour is built against a store with nothing saved.
    make: (C) =>
      new C({
        bridge: { doc: { get: async () => null, set: async () => true } },
        store: { get: () => undefined, on: () => () => undefined },
        clock: { now: () => 0, setTimeout: () => ({ dispose() {} }), setInterval: () => ({ dispose() {} }) },
        video,
      }),
    methods: ['setEnabled', 'saveHistory', 'layout', 'show', 'hide', 'refresh', 'addEventListener', 'dispose', 'protectWords'],
    fields: ['enabled', 'suspended', 'showRegion', 'lastSig', 'seq', 'shown', 'history', 'historyReady'],
  },
  regionEditor: { methods: ['show', 'hide', 'save', 'setRegion', 'dispose'] },
  media: { methods: ['open', 'close', 'toggle', 'escape', 'changed', 'openFile', 'openViewer', 'onKey', 'refresh', 'dispose'] },
  gameProfiles: {
    // `patch` resolves without changing anything, and a null `hub` means the instance must be
    // constructible without one.
    make: (C) => new C({ store: { get: () => undefined, all: () => ({}), patch: async () => ({}) }, doc: memoryDoc, hub: null }),
    methods: ['save', 'remove', 'apply', 'auto', 'preset', 'saveHud', 'saveHudNamed', 'updateHud', 'applyHud', 'removeHud', 'listHud', 'autoHud', 'profileSnapshot'],
    fields: ['ready', 'data', 'currentId', 'hudCurrentId'],
  },
  drawer: { methods: ['open', 'close', 'toggle', 'render', 'rerenderIf', 'addHistory', 'addGlossary', 'exportHistory', 'dispose'] },
  screenTranslator: { methods: ['toggle', 'clear', 'dispose', 'addEventListener'] },
  sessionClock: {
    make: (C) => new C({ capture: { on() {} }, clock: idleClock, get: () => undefined, toast() {} }),
    methods: ['tick', 'onState', 'breakCheck'],
    fields: ['start', 'lostAt', 'recText', 'sessionSec'],
  },
  stats: { make: (C) => new C({ doc: memoryDoc, clock: idleClock }), methods: ['add', 'range', 'flush', 'dispose'], fields: ['d', 'ready'] },
  gameMode: { make: (C) => new C({}), methods: ['toggle'], fields: ['on', 'prev', 'ctx'] },
  plugins: { make: (C) => new C({ for: () => ({}) }, { safe: true }), methods: ['load'], fields: ['api', 'list', 'loaded'] },
  consoleMenu: { methods: ['show', 'hide', 'toggle', 'move', 'select', 'handleKey', 'refresh', 'dispose'] },
  platin: {
    // `onEvent` returns a function because subscribing hands back the means to unsubscribe, which
    // cleanup can then call.
    make: (C) =>
      new C({
        ctx: {},
        bridge: { psn: { onEvent: () => () => undefined }, doc: memoryDoc },
        clock: idleClock,
        get: () => undefined,
      }),
    methods: ['init', 'open', 'close', 'toggle', 'render', 'refreshView', 'titleById', 'loadTitle', 'currentDetail', 'applyLocalEarned', 'markEarned', 'select', 'connect', 'npssoDialog', 'logout', 'setCurrent', 'isPinned', 'togglePinned', 'toggleTarget', 'toggleMiss', 'trophyDialog', 'on', 'emit', 'dispose'],
    fields: ['ctx', 'data', 'status', 'summary', 'titles', 'sel', 'detail', 'current', 'cache', 'stale', 'assistant', 'insights', 'center', 'tView', 'filter', 'query'],
  },
  platinHud: { methods: ['render', 'bump', 'trophyPop', 'celebratePlatinum'] },
  trophyDetector: {
    // A hub that is disconnected and has no current title gives the detector nothing to match.
    make: (C) => new C({ video, hub: { status: { connected: false }, current: null, currentDetail: () => null }, clock: idleClock, get: () => undefined }),
    methods: ['tick', 'match', 'dispose', 'addEventListener', 'on'],
    fields: ['off', 'busy', 'last', 'sig', 'stats', 'video', 'hub'],
  },
  settingsCenter: {
    methods: [
      'open', 'close', 'toggle', 'navigate', 'rerenderIf', 'rerender', 'render', 'renderNav', 'build', 'group', 'every', '_clearTimers', 'updatePreview', 'updateOcr',
      'startHudZonePicker', 's_hub', 's_general', 's_toolbar', 's_platin', 's_hotkeys', 's_advanced', 's_glossary', 's_plugins', 's_about',
    ],
  },
};

describe('the neighbours the root builds', () => {
  const lines = Object.entries(NEIGHBOURS);

  it('names a contract for every neighbour that is in this build', () => {
    // Compared both ways: a neighbour in the build without a contract fails, and so does a
    // contract whose neighbour is marked absent or gone. Both lists are sorted because registry
    // order does not matter here.
    const built = lines.filter(([, l]) => l.source !== 'absent').map(([n]) => n);
    expect(built.sort()).toEqual(Object.keys(CONTRACTS).sort());
  });

  it.each(Object.keys(CONTRACTS))('%s offers what the main window calls', (name) => {
    const line = (NEIGHBOURS as Record<string, { source: string; make?: unknown }>)[name];
    const C = line.make as Ctor;
    const c = CONTRACTS[name];
    // Looks at the prototype, so neighbours without a recipe are checked without being built.
    // Inherited methods such as `addEventListener` count; a function assigned in the constructor
    // does not and belongs under `fields`.
    for (const m of c.methods) expect(typeof C.prototype[m], `${name}.${m}`).toBe('function');
    if (c.make) {
      const obj = c.make(C);
      // `in` also finds getters on the prototype and fields holding null or undefined, so this
      // proves that a name exists and says nothing about its value. Without a recipe, `fields` is
      // not read at all.
      for (const f of c.fields ?? []) expect(f in obj, `${name}.${f}`).toBe(true);
      // Not every neighbour has `dispose`. Using `call` keeps the instance as `this`, which the
      // detached reference would lose.
      (obj.dispose as (() => void) | undefined)?.call(obj);
    }
    // `isOpen` has to be a getter, since a method of that name would be truthy even when closed.
    // Reading the descriptor avoids running the getter on a bare prototype.
    if (name === 'media') expect(Object.getOwnPropertyDescriptor(C.prototype, 'isOpen')?.get).toBeTypeOf('function');
    if (name === 'settingsCenter') expect(Object.getOwnPropertyDescriptor(C.prototype, 'isOpen')?.get).toBeTypeOf('function');
  });

  it('the incident history takes snapshots only once bound, and merges one kind within 10 s', () => {
    const C = (NEIGHBOURS.incidents as { make: unknown }).make as Ctor;
    let now = 0;
    // The clock reads `now` through a closure, so assigning the variable moves time for this
    // instance.
    const h = new C(memoryDoc, { now: () => now }) as any;
    // `takeSnapshot` does not exist until `bind` has supplied the capture and the disk reader.
    expect(h.takeSnapshot).toBeUndefined();
    h.bind({ capture: { state: 'live' }, getDiskFree: () => 42 });
    expect(h.takeSnapshot()).toMatchObject({ diskFreeBytes: 42 });
    // The record at 9 s falls within 10 s of the one at 0 and merges into it. The one at 30 s is
    // 21 s after the last, so it starts a second item.
    h.record('disk', {});
    now = 9_000;
    h.record('disk', {});
    now = 30_000;
    h.record('disk', {});
    expect(h.items).toHaveLength(2);
  });

  it('every context member depends on the root or on a neighbour of the registry', () => {
    // Collects the names of offending members instead of a flag, so a failure shows which ones
    // have an unknown dependency. A neighbour marked absent still counts as known, because its key
    // is in the registry.
    const unknown = CONTEXT_MEMBERS.filter(([, , , needs]) => needs !== 'root' && !(needs in NEIGHBOURS)).map((m) => m[0]);
    expect(unknown).toEqual([]);
    // The frame-boost group's speed test, its report and the cadence sentence came with the booster (3 members).
    expect(CONTEXT_MEMBERS).toHaveLength(82);
    // An exact count, so adding or removing a member of this group fails until the number is
    // changed with it.
    expect(CONTEXT_MEMBERS.filter((m) => m[2] === 11)).toHaveLength(43);
    expect(present('root')).toBe(true);
  });
});
