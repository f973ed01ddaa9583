/*
 * Checks how the live translator queues, races, reuses and drops its translation requests, against
 * a scripted engine. Most tests hand finished lines straight to _send with the reading loop
 * suspended; the preview races instead show text and let the whole loop run. Engine delays run on
 * the rig's clock, which moves only when a test advances it, so start times can be compared
 * exactly. The outcome is read from the requests the rig recorded, the texts shown, the history
 * rows and the dialogue memory.
 */
import { describe, expect, it } from 'vitest';
import type { LiveRequest } from '../../../renderer/modules/live/base.js';
import type { TranslateRequest } from '../../../renderer/modules/live/bridge.js';
import type { TranslateSection } from '../../../renderer/modules/live/page-translator.js';
import { liveRig } from './live-rig.js';

type Rig = ReturnType<typeof liveRig>;
/**
 * The second words differ (did, door, leave, saw), and starts() uses them as keys, so a changed
 * line must keep its second word unique.
 */
const LINES = ['Where did you hide the key?', 'The door is open now.', 'We leave before the sun rises.', 'Nobody saw the boat again.'];
const preview = (req: TranslateRequest) => (req as { preview?: boolean }).preview === true;

/** The engine answers each text after its own delay. */
function answerAfter(r: Rig, ms: (req: TranslateRequest) => number, text: (req: TranslateRequest) => string = (req) => `[TR] ${req.text}`) {
  // With the rig's own engine delay at 0, the time a request takes comes from ms alone.
  r.setEngineMs(0);
  r.setAnswer((req) => {
    const body = { text: text(req), engine: preview(req) ? 'google' : String(req.engine ?? 'mock'), via: null, elapsedMs: ms(req) };
    return new Promise((resolve) => r.clock.setTimeout(() => resolve(body), ms(req)));
  });
}

/** A settled line handed straight to the request pipeline, as the settling layer makes it. */
function request(r: Rig, text: string, extra: Partial<LiveRequest> = {}): LiveRequest {
  // Sequence, scene and options are read from the translator at the moment of the call. Build the
  // request right before sending it, or it carries the state of an earlier moment.
  const t = r.store.get('translate') as TranslateSection;
  const now = r.clock.now();
  return { text, raw: text, joins: null, seq: r.live.seq, scene: r.live._scene, box: null, observedAt: now, firstSeenAt: now, options: r.live._options(t, text), game: '', from: 'en', to: 'tr', order: 0, ...extra };
}

/** A switched-on translator whose loop stays out of the way (the region is never read). */
function pipeline(translate: Record<string, unknown>) {
  // Speculation is off unless the caller turns it on, so the recorded requests are the ones the
  // test sends.
  const r = liveRig({ translate: { speculate: false, ...translate } });
  r.live.setEnabled(true);
  r.live.suspended = true;
  return r;
}

/**
 * Maps each line's second word to the time its full request started. A line that was replaced
 * while waiting never started, so its word is missing from the result.
 */
const starts = (r: Rig) => Object.fromEntries(r.translations.filter((c) => !preview(c.req)).map((c) => [String(c.req.text).split(' ')[1], c.at]));

describe('waiting and running limits', () => {
  // Lines by their second word: did, door, leave, saw.
  it.each<[string, boolean, Array<[number, number, boolean?]>, Record<string, number>]>([
    ['sync: the second starts when the first has run 700 ms, a third waits for a free slot', true, [[0, 0], [300, 1], [800, 2]], { did: 0, door: 700, leave: 5000 }],
    ['sync: a newer line waiting replaces the one waiting', true, [[0, 0], [300, 1], [400, 2]], { did: 0, leave: 700 }],
    ['sync: a held half sentence is never dropped, even over the limit', true, [[0, 0], [300, 1, true], [400, 2]], { did: 0, door: 700, leave: 5000 }],
    ['reading: one at a time, two may wait', false, [[0, 0], [100, 1], [200, 2]], { did: 0, door: 5000, leave: 10_000 }],
    ['reading: a fourth line removes the oldest waiting', false, [[0, 0], [100, 1], [200, 2], [300, 3]], { did: 0, leave: 5000, saw: 10_000 }],
    ['reading: the held line stays, the next oldest goes', false, [[0, 0], [100, 1, true], [200, 2], [300, 3]], { did: 0, door: 5000, saw: 10_000 }],
  ])('%s', async (_n, sync, sends, expected) => {
    const r = pipeline({ sync });
    answerAfter(r, () => 5000);
    let at = 0;
    // The times in the table count from the start of the test, so the clock moves by the
    // difference to the previous send.
    for (const [when, line, keep] of sends) {
      await r.clock.advance(when - at);
      at = when;
      r.live._send(request(r, LINES[line]!, keep ? { keep: true } : {}));
    }
    // Long enough for three requests of 5 s one after another, the last of which starts at 10 s.
    await r.clock.advance(20_000);
    // In the first case door is sent at 300 but starts at 700. With did and door both running,
    // leave, sent at 800, has to wait until did ends at 5000.
    expect(starts(r)).toEqual(expected);
    r.live.dispose();
  });
});

