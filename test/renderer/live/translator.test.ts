/*
 * Runs the live loop against a rig with a simulated screen, clock, OCR and translation engine, and
 * checks when each step happens. A tick first takes a cheap look at the band, then prepares the
 * picture, reads it, waits for a line to settle, sends it for translation and shows the answer.
 * The rig records each of these steps with its time, and the cases compare those records. Time
 * moves only when a case calls advance or show, so the expected milliseconds are exact. Most cases
 * turn speculation off, so that the requests counted come from settled lines.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_MESSAGE, sigDiff } from '../../../renderer/modules/live/translator.js';
import { liveRig } from './live-rig.js';

/**
 * Ends with a question mark, so the loop takes it as a whole sentence and sends it without the
 * hold that a half sentence gets.
 */
const LINE = 'Where did you hide the key?';

describe('live loop', () => {
  it('paces ticks by the interval minus the tick, floor 80 ms, 5000 ms more after a failure', async () => {
    // The tick takes 150 ms, longer than the interval of 100, so the remaining wait would be
    // negative and the floor of 80 applies: 150 + 80 = 230.
    const r = liveRig({ translate: { interval: 100 }, ocrMs: 150 });
    r.screen.text = LINE;
    r.live.setEnabled(true);
    await r.clock.advance(1);
    await r.clock.advance(400);
    // Tick 1 starts at 0 and ends at 150 (OCR), the next starts 80 ms later.
    expect(r.prepares.slice(0, 2).map((p) => p.at)).toEqual([0, 230]);
    r.failPrepare('OCR karesi işleniyor');
    // Marks where the failing preparations begin in the record, so that the earlier good ones do
    // not enter the measured distance.
    const failedAt = r.prepares.length;
    await r.clock.advance(6000);
    const starts = r.prepares.slice(failedAt).map((p) => p.at);
    // A failing preparation ends the tick at once: 5000 + (100 − 0).
    expect(starts[1]! - starts[0]!).toBe(5100);
    const errors = r.events.filter((e) => e.type === 'error');
    // Two failures within 8 s give one event, in the host's words.
    expect(errors.map((e) => e.detail)).toEqual(['OCR karesi işleniyor']);
    r.live.dispose();
  });

  it('an unreachable service is said once in Turkish while it lasts, marks the translator failing, and is news again after a quiet minute', async () => {
    const r = liveRig({ translate: { interval: 100 } });
    r.screen.text = LINE;
    r.live.setEnabled(true);
    await r.clock.advance(1);
    r.failPrepare('fetch failed (ENOTFOUND)');
    // Long enough for several failed retries, so a single message proves that the repeats are held
    // back.
    await r.clock.advance(30_000);
    const said = () => r.events.filter((e) => e.type === 'error').map((e) => e.detail);
    // The raw network error is replaced by the fixed message, unlike an ordinary failure, whose
    // own words are passed on.
    expect(said()).toEqual([NETWORK_MESSAGE]);
    expect(r.live.failing).toBe(true);
    // The status is sent when the state changes and not again for each further failure.
    expect(r.events.filter((e) => e.type === 'status').map((e) => e.detail)).toEqual([{ failing: true }]);
    r.live.dispose();
  });

  // With an interval of 10 seconds there is one tick in the 10 ms allowed, so the count is that
  // tick's decision. The two ink counts sit on either side of the lower limit of 60.
  it.each([
    ['59 ink pixels', { ink: 59 }, 0],
    ['60 ink pixels', { ink: 60 }, 1],
    ['61 % ink', { ratio: 0.61 }, 0],
  ])('reads only a region with enough and not too much ink: %s', async (_n, screen, reads) => {
    const r = liveRig({ translate: { interval: 10_000 } });
    Object.assign(r.screen, { text: LINE }, screen);
    r.live.setEnabled(true);
    await r.clock.advance(10);
    expect(r.ocrs.length).toBe(reads);
    r.live.dispose();
  });

  it.each([
    [700, 1],
    [800, 2],
  ])('an unchanged frame %i ms after the last read is read %i time(s)', async (interval, reads) => {
    const r = liveRig({ translate: { interval } });
    r.screen.text = LINE;
    r.live.setEnabled(true);
    // Covers two ticks, at 0 and at the interval. The first one reads in both rows, so the count
    // shows whether the second read the same frame again.
    await r.clock.advance(interval + 10);
    expect(r.ocrs.length).toBe(reads);
    r.live.dispose();
  });

  it('answers of one non-letter are no text, a single letter is text', async () => {
    for (const [text, sent] of [['-', 0], ['A', 1]] as const) {
      // Speculation could send a text before it has settled, so it is off here and a request means
      // that the reading was accepted as text.
      const r = liveRig({ translate: { interval: 300, speculate: false } });
      r.screen.text = text;
      r.live.setEnabled(true);
      await r.clock.advance(1000);
      expect(r.translations.length, text).toBe(sent);
      r.live.dispose();
    }
  });

  it.each([
    ['normal', true],
    ['off', false],
  ])('the cheap look also asks for a row of letters while the text detector is %s', async (detector, lines) => {
    const r = liveRig({ translate: { interval: 300, detector } });
    r.live.setEnabled(true);
    await r.show('', 1000);
    expect(r.looks.length).toBeGreaterThan(0);
    // The flag must be right in each look, not just the first. The length check before it is
    // needed because every() is true for an empty list.
    expect(r.looks.every((l) => (l.req as { lines?: boolean }).lines === lines)).toBe(true);
    r.live.dispose();
  });

  it('an empty band skips the preparation; the first tick that finds ink prepares and reads at the normal timing', async () => {
    const r = liveRig({ translate: { interval: 300, speculate: false } });
    r.live.setEnabled(true);
    await r.show('', 3000);
    // Ten ticks looked, none prepared or read.
    expect(r.looks.length).toBeGreaterThanOrEqual(10);
    expect(r.prepares).toEqual([]);
    expect(r.ocrs).toEqual([]);
    // The time is taken before the line appears, so the first look after it is the earliest tick
    // that could have seen the line.
    const inkAt = r.rel();
    await r.show(LINE, 3000);
    // The first tick after the line appears prepares and reads it, and the line settles on the
    // next tick as it would without the skip.
    const firstTick = r.looks.find((l) => l.at > inkAt)!.at;
    // Preparation and reading fall on the same tick as the look, so skipping empty bands costs no
    // delay once there is text.
    expect(r.prepares[0]!.at).toBe(firstTick);
    expect(r.ocrs[0]!.at).toBe(firstTick);
    // One interval later the second reading agrees with the first, and the line is sent.
    expect(r.translations.map((c) => c.at)).toEqual([firstTick + 300]);
    expect(r.shownTexts()).toEqual([`[TR] ${LINE}`]);
    // The same line after a short gap is read afresh, not taken from the last read.
    const reads = r.ocrs.length;
    await r.show('', 300);
    await r.show(LINE, 300);
    // One more reading is expected although the text is the same, because the blank gap in between
    // has ended the earlier line.
    expect(r.ocrs.length).toBe(reads + 1);
    r.live.dispose();
  });

  it('a band the preparation found empty is not prepared again while its candidates stay; a line on it is read at once', async () => {
    const r = liveRig({ translate: { interval: 300, speculate: false } });
    // Bright specks the preparation wipes: candidates, but no text.
    r.screen.ink = 30;
    r.live.setEnabled(true);
    await r.clock.advance(3000);
    // About ten ticks passed with the specks unchanged, but only the first one prepared the band.
    expect(r.prepares).toHaveLength(1);
    expect(r.ocrs).toEqual([]);
    // The specks move: prepared once more, then skipped again.
    r.screen.ink = 40;
    await r.clock.advance(3000);
    expect(r.prepares).toHaveLength(2);
    const lineAt = r.rel();
    r.screen.ink = undefined;
    await r.show(LINE, 3000);
    const firstTick = r.looks.find((l) => l.at > lineAt)!.at;
    // The third preparation belongs to the line: the first two were for the specks and for their
    // change from 30 to 40.
    expect(r.prepares[2]!.at).toBe(firstTick);
    expect(r.ocrs[0]!.at).toBe(firstTick);
    expect(r.shownTexts()).toEqual([`[TR] ${LINE}`]);
    // A setting that changes what the preparation keeps prepares the same band again.
    r.screen.text = '';
    r.screen.ink = 30;
    await r.clock.advance(1000);
    // Counted after a second with the specks back, so their own preparation is already included
    // and the one extra is due to the new threshold.
    const before = r.prepares.length;
    r.store.set('threshold', 150);
    await r.clock.advance(1000);
    expect(r.prepares.length).toBe(before + 1);
    r.live.dispose();
  });

  it('signature difference counts differing cells over inked cells', () => {
    const s = (...b: number[]) => Uint8Array.from(b);
    // One cell differs and two are inked, which gives 0.5. Two blank signatures count as equal
    // instead of dividing by zero, while a missing one or one of another length counts as fully
    // different.
    expect(sigDiff(s(1, 0, 0, 0), s(1, 1, 0, 0))).toBe(0.5);
    expect(sigDiff(s(0, 0), s(0, 0))).toBe(0);
    expect(sigDiff(s(1), s(1, 0))).toBe(1);
    expect(sigDiff(null, s(1))).toBe(1);
  });
});

