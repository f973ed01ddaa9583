/*
 * Follows the audit mark of a history row from the rule check to the user's decision. The host's
 * inspect function leaves a row clean or pending, a pending row goes to the editor, and a proposal
 * that comes back can be accepted into memory or dismissed. Rows are mostly loaded as stored
 * history, the host functions are scripted for each test, and waiting times run on the rig's
 * clock. The rig's lists of audits, edits, memory writes and saves show what was sent, and when.
 */
import { describe, expect, it } from 'vitest';
import type { EditorReviewResult } from '../../../renderer/modules/live/bridge.js';
import { NO_GAME_FOR_MEMORY } from '../../../renderer/modules/live/review.js';
import type { HistoryRow } from '../../../renderer/modules/live/types.js';
import { liveRig, type ReviewHost } from './live-rig.js';

// The rig's wall clock starts here.
const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);
type Rec = Record<string, unknown>;

/**
 * The index sets both the text and the age: row 0 is 1 s older than T0, row 1 is 2 s older. A
 * lower index is therefore a newer row, the order in which history is kept.
 */
const row = (i: number, extra: Rec = {}): HistoryRow =>
  ({
  t: T0 - 1000 * (i + 1),
  src: `Line number ${i} is here.`,
  dst: `Satır ${i} burada.`,
  engine: 'google',
  game: 'Kena',
  from: 'en',
  to: 'tr',
  kind: 'live',
  ...extra,
  }) as HistoryRow;
/**
 * extra is spread last, so a caller can still replace the audit as a whole.
 */
const pending = (i: number, extra: Rec = {}) => row(i, { audit: { state: 'pending', flags: ['number'] }, ...extra });
const suggested = (i: number, extra: Rec = {}) => row(i, { audit: { state: 'suggested', flags: ['number'], suggestion: 'Üç elmam var.' }, ...extra });

/**
 * Waits for the stored history to be read; before that the rows would not be there to audit.
 * Passing undefined as review stands for a host without these functions.
 */
async function rigWith(items: HistoryRow[], review: ReviewHost | undefined, translate: Rec = {}) {
  const r = liveRig({ stored: { version: 1, items }, review, translate });
  await r.live.historyReady;
  return r;
}

/**
 * Finds a row by its source text, so a test does not depend on its position.
 */
const bySrc = (r: { live: { history: HistoryRow[] } }, src: unknown) => r.live.history.find((h) => h.src === src)!;
const count = (r: { events: Array<{ type: string }> }, type: string) => r.events.filter((e) => e.type === type).length;