describe('preview races', () => {
  // Preview times count from the full request. In the overtaking case the preview asked at 400
  // would answer at 800, but the full answer is there at 600 and wins. In the slower case the
  // preview answers at 500, long before 1500, and is kept. With ollama the preview shows from 700
  // and the full answer replaces it at 1500, leaving one history row.
  it.each<[string, Record<string, unknown>, number, string, number, Array<[boolean, number]>, string[], string[]]>([
    // name, settings, full answer ms, its text, preview ms, requests [preview, at], shown, rows
    ['mymemory answering first: no preview', { engine: 'mymemory' }, 200, '[F]', 100, [[false, 0]], ['[F]'], ['[F]']],
    ['mymemory slower: the preview at 400 ms is final and stays', { engine: 'mymemory' }, 1500, '[F]', 100, [[false, 0], [true, 400]], ['[P]'], ['[P]']],
    ['mymemory overtaking a slow preview: its own answer stays', { engine: 'mymemory' }, 600, '[F]', 400, [[false, 0], [true, 400]], ['[F]'], ['[F]']],
    ['mymemory empty before any preview: the race ends', { engine: 'mymemory' }, 200, '', 100, [[false, 0]], [], []],
    ['mymemory empty after the preview: the preview stays', { engine: 'mymemory' }, 1500, '', 100, [[false, 0], [true, 400]], ['[P]'], ['[P]']],
    ['freeai with previews switched off', { engine: 'freeai', instantPreview: false }, 1500, '[F]', 100, [[false, 0]], ['[F]'], ['[F]']],
    ['freeai routed to the local engine', { engine: 'freeai', routing: 'local' }, 1500, '[F]', 100, [[false, 0]], ['[F]'], ['[F]']],
    ['ollama in sync mode: preview at 600 ms, replaced', { engine: 'ollama' }, 1500, '[F]', 100, [[false, 0], [true, 600]], ['[P]', '[F]'], ['[F]']],
  ])('%s', async (_n, translate, fullMs, fullText, previewMs, sent, shown, rows) => {
    const r = liveRig({ translate: { speculate: false, ...translate } });
    // An empty full text must stay empty: the && stops it from becoming a blank followed by the
    // source, which would count as an answer.
    answerAfter(
      r,
      (req) => (preview(req) ? previewMs : fullMs),
      (req) => (preview(req) ? `[P] ${req.text}` : fullText && `${fullText} ${req.text}`),
    );
    r.live.setEnabled(true);
    await r.show(LINES[0]!, 2500);
    // How long the line takes to settle is not part of the test, so the times below are measured
    // from the first request.
    const first = r.translations[0]!.at;
    expect(r.translations.map((c) => [preview(c.req), c.at - first])).toEqual(sent);
    // The first three characters are the prefix, which tells whether a preview or a full answer
    // was shown.
    expect(r.shownTexts().map((t) => t.slice(0, 3))).toEqual(shown);
    expect(r.live.history.map((h) => h.dst.slice(0, 3))).toEqual(rows);
    if (translate.engine === 'mymemory' && shown[0] === '[P]') {
      // MyMemory's race: the preview came as the answer, not as a stand-in for a better one.
      const item = (r.events.find((e) => e.type === 'displayed')!.detail as { item: { preview: boolean; via: string | null } }).item;
      expect([item.preview, item.via]).toEqual([false, null]);
    }
    if (shown.length === 0) {
      // The empty answer put the line under the retry guard: asked again only 3 s after it came.
      await r.show(LINES[0]!, 3000);
      const asked = r.translations.filter((c) => !preview(c.req));
      expect(asked).toHaveLength(2);
      // With the full answer after 200 ms, the second request may come no earlier than 3200 ms
      // after the first.
      expect(asked[1]!.at - first).toBeGreaterThanOrEqual(fullMs + 3000);
    }
    r.live.dispose();
  });
});