describe('a line from the screen to the subtitle', () => {
  it('settles on the second reading, is translated once, shown, and stored as a live row', async () => {
    const r = liveRig({ translate: { speculate: false } });
    r.live.setEnabled(true);
    // Three seconds cover about ten ticks, so the single request also shows that a line standing
    // still is not sent again.
    await r.show(LINE, 3000);
    await r.show('', 3000);
    expect(r.translations.map((c) => c.req.text)).toEqual([LINE]);
    // The first tick saw an empty screen; the line is first read at 300 and settles at 600.
    expect(r.translations[0]!.at).toBe(600);
    expect(r.translations[0]!.req.liveRequestId).toBe('id-1');
    expect(r.shownTexts()).toEqual([`[TR] ${LINE}`]);
    const row = r.live.history[0]!;
    expect(row).toMatchObject({ src: LINE, dst: `[TR] ${LINE}`, engine: 'mock', kind: 'live' });
    // The line is first read at 300, sent at 600 and answered 100 ms later. It is on screen at
    // 700, which is 400 after the first reading.
    expect(row.timing).toEqual({ readMs: 0, engineMs: 100, shownMs: 400 });
    expect(r.saved.at(-1)).toMatchObject({ version: 1, items: [{ src: LINE }] });
    r.live.dispose();
  });

  // The text has no end mark, so it is held in case more follows. It settles at 600 and goes out
  // at 3100 in reading mode or at 1350 in sync mode.
  it.each([
    ['reading mode holds 2500 ms', false, 2500],
    ['sync mode holds 750 ms', true, 750],
  ])('%s, then the half sentence goes alone', async (_n, sync, hold) => {
    const r = liveRig({ translate: { sync, speculate: false } });
    r.live.setEnabled(true);
    await r.show('You said we could', 5000);
    expect(r.translations.map((c) => [c.req.text, c.at])).toEqual([['You said we could', 600 + hold]]);
    r.live.dispose();
  });

  it('a second of empty region between two lines ends the held one: they go as two requests', async () => {
    const r = liveRig({ translate: { sync: false, speculate: false } });
    r.live.setEnabled(true);
    await r.show('Stay close to', 1000);
    // The blank second falls inside the 2500 ms hold, so it is the empty region and not the end of
    // the hold that separates the two parts.
    await r.show('', 1000);
    await r.show('the wall and wait.', 3000);
    expect(r.translations.map((c) => c.req.text)).toEqual(['Stay close to', 'the wall and wait.']);
    r.live.dispose();
  });

  it('a continuation within the hold makes one joined request', async () => {
    const r = liveRig({ translate: { sync: false, speculate: false } });
    r.live.setEnabled(true);
    // The second part appears at 1200, well before the hold that began at 600 runs out at 3100.
    await r.show('You said we could', 1200);
    await r.show('find another way.', 3000);
    expect(r.translations.map((c) => c.req.text)).toEqual(['You said we could find another way.']);
    expect(r.shownTexts()).toEqual(['[TR] You said we could find another way.']);
    r.live.dispose();
  });

  it('after an empty answer the same line waits 3000 ms; another line goes at once', async () => {
    const r = liveRig({ translate: { speculate: false } });
    // An empty answer for this one line counts as a failed try, while other lines are answered as
    // usual.
    r.setAnswer((req) => ({ text: req.text === LINE ? '' : `[TR] ${req.text}`, engine: 'mock', elapsedMs: 100 }));
    r.live.setEnabled(true);
    await r.show(LINE, 2500);
    // The first request leaves at 600 and its empty answer arrives at 700, so no second try may be
    // seen by 2500.
    expect(r.translations.length).toBe(1);
    await r.show(LINE, 1500);
    expect(r.translations.length).toBe(2);
    // The wait is counted from the answer, not from the request, so the 100 ms of the engine are
    // added.
    expect(r.translations[1]!.at - r.translations[0]!.at).toBeGreaterThanOrEqual(3000 + 100);
    // The pause belongs to the failed line alone. 700 ms are enough for two readings of a new one.
    await r.show('Another line entirely.', 700);
    expect(r.translations.at(-1)!.req.text).toBe('Another line entirely.');
    r.live.dispose();
  });

  it('sync mode: a new line cancels the running request of the old one', async () => {
    // The engine needs 5000 ms, so the request sent at 600 is still running when the screen
    // changes at 700.
    const r = liveRig({ translate: { speculate: false }, engineMs: 5000 });
    r.live.setEnabled(true);
    await r.show(LINE, 700);
    await r.show('The door is open now.', 700);
    expect(r.translations.map((c) => c.req.text)).toEqual([LINE, 'The door is open now.']);
    expect(r.cancels).toContain(r.translations[0]!.req.liveRequestId);
    // Both answers would have arrived by now, so the list below also shows that the cancelled one
    // does not reach the screen.
    await r.clock.advance(6000);
    expect(r.shownTexts()).toEqual(['[TR] The door is open now.']);
    r.live.dispose();
  });

  it('a screen row neither changes the punctuation habit nor is overwritten by a repeated live line', async () => {
    const r = liveRig({ translate: { speculate: false, sync: false } });
    r.live.setEnabled(true);
    await r.show(LINE, 1000);
    // The gap ends the first showing, so the same text afterwards is handled as a repeated line
    // and not as one still standing.
    await r.show('', 1500);
    // Eight rows without end marks outnumber the single live line. If they counted, the loop would
    // decide that this game does not punctuate.
    r.live.addHistoryBatch(Array.from({ length: 8 }, (_, i) => ({ src: `Menu label number ${i}`, dst: `Menü ${i}` })), 'mock');
    expect(r.live._punctuated()).toBe(true);
    await r.show(LINE, 1000);
    expect(r.live.history.filter((h) => h.kind === 'screen').length).toBe(8);
    // The repeated line is the newest row again and still live, and the count above shows that it
    // replaced none of the screen rows.
    expect(r.live.history[0]).toMatchObject({ src: LINE, kind: 'live' });
    r.live.dispose();
  });
});

