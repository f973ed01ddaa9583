/*
 * Checks how the player's document is read, changed in memory and written back through a bridge
 * with get and set. A fake bridge hands out copies of a starting document, records each write and
 * can hold the read back. This lets the tests cover the order that matters most: changes and a
 * save that arrive before the stored document has been read. The remaining cases cover the repair
 * of stored sections, records created on demand and the limit on moments.
 */
import { describe, expect, it } from 'vitest';
import { PlatinData, type TrophyMoment } from '../../../renderer/modules/platin/platin-data.js';

function store(initial: unknown) {
  const writes: unknown[] = [];
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let held = false;
  return {
    writes,
    hold() {
      held = true;
    },
    release: () => release(),
    bridge: {
      async get(name: string) {
        expect(name).toBe('platin');
        // The flag is read when get is called, so hold has to come before load; setting it later
        // would not delay a read already under way.
        if (held) await gate;
        return JSON.parse(JSON.stringify(initial));
      },
      async set(name: string, value: unknown) {
        expect(name).toBe('platin');
        // A JSON copy freezes what was written at that moment. Keeping the live object would let
        // later changes alter the recorded write.
        writes.push(JSON.parse(JSON.stringify(value)));
        return true;
      },
    },
  };
}

const moment = (i: number, o: Partial<TrophyMoment> = {}): TrophyMoment => ({
  gameId: 'NPWR1_00',
  trophyId: i,
  name: `K${i}`,
  type: 'bronze',
  icon: '',
  rate: null,
  at: 1000 + i,
  receivedAt: 1000 + i,
  clip: null,
  clipSeconds: null,
  shot: null,
  source: 'psn',
  ...o,
});

describe('PlatinData', () => {
  it('keeps the six sections; others go with the next save; library cleaned', async () => {
    const s = store({ games: { NPWR1_00: { notes: [] } }, extra: 1, library: { pinned: [...Array.from({ length: 250 }, (_, i) => `g${i}`), 'g0'], sort: 'weird' } });
    const d = await new PlatinData(s.bridge).load();
    expect(Object.keys(d.d).sort()).toEqual(['activeSession', 'games', 'insights', 'library', 'moments', 'sessions']);
    expect(d.d.library!.pinned).toHaveLength(200);
    expect(d.d.library!.sort).toBe('recent');
    expect(d.game('NPWR1_00').notes).toEqual({});
    d.save();
    // One microtask turn is enough for the save to reach the bridge; without the wait the list of
    // writes could still be empty.
    await Promise.resolve();
    expect(s.writes).toHaveLength(1);
    expect(s.writes[0]).not.toHaveProperty('extra');
  });

  it('game creates an empty record that the next save stores', async () => {
    const s = store({});
    const d = await new PlatinData(s.bridge).load();
    expect(d.game('NPWR2_00')).toMatchObject({ targets: [], notes: {}, chapter: '', playMs: 0 });
    d.save();
    await Promise.resolve();
    expect((s.writes[0] as any).games.NPWR2_00.targets).toEqual([]);
  });

  it('adding a moment to 500 keeps the newest first and drops the oldest', async () => {
    const s = store({ moments: Array.from({ length: 500 }, (_, i) => moment(i)) });
    const d = await new PlatinData(s.bridge).load();
    d.addMoment(moment(999));
    expect(d.d.moments).toHaveLength(500);
    expect(d.d.moments[0].trophyId).toBe(999);
    // The limit works by position, not by time: moment(499) sits last in the stored list and is
    // the one dropped, which leaves 498 at the end.
    expect(d.d.moments.at(-1)!.trophyId).toBe(498);
  });

  it('a save before the read does not replace the stored document; changes meanwhile are merged and saved once', async () => {
    // Saving the near-empty holder would wipe every record the player has.
    const s = store({ games: { NPWR1_00: { targets: [1] }, NPWR3_00: { targets: [7] } }, moments: [moment(1)], sessions: [{ id: 's1' }], insights: { weeklyGoal: 9 } });
    s.hold();
    const d = new PlatinData(s.bridge);
    const loading = d.load();
    d.addMoment(moment(2));
    // Before the read finishes, game returns a fresh empty record, so this push yields [8] and
    // knows nothing of the stored 7.
    d.game('NPWR3_00').targets.push(8);
    d.save();
    await Promise.resolve();
    expect(s.writes).toHaveLength(0);
    s.release();
    await loading;
    await Promise.resolve();
    expect(s.writes).toHaveLength(1);
    const w = s.writes[0] as any;
    expect(w.moments.map((m: TrophyMoment) => m.trophyId)).toEqual([2, 1]);
    expect(w.games.NPWR1_00.targets).toEqual([1]);
    // Merging works per game: the record touched in memory replaces the stored one as a whole, so
    // the result is [8] and not [7, 8]. The untouched NPWR1_00 comes from storage.
    expect(w.games.NPWR3_00.targets).toEqual([8]);
    expect(w.sessions).toEqual([{ id: 's1' }]);
    expect(w.insights).toEqual({ weeklyGoal: 9 });
  });
});
