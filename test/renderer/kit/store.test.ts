/*
 * Tests the renderer's settings mirror against the real host handlers. HeldBridge stands between
 * them and holds each request until the test releases it, so a test can look at the state before
 * the answer and choose the order of answers. A write changes the mirror and tells listeners at
 * once; the answer may then correct or undo it. `beforeEach` builds a fresh host, bridge and
 * loaded store, and records what the `audio` listener and the error event report.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HubState } from '../../../main/ipc/hub-state.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { registerSettings } from '../../../main/ipc/settings.js';
import { SETTINGS_ERROR_EVENT, SettingsStore, type SettingsBridge } from '../../../renderer/modules/kit/store.js';
import { SettingsRig } from '../../main/settings/settings-fixtures.js';

const MAIN: Sender = { kind: 'main', windowId: 1, pageId: 1 };

/**
 * A request on hold. The host does not see it until `release` runs, and the store's promise stays
 * open until then.
 */
interface Pending {
  op: string;
  args: unknown[];
  release(): Promise<void>;
}

/**
 * The page bridge over the real host family, except that each request waits until the
 * test releases it, so answers can arrive in any order.
 */
class HeldBridge implements SettingsBridge {
  pending: Pending[] = [];
  /**
   * The arguments of every request in one flat list, so a patch can be searched for without
   * knowing which call sent it.
   */
  sent: unknown[] = [];

  constructor(private readonly table: HandlerTable) {}

  private _request<T>(op: string, ...args: unknown[]): Promise<T> {
    this.sent.push(...args);
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = {
        op,
        args,
        release: async () => {
          // Taken off the list first, which is what lets `releaseAll` keep working on index 0 and
          // come to an end.
          this.pending.splice(this.pending.indexOf(entry), 1);
          // Crossing the bridge copies the answer, as the real transport does.
          await this.table.invoke(MAIN, op, args).then((v) => resolve(structuredClone(v) as T), reject);
          // Lets the promise callbacks in the store run, so the mirror is up to date when
          // `release` returns.
          await new Promise((r) => setTimeout(r, 0));
        },
      };
      this.pending.push(entry);
    });
  }

  getSettings = () => this._request<{ settings: unknown }>('getSettings');
  /**
   * Copied when asked, so a change made to the patch while it is held does not reach the host.
   */
  setSettings = (patch: unknown) => this._request<unknown>('setSettings', structuredClone(patch));
  resetSettings = () => this._request<unknown>('resetSettings');

  async releaseAll(): Promise<void> {
    // Looks at the list anew each round, so a request added while another is released gets its
    // answer too.
    while (this.pending.length) await this.pending[0].release();
  }
}

let rig: SettingsRig;
let hub: HubState;
let bridge: HeldBridge;
let events: EventTarget;
let store: SettingsStore;
let heard: [string, unknown, unknown][];
let errors: string[];

beforeEach(async () => {
  rig = new SettingsRig();
  hub = new HubState();
  const table = new HandlerTable();
  registerSettings(table, {
    settings: rig.open(),
    hub,
    // `cli` and `crash` are missing and `safe` is 1 on purpose: the first test expects {}, null
    // and true in their place.
    meta: () => ({ test: true, platform: 'linux', version: '2.0.0', cli: undefined as never, safe: 1 as never, crash: undefined }),
    chooseSavePath: async () => null,
    chooseOpenPath: async () => null,
    snapshot: async () => ({}),
  });
  bridge = new HeldBridge(table);
  events = new EventTarget();
  errors = [];
  events.addEventListener(SETTINGS_ERROR_EVENT, (e) => errors.push((e as CustomEvent<string>).detail));
  store = new SettingsStore(bridge, events);
  // Not awaited yet: `init` waits for an answer that comes only with the release on the next line.
  const loaded = store.init();
  await bridge.releaseAll();
  await loaded;
  heard = [];
  // Added after loading, so `heard` starts with the test's own writes.
  store.on('audio', (p, v, o) => heard.push([p, v, o]));
});

afterEach(() => rig.dispose());