describe('rule audit', () => {
  it('flags rows by the host, cleans its flags and leaves alone what needs no audit', async () => {
    // Each case gives a name, the fields that differ, the host's answer, the audit expected and
    // whether the host is asked at all. The last column separates a row that was skipped from one
    // whose answer was useless, since both can end without an audit.
    const cases: Array<[string, Rec, unknown, HistoryRow['audit'] | undefined, boolean]> = [
      ['flags, unknown and repeated ones dropped', {}, ['number', 'bogus', 'number', 'name'], { state: 'pending', flags: ['number', 'name'] }, true],
      ['no flags', {}, [], { state: 'clean', flags: [] }, true],
      ['memory answer', { engine: 'hafıza' }, ['number'], undefined, false],
      ['user correction', { engine: 'düzeltme' }, ['number'], undefined, false],
      ['built-in term', { engine: 'terim' }, ['number'], undefined, false],
      ['test engine', { engine: 'mock' }, ['number'], undefined, false],
      ['failed call', {}, new Error('denetim çöktü'), undefined, true],
      ['answer not a list', {}, 'nope', undefined, true],
      ['already audited', { audit: { state: 'reviewed', flags: ['term'] } }, ['number'], { state: 'reviewed', flags: ['term'] }, false],
    ];
    const items = cases.map(([, extra], i) => row(i, extra));
    // Keyed by source text, which is unique here because it contains the row's index.
    const answers = new Map(cases.map(([, , answer], i) => [items[i]!.src, answer]));
    const r = await rigWith(items, {
      inspect: (req) => {
        const a = answers.get(req.src);
        // An Error in the table stands for a failing call; the other rows must still be audited
        // after it.
        if (a instanceof Error) throw a;
        return a;
      },
      // Keeps the flagged row pending while the test looks.
      edit: () => new Promise<EditorReviewResult>(() => undefined),
    });
    await r.live.inspectHistory(r.live.history);
    cases.forEach(([name, , , audit, asked], i) => {
      expect(bySrc(r, items[i]!.src).audit, name).toEqual(audit);
      expect(r.audits.some((a) => a.req.src === items[i]!.src), name).toBe(asked);
    });
    expect(r.audits[0]!.req).toEqual({ src: items[0]!.src, dst: items[0]!.dst, game: 'Kena', from: 'en', to: 'tr' });
    // One event for the whole batch, although two rows changed.
    expect(count(r, 'subtitleaudit')).toBe(1);
    // Lets work that is already due run before the last write is read.
    await r.clock.advance(0);
    expect((r.saved.at(-1) as { items: HistoryRow[] }).items.find((h) => h.src === items[0]!.src)!.audit?.state).toBe('pending');
    r.live.dispose();
  });

  // The first host would flag the row, so only the setting can be what stops the audit.
  it.each([
    ['reviews switched off', { inspect: () => ['number'] }, { autoReview: false }],
    ['a host without the audit', undefined, {}],
  ])('%s: nothing is audited or written', async (_n, review, translate) => {
    const r = await rigWith([row(0)], review, translate);
    await r.live.inspectHistory(r.live.history);
    expect(r.audits).toEqual([]);
    expect(r.live.history[0]!.audit).toBeUndefined();
    expect(r.saved).toEqual([]);
    r.live.dispose();
  });

  it('an audit answered after the history was cleared does not mark a row that looks the same', async () => {
    const r = await rigWith([row(0)], { inspect: () => new Promise((resolve) => r.clock.setTimeout(() => resolve(['number']), 500)) });
    const item = { ...r.live.history[0]! };
    // Not awaited yet: the answer comes from a timer on the rig's clock, so waiting here, before
    // the clock moves, would never end.
    const audit = r.live.inspectHistory([item]);
    await r.clock.advance(100);
    r.live.clearHistory();
    // The new row equals the old one in every field, so a match by content alone would mark it.
    r.live.history.unshift({ ...item });
    // The clock now stands at 600 ms, past the answer at 500.
    await r.clock.advance(500);
    await audit;
    expect(r.live.history[0]!.audit).toBeUndefined();
    expect(count(r, 'subtitleaudit')).toBe(0);
    r.live.dispose();
  });
});

