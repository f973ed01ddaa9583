/*
 * Drives the real hub through a scripted service and a virtual clock, checking the order of
 * events, what belongs to an account and how trophy lists are merged. Most tests release the
 * document first, await init() and then load a title or send an event. The first one holds the
 * document back, to show that early events cannot overwrite stored data. Checks read the hub's
 * public state, the events it emits and the copies of each document it saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatinHub } from '../../../renderer/modules/platin/hub.js';
import { defaultRegistry, type HubRegistry } from '../../../renderer/modules/platin/registry.js';
import type { TitleDetail } from '../../../src/common/trophy-types.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { flush, scriptedBridge, title, trophy } from './hub-fixture.js';

/**
 * None of the three trophies is earned by default, so an earned one in a result comes from an
 * event, a screen mark or an override.
 */
const detail = (id: string, o: Partial<TitleDetail> = {}): TitleDetail => ({
  id, svc: 'trophy2', version: '01.00', groups: [], trophies: [trophy(1, 'İlk Adım'), trophy(2, 'Uzun Yolun Sonunda'), trophy(3, 'Platin', { type: 'platinum' })], ...o,
});

/**
 * Each hub gets its own clock, which moves when a test advances it; a test that needs other
 * insights passes its own registry.
 */
function makeHub(s: ReturnType<typeof scriptedBridge>, registry: HubRegistry = defaultRegistry) {
  const clock = new VirtualClock();
  const hub = new PlatinHub({ ctx: {}, bridge: s.bridge, clock, get: () => undefined, registry });
  return { hub, clock };
}

/**
 * A document with user data in several places, so that a write made from an empty document would
 * show as a loss.
 */
const seeded = { games: { NPWR1: { targets: [1, 2], missable: [3], counters: [{ id: 'c', name: 'Belge', value: 4, max: 10 }], roadmap: [], notes: { '1': 'not' } } }, moments: [{ gameId: 'NPWR1', trophyId: 9, name: 'Eski', type: 'gold', icon: '', rate: 1, at: 1, receivedAt: 1, clip: null, clipSeconds: null, shot: null, source: 'psn' }] };

describe('PlatinHub: events before the document is read', () => {
  it('holds earned, presence and status events until init, then replays them in order over the stored document', async () => {
    const s = scriptedBridge({ stored: seeded, details: { NPWR1: () => detail('NPWR1') } });
    const { hub } = makeHub(s);
    const seen: string[] = [];
    for (const t of ['status', 'presence', 'earned'] as const) hub.on(t, () => seen.push(t));
    // Both events arrive before init(), while the hub has no document to apply them to.
    s.send({ type: 'presence', current: { id: 'NPWR1', name: 'Oyun Bir' }, presence: { online: true } });
    s.send({ type: 'earned', title: { id: 'NPWR1' }, trophies: [{ id: 1, earned: true, earnedAt: '2026-01-05T11:59:00Z' }] });
    await flush();
    expect(seen).toEqual([]);
    expect(hub.current).toBeNull();
    const started = hub.init();
    await flush();
    // Released once init() has begun, so the hub is really waiting for the document with events in
    // hand.
    s.releaseDoc();
    await started;
    await flush(30);
    // The status comes from init() itself, as none was sent here; the held events follow in the
    // order they were sent.
    expect(seen).toEqual(['status', 'presence', 'earned']);
    expect(s.saved.length).toBeGreaterThan(0);
    // All saved copies are checked, not just the last: an early write of an empty document would
    // lose the user's data even if a later one looked right.
    for (const doc of s.saved as typeof seeded[]) {
      expect(doc.games.NPWR1.targets).toEqual([1, 2]);
      expect(doc.games.NPWR1.counters[0].value).toBe(4);
      expect(doc.games.NPWR1.notes).toEqual({ '1': 'not' });
      // Replaying the earned event adds no second moment to the stored one.
      expect(doc.moments).toHaveLength(1);
    }
    expect(hub.current?.id).toBe('NPWR1');
  });

  it('an earned event after init completes its title from the list and updates the cached trophy', async () => {
    const s = scriptedBridge({ details: { NPWR1: () => detail('NPWR1') } });
    s.releaseDoc();
    const { hub } = makeHub(s);
    await hub.init();
    await flush(20);
    // The cached list has to exist first, since the event below is to mark a trophy inside it.
    await hub.loadTitle('NPWR1');
    const got: unknown[] = [];
    hub.on('earned', (e) => got.push(e.title));
    s.send({ type: 'earned', title: { id: 'NPWR1' }, trophies: [{ id: 2, earned: true, earnedAt: '2026-01-05T11:00:00Z' }] });
    // The event carried just the id; the name was filled in from the list of titles.
    expect(got[0]).toMatchObject({ id: 'NPWR1', name: 'Oyun Bir' });
    expect(hub.cache.get('NPWR1')!.trophies[1]).toMatchObject({ earned: true, earnedSource: 'psn' });
    // A title that is neither listed nor cached still reaches the listeners, hence two events in
    // all.
    s.send({ type: 'earned', title: { id: 'NOTCACHED' }, trophies: [{ id: 1 }] });
    expect(got).toHaveLength(2);
  });
});

