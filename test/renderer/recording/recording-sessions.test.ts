/*
 * Runs RecordingSessions against a fake main window, a stored document held in memory and a
 * virtual clock, so waits of minutes pass at once. A test starts a recording with the record
 * helper, reports a loss through interrupted and a returning picture through captureState, then
 * advances the clock until a resume is due. The resume calls the fake start, which reports back
 * through started, just as record does. Results are read from the session objects and, where
 * saving matters, from the stored document. The last part checks the limits restoreSession puts on
 * stored data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingSessions } from '../../../renderer/modules/recording/recording-sessions.js';
import { restoreSession } from '../../../renderer/modules/recording/recording-sessions-model.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { docBridge } from './doc-bridge.js';

let clock: VirtualClock;
let doc: ReturnType<typeof docBridge>;
let made: RecordingSessions[];

beforeEach(() => {
  clock = new VirtualClock();
  doc = docBridge(clock);
  made = [];
});
afterEach(() => {
  // Sessions go before the bridge they were built on, so none is left using a disposed document.
  for (const s of made) s.dispose();
  doc.dispose();
});

/** The main window's side: its record command calls `started` itself, as the real one does. */
function setup(o: { enabled?: () => boolean; startFails?: boolean } = {}) {
  // n counts the recordings begun, by record or by a resume, and also numbers their files. After
  // one record(), n still at 1 therefore means that no resume took place.
  const w = { recording: false, n: 0, stops: [] as string[], resumed: [] as unknown[] };
  const s: RecordingSessions = new RecordingSessions({
    doc,
    clock,
    enabled: o.enabled,
    isRecording: () => w.recording,
    start: async () => {
      if (o.startFails) throw new Error('kamera yok');
      w.recording = true;
      // This game differs on purpose from the 'Işık' that record gives: the first test expects the
      // resumed session to keep 'Işık'.
      s.started({ path: `/v/rec${++w.n}.mp4`, game: 'yok sayılır' });
    },
    // Hands the result back without calling stopped, so the interrupted path has to take the
    // segment from the returned value. The texts are kept because they tell a loss that will be
    // resumed from one that ends the session.
    stop: async (text) => {
      w.stops.push(text);
      w.recording = false;
      return { path: `/v/rec${w.n}.mp4`, size: 1000, duration: 10, error: null };
    },
  });
  s.addEventListener('resumed', (e) => w.resumed.push((e as CustomEvent).detail));
  made.push(s);
  const record = () => {
    w.recording = true;
    return s.started({ path: `/v/rec${++w.n}.mp4`, game: 'Işık' });
  };
  return { s, w, record };
}

/**
 * Looks the document up at call time, since beforeEach replaces the bridge. It throws if nothing
 * has been saved yet.
 */
const storedItems = () => (doc.store.get('recording-sessions') as { items: { id: string }[] }).items;