describe('editor review', () => {
  type Answer = EditorReviewResult | 'fail';
  // Each case lists the editor's answers in order, the audit at the end and the times at which the
  // editor was asked. Busy, deferred and failed calls leave the row waiting for another try, while
  // a blank or unknown answer ends as unavailable.
  it.each<[string, Answer[], HistoryRow['audit'], number[]]>([
    ['a proposal is kept trimmed', [{ state: 'suggested', suggestion: '  Üç elmam var.  ' }], { state: 'suggested', flags: ['number'], suggestion: 'Üç elmam var.' }, [0]],
    ['a blank proposal counts as none', [{ state: 'suggested', suggestion: '  ' }], { state: 'unavailable', flags: ['number'] }, [0]],
    ['nothing to change', [{ state: 'reviewed' }], { state: 'reviewed', flags: ['number'] }, [0]],
    ['an unknown answer', [{ state: 'odd' } as never], { state: 'unavailable', flags: ['number'] }, [0]],
    ['busy, asked again after 1500 ms', [{ state: 'busy' }, { state: 'reviewed' }], { state: 'reviewed', flags: ['number'] }, [0, 1500]],
    ['deferred while not live, asked again at once', [{ state: 'deferred' }, { state: 'reviewed' }], { state: 'reviewed', flags: ['number'] }, [0, 0]],
    ['a failed call, asked again after 5000 ms', ['fail', { state: 'reviewed' }], { state: 'reviewed', flags: ['number'] }, [0, 5000]],
  ])('%s', async (_n, answers, audit, times) => {
    // Copied because shift() would otherwise empty the array in the table.
    const queue = [...answers];
    const r = await rigWith([pending(0), row(1)], {
      edit: () => {
        // A call beyond the scripted ones gets a plain answer, so it shows up as an extra time
        // below and not as a crash.
        const a = queue.shift() ?? { state: 'reviewed' };
        if (a === 'fail') throw new Error('düzenleyici yok');
        return a;
      },
    });
    await r.clock.advance(20_000);
    expect(r.edits.map((e) => e.at)).toEqual(times);
    const first = r.edits[0]!.req;
    // Live translation is off here, so deferCold is false; the test with live translation on
    // expects true.
    expect(first).toMatchObject({ src: 'Line number 0 is here.', dst: 'Satır 0 burada.', game: 'Kena', from: 'en', to: 'tr', deferCold: false });
    // Without stored lines the row's recent neighbours are its context.
    expect(first.contextLines).toEqual([{ src: 'Line number 1 is here.', dst: 'Satır 1 burada.' }]);
    expect(r.live.history[0]!.audit).toEqual(audit);
    // The event comes once, with the final result; a busy or failed first try raises none.
    expect(count(r, 'subtitleaudit')).toBe(1);
    expect((r.saved.at(-1) as { items: HistoryRow[] }).items[0]!.audit).toEqual(audit);
    r.live.dispose();
  });

  it('after an unavailable answer the next row waits 60 s, unless the user retries', async () => {
    // The first run leaves the pause alone, the second has the user retry after 10 s.
    for (const retryAt of [null, 10_000]) {
      let calls = 0;
      const r = await rigWith([pending(0), pending(1)], { edit: () => (++calls === 1 ? { state: 'unavailable' } : { state: 'reviewed' }) });
      // Row 1 is still pending, and only a row whose review has ended can be retried.
      expect(r.live.retrySubtitleReview(r.live.history[1]!)).toBe(false);
      if (retryAt !== null) {
        await r.clock.advance(retryAt);
        expect(r.live.retrySubtitleReview(r.live.history[0]!)).toBe(true);
        expect(r.live.history[0]!.audit?.state).toBe('pending');
      }
      await r.clock.advance(70_000);
      // The prefix "Line number " has 12 characters, so this slice is the row's digit.
      const asked = r.edits.map((e) => [e.at, e.req.src.slice(12, 13)]);
      // Without a retry row 1 waits until 60,000 and row 0 is not asked again. The retry at 10,000
      // ends the pause for both: row 0 goes first and row 1 follows at the same time.
      expect(asked, `retry ${retryAt}`).toEqual(retryAt === null ? [[0, '0'], [60_000, '1']] : [[0, '0'], [retryAt, '0'], [retryAt, '1']]);
      r.live.dispose();
    }
  });

  it('the lines given with an audit are the editor context; otherwise up to 6 recent rows of the same game and languages', async () => {
    const target = row(0, { t: T0 - 20_000, src: 'The target line.' });
    // age is how many milliseconds the row is older than the target.
    const near = (age: number, extra: Rec = {}) => row(0, { t: T0 - 20_000 - age, src: `Older by ${age}.`, dst: `${age} önce.`, ...extra });
    // A newer line, a menu, another game and another target language each break one rule. The row
    // 7000 ms older meets them but is the seventh, and the limit is six.
    const items = [
      target,
      row(0, { t: T0 - 19_500, src: 'A newer line.' }),
      ...[1000, 2000, 3000, 4000, 5000, 6000, 7000].map((a) => near(a)),
      near(500, { kind: 'screen', src: 'A menu.' }),
      near(600, { game: 'Other' }),
      near(700, { to: 'de' }),
      near(12_500),
    ];
    const r = await rigWith(items, { inspect: (req) => (req.src === 'The target line.' || req.src === 'Flagged with its lines.' ? ['name'] : []), edit: () => ({ state: 'reviewed' }) });
    await r.live.inspectHistory([target]);
    await r.clock.advance(10);
    // History is kept newest first, but the editor gets the lines oldest first, as they were
    // spoken.
    expect(r.edits[0]!.req.contextLines!.map((l) => l.src)).toEqual([6000, 5000, 4000, 3000, 2000, 1000].map((a) => `Older by ${a}.`));
    const given = [{ src: 'Earlier in the scene.', dst: 'Sahnede daha önce.' }];
    const values = r.live.addHistory({ src: 'Flagged with its lines.', dst: 'Satırlarıyla.', engine: 'google', kind: 'live' });
    // The second argument is the context. It is used as given, even though recent rows of the same
    // game exist.
    await r.live.inspectHistory([values], given);
    await r.clock.advance(10);
    expect(r.edits[1]!.req.contextLines).toEqual(given);
    r.live.dispose();
  });

  it('an editor answer after the history was cleared leaves the new row pending', async () => {
    const r = await rigWith([pending(0)], { edit: () => ({ state: 'suggested', suggestion: 'Eski öneri.' }), editMs: 500 });
    const item = { ...r.live.history[0]! };
    await r.clock.advance(100);
    expect(r.edits).toHaveLength(1);
    r.live.clearHistory();
    // A deep copy, because the spread above still shares the audit object with the old row; a
    // change to that object would otherwise show in the new row too.
    r.live.history.unshift(structuredClone(item));
    // Stops at 550 ms, just after the old answer arrives at 500.
    await r.clock.advance(450);
    expect(r.live.history[0]!.audit?.state).toBe('pending');
    expect(count(r, 'subtitleaudit')).toBe(0);
    r.live.dispose();
  });
});