describe('PlatinHub: account changes', () => {
  it('a status of another account drops the old games, cache and current game; the document stays', async () => {
    const s = scriptedBridge({ stored: seeded, details: { NPWR1: () => detail('NPWR1') } });
    s.releaseDoc();
    const { hub } = makeHub(s);
    await hub.init();
    await flush(20);
    expect(hub.titles).toHaveLength(1);
    // Makes the game current, which also brings its trophy list into the cache.
    s.send({ type: 'presence', current: { id: 'NPWR1', name: 'Oyun Bir' } });
    await flush(20);
    expect(hub.currentDetail()).not.toBeNull();
    // The same account again keeps everything.
    s.send({ type: 'status', status: { connected: true, accountId: 'A1', onlineId: 'Ali' } });
    expect(hub.titles).toHaveLength(1);
    expect(hub.cache.size).toBe(1);
    // Another accountId is what triggers the reset; the case before it, with the same id, left
    // titles and cache alone.
    s.send({ type: 'status', status: { connected: true, accountId: 'B2', onlineId: 'Veli' } });
    expect(hub.titles).toEqual([]);
    expect(hub.cache.size).toBe(0);
    expect(hub.current).toBeNull();
    expect(hub.summary).toBeNull();
    // Targets live in the document and are not tied to the account, so they outlast the switch.
    expect(hub.data.d.games.NPWR1.targets).toEqual([1, 2]);
  });

  it('NEED_LOGIN from the polling unlinks; logout empties lists, cache and current; a wrong key fails with its message', async () => {
    const s = scriptedBridge({ details: { NPWR1: () => detail('NPWR1') } });
    s.releaseDoc();
    const { hub } = makeHub(s);
    await hub.init();
    await flush(20);
    const st: boolean[] = [];
    hub.on('status', (x) => st.push(x.connected));
    s.send({ type: 'error', error: 'oturum', code: 'NEED_LOGIN' });
    // The name stays although the link is gone.
    expect(hub.status).toMatchObject({ connected: false, onlineId: 'Ali' });
    // A refused key throws the service's own message and emits no status, as the list at the end
    // shows.
    await expect(hub.signInWithKey('kötü')).rejects.toThrow('NPSSO anahtarı geçersiz');
    await hub.signInWithKey('iyi');
    await hub.loadTitle('NPWR1');
    await hub.logout();
    expect([hub.titles.length, hub.cache.size, hub.current, hub.status.connected]).toEqual([0, 0, null, false]);
    // One entry each for the lost login, the accepted key and the logout.
    expect(st).toEqual([false, true, false]);
  });
});

