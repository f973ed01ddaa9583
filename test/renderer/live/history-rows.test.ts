/*
 * Checks how translation history is cleaned, searched, loaded and saved. The first half passes
 * rows straight to the pure functions with a fixed "now". The second half runs a whole live
 * translator on the scripted host and replaces the document's read or write to make it slow,
 * failing or garbage. The first read runs in the background, so tests wait for `historyReady`
 * before they look at the rows or save.
 */
import { describe, expect, it } from 'vitest';
import { filterHistory, normalizeHistory } from '../../../renderer/modules/live/history-rows.js';
import { liveRig } from './live-rig.js';

const NOW = 1_800_000_000_000;
/**
 * A valid row one second old. Each case overrides what it tests, so a row is dropped for that
 * reason and no other.
 */
const row = (extra: Record<string, unknown> = {}) => ({ t: NOW - 1000, src: 'Hello there.', dst: 'Merhaba.', ...extra });

describe('history cleaning', () => {
  // Clocks may differ a little, so a time up to about a minute ahead is accepted. Otherwise one
  // bad required field drops the whole row.
  it.each([
    ['61 s in the future', row({ t: NOW + 61_000 }), 0],
    ['59 s in the future', row({ t: NOW + 59_000 }), 1],
    ['t 0', row({ t: 0 }), 0],
    ['a blank translation', row({ dst: '  ' }), 0],
    ['not an object', 'text', 0],
    ['a source of another type', row({ src: 42 }), 0],
  ])('%s', (_n, item, kept) => {
    expect(normalizeHistory([item], NOW)).toHaveLength(kept);
  });

  it('drops duplicates, keeps the newest 500, cuts long texts and cleans audits and timings', () => {
    const many = Array.from({ length: 501 }, (_, i) => row({ t: NOW - i, src: `line ${i}` }));
    const out = normalizeHistory([...many, row({ t: NOW, src: 'line 0' })], NOW);
    expect(out).toHaveLength(500);
    expect(out.at(-1)!.src).toBe('line 499');
    // Optional fields are cleaned one by one and never cost the row: 12.6 is rounded to 13, the
    // negative and the too large timing are removed, the unknown and the repeated flag go, and so
    // does the unknown kind.
    const [r] = normalizeHistory(
      [row({ src: 'x'.repeat(5000), timing: { shownMs: 12.6, readMs: 120_001, engineMs: -1 }, audit: { state: 'pending', flags: ['name', 'bogus', 'name'] }, kind: 'other', review: 'natural' })],
      NOW,
    );
    expect(r!.src).toHaveLength(4000);
    expect(r!.timing).toEqual({ shownMs: 13 });
    expect(r!.audit).toEqual({ state: 'pending', flags: ['name'] });
    expect(r!.kind).toBeUndefined();
    expect(r!.review).toBe('natural');
    // An audit is removed whole when it is pending without flags, suggested with nothing but
    // flags, or in an unknown state. The row itself stays.
    for (const audit of [{ state: 'pending', flags: [] }, { state: 'suggested', flags: ['name'] }, { state: 'nope', flags: ['name'] }]) {
      expect(normalizeHistory([row({ audit })], NOW)[0]!.audit).toBeUndefined();
    }
  });

  it('search folds Turkish capitals', () => {
    const rows = normalizeHistory([row({ dst: 'istanbul yolu', game: 'A' }), row({ t: NOW - 5, dst: 'başka', game: 'B' })], NOW);
    // Plain lower-casing turns "İ" into "i" plus a combining dot, which would not match
    // "istanbul". The query is also trimmed.
    expect(filterHistory(rows, ' İSTANBUL ').map((r) => r.game)).toEqual(['A']);
    expect(filterHistory(rows, '', 'B').map((r) => r.game)).toEqual(['B']);
  });
});

