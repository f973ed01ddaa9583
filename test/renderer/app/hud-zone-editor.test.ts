/*
 * Runs the HUD zone editor against the real settings handlers: a page-side store talks through a
 * bridge to a handler table, and the host's list can be read separately from the store's copy. A
 * recorder stands where the picker would open, so a case calls the captured onSave itself to
 * finish a drawing. The cases cover when opening is refused, what a save writes, and when a save
 * must not be reported as success. Notices, picker calls and page state live in module variables
 * that are reset before each case, with three zones already stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HubState } from '../../../main/ipc/hub-state.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { registerSettings } from '../../../main/ipc/settings.js';
import { FULL_NOTICE, HudZoneEditor, type HudZoneEditorDeps } from '../../../renderer/modules/app/hud-zone-editor.js';
import { SettingsStore, type SettingsBridge } from '../../../renderer/modules/kit/store.js';
import type { NormRegion } from '../../../renderer/modules/app/view.js';
import { SettingsRig } from '../../main/settings/settings-fixtures.js';

const MAIN: Sender = { kind: 'main', windowId: 1, pageId: 1 };
/**
 * Neighbouring zones start 0.2 apart and are 0.15 wide, so they do not overlap: zone(1) runs from
 * x 0.25 to 0.40 and zone(2) starts at 0.45.
 */
const zone = (i: number) => ({ x: 0.05 + i * 0.2, y: 0.05, w: 0.15, h: 0.1 });
const NEW = { x: 0.66, y: 0.75, w: 0.28, h: 0.19 };

let rig: SettingsRig;
let table: HandlerTable;
let store: SettingsStore;
let notices: [string, string, string | undefined, number | undefined][];
let opened: { zones: unknown[]; onSave: (r: NormRegion) => unknown }[];
let changed: number;
let live: boolean;
let videoWidth: number;

/** The page bridge straight onto the real host settings family, answers copied as by the transport. */
function bridgeOver(t: HandlerTable): SettingsBridge {
  // Without the clone the page could hold the host's own objects, and a change made on one side
  // would show on the other with no write in between.
  const call = (op: string, ...args: unknown[]) => t.invoke(MAIN, op, args).then((v) => structuredClone(v));
  return {
    getSettings: () => call('getSettings') as never,
    setSettings: (p) => call('setSettings', structuredClone(p)),
    resetSettings: () => call('resetSettings'),
  };
}

function editor(over: Partial<HudZoneEditorDeps> = {}): HudZoneEditor {
  // The width getter and the live callback read the module variables at call time, so a case may
  // change them after the editor is built. Entries in over are spread last and replace the
  // defaults.
  return new HudZoneEditor({
    video: { get videoWidth() { return videoWidth; } },
    live: () => live,
    store,
    // Push keeps the options, the comma then yields true, which tells the editor that the picker
    // opened.
    open: (o) => (opened.push(o), true),
    changed: () => void changed++,
    notice: (type, title, text, ms) => void notices.push([type, title, text, ms]),
    ...over,
  });
}

/**
 * Asks the handler table directly, past the store, so a stale or too hopeful mirror cannot satisfy
 * an assertion about the host.
 */
const hostZones = async () => ((await table.invoke(MAIN, 'getSettings', [])) as { settings: { translate: { subHudZones: unknown[] } } }).settings.translate.subHudZones;

beforeEach(async () => {
  rig = new SettingsRig();
  table = new HandlerTable();
  registerSettings(table, {
    settings: rig.open(),
    hub: new HubState(),
    meta: () => ({ test: true, platform: 'linux', version: '2.0.0', cli: {}, safe: false, crash: null }),
    chooseSavePath: async () => null,
    chooseOpenPath: async () => null,
    snapshot: async () => ({}),
  });
  store = new SettingsStore(bridgeOver(table), new EventTarget());
  await store.init();
  // Three zones are one short of the limit: opening is allowed and exactly one more save fits.
  await store.patch({ translate: { subHudZones: [0, 1, 2].map(zone) } });
  notices = [];
  opened = [];
  changed = 0;
  live = true;
  videoWidth = 1920;
});

afterEach(() => rig.dispose());