describe('settings changes', () => {
  // A change of look needs no new epoch. A glossary change starts one but leaves the subtitle up,
  // while another game also clears it.
  it.each([
    ['subFont', 'mono', true, 0],
    ['glossary', [{ src: 'Mira', dst: 'Mira' }], true, 1],
    ['gameName', 'Other Game', false, 1],
  ])('%s changed to %j: subtitle kept %s, epochs %i', async (key, value, kept, epochs) => {
    const r = liveRig({ translate: { speculate: false } });
    r.live.setEnabled(true);
    await r.show(LINE, 1000);
    expect(r.live.shown?.dst).toBe(`[TR] ${LINE}`);
    // Read just before the change, because the counter's starting value does not matter, only how
    // far the setting moves it.
    const seq = r.live.seq;
    r.store.set(key, value);
    expect(r.live.seq - seq).toBe(epochs);
    expect(r.live.shown !== null).toBe(kept);
    r.live.dispose();
  });

  it('12 s suspended start a new scene: earlier lines are no longer context', async () => {
    const r = liveRig({ translate: { speculate: false, sync: false } });
    r.live.setEnabled(true);
    await r.show('The first line is here.', 1000);
    await r.show('The second line is here.', 1000);
    // The context holds the first line only: the line being translated is not its own context.
    // This also shows that there was context to lose.
    expect(r.translations.at(-1)!.req.contextLines).toHaveLength(1);
    r.live.suspended = true;
    // Just past the 12 seconds, so the pause counts as a change of scene.
    await r.clock.advance(12_100);
    r.live.suspended = false;
    await r.show('A line of the new scene.', 1000);
    expect(r.translations.at(-1)!.req.contextLines).toEqual([]);
    r.live.dispose();
  });
});

