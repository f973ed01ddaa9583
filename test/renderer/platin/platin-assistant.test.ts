/**
 * The assistant on a virtual clock with a scripted trophy service: play sessions (kept, dropped,
 * ended by a game switch or a blank signal, stalls, trophies from two sources, targets added
 * midway, a session the application stopped during), the counter reading through a scripted
 * picture and OCR, the change notice on a set of unknown earned state, and a hand-edited
 * document read without NaN.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../src/common/clock.js';
import type { TitleDetail } from '../../../src/common/trophy-types.js';
import { PlatinHub } from '../../../renderer/modules/platin/hub.js';
import { platinRegistry } from '../../../renderer/modules/platin/registry.js';
import { COUNTER_OCR, COUNTER_PREPROCESS, type PlatinAssistant } from '../../../renderer/modules/platin/platin-assistant.js';
import type { TrophyInsights } from '../../../renderer/modules/platin/platin-insights.js';
import { compareSessions, ensureInsights, weeklySummary } from '../../../renderer/modules/platin/platin-insights-model.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { flush, scriptedBridge, trophy } from './hub-fixture.js';

/**
 * Four unearned trophies, with number 2 the gold one; the session tests below rely on these names
 * and types.
 */
const detail = (id: string, o: Partial<TitleDetail> = {}): TitleDetail => ({
  id, svc: 'trophy2', version: '1', groups: [], trophies: [trophy(1, 'Bir'), trophy(2, 'İki', { type: 'gold' }), trophy(3, 'Üç'), trophy(4, 'Dört')], ...o,
});

/**
 * One scripted OCR result; confidence is on a scale where 60 is the lowest accepted.
 */
interface Answer {
  text: string;
  confidence: number;
}

/**
 * Builds a hub with the real assistant and insights, starts it and loads game G. The returned
 * helpers change the variables that the stubs read, so a test can switch the signal, stall the
 * clock or queue an OCR answer while the assistant runs.
 */
async function setup(o: { stored?: unknown; details?: Record<string, () => TitleDetail> } = {}) {
  const s = scriptedBridge({ stored: o.stored ?? { games: {}, moments: [] }, details: o.details ?? { G: () => detail('G'), H: () => detail('H') } });
  // init() waits for the document, so the gate has to open before it.
  s.releaseDoc();
  const vc = new VirtualClock();
  // A page that stalls: its clock jumps while no timer runs.
  let skew = 0;
  // now() includes the jump while the timers stay on the virtual clock, so raising `skew` makes
  // time pass with no tick in between.
  const clock: Clock = { now: () => vc.now() + skew, setTimeout: (f, ms) => vc.setTimeout(f, ms), setInterval: (f, ms) => vc.setInterval(f, ms) };
  let live = true;
  const toasts: { title?: string; text?: string }[] = [];
  const answers: Answer[] = [];
  const ocrCalls: Record<string, unknown>[] = [];
  const prepCalls: Record<string, unknown>[] = [];
  const deps = {
    video: { videoWidth: 1920, videoHeight: 1080, paused: false },
    live: () => live,
    // The options are recorded flat beside the region; the empty canvas is enough because the
    // encoder stub ignores its input.
    preprocess: (_v: unknown, region: unknown, options: Record<string, unknown>) => (prepCalls.push({ region, ...options }), { canvas: {} }),
    encode: async () => new Uint8Array([1]),
    // Answers are used up in order; with none queued, the reading is empty with confidence 0.
    ocr: async (req: Record<string, unknown>) => (ocrCalls.push(req), answers.shift() ?? { text: '', confidence: 0 }),
  };
  // The session check and the picture check share one `live` flag, so setLive(false) stops both.
  const hub = new PlatinHub({ ctx: { isPlatinSessionActive: () => live }, bridge: s.bridge, clock, get: () => undefined, ui: { toast: (t) => (toasts.push(t), () => undefined) }, registry: platinRegistry(deps) });
  await hub.init();
  // With the list in the cache, an earned event that carries just an id can be given its name and
  // type.
  await hub.loadTitle('G');
  const a = hub.assistant as PlatinAssistant;
  return {
    s, hub, a, vc, toasts, answers, ocrCalls, prepCalls,
    setLive: (v: boolean) => (live = v),
    stall: (ms: number) => (skew += ms),
    // Sets the current game directly, without a presence event; the assistant finds it on its next
    // tick.
    play: (id: string, name = `Oyun ${id}`) => (hub.current = { id, name }),
    doc: () => hub.data.d,
    lastSaved: () => s.saved[s.saved.length - 1] as { sessions?: any[]; activeSession?: any; games: any },
    // Counts just the end-of-session notices, leaving other toasts out.
    ended: () => toasts.filter((t) => t.title === 'Kupa oturumu tamamlandı'),
  };
}