describe('opening the HUD zone picker', () => {
  it.each([
    ['not live', () => void (live = false), 'PS5 görüntüsü henüz hazır değil'],
    ['no picture yet', () => void (videoWidth = 0), 'PS5 görüntüsü henüz hazır değil'],
    ['four zones stored', () => store.patch({ translate: { subHudZones: [0, 1, 2, 3].map(zone) } }), FULL_NOTICE],
  ])('%s: a warning and no picker', async (_n, arrange, title) => {
    // Two rows just flip a variable, the third returns the promise of a patch; without the await
    // that row would open the picker before its fourth zone is stored.
    await arrange();
    expect(editor().open()).toBe(false);
    expect(opened).toEqual([]);
    expect(notices.map((n) => [n[0], n[1]])).toEqual([['warn', title]]);
  });

  it('with three zones it opens on them; the saved fourth is stored and the next open is refused', async () => {
    const ed = editor();
    expect(ed.open()).toBe(true);
    expect(opened[0].zones).toEqual([0, 1, 2].map(zone));
    expect(await opened[0].onSave({ ...NEW })).toBe(true);
    expect(notices).toEqual([['ok', 'HUD engel bölgesi kaydedildi', 'Altyazı artık işaretlediğin bölgeden kaçınacak.', 4500]]);
    expect(await hostZones()).toEqual([...[0, 1, 2].map(zone), NEW]);
    expect(store.get('translate.subHudZones')).toEqual([...[0, 1, 2].map(zone), NEW]);
    expect(changed).toBe(1);
    // The same editor is asked again, so the refusal has to come from the list as it is now, not
    // from a count taken earlier.
    expect(ed.open()).toBe(false);
    expect(notices.at(-1)?.[1]).toBe(FULL_NOTICE);
  });
});

describe('saving a zone when the list filled up meanwhile', () => {
  // The limit has to be checked again at save time, because the check made on opening saw three
  // zones. The full notice list is compared, which also rules out a success notice after the
  // warning.
  it('a fourth zone written while the picker was open: refused, no success, the host keeps its four', async () => {
    const ed = editor();
    ed.open();
    // The settings window (or a profile) stores a fourth zone behind the picker.
    store.set('translate.subHudZones', [0, 1, 2, 3].map(zone));
    expect(await opened[0].onSave({ ...NEW })).toBe(false);
    expect(notices).toEqual([['warn', FULL_NOTICE, 'Ayarlar içinden bir alan sil.', undefined]]);
    expect(await hostZones()).toEqual([0, 1, 2, 3].map(zone));
  });

  it('an answer that does not hold the new zone: the limit is said, not success', async () => {
    // A host that keeps its own four whatever the page sends, as a list changed elsewhere would.
    const four = { translate: { subHudZones: [0, 1, 2, 3].map(zone) } };
    // Reads still go to the real store with its three zones, so opening succeeds. The answer then
    // has four entries, just as after a good save, but the last is zone(3) and not NEW: counting
    // entries would not be enough to tell the two apart.
    const ed = editor({ store: { get: (p) => store.get(p), patch: async () => four } });
    ed.open();
    expect(await opened[0].onSave({ ...NEW })).toBe(false);
    expect(notices.map((n) => n[1])).toEqual([FULL_NOTICE]);
  });

  it('a refused write shows the host message without the bridge prefix', async () => {
    // Both leading parts of the message, the remote method text and the inner "Error:", have to
    // go, which leaves "disk full" for the notice.
    const failing = { get: (p: string) => store.get(p), patch: async () => Promise.reject(new Error("Error invoking remote method 'setSettings': Error: disk full")) };
    const ed = editor({ store: failing });
    ed.open();
    expect(await opened[0].onSave({ ...NEW })).toBe(false);
    expect(notices).toEqual([['err', 'Ayar kaydedilemedi', 'disk full', undefined]]);
    expect(changed).toBe(0);
  });
});

describe('the mirror after a save', () => {
  it('holds exactly the host list: a list the host cleaned to three takes the new zone as its fourth', async () => {
    // A list with a bad second entry: the page cleans it to three and appends the new one.
    await store.patch({ translate: { subHudZones: [zone(0), { x: 'a' }, zone(1), zone(2), zone(3)] } });
    // Five entries went in and zone(3) is gone, so the cut to four comes before the bad entry is
    // dropped: zone(0), bad, zone(1), zone(2) becomes three zones. In the other order four would
    // remain and the picker would refuse to open.
    expect(store.get('translate.subHudZones')).toEqual([zone(0), zone(1), zone(2)]);
    const ed = editor();
    ed.open();
    expect(await opened[0].onSave({ ...NEW })).toBe(true);
    expect(store.get('translate.subHudZones')).toEqual(await hostZones());
    expect((await hostZones()).length).toBe(4);
  });
});