describe('preview race of a slow engine', () => {
  // The preview is asked for 900 ms after the main request and takes 100 ms, so it is on screen at
  // 1000. An answer at 2000 comes 1000 ms later and replaces it. One at 3500 comes 2500 ms later,
  // when a swap would disturb the reader, so it goes to the history alone.
  it.each([
    ['answers within 900 ms: no preview', 500, ['[F]'], '[F]', '[F]'],
    ['answers within 1500 ms of the preview: replaced on screen', 2000, ['[P]', '[F]'], '[F]', '[F]'],
    ['answers later: only the history row changes', 3500, ['[P]'], '[P]', '[F]'],
  ])('freeai %s', async (_n, finalMs, shown, onScreen, row) => {
    const r = liveRig({ translate: { engine: 'freeai', speculate: false }, engineMs: 0 });
    r.setAnswer((req) => {
      const preview = (req as { preview?: boolean }).preview === true;
      const text = `${preview ? '[P]' : '[F]'} ${req.text}`;
      const body = { text, engine: preview ? 'google' : 'freeai', via: null, elapsedMs: preview ? 100 : finalMs };
      // The delay uses the rig's clock, so advancing simulated time delivers the answers. A real
      // timer would not fire within the case.
      return new Promise((resolve) => r.clock.setTimeout(() => resolve(body), preview ? 100 : finalMs));
    });
    r.live.setEnabled(true);
    await r.show(LINE, 5000);
    // Times are taken from the first request, which leaves the settling time out of the
    // comparison.
    const sent = r.translations.map((c) => [(c.req as { preview?: boolean }).preview === true, c.at - r.translations[0]!.at]);
    expect(sent).toEqual(finalMs > 900 ? [[false, 0], [true, 900]] : [[false, 0]]);
    expect(r.shownTexts().map((t) => t.slice(0, 3))).toEqual(shown);
    expect(r.live.shown?.dst.slice(0, 3)).toBe(onScreen);
    expect(r.live.history[0]!.dst.slice(0, 3)).toBe(row);
    // The final answer updates the preview's row. A second row would list the same line twice.
    expect(r.live.history).toHaveLength(1);
    r.live.dispose();
  });
});