describe('play sessions', () => {
  it('20 s without trophies is dropped silently; 20 s with one is stored and announced', async () => {
    const t = await setup();
    t.play('G', 'Kupa Oyunu');
    await t.vc.advance(20_000);
    // play() starts nothing itself: the session opens on a tick, so a second of slack is left.
    expect(t.a.session?.playedMs).toBeGreaterThanOrEqual(19_000);
    t.setLive(false);
    await t.vc.advance(1000);
    expect([t.a.session, t.doc().sessions, t.ended()]).toEqual([null, [], []]);
    // The saved copy of the running session must go as well, or the dropped session would come
    // back at the next start.
    expect(t.lastSaved().activeSession).toBeUndefined();
    t.setLive(true);
    await t.vc.advance(10_000);
    t.s.send({ type: 'earned', title: { id: 'G' }, trophies: [{ id: 2, earned: true, earnedAt: new Date(t.vc.now()).toISOString() }] });
    await t.vc.advance(10_000);
    t.setLive(false);
    await t.vc.advance(1000);
    const [stored] = t.doc().sessions as any[];
    // Name and type come from the cached list, as the event carried neither.
    expect(stored).toMatchObject({ gameId: 'G', gameName: 'Kupa Oyunu', trophies: [{ id: 2, name: 'İki', type: 'gold' }] });
    // Below 30 s, so the trophy and not the length is what keeps this session.
    expect(stored.playedMs).toBeLessThan(30_000);
    expect(t.ended().map((x) => x.text)).toEqual(['Kupa Oyunu · 1 kupa · 0 hedef · 00:20']);
  });

  it('a game switch ends one session and starts another; a blank-signal wait ends it and is not counted; a stall counts at most 2 s', async () => {
    const t = await setup();
    t.play('G');
    // 31 s without a trophy is long enough to be stored, where 20 s above was not.
    await t.vc.advance(31_000);
    // The switch is noticed on a later tick, so the old session ends within the second that
    // follows.
    t.play('H');
    await t.vc.advance(1000);
    expect(t.ended()).toHaveLength(1);
    expect((t.doc().sessions as any[])[0].gameId).toBe('G');
    await t.vc.advance(1000);
    expect(t.a.session?.gameId).toBe('H');
    // 40 s of play, then the signal goes blank for a minute.
    await t.vc.advance(39_000);
    t.setLive(false);
    await t.vc.advance(60_000);
    // The newest session stands first, so index 0 is now H and no longer G.
    const h = (t.doc().sessions as any[])[0];
    expect(h.gameId).toBe('H');
    expect(h.playedMs).toBeGreaterThanOrEqual(39_000);
    // About 40 s of play and 60 s of blank signal have passed; a total of some 100 s would mean
    // the wait had been counted.
    expect(h.playedMs).toBeLessThanOrEqual(41_000);
    t.setLive(true);
    await t.vc.advance(1000);
    const before = t.a.session!.playedMs;
    // The jump of 10 s and the next second make the tick see 11 s, of which exactly 2 s are added.
    t.stall(10_000);
    await t.vc.advance(1000);
    expect(t.a.session!.playedMs - before).toBe(2000);
  });

  it('a trophy from the service and from the screen is listed once; a target added midway counts as open at the start', async () => {
    const t = await setup();
    // Set before the session opens, so it is in the list from the start; target 3 follows below
    // through the change notice.
    t.hub.data.game('G').targets.push(1);
    t.play('G');
    await t.vc.advance(2000);
    expect(t.a.session?.targetsAtStart).toEqual([1]);
    t.hub.data.game('G').targets.push(3);
    t.a.changed('G', false);
    expect(t.a.session?.targetsAtStart).toEqual([1, 3]);
    // The same trophy arrives from the service and then as a screen mark; the id keeps the second
    // from adding another entry.
    t.s.send({ type: 'earned', title: { id: 'G' }, trophies: [{ id: 3, earned: true }] });
    t.hub.markEarned('G', 3);
    await t.vc.advance(1000);
    expect(t.a.session?.trophies.map((x) => x.id)).toEqual([3]);
    // Ends by hand after about 3 s. The trophy keeps the session, and passing true leaves the
    // notice out, as the last check shows.
    t.a.endSession(true);
    const s = (t.doc().sessions as any[])[0];
    // Targets 1 and 3 were open and just 3 was earned, so target 1 is not listed.
    expect(s.targetsCompleted).toEqual([{ id: 3, name: 'Üç', type: 'bronze' }]);
    expect(t.ended()).toEqual([]);
  });

  it('the running session is kept as activeSession at most 15 s old; a stopped one comes back first, interrupted, without a notice', async () => {
    const t = await setup();
    t.play('G');
    await t.vc.advance(1000);
    // The first copy is saved as soon as the session opens, so a stop within the first seconds
    // loses little.
    expect(t.lastSaved().activeSession).toMatchObject({ gameId: 'G' });
    const saves = t.s.saved.length;
    await t.vc.advance(10_000);
    expect(t.s.saved.length).toBe(saves);
    // 10 s brought no write; these 6 s pass the 15 s mark and bring exactly one.
    await t.vc.advance(6000);
    expect(t.s.saved.length).toBe(saves + 1);
    const active = t.lastSaved().activeSession;
    const old = { id: 'old', gameId: 'G', gameName: 'Eski', started: 1, ended: 2, playedMs: 5, trophies: [] };
    // A second start from what the first had saved, as if the application had stopped in the
    // middle of the session.
    const again = await setup({ stored: { games: {}, moments: [], sessions: [old], activeSession: active } });
    const list = again.doc().sessions as any[];
    // The recovered session goes in front of the stored one, in keeping with the newest-first
    // order.
    expect(list.map((x) => x.id)).toEqual([active.id, 'old']);
    expect(list[0]).toMatchObject({ interrupted: true, gameId: 'G' });
    // The running copy had not been closed, so its end has to be filled in while reading.
    expect(Number.isFinite(list[0].ended)).toBe(true);
    expect(again.doc().activeSession).toBeUndefined();
    expect(again.toasts).toEqual([]);
  });

  it('a hand-edited document: broken sessions, insights and tracking are read without throwing or NaN', async () => {
    // The first three entries have no usable game or start and are dropped. The fourth can be
    // repaired, and the 150 good ones go past the limit of stored sessions.
    const junk = [null, 'x', { gameId: 'G', started: 'dün' }, { gameId: 'G', started: 1, ended: 5, playedMs: NaN, trophies: 'x', targetsCompleted: [{ id: {} }, { id: 7, name: 1 }] }, ...Array.from({ length: 150 }, (_, i) => ({ gameId: 'G', started: i, ended: i + 1, playedMs: 1 }))];
    const games = { G: { targets: [1], tracking: { '1': { mode: 'ocr', region: { x: 'a' } }, '2': null, '3': 'x' }, roadmap: [null, 'x', { id: 'a', t: 'Adım', trophies: [1] }], collections: [7, { id: 'c', name: 'L', trophyId: 3, items: [null, { name: 'bir', done: true }] }] } };
    const t = await setup({ stored: { games, moments: [], sessions: junk, activeSession: { gameId: 5 }, insights: { weeklyGoal: 'çok', games: { G: { earned: 'x', undated: 'y' } } } } });
    t.a.changed('G', false);
    expect(t.hub.data.game('G').roadmap.map((s) => s.id)).toEqual(['a']);
    expect(t.hub.data.game('G').collections[0].items).toEqual([{ name: 'bir', done: true }]);
    const list = t.doc().sessions as any[];
    // 151 usable entries are cut to 100, counted from the front.
    expect(list).toHaveLength(100);
    // The repaired entry: NaN time becomes 0, trophies that are no list become an empty one, the
    // target with an object as id goes, and the number 1 as a name becomes text.
    expect(list[0]).toMatchObject({ playedMs: 0, trophies: [], targetsCompleted: [{ id: 7, name: '1' }] });
    const c = compareSessions(t.doc(), 'G', null);
    // Adding both values checks them together, as NaN in either makes the sum NaN.
    expect(Number.isNaN(c.current!.playedMs + c.previous!.playedMs)).toBe(false);
    const w = weeklySummary(ensureInsights(t.doc()), t.vc.now());
    // A weekly goal that is no number falls back to 5.
    expect(w).toMatchObject({ count: 0, undated: 0, goal: 5 });
    t.play('G');
    // The tracking region has a letter for its x, so the target is no candidate and the tick below
    // sends no OCR request.
    expect(t.a.counterCandidates()).toEqual([]);
    await t.a.ocrTick();
    expect(t.ocrCalls).toEqual([]);
  });
});