describe('recording sessions', () => {
  it('a lost card resumes in the same session 1200 ms after the last live report', async () => {
    const { s, w, record } = setup();
    await s.ready;
    const id = record();
    await s.interrupted('lost');
    expect(w.stops).toEqual(['Kart bağlantısı kesildi']);
    expect([s.state, s.current!.state, s.pending?.reason]).toEqual(['waiting', 'interrupted', 'lost']);
    // Flapping: live, lost, live again; the timer restarts with every report.
    s.captureState('live');
    // 1000 ms of live is still short of 1200, and the no-signal that follows must drop the timer:
    // otherwise the resume would come during the next 5000 ms.
    await clock.advance(1000);
    s.captureState('no-signal');
    await clock.advance(5000);
    s.captureState('live');
    await clock.advance(1000);
    s.captureState('live');
    // The picture has now been live for 2199 ms in a row, but just 1199 ms have passed since the
    // last report, so nothing may start until one more millisecond.
    await clock.advance(1199);
    expect(w.n).toBe(1);
    await clock.advance(1);
    expect([s.state, s.pending, w.n]).toEqual(['recording', null, 2]);
    expect(w.resumed).toEqual([{ sessionId: id, path: '/v/rec2.mp4' }]);
    s.stopped({ path: '/v/rec2.mp4', size: 5, duration: 3, error: null }, { reason: 'manual' });
    expect(s.items).toHaveLength(1);
    expect(s.current).toMatchObject({ id, game: 'Işık', state: 'complete', reason: 'manual' });
    expect(s.current!.segments.map((g) => [g.paths, g.reason])).toEqual([
      [['/v/rec1.mp4'], 'lost'],
      [['/v/rec2.mp4'], 'manual'],
    ]);
  });

  it('gives up after 90 s without the card: complete with timeout, and a later live starts nothing', async () => {
    const { s, w, record } = setup();
    record();
    await s.interrupted('lost');
    await clock.advance(90_000);
    expect([s.state, s.current!.state, s.current!.reason]).toEqual(['idle', 'complete', 'timeout']);
    s.captureState('live');
    await clock.advance(5000);
    expect(w.n).toBe(1);
    // No timer may outlive the session that gave up.
    expect(clock.pending).toBe(0);
  });

  it('five losses within 5 minutes give four resumes, then the session fails with attempts', async () => {
    const { s, w, record } = setup();
    record();
    for (let i = 0; i < 4; i++) {
      await s.interrupted('lost');
      s.captureState('live');
      await clock.advance(1200);
      // The first recording made n 1, so the resume in round i brings it to i + 2, ending at 5.
      // The four rounds take 4 × 1200 = 4800 ms of virtual time, well within the 5 minutes.
      expect(w.n).toBe(i + 2);
    }
    await s.interrupted('lost');
    expect(w.stops.at(-1)).toBe('Tekrarlayan bağlantı sorunu');
    expect([s.pending, s.current!.state, s.current!.reason]).toEqual([null, 'failed', 'attempts']);
  });

  // Row order: name, options for setup, reason of the interruption, expected session state,
  // expected session reason. The 3000 ms waited below are more than twice the resume delay.
  it.each([
    ['resumes switched off', { enabled: () => false }, 'lost', 'complete', 'lost'],
    ['not resumable', {}, 'manual', 'complete', 'manual'],
  ])('%s: no resume', async (_n, o, reason, state, why) => {
    const { s, w, record } = setup(o);
    record();
    await s.interrupted(reason);
    s.captureState('live');
    await clock.advance(3000);
    expect([w.n, s.pending, s.current!.state, s.current!.reason]).toEqual([1, null, state, why]);
  });

  it('a disk error ends the session failed with disk even though the capture stays live', async () => {
    const { s, w, record } = setup();
    record();
    s.captureState('live');
    s.fail('disk');
    // Cleared by hand because this test calls stopped directly and never goes through the fake
    // stop.
    w.recording = false;
    s.stopped({ path: '/v/rec1.mp4', size: 1, duration: 1, error: 'ENOSPC' }, { reason: 'disk' });
    await clock.advance(3000);
    // The segment keeps the mere fact of an error, true, and not the text 'ENOSPC'.
    expect([w.n, s.current!.state, s.current!.reason, s.current!.segments[0]!.error]).toEqual([1, 'failed', 'disk', true]);
  });

  // The path given to started is the fallback when the result is missing or carries an error
  // without a file. A clean result that names no file is believed, which leaves no segment at all.
  it.each([
    ['a clean result naming no file (stopped before the first frame)', { path: null, paths: [], size: 0, duration: 0, error: null }, []],
    ['no result at all', null, [['/v/rec1.mp4']]],
    ['a result with an error and no file', { path: null, paths: [], size: 0, duration: 0, error: 'Disk dolu' }, [['/v/rec1.mp4']]],
    ['a result naming its parts', { path: '/v/rec1.mp4', paths: ['/v/rec1.mp4', '/v/rec1_2.mp4'], size: 9, duration: 4, error: null }, [['/v/rec1.mp4', '/v/rec1_2.mp4']]],
  ])('segment files after %s', async (_name, result, segments) => {
    const { s, w, record } = setup();
    await s.ready;
    record();
    w.recording = false;
    s.stopped(result, { reason: 'manual' });
    expect(s.current!.segments.map((g) => g.paths)).toEqual(segments);
    expect(s.state).toBe('idle');
    // The stored copy must agree with the one in memory, so the save gets a little virtual time
    // first.
    await clock.advance(10);
    expect((storedItems()[0] as unknown as { segments: { paths: string[] }[] }).segments.map((g) => g.paths)).toEqual(segments);
  });

  it('record pressed while pending cancels the resume; a start of its own settles the waiting session', async () => {
    const { s, record } = setup();
    record();
    await s.interrupted('lost');
    s.userStop();
    expect([s.pending, s.current!.state, s.current!.reason]).toEqual([null, 'complete', 'manual']);

    record();
    // The object is held because current moves on to the new session. The checks below need the
    // old one to be settled in place.
    const waiting = s.current!;
    await s.interrupted('frozen');
    const other = record(); // started without a resume
    expect(other).not.toBe(waiting.id);
    expect([waiting.state, waiting.reason]).toEqual(['complete', 'manual']);
    // Longer than the 90 s limit: a timer left over from the settled session would show up here by
    // disturbing the new recording.
    await clock.advance(100_000);
    expect(s.current!.state).toBe('recording');
  });

  it('a failed start during a resume fails the session', async () => {
    // record does not go through the fake start, so the first recording works and the failure hits
    // the resume.
    const { s, record } = setup({ startFails: true });
    record();
    await s.interrupted('lost');
    s.captureState('live');
    await clock.advance(1200);
    expect([s.state, s.current!.state, s.current!.reason]).toEqual(['idle', 'failed', 'start']);
  });

  it('loads 100 stored sessions as 60, in-memory ones first; a stored recording loads as interrupted', async () => {
    const items = Array.from({ length: 100 }, (_, i) => ({ id: `s${i}`, state: 'recording', segments: [{ paths: ['/v/a.mp4'] }] }));
    doc.store.set('recording-sessions', { schema: 1, items });
    const { s, record } = setup();
    // Recorded before the stored sessions are loaded, so loading has to merge behind it. The limit
    // of 60 then leaves room for 59 stored ones, s0 to s58.
    const mine = record();
    await s.ready;
    expect(s.items).toHaveLength(60);
    expect(s.items[0]!.id).toBe(mine);
    expect(s.items[1]).toMatchObject({ id: 's0', state: 'interrupted' });
    await s.idle();
    expect(storedItems()).toHaveLength(60);
  });

  it('after a failed read, the first write waits for a good read and keeps the stored sessions behind', async () => {
    doc.store.set('recording-sessions', { schema: 1, items: [{ id: 'old', state: 'complete', segments: [{ paths: ['/v/o.mp4'] }] }] });
    // Set before the sessions object exists, so that its first read is the one to fail. Writing
    // without a good read would replace the document and lose 'old'.
    doc.failReads = 1;
    const { s, record } = setup();
    const mine = record();
    await s.idle();
    expect(storedItems().map((x) => x.id)).toEqual([mine, 'old']);
    expect(s.items.map((x) => x.id)).toEqual([mine, 'old']);
  });

  it('keeps the newest 128 paths of a session; a single segment is first cut to its first 128', () => {
    const seg = (from: number, n: number) => ({ paths: Array.from({ length: n }, (_, i) => `/v/p${from + i}.mp4`) });
    // 300 paths, p0 to p299, in three segments. The newest 128 are p172 to p299: all 100 of the
    // last segment, 28 of the middle one and none of the first, which disappears.
    const s = restoreSession({ id: 'x', segments: [seg(0, 100), seg(100, 100), seg(200, 100)] })!;
    expect(s.segments.map((g) => g.paths.length)).toEqual([28, 100]);
    expect(s.segments[0]!.paths[0]).toBe('/v/p172.mp4');
    // Within one segment the cut keeps the other end: p0 to p127 stay and the later paths go.
    const one = restoreSession({ id: 'y', segments: [seg(0, 300)] })!;
    expect([one.segments[0]!.paths.length, one.segments[0]!.paths.at(-1)]).toEqual([128, '/v/p127.mp4']);
    // An id that is not a string rejects the whole session, while the bad fields in the next case
    // are just emptied: the segment without a usable path is dropped, and the zero end time and
    // unknown reason become null.
    expect(restoreSession({ id: 5, segments: [] })).toBeNull();
    expect(restoreSession({ id: 'z', segments: [{ paths: [''], duration: 1e9 }], ended: 0, reason: 'boss' })).toMatchObject({
      segments: [],
      ended: null,
      reason: null,
    });
  });

  it('a rename listed in two sessions updates both and saves once; merged outputs keep the newest 6', async () => {
    const { s, w, record } = setup();
    await s.ready;
    for (let i = 0; i < 2; i++) {
      record();
      w.recording = false;
      s.stopped({ path: '/v/shared.mp4', paths: ['/v/shared.mp4', `/v/own${i}.mp4`], size: 1, duration: 1, error: null });
    }
    await s.idle();
    // Counted after idle, so the saves of the two recordings are not mistaken for the rename's.
    const before = doc.writes;
    s.renamed('/v/shared.mp4', '/v/renamed.mp4');
    await s.idle();
    expect(doc.writes - before).toBe(1);
    expect(s.items.map((x) => x.segments[0]!.paths[0])).toEqual(['/v/renamed.mp4', '/v/renamed.mp4']);
    // Eight outputs, m0 to m7, go in one after the other; with room for 6, m0 and m1 fall out and
    // the order of adding stays.
    for (let i = 0; i < 8; i++) await s.addMerged(s.items[0]!.id, `/v/m${i}.mp4`);
    expect(s.items[0]!.merged).toEqual(['/v/m2.mp4', '/v/m3.mp4', '/v/m4.mp4', '/v/m5.mp4', '/v/m6.mp4', '/v/m7.mp4']);
  });
});
