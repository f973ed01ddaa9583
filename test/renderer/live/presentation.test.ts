/*
 * Checks what a user's correction does to the history, to the subtitle on screen and to how long
 * that subtitle stays. The rig starts with four stored rows and adds a live one by showing a line;
 * the correction is then applied, and rows, draws and the saved history are compared with the
 * state before.
 */
import { describe, expect, it } from 'vitest';
import { readingDuration } from '../../../renderer/modules/live/flow.js';
import type { HistoryRow } from '../../../renderer/modules/live/types.js';
import { liveRig } from './live-rig.js';

const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);
const LINE = 'Where did you hide the key?';
/**
 * Much longer than the old translation, so its reading time can be told apart from the old one's.
 */
const FIX = 'Anahtarı nereye sakladın, söyle bana hemen şimdi, çünkü kapının ardında bizi bekleyen çok uzun bir yol var.';

describe('a correction from the user', () => {
  // Each row gives the game passed to the correction, whether the screen changes and which rows
  // change. Null stands for every game.
  it.each([
    ['the current game', 'Kena', true, ['live', 'same', 'close']],
    ['another game', 'Other', false, ['other']],
    ['every game', null, true, ['live', 'same', 'close', 'other']],
  ])('for %s changes its rows and the subtitle on screen only for the current game', async (_n, game, onScreen, changed) => {
    const old = (tag: string, extra: Partial<HistoryRow>) => ({ t: T0 - 60_000, src: LINE, dst: `Eski ${tag}.`, engine: 'google', game: 'Kena', kind: 'live', ...extra });
    const stored = [
      // Another spelling of the same line: the correction key folds case and punctuation.
      old('close', { src: 'where did you  HIDE the key', t: T0 - 50_000, review: 'needs-review', audit: { state: 'pending', flags: ['name'] } }),
      old('same', { dst: FIX, t: T0 - 40_000, review: 'natural', audit: { state: 'reviewed', flags: ['term'] } }),
      old('other', { game: 'Other', t: T0 - 30_000 }),
      old('unrelated', { src: 'The door is open now.', t: T0 - 20_000 }),
    ];
    const r = liveRig({ translate: { speculate: false, sync: false, gameName: 'Kena' }, stored: { version: 1, items: stored } });
    r.live.setEnabled(true);
    await r.show(LINE, 1000);
    expect(r.live.shown?.dst).toBe(`[TR] ${LINE}`);
    const fixedAt = r.rel();
    // Copies are taken because rows may be changed in place; comparing a row with itself would
    // prove nothing.
    const before = r.live.history.map((h) => ({ ...h }));
    r.live.applyCorrection(LINE, FIX, game);
    // Rows are recognized by their time, so the stored times must differ; a time not listed here
    // is the live row.
    const tags: Record<number, string> = { [T0 - 50_000]: 'close', [T0 - 40_000]: 'same', [T0 - 30_000]: 'other', [T0 - 20_000]: 'unrelated' };
    for (const [i, h] of r.live.history.entries()) {
      const was = before[i]!;
      const tag = tags[h.t] ?? 'live';
      if (!changed.includes(tag)) {
        expect(h, tag).toEqual(was);
        continue;
      }
      expect(h.dst, tag).toBe(FIX);
      expect(h.engine, tag).toBe('düzeltme');
      // A row whose translation already was the correction keeps its marks.
      expect([h.review, h.audit], tag).toEqual(tag === 'same' ? [was.review, was.audit] : [undefined, undefined]);
    }
    const draw = r.draws.at(-1)!;
    if (onScreen) {
      // The redraw comes at the moment of the correction, with no wait for the next reading.
      expect(draw.at).toBe(fixedAt);
      expect(draw.shown).toEqual({ src: LINE, dst: FIX, engine: 'düzeltme', box: null, elapsedMs: undefined, via: null });
      expect(draw.animate).toBe(false);
    } else expect(r.live.shown?.dst).toBe(`[TR] ${LINE}`);
    await r.show('', 15_000);
    // The first empty draw after the correction marks when the subtitle went away.
    const hiddenAt = r.draws.find((d) => d.at > fixedAt && d.shown === null)!.at;
    const read = readingDuration(FIX, { ...(r.store.get('translate') as object), readable: true });
    // Reading mode: the corrected line stays long enough to be read; the old one would have gone sooner.
    if (onScreen) expect(hiddenAt - fixedAt).toBeGreaterThanOrEqual(read);
    else expect(hiddenAt - fixedAt).toBeLessThan(read);
    // The stored rows began with the engine "google", so this count covers exactly the rows the
    // correction touched, including "same", whose text did not change.
    expect((r.saved.at(-1) as { items: HistoryRow[] }).items.filter((h) => h.engine === 'düzeltme').length).toBe(changed.length);
    r.live.dispose();
  });
});