describe('the counter reading', () => {
  // Both trophies are targets, but just the first has a region to read, so the second stays out of
  // the turns until a test adds one.
  const tracked = (target: number) => ({ games: { G: { targets: [1, 2], tracking: { '1': { mode: 'ocr', region: { x: 0.8, y: 0.05, w: 0.15, h: 0.06 }, target } } } }, moments: [] });

  it('12/50 is stored after the second equal reading, 12/60 is ignored, a confidence of 59 clears the memory; the request is the counter lane', async () => {
    const t = await setup({ stored: tracked(50) });
    t.play('G');
    // Looks the record up at each call, so a replaced record is seen too.
    const rec = () => t.hub.data.game('G').tracking['1'];
    const read = async (text: string, confidence = 90) => {
      t.answers.push({ text, confidence });
      await t.a.ocrTick();
    };
    await read('12/50');
    expect(rec().value).toBeUndefined();
    const saves = t.s.saved.length;
    // The blanks make no difference: this equals the first reading, so 12 is stored with one
    // write.
    await read('12 / 50');
    expect(rec()).toMatchObject({ value: 12, updatedAt: t.vc.now() });
    expect(t.s.saved.length).toBe(saves + 1);
    // The second number has to be the target of 50. With 60 the text is ignored, even when read
    // twice.
    await read('13/60');
    await read('13/60');
    expect(rec().value).toBe(12);
    await read('13/50');
    // 59 is below 60, so the 13 remembered from the line above is forgotten. The next reading
    // counts as the first again and leaves 12; the one after it confirms 13.
    await read('13/50', 59);
    await read('13/50');
    expect(rec().value).toBe(12);
    await read('13/50');
    expect(rec().value).toBe(13);
    expect(t.ocrCalls[0]).toMatchObject({ ...COUNTER_OCR, lang: 'eng', psm: 7, counter: true, lane: 'trophy-progress', minConfidence: 60 });
    expect(t.prepCalls[0]).toMatchObject({ ...COUNTER_PREPROCESS, mode: 'auto', maxW: 640, detector: false, region: { x: 0.8, y: 0.05, w: 0.15, h: 0.06 } });
    // Not live, or the target earned: no reading.
    t.setLive(false);
    await t.a.ocrTick();
    t.setLive(true);
    // Trophy 1 belongs to the tracked target, so once it is earned there is nothing left to read.
    t.hub.cache.get('G')!.trophies[0].earned = true;
    await t.a.ocrTick();
    // The eight are the readings above; the two ticks after them added no request.
    expect(t.ocrCalls).toHaveLength(8);
  });

  it('two screen-tracked targets take turns; a read whose tracking record was replaced meanwhile is dropped', async () => {
    const stored = tracked(50);
    (stored.games.G.tracking as any)['2'] = { mode: 'ocr', region: { x: 0.1, y: 0.1, w: 0.1, h: 0.1 }, target: 5 };
    const t = await setup({ stored });
    t.play('G');
    // No answers are queued, so these readings come back empty and leave no candidate behind. The
    // fifth tick below is again the turn of target 1.
    for (let i = 0; i < 4; i++) await t.a.ocrTick();
    expect(t.prepCalls.map((c) => (c.region as { x: number }).x)).toEqual([0.8, 0.1, 0.8, 0.1]);
    let release: (a: Answer) => void = () => undefined;
    const deps = (t.a as any).deps;
    // The reading is held open, so the record can be changed while it is under way.
    deps.ocr = () => new Promise<Answer>((r) => (release = r));
    const game = t.hub.data.game('G');
    const first = t.a.ocrTick();
    // Gives the tick time to reach the OCR call. Until then `release` does nothing, and calling it
    // too early would leave `first` waiting forever.
    await flush();
    // The copy has equal contents but is another object, so it is the identity of the record that
    // decides whether a late answer still counts.
    game.tracking['1'] = { ...game.tracking['1'] };
    release({ text: '3/50', confidence: 95 });
    await first;
    expect(t.a.candidates.size).toBe(0);
  });
});