describe('PlatinHub: trophy lists', () => {
  it('a set with unknown earned state goes neither to syncRoadmap nor to the insights', async () => {
    const remember = vi.fn();
    // Replaces just the insights, so the spy sees what the hub passes on while the rest of the
    // registry stays real.
    const reg: HubRegistry = { ...defaultRegistry, insights: () => ({ remember }) };
    const stored = { games: { NPWR1: { roadmap: [{ id: 's', t: 'Adım', done: true, trophies: [1], chapter: '' }] } }, moments: [] };
    let unknown = true;
    // `unknown` is read at each load, so flipping it below changes the next answer.
    const s = scriptedBridge({ stored, details: { NPWR1: () => detail('NPWR1', unknown ? { earnedUnknown: true } : { trophies: [trophy(1, 'İlk Adım', { earned: true })] }) } });
    s.releaseDoc();
    const { hub } = makeHub(s, reg);
    await hub.init();
    await hub.loadTitle('NPWR1');
    s.send({ type: 'earned', title: { id: 'NPWR1' }, trophies: [{ id: 2 }] });
    hub.markEarned('NPWR1', 2);
    expect(remember).not.toHaveBeenCalled();
    // Trophy 1 is unearned in this list merely by default. Syncing the step with it would clear a
    // step the user had finished.
    expect(hub.data.d.games.NPWR1.roadmap[0].done).toBe(true);
    unknown = false;
    await hub.loadTitle('NPWR1');
    // The first list with a known state is passed on, which shows that the earlier silence was due
    // to the flag.
    expect(remember).toHaveBeenCalledTimes(1);
  });

  it('a screen mark counts as earned in a fresh list for 30 minutes, then only the service counts', async () => {
    const s = scriptedBridge({ details: { NPWR1: () => detail('NPWR1') } });
    s.releaseDoc();
    const { hub, clock } = makeHub(s);
    await hub.init();
    await hub.loadTitle('NPWR1');
    const local: unknown[] = [];
    hub.on('local', (d) => local.push(d));
    hub.markEarned('NPWR1', 2);
    expect(local).toEqual([{ gameId: 'NPWR1' }]);
    // 10 minutes is inside the 30; the 21 added below make 31 since the mark, which is past it.
    await clock.advance(10 * 60_000);
    let d = await hub.loadTitle('NPWR1');
    expect(d.trophies[1]).toMatchObject({ earned: true, earnedSource: 'screen' });
    // The mark touches its own trophy and not its neighbours.
    expect(d.trophies[0]).toMatchObject({ earned: false });
    await clock.advance(21 * 60_000);
    d = await hub.loadTitle('NPWR1');
    // The service still lists the trophy as unearned, so once the mark expires its answer stands.
    expect(d.trophies[1].earned).toBe(false);
  });

  it('selecting A then B before A answers shows B; A late or failing changes nothing', async () => {
    const gates: Record<string, (v: unknown) => void> = {};
    const s = scriptedBridge({ titles: [title('A', 'Oyun A'), title('B', 'Oyun B')] });
    // Holds each request open under its id, so the test decides which game answers first.
    s.bridge.psn.title = (id: string) => new Promise((r) => (gates[id] = r));
    s.releaseDoc();
    const { hub } = makeHub(s);
    await hub.init();
    const errorBox = vi.fn();
    // A bare view is enough for open() and select(), and its errorBox shows whether a late failure
    // reaches the user.
    (hub as unknown as { view: unknown }).view = { render() {}, errorBox, frame() {}, npssoDialog() {} };
    hub.open();
    const a = hub.select('A');
    const b = hub.select('B');
    gates.B(detail('B'));
    await b;
    // A fails after B is already shown; its error belongs to a choice the user has left, so it
    // must not be displayed.
    gates.A({ __error: 'düştü', code: 'ERR' });
    await a;
    expect(hub.sel).toBe('B');
    expect(hub.detail?.id).toBe('B');
    expect(errorBox).not.toHaveBeenCalled();
  });
});
