/*
 * Checks how play time and event counts are gathered per local calendar day, merged with a stored
 * document and saved after a delay. A fake store holds back its answer until told and keeps a copy
 * of each write, while a virtual clock decides both the current day and when a delayed save runs.
 * Most cases therefore follow one path: create `Stats`, release the read, await `ready`, add
 * counts, then advance 1500 ms or call `flush` and inspect the writes. The time zone is
 * process-wide state, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Stats, barPercent, day, fmtPlay, readStatsDoc, topGames, writeStatsDoc, BAD_DOC_TEXT } from '../../../renderer/modules/shell/stats.js';
import { PageLifecycle } from '../../../renderer/modules/app/lifecycle.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const TZ = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset has to be deleted instead.
  if (TZ === undefined) delete process.env.TZ;
  else process.env.TZ = TZ;
});

/** A document store on the far side of the bridge: answers when told, records every write. */
function docStore(stored: unknown) {
  const writes: unknown[] = [];
  // The promise executor runs synchronously, so `answer` is assigned before `docStore` returns.
  // `get` hands out this one promise, and the JSON round trip in `set` freezes each write against
  // later changes to the live object.
  let answer!: (v: unknown) => void;
  const read = new Promise((r) => (answer = r));
  return {
    writes,
    answer: () => answer(stored),
    doc: { get: () => read, set: async (_n: string, v: unknown) => void writes.push(JSON.parse(JSON.stringify(v))) },
  };
}