describe('speculation', () => {
  // The first two ages lie one millisecond on either side of 4000 ms. The third case is only 1000
  // ms old, so age cannot be what rejects it.
  it.each([
    ['3999 ms old, same text and memory: used', 3999, false, 1],
    ['4001 ms old: cancelled and asked anew', 4001, false, 2],
    ['made with another dialogue memory: cancelled and asked anew', 1000, true, 2],
  ])('%s', async (_n, age, otherMemory, asked) => {
    const r = pipeline({ sync: false });
    const t = r.store.get('translate') as TranslateSection;
    // The callback builds the options with the same _options call that request() uses, so the
    // early request and the real one can match.
    r.live._speculate(LINES[1]!, 90, t, r.clock.now(), (sentence, context) => r.live._options(t, sentence, context));
    expect(r.translations).toHaveLength(1);
    await r.clock.advance(age);
    // Changed after the early request went out, so the options request() builds next rest on
    // another memory than the early ones.
    if (otherMemory) r.live._dialogue = [{ src: LINES[0]!, dst: `[TR] ${LINES[0]}` }];
    r.live._send(request(r, LINES[1]!));
    await r.clock.advance(500);
    // A count of 1 means the real line sent nothing and took the early answer.
    expect(r.translations).toHaveLength(asked);
    const early = r.translations[0]!.req.liveRequestId!;
    // The early request is cancelled exactly when a second one was needed; cancelling a used one
    // would lose the answer.
    expect(r.cancels.includes(early)).toBe(asked === 2);
    // The request runs under the early request's id when it takes its answer.
    expect(r.live.history[0]!.dst).toBe(`[TR] ${LINES[1]}`);
    r.live.dispose();
  });
});

describe('late answers', () => {
  // Each row gives what happens while the first line is still being translated, and whether its
  // answer may still count.
  it.each<[string, (r: Rig) => void, boolean]>([
    ['with nothing in between is shown and remembered', () => undefined, true],
    ['after a newer request was delivered is dropped', (r) => r.live._send(request(r, LINES[1]!)), false],
    ['after the settings changed the epoch is dropped', (r) => r.store.set('gameName', 'Other Game'), false],
    ['after a scene gap is dropped', (r) => void r.live._scene++, false],
  ])('an answer arriving %s', async (_n, overtake, kept) => {
    const r = pipeline({ sync: true });
    // The first line answers at 3000 ms. A line sent at 700 answers after 100, so the newer one is
    // delivered well before the older.
    answerAfter(r, (req) => (req.text === LINES[0] ? 3000 : 100));
    r.live._send(request(r, LINES[0]!));
    // In sync mode a second request may start once the first has run 700 ms, so the overtaking
    // line does not have to wait.
    await r.clock.advance(700);
    overtake(r);
    await r.clock.advance(5000);
    // History, screen and dialogue memory must agree; an answer dropped from one but kept in
    // another would mislead later requests.
    expect(r.live.history.map((h) => h.src).includes(LINES[0]!)).toBe(kept);
    expect(r.shownTexts().includes(`[TR] ${LINES[0]}`)).toBe(kept);
    expect(r.live._dialogue.map((l) => l.src).includes(LINES[0]!)).toBe(kept);
    r.live.dispose();
  });
});

describe('history rows and dialogue memory of delivered lines', () => {
  it.each<[string, number, string, number, boolean]>([
    // name, seconds later, second answer, rows, marks kept
    ['the same line and result 10 s later replaces the row and keeps its marks', 10, '[TR]', 1, true],
    ['the same line with another result replaces the row without its marks', 10, '[YENİ]', 1, false],
    ['the same line 21 s later is a new row', 21, '[TR]', 2, false],
  ])('%s', async (_n, later, second, rows, kept) => {
    const r = pipeline({ sync: true });
    // The answer function reads this variable when it is called, so changing it later changes only
    // the second answer.
    let prefix = '[TR]';
    r.setAnswer((req) => ({ text: `${prefix} ${req.text}`, engine: 'mock', via: null, elapsedMs: 100 }));
    r.live._send(request(r, LINES[0]!));
    await r.clock.advance(500);
    // Set by hand as marks that a user and an audit would leave, to see whether they survive the
    // second delivery.
    Object.assign(r.live.history[0]!, { review: 'natural', audit: { state: 'reviewed', flags: ['name'] } });
    // The 500 ms already advanced come on top, so the second request is sent 10.5 s or 21.5 s
    // after the first.
    await r.clock.advance(later * 1000);
    prefix = second;
    r.live._send(request(r, LINES[0]!));
    await r.clock.advance(500);
    expect(r.live.history).toHaveLength(rows);
    // The newest row is at index 0, whether it replaced the old one or was added.
    expect(r.live.history[0]!.dst).toBe(`${second} ${LINES[0]}`);
    expect([r.live.history[0]!.review, r.live.history[0]!.audit?.state]).toEqual(kept ? ['natural', 'reviewed'] : [undefined, undefined]);
    r.live.dispose();
  });

  it('remembers the last 8 lines; a grown last line takes its place', async () => {
    const r = pipeline({ sync: true });
    const lines = Array.from({ length: 9 }, (_, i) => `Line number ${i} says something new.`);
    for (const text of [...lines, `${lines[8]} And then some more.`]) {
      r.live._send(request(r, text));
      // The line must be answered before the next is sent, or the memory would not yet hold it.
      await r.clock.advance(300);
    }
    expect(r.live._dialogue.map((l) => l.src)).toEqual([...lines.slice(1, 8), `${lines[8]} And then some more.`]);
    r.live.dispose();
  });
});