describe('history document', () => {
  it('a garbage document gives an empty history; stored rows are merged under memory rows', async () => {
    const garbage = liveRig({ stored: { items: 'nope', version: 'x' } });
    await garbage.live.historyReady;
    expect(garbage.live.history).toEqual([]);
    garbage.live.dispose();
    const t = Date.UTC(2026, 0, 5, 11, 0, 0);
    // The second stored row has a negative time and is cleaned away on load, so stored data goes
    // through the same rules as new rows.
    const stored = liveRig({ stored: { version: 1, items: [{ t, src: 'Old line.', dst: 'Eski.' }, { t: -5, src: 'bad', dst: 'x' }] } });
    await stored.live.historyReady;
    expect(stored.live.history.map((h) => h.src)).toEqual(['Old line.']);
    stored.live.dispose();
  });

  it('after a failed first read a save reads first and merges; a second failure writes nothing', async () => {
    // Read 1 is the load at the start, read 2 belongs to the save that `addHistory` starts, and
    // read 3 to the explicit save. Writing before a read succeeds would replace the stored rows
    // with only those in memory.
    let reads = 0;
    const t = Date.UTC(2026, 0, 5, 11, 0, 0);
    const r = liveRig({
      docGet: async () => {
        reads++;
        // The wrapper text of the remote call must not reach the user; the message expected below
        // keeps only the last part.
        if (reads === 1) throw new Error("Error invoking remote method 'doc.get': Error: kilitli");
        if (reads === 2) throw new Error('hâlâ kilitli');
        return { version: 1, items: [{ t, src: 'Stored line.', dst: 'Kayıtlı.' }] };
      },
    });
    // `historyReady` resolves even when the read fails; the failure is found in `historyError`.
    await r.live.historyReady;
    expect(r.live.historyError).toBe('Çeviri geçmişi okunamadı: kilitli');
    // The add saves (its read fails: nothing written), then this save reads and merges.
    r.live.addHistory({ src: 'New line.', dst: 'Yeni.', kind: 'live' });
    await r.live.saveHistory();
    const errors = r.events.filter((e) => e.type === 'historyerror').map((e) => e.detail);
    expect(errors).toEqual(['Çeviri geçmişi okunamadı: kilitli', 'Çeviri geçmişi kaydedilemedi: hâlâ kilitli']);
    expect(r.saved).toHaveLength(1);
    expect((r.saved[0] as { items: { src: string }[] }).items.map((i) => i.src)).toEqual(['New line.', 'Stored line.']);
    // A save that works clears the earlier error.
    expect(r.live.historyError).toBeNull();
    r.live.dispose();
  });

  it('clearing while the first read runs keeps the stored rows out; a replace on an empty history adds', async () => {
    let answer!: (v: unknown) => void;
    const t = Date.UTC(2026, 0, 5, 11, 0, 0);
    // The promise stays open until the test calls `answer`, so the clear below surely falls into
    // the middle of the read.
    const r = liveRig({ docGet: () => new Promise((resolve) => (answer = resolve)) });
    r.live.clearHistory();
    answer({ version: 1, items: [{ t, src: 'Stored line.', dst: 'Kayıtlı.' }] });
    await r.live.historyReady;
    // The second argument asks to replace the newest row. There is none after the clear, so the
    // row is added.
    r.live.addHistory({ src: 'New line.', dst: 'Yeni.' }, true);
    await r.live.saveHistory();
    expect(r.live.history.map((h) => h.src)).toEqual(['New line.']);
    expect((r.saved.at(-1) as { items: { src: string }[] }).items.map((i) => i.src)).toEqual(['New line.']);
    r.live.dispose();
  });

  it('a write the host answers false is an error, not a save', async () => {
    // The host refuses by answering false without throwing, so the translator has to check the
    // answer itself.
    const r = liveRig({ docSet: async () => false });
    await r.live.historyReady;
    r.live.addHistory({ src: 'Line.', dst: 'Satır.' });
    await r.live.saveHistory();
    expect(r.live.historyError).toMatch(/^Çeviri geçmişi kaydedilemedi: /u);
    r.live.dispose();
  });
});