/**
 * Takes a month from 1 to 12 and reads the parts in the current zone, so TZ must be set before the
 * call: `local(2026, 5, 1, 23, 59)` is one minute before 2 May there.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('statistics', () => {
  // In Berlin 29 March 2026 has 23 hours, so stepping back 24 hours from 00:30 on the 30th lands
  // on the 28th and skips a day. 25 October has 25 hours, so the same step from 23:30 stays on
  // that date and would list it twice. The last row crosses a year end.
  it.each([
    ['Europe/Berlin', [2026, 3, 30, 0, 30], '2026-03-17', '2026-03-30'],
    ['Europe/Berlin', [2026, 10, 25, 23, 30], '2026-10-12', '2026-10-25'],
    ['Europe/Istanbul', [2026, 3, 30, 0, 30], '2026-03-17', '2026-03-30'],
    ['Europe/Istanbul', [2026, 1, 1, 0, 0], '2025-12-19', '2026-01-01'],
  ] as const)('range(14) in %s at %j lists 14 calendar days, each once', async (tz, at, first, last) => {
    process.env.TZ = tz;
    const clock = new VirtualClock(local(...(at as unknown as [number, number, number, number, number])));
    const s = new Stats({ doc: { get: async () => ({}), set: async () => true }, clock });
    await s.ready;
    const keys = s.range(14).map((e) => e.key);
    expect(new Set(keys).size).toBe(14);
    expect([keys[0], keys[13]]).toEqual([first, last]);
    // Consecutive calendar dates, no day skipped over a clock change.
    for (let i = 1; i < 14; i++) expect(Date.UTC(...(keys[i].split('-').map(Number).map((n, j) => (j === 1 ? n - 1 : n)) as [number, number, number])) - Date.UTC(...(keys[i - 1].split('-').map(Number).map((n, j) => (j === 1 ? n - 1 : n)) as [number, number, number]))).toBe(86_400_000);
  });

  it('play before and after local midnight goes to two day keys (Istanbul)', async () => {
    process.env.TZ = 'Europe/Istanbul';
    const clock = new VirtualClock(local(2026, 5, 1, 23, 59));
    const st = docStore({});
    const s = new Stats({ doc: st.doc, clock });
    st.answer();
    await s.ready;
    s.add('playMs', 60_000, 'Oyun');
    // Moves the clock from 23:59 to exactly 00:00, so the second minute is booked on 2 May
    // although it follows the first directly.
    await clock.advance(60_000);
    s.add('playMs', 60_000, 'Oyun');
    await clock.advance(1500);
    expect(Object.keys((st.writes.at(-1) as { days: object }).days)).toEqual(['2026-05-01', '2026-05-02']);
    expect(day(new Date(local(2026, 5, 2, 0, 0)))).toBe('2026-05-02');
  });

  it('counts made before the first read are added into the stored history, and nothing is saved before it', async () => {
    const clock = new VirtualClock(Date.UTC(2026, 4, 10, 12));
    const today = day(new Date(clock.now()));
    // Today already holds 4 shots and 60 000 ms. One early shot and one early minute must give 5
    // and 120 000, while the January day passes through as stored.
    const st = docStore({ days: { '2026-01-02': { playMs: 600_000, rec: 2, games: { Eski: 600_000 } }, [today]: { shots: 4, playMs: 60_000 } }, note: 'kept' });
    const s = new Stats({ doc: st.doc, clock });
    s.add('playMs', 60_000, 'Yeni');
    s.add('shots');
    // Well past the 1.5 s save delay: a write now would replace the stored history with the early
    // counts alone.
    await clock.advance(5000);
    expect(st.writes).toEqual([]);
    st.answer();
    await s.ready;
    await clock.advance(1500);
    expect(st.writes).toHaveLength(1);
    const days = (st.writes[0] as { days: Record<string, Record<string, unknown>> }).days;
    expect(days['2026-01-02']).toMatchObject({ playMs: 600_000, rec: 2, games: { Eski: 600_000 } });
    expect(days[today]).toMatchObject({ playMs: 120_000, shots: 5, games: { Yeni: 60_000 } });
  });

  it('game names are names: "__proto__", "constructor" and "2048" keep their minutes and their order', async () => {
    const clock = new VirtualClock(Date.UTC(2026, 4, 10, 12));
    const st = docStore({});
    const s = new Stats({ doc: st.doc, clock });
    st.answer();
    await s.ready;
    // On a plain object "__proto__" would hit the prototype setter, "constructor" would find an
    // inherited function, and "2048" would be listed first as an integer key. The equal 60 000
    // entries below keep the order in which they were added.
    for (const g of ['__proto__', 'constructor', '2048', 'constructor']) s.add('playMs', 60_000, g);
    expect(topGames(s.range(30))).toEqual([
      ['constructor', 120_000],
      ['__proto__', 60_000],
      ['2048', 60_000],
    ]);
    await clock.advance(1500);
    const games = (Object.values((st.writes[0] as { days: Record<string, { games: Record<string, unknown> }> }).days)[0]).games;
    expect(Object.getOwnPropertyNames(games).sort()).toEqual(['2048', '__proto__', 'constructor']);
    expect(games.constructor).toBe(120_000);
    // Read back, the document keeps the same names.
    const again = readStatsDoc(st.writes[0])!;
    // Order is left out of this comparison because the written object lists the integer-like key
    // "2048" first.
    expect([...[...again.days.values()][0].games]).toEqual(expect.arrayContaining([['__proto__', 60_000], ['constructor', 120_000], ['2048', 60_000]]));
  });

  it('the loaded document is cleaned; one of no usable shape warns and starts empty', async () => {
    // Negative, fractional and text counts become 0, bad game entries are dropped, and a key that
    // is no date or a day that is no object loses the whole entry.
    const m = readStatsDoc({ days: { '2026-01-02': { playMs: -5, rec: 1.5, shots: '3', clips: 2, games: { A: 60_000, B: -1, C: 'x' } }, 'kötü': { playMs: 1 }, '2026-01-03': 7 } })!;
    expect([...m.days.keys()]).toEqual(['2026-01-02']);
    expect(m.days.get('2026-01-02')).toMatchObject({ playMs: 0, rec: 0, shots: 0, clips: 2 });
    expect([...m.days.get('2026-01-02')!.games]).toEqual([['A', 60_000]]);
    for (const bad of [{ days: [] }, { days: 'x' }, [1], 5]) expect(readStatsDoc(bad)).toBeNull();
    // An empty object is a valid document without days, unlike the shapes above, which give null.
    expect(readStatsDoc({})!.days.size).toBe(0);
    const warned: string[] = [];
    const s = new Stats({ doc: { get: async () => ({ days: [1, 2] }), set: async () => true, keepDamaged: async (n) => void warned.push(`kept:${n}`) }, clock: new VirtualClock(), warn: (t) => void warned.push(t) });
    await s.ready;
    // The damaged document is set aside before the warning appears.
    expect([warned, s.d.days.size]).toEqual([['kept:stats', BAD_DOC_TEXT], 0]);
    expect(JSON.parse(JSON.stringify(writeStatsDoc(m)))).toEqual({ days: { '2026-01-02': { playMs: 0, rec: 0, recMs: 0, shots: 0, clips: 2, trophies: 0, games: { A: 60_000 } } } });
  });

  it('a save pending at close is written by flush, once; a failed read never saves', async () => {
    const clock = new VirtualClock(Date.UTC(2026, 4, 10, 12));
    const st = docStore({});
    const s = new Stats({ doc: st.doc, clock });
    st.answer();
    await s.ready;
    s.add('clips');
    await s.flush();
    // Runs past the save delay to show that `flush` leaves no timer behind that would write a
    // second time.
    await clock.advance(3000);
    expect(st.writes).toHaveLength(1);
    const writes: unknown[] = [];
    const failed = new Stats({ doc: { get: async () => Promise.reject(new Error('köprü')), set: async (_n, v) => void writes.push(v) }, clock });
    failed.add('shots');
    await failed.flush();
    expect(writes).toEqual([]);
  });

  it('closing the window inside the 1.5 s wait writes the pending statistics before the page answers', async () => {
    const clock = new VirtualClock(Date.UTC(2026, 4, 10, 12));
    const st = docStore({});
    const s = new Stats({ doc: st.doc, clock });
    st.answer();
    await s.ready;
    s.add('shots');
    const calls: string[] = [];
    const lc = new PageLifecycle({
      sessions: () => undefined,
      assistant: () => undefined,
      recording: () => false,
      finishRecording: async () => null,
      stopRecorder: async () => null,
      writeSidecars: async () => undefined,
      saveHistory: async () => undefined,
      saveDocs: () => s.flush(),
      // Records how many writes exist at the moment of the answer. The clock is not advanced, so
      // "ready:1" can come only from `saveDocs`.
      readyToClose: () => void calls.push(`ready:${st.writes.length}`),
      relaunchHost: async () => undefined,
    });
    await lc.onClosing();
    expect(calls).toEqual(['ready:1']);
  });

  it('dialog figures: times, bars, top games', () => {
    expect([fmtPlay(0), fmtPlay(59 * 60_000), fmtPlay(185 * 60_000)]).toEqual(['0 dk', '59 dk', '3 sa 5 dk']);
    // Half an hour as the largest value fills 50 percent, so a small maximum does not stretch to a
    // full bar, and zero still leaves a 2 percent stub.
    expect([barPercent(3 * 3_600_000, 3 * 3_600_000), barPercent(1_800_000, 1_800_000), barPercent(0, 0)]).toEqual([100, 50, 2]);
  });
});