describe('settings mirror', () => {
  it('loads the document and the start-up facts, filling what the host left out', () => {
    expect(store.get('audio.volume')).toBe(1);
    expect(store.meta).toEqual({ test: true, platform: 'linux', version: '2.0.0', cli: {}, safe: true, crash: null, vaultNotice: null });
  });

  it('tells listeners at once and takes a clamped value back after the answer', async () => {
    store.set('audio.volume', 3);
    // Path, new value, old value: the listener hears 3 before the host has seen the request.
    expect(heard).toEqual([['audio.volume', 3, 1]]);
    expect(store.get('audio.volume')).toBe(3);
    await bridge.releaseAll();
    // The host limits the volume to 1.5, and that correction is announced as a change from 3.
    expect(heard).toEqual([['audio.volume', 3, 1], ['audio.volume', 1.5, 3]]);
    expect(store.get('audio.volume')).toBe(1.5);
    expect(bridge.sent).toContainEqual({ audio: { volume: 3 } });
  });

  it.each([
    ['in order', [0, 1]],
    ['out of order', [1, 0]],
  ])('only the answer to the latest write of a path may take a value back (%s)', async (_n, order) => {
    store.set('audio.volume', 3);
    store.set('audio.volume', 0.5);
    const [first, second] = [bridge.pending[0], bridge.pending[1]];
    // The host would turn the first write into 1.5. Whichever answer comes first, that value must
    // not replace the newer 0.5.
    for (const i of order) await [first, second][i].release();
    expect(store.get('audio.volume')).toBe(0.5);
    expect(heard.map((h) => h[1])).toEqual([3, 0.5]);
  });

  it.each([
    ['a whole record after one of its values', 'audio.volume', 3, 'audio'],
    ['one value after its whole record', 'audio', 3, 'audio.volume'],
  ])('a later write of %s wins over the earlier write\'s answer', async (_n, firstPath, volume, secondPath) => {
    // Built on each call from the mirror's current record, so the other audio values stay as they
    // are.
    const record = () => ({ ...store.get<Record<string, unknown>>('audio'), volume: 0.5 });
    store.set(firstPath, firstPath === 'audio' ? { ...record(), volume } : volume);
    store.set(secondPath, secondPath === 'audio' ? record() : 0.5);
    await bridge.releaseAll();
    expect(store.get('audio.volume')).toBe(0.5);
    // Asks the host itself, since the mirror could be right while the host kept another value. The
    // request is started before the release, as awaiting it first would never end.
    const host = await (async () => {
      const reply = bridge.getSettings();
      await bridge.releaseAll();
      return (await reply).settings as { audio: { volume: number } };
    })();
    expect(host.audio.volume).toBe(0.5);
  });

  it.each([
    ['a refused enumeration value', 'translate.engine', 'babelfish', 'google'],
    ['a value of the wrong type', 'translate.fontSize', '40', 38],
    ['a key the defaults lack', 'translate.nope', 5, undefined],
  ])('takes back %s', async (_n, p, written, want) => {
    // The mirror takes the bad value at first; the host's answer then brings back the default, or
    // undefined for a key without one.
    store.set(p, written);
    await bridge.releaseAll();
    expect(store.get(p)).toBe(want);
  });

  it('writing the same number twice tells no one the second time but still asks the host', async () => {
    store.set('audio.volume', 0.7);
    store.set('audio.volume', 0.7);
    expect(heard).toHaveLength(1);
    // The second write changes nothing here, yet the host is still asked.
    expect(bridge.pending).toHaveLength(2);
    await bridge.releaseAll();
  });

  it('announces lists every time and never corrects them from the answer', async () => {
    const zones = Array.from({ length: 5 }, () => ({ x: 0.1, y: 0.1, w: 0.2, h: 0.2 }));
    const seen: unknown[] = [];
    store.on('translate.subHudZones', (_p, v) => seen.push(v));
    store.set('translate.subHudZones', zones);
    store.set('translate.subHudZones', zones);
    await bridge.releaseAll();
    // Two calls for equal lists: no comparison silences the second, and no third call comes from
    // the answers.
    expect(seen).toEqual([zones, zones]);
    expect(store.get('translate.subHudZones')).toHaveLength(5);
  });

  it('a refused write restores the old value and raises settings-error', async () => {
    // Makes the host refuse settings writes from here on.
    hub.restoreFlag = true;
    store.set('audio.volume', 0.2);
    await bridge.releaseAll();
    expect(store.get('audio.volume')).toBe(1);
    // The refusal shows as a second change, back from 0.2 to 1.
    expect(heard).toEqual([['audio.volume', 0.2, 1], ['audio.volume', 1, 0.2]]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Geri yükleme tamamlandı; uygulamayı yeniden başlat.');
  });

  it('matches listeners by prefix and stops calling a removed one', async () => {
    const calls: string[] = [];
    const off = store.on('video', (p) => calls.push(p));
    store.on('video.params.gamma', (p) => calls.push('deep:' + p));
    store.set('video.fps', 30);
    store.set('video.params', { gamma: 2 });
    store.set('videos.x', 1);
    const patched = store.patch({ video: { fps: 60 } });
    await bridge.releaseAll();
    await patched;
    // `videos.x` does not match, as the prefix ends at a dot. The deeper listener stays silent
    // when its parent `video.params` is written, but the patch's `*` reaches both.
    expect(calls).toEqual(['video.fps', 'video.params', '*', 'deep:*']);
    off();
    store.set('video.fps', 120);
    expect(calls).toHaveLength(4);
    await bridge.releaseAll();
  });

  it('reads through missing or null steps without failing', async () => {
    expect(store.get('nothing.here.at.all')).toBeUndefined();
    // `crop` is null by default, and reading below it gives null, while a missing step gives
    // undefined.
    expect(store.get('video.crop.x')).toBeNull();
  });

  it('ignores a path through an object built-in', () => {
    store.set('__proto__.polluted', 1);
    store.set('ui.constructor', 1);
    // Such paths are dropped before any request is made, and Object.prototype stays unchanged.
    expect(bridge.pending).toHaveLength(0);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('patch, reload and reset replace the mirror and tell every listener with "*"', async () => {
    const all: string[] = [];
    store.on('ui', (p) => all.push(p));
    const patched = store.patch({ ui: { zoom: 7 } });
    await bridge.releaseAll();
    // The promise gives the document as the host accepted it, with the zoom limited from 7 to 2.
    expect((await patched).ui.zoom).toBe(2);
    const reset = store.reset();
    await bridge.releaseAll();
    expect((await reset).ui.zoom).toBe(1);
    const reloaded = store.reload();
    await bridge.releaseAll();
    await reloaded;
    // One call each for patch, reset and reload: the whole mirror was replaced, so no single path
    // is named.
    expect(all).toEqual(['*', '*', '*']);
    expect(store.all().firstRun).toBe(false);
  });
});