describe('the selected game refresh', () => {
  it('every 15 s for the selected game, never for the game being played; the answer replaces the cached list and completes linked steps', async () => {
    const stored = { games: { H: { roadmap: [{ id: 's', t: 'Adım', done: false, trophies: [2], chapter: '' }] } }, moments: [] };
    const t = await setup({ stored });
    const asked: string[] = [];
    // The fixture has no progress call of its own. This one records the id and answers with a
    // single earned trophy, which makes a replaced list easy to tell from the loaded four.
    t.s.bridge.psn.progress = async (id: string) => (asked.push(id), detail(id, { trophies: [trophy(2, 'İki', { earned: true, earnedAt: new Date(t.vc.now()).toISOString() })] }));
    t.hub.open();
    t.hub.sel = 'G';
    t.play('G');
    // Two periods of 15 s go by with the selected game also the one being played, and no request
    // is made.
    await t.vc.advance(31_000);
    expect(asked).toEqual([]);
    t.hub.sel = 'H';
    await t.vc.advance(15_000);
    expect(asked).toEqual(['H']);
    // One trophy, where a merge into a fuller list would have left more.
    expect(t.hub.cache.get('H')!.trophies).toHaveLength(1);
    expect(t.hub.data.game('H').roadmap[0].done).toBe(true);
    t.hub.close();
    // Another two periods, but the hub is closed, so the selected game is no longer asked for.
    await t.vc.advance(30_000);
    expect(asked).toEqual(['H']);
  });
});