describe('editor review during live translation', () => {
  const LINE = 'I have 3 apples in the bag.';
  // slowMs is how long the second line's request runs; null means that no second line is shown.
  it.each([
    ['runs 3 s after the text left the screen', null],
    ['waits for a request still running', 9000],
  ])('%s', async (_n, slowMs) => {
    const r = liveRig({
      translate: { speculate: false },
      engineMs: 0,
      review: { inspect: (req) => (req.src === LINE ? ['number'] : []), edit: () => ({ state: 'reviewed' }) },
    });
    r.setAnswer((req) => {
      // Lines other than LINE are shown only when slowMs is set, so the assertion holds.
      const ms = req.text === LINE ? 100 : slowMs!;
      return new Promise((resolve) => r.clock.setTimeout(() => resolve({ text: `[TR] ${req.text}`, engine: 'google', via: null, elapsedMs: ms }), ms));
    });
    r.live.setEnabled(true);
    await r.show(LINE, 3000);
    expect(r.live.history[0]!.audit?.state).toBe('pending');
    // The line is on screen for 1 s only, so its request of 9 s is still running long after the
    // text is gone.
    if (slowMs !== null) await r.show('The door is open now.', 1000);
    const cleared = r.rel();
    await r.show('', 14_000);
    // The first tick that finds the region empty starts the missing time.
    const missing = r.looks.find((p) => p.at >= cleared)!.at;
    // Without a second request the wait counts from the first empty look. With one, its end comes
    // later than those 3 s, so it decides.
    const idleFrom = slowMs === null ? missing + 3000 : r.translations[1]!.at + slowMs;
    expect(r.edits).toHaveLength(1);
    expect(r.edits[0]!.at).toBeGreaterThanOrEqual(idleFrom);
    // Rechecks while busy come every 750 ms at most.
    expect(r.edits[0]!.at).toBeLessThanOrEqual(idleFrom + 750);
    expect(r.edits[0]!.req.deferCold).toBe(true);
    r.live.dispose();
  });

  it('a deferred answer waits 12 s while live translation runs', async () => {
    let calls = 0;
    const r = await rigWith([pending(0)], { edit: () => (++calls === 1 ? { state: 'deferred' } : { state: 'reviewed' }) });
    r.live.setEnabled(true);
    await r.clock.advance(30_000);
    const [a, b] = r.edits.map((e) => e.at);
    // The same answer is asked again at once while live translation is off.
    expect(b! - a!).toBe(12_000);
    r.live.dispose();
  });
});

describe('accepting and dismissing a proposal', () => {
  it('an accepted proposal goes to memory for the row game and replaces the row translation', async () => {
    const r = await rigWith([suggested(0)], {});
    // The tests pass a copy, so the stored row has to be found by its content and not by object
    // identity.
    const item = { ...r.live.history[0]! };
    // The row has its own game, Kena, which takes precedence over the name given here.
    expect(await r.live.acceptSubtitleSuggestion(item, 'Başka oyun')).toBe(true);
    expect(r.memory.map((m) => m.req)).toEqual([{ src: item.src, dst: 'Üç elmam var.', from: 'en', to: 'tr', game: 'Kena', scope: 'game' }]);
    // The replaced translation is kept as previous, so the old text is not lost when dst changes.
    expect(r.live.history[0]).toMatchObject({
      dst: 'Üç elmam var.',
      engine: 'düzeltme',
      review: 'natural',
      game: 'Kena',
      audit: { state: 'accepted', flags: ['number'], previous: 'Satır 0 burada.' },
    });
    expect(count(r, 'subtitleaudit')).toBe(1);
    await r.live.saveHistory();
    expect((r.saved.at(-1) as { items: HistoryRow[] }).items[0]!.audit?.state).toBe('accepted');
    r.live.dispose();
  });

  it('a second accept or a dismiss while one accept runs answers false', async () => {
    const r = await rigWith([suggested(0)], { remember: () => new Promise((resolve) => r.clock.setTimeout(() => resolve({}), 500)) });
    const item = { ...r.live.history[0]! };
    // Left running on purpose: the memory write takes 500 ms on the rig's clock, and the next
    // calls fall into that time.
    const first = r.live.acceptSubtitleSuggestion(item);
    // Answers without the clock moving, so the second accept is refused at once and does not queue
    // behind the first.
    expect(await r.live.acceptSubtitleSuggestion(item)).toBe(false);
    expect(r.live.dismissSubtitleSuggestion(item)).toBe(false);
    await r.clock.advance(500);
    expect(await first).toBe(true);
    // The refused call did not write to memory a second time.
    expect(r.memory).toHaveLength(1);
    r.live.dispose();
  });

  it.each([
    ['an older proposal', { audit: { suggestion: 'Eski öneri.' } }],
    ['a row that is not suggested', { src: 'Line number 1 is here.', dst: 'Satır 1 burada.', t: T0 - 2000 }],
  ])('accept and dismiss refuse %s', async (_n, patch) => {
    const r = await rigWith([suggested(0), pending(1)], {});
    // In the second case the patch turns the copy into row 1, whose time is T0 - 2000, but it
    // still carries row 0's suggested audit. The refusal must therefore come from the stored row's
    // state and not from what the caller passed.
    const item = { ...r.live.history[0]!, ...patch } as HistoryRow;
    expect(await r.live.acceptSubtitleSuggestion(item)).toBe(false);
    expect(r.live.dismissSubtitleSuggestion(item)).toBe(false);
    expect(r.memory).toEqual([]);
    expect(r.live.history[0]!.audit?.state).toBe('suggested');
    r.live.dispose();
  });

  it('without a game name the accept fails with the reason; a given name becomes the scope and the row game', async () => {
    const r = await rigWith([suggested(0, { game: '' })], {});
    const item = { ...r.live.history[0]! };
    // A name of blanks counts as no name.
    await expect(r.live.acceptSubtitleSuggestion(item, '   ')).rejects.toThrow(NO_GAME_FOR_MEMORY);
    expect(await r.live.acceptSubtitleSuggestion(item, '  Kena 2 ')).toBe(true);
    // One entry, so the refused attempt wrote nothing, and the name was trimmed before use.
    expect(r.memory.map((m) => m.req.game)).toEqual(['Kena 2']);
    expect(r.live.history[0]!.game).toBe('Kena 2');
    r.live.dispose();
  });

  it('a failed memory write fails the accept and leaves the proposal to accept again', async () => {
    let fail = true;
    const r = await rigWith([suggested(0)], {
      remember: () => {
        if (fail) throw new Error('hafıza dolu');
        return {};
      },
    });
    const item = { ...r.live.history[0]! };
    await expect(r.live.acceptSubtitleSuggestion(item)).rejects.toThrow('hafıza dolu');
    // The row changes only after the memory write has succeeded; otherwise a failure would show a
    // correction that memory does not have.
    expect(r.live.history[0]!.audit?.state).toBe('suggested');
    fail = false;
    // The failed attempt must also release its hold on the row, or this call would answer false.
    expect(await r.live.acceptSubtitleSuggestion(item)).toBe(true);
    r.live.dispose();
  });

  it('a dismissed proposal keeps its flags and cannot be dismissed twice', async () => {
    const r = await rigWith([suggested(0)], {});
    const item = { ...r.live.history[0]! };
    expect(r.live.dismissSubtitleSuggestion(item)).toBe(true);
    // The suggestion text is gone, so a second dismiss finds nothing to act on.
    expect(r.live.history[0]!.audit).toEqual({ state: 'dismissed', flags: ['number'] });
    expect(r.live.dismissSubtitleSuggestion(item)).toBe(false);
    expect(count(r, 'subtitleaudit')).toBe(1);
    r.live.dispose();
  });
});