describe('sets of unknown earned state', () => {
  it('the change notice leaves the roadmap alone and the insights remember nothing of them', async () => {
    // The step is done while its trophy shows as unearned in the list, so a sync by mistake would
    // visibly undo it.
    const stored = { games: { G: { roadmap: [{ id: 's', t: 'Adım', done: true, trophies: [1], chapter: '' }] } }, moments: [] };
    const t = await setup({ stored, details: { G: () => detail('G', { earnedUnknown: true }) } });
    t.a.changed('G', false);
    expect(t.hub.data.game('G').roadmap[0].done).toBe(true);
    const ins = t.hub.insights as TrophyInsights;
    // A list with known state comes first, so there is something remembered that the unknown one
    // could wrongly erase.
    const good = detail('G', { trophies: [trophy(1, 'Bir', { earned: true, earnedAt: new Date(t.vc.now() - 1000).toISOString() })] });
    ins.remember('G', good);
    expect(ins.data.games.G.earned).toHaveLength(1);
    const saves = t.s.saved.length;
    ins.remember('G', detail('G', { earnedUnknown: true }));
    expect(ins.data.games.G.earned).toHaveLength(1);
    // The list of unknown state changes nothing, so it must not cause a write either.
    expect(t.s.saved.length).toBe(saves);
    // A progress report on such a set merges but does not reach the insights either.
    t.hub.cache.set('G', detail('G', { earnedUnknown: true }));
    t.a.progressEvent({ type: 'progress', title: { id: 'G' }, trophies: [{ id: 2, progress: 1 }], syncedAt: 5 });
    expect(ins.data.games.G.earned).toHaveLength(1);
    // The service's report carries its time as syncedAt.
    expect(t.hub.cache.get('G')!.progressSyncedAt).toBe(5);
    // The progress report leaves the finished step alone as well, since the list it was merged
    // into still has an unknown earned state.
    expect(t.hub.data.game('G').roadmap[0].done).toBe(true);
  });
});
