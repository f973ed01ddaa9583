/*
 * Runs the subtitle review and the editor pass against a fake server, and checks both the results
 * and the requests it received. For a review, subtitleAuditInput first builds the options from
 * line and settings, then reviewSubtitle asks the local editor model and returns a state. With
 * quality best, translate sends its draft through a second chat call. Each test gets a fresh rig,
 * so requests, answers and warnings do not carry over, and the peer's answers must be set before
 * the call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply, shapes, type RecordedRequest } from '../../helpers/fake-peers.js';
import { subtitleAuditInput } from '../../../src/main/translate/subtitle-audit.js';
import { SUBTITLE_EDITOR_MODEL } from '../../../src/main/translate/index.js';
import { startRig, type Rig } from './core-rig.js';

let rig: Rig;
beforeEach(async () => {
  rig = await startRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * A function rather than a value, because rig is assigned only when beforeEach runs.
 */
const chats = () => rig.peer.to('/api/chat');
/**
 * extra is spread last so that a test can replace the server address.
 */
const settings = (extra: Record<string, unknown> = {}) => ({ autoReview: true, ollamaUrl: rig.peer.base, ...extra });
const review = (item: Record<string, unknown>, extra: Record<string, unknown> = {}) => {
  const full = { from: 'en', to: 'tr', game: 'Saga', ...item };
  const options = subtitleAuditInput(full, settings(extra));
  // Fails loudly when no options come back, so a case cannot pass without a review. A line without
  // findings still gets options; it just leads to no call.
  if (!options) throw new Error('no audit input');
  return rig.translator.reviewSubtitle(full, options, new AbortController().signal);
};
const editorAnswers = (content: string) => rig.peer.on('POST', '/api/chat', reply.json(shapes.ollamaChat(content)));
const sentUser = (r: RecordedRequest) => (r.json().messages as { role: string; content: string }[]).find((m) => m.role === 'user')!.content;

describe('subtitle review', () => {
  it('suggests the editor answer for a flagged line, with the editor model and its limits', async () => {
    editorAnswers('Üç elmam var.');
    // The source has a 3 and the draft has no number, which raises the cue. The number written as
    // the word 'Üç' counts as kept, so the answer is accepted.
    expect(await review({ src: 'I have 3 apples.', dst: 'Elmalarım var.' })).toEqual({ state: 'suggested', suggestion: 'Üç elmam var.' });
    const body = chats()[0]!.json();
    expect(body).toMatchObject({ model: SUBTITLE_EDITOR_MODEL, keep_alive: '2m', options: { num_ctx: 4096, num_predict: 256 } });
    // The end anchor shows that the cues close the message and that number is the only one.
    expect(sentUser(chats()[0]!)).toMatch(/Review cues \(verify each against the original\): number$/);
  });

  // In the third row the draft keeps the 3 but lacks the negation. The answer 'Elmam yok.' mends
  // the negation and loses the 3, so it is not offered. The last column tells lines the editor was
  // never asked about from answers that were discarded.
  it.each([
    ['no finding: no call at all', { src: 'Hello there.', dst: 'Merhaba.' }, '', 0],
    ['equal to the shown text apart from case and punctuation', { src: 'I have 3 apples.', dst: 'Elmalarım var.' }, 'elmalarım var', 1],
    ['a suggestion that still drops the number', { src: 'I do not have 3 apples.', dst: '3 elmam var.' }, 'Elmam yok.', 1],
    ['an empty or noise answer', { src: 'I have 3 apples.', dst: 'Elmalarım var.' }, '<<NOISE>>', 1],
  ])('answers reviewed for %s', async (_name, item, answer, calls) => {
    editorAnswers(answer);
    expect(await review(item)).toEqual({ state: 'reviewed' });
    expect(chats()).toHaveLength(calls);
  });

  it('reads an answer cut by the token limit as empty', async () => {
    // The finish reason 'length' marks a cut answer. 'Üç elmam' alone would look like a usable
    // suggestion.
    rig.peer.on('POST', '/api/chat', reply.json(shapes.ollamaChat('Üç elmam', 'length')));
    expect(await review({ src: 'I have 3 apples.', dst: 'Elmalarım var.' })).toEqual({ state: 'reviewed' });
  });

  it('answers unavailable for a local server on another computer, without a request', async () => {
    expect(await review({ src: 'I have 3 apples.', dst: 'Elmalarım var.' }, { ollamaUrl: 'http://192.168.1.20:11434' })).toEqual({ state: 'unavailable' });
    // Counts requests on all paths of the peer, not just chats, so a query for loaded models would
    // show too.
    expect(rig.peer.requests).toHaveLength(0);
  });

  it('with deferCold uses the editor only when it is loaded, with its context size', async () => {
    // Each once answer serves one request, so the first review finds only another model loaded and
    // the second finds the editor.
    rig.peer.once('GET', '/api/ps', reply.json({ models: [{ name: 'other:1b', model: 'other:1b' }] }));
    expect(await review({ src: 'I have 3 apples.', dst: 'Elmalarım var.', deferCold: true })).toEqual({ state: 'deferred' });
    expect(chats()).toHaveLength(0);
    rig.peer.once('GET', '/api/ps', reply.json({ models: [{ name: SUBTITLE_EDITOR_MODEL, model: SUBTITLE_EDITOR_MODEL, context_length: 8192 }] }));
    editorAnswers('Üç elmam var.');
    expect(await review({ src: 'I have 3 apples.', dst: 'Elmalarım var.', deferCold: true })).toMatchObject({ state: 'suggested' });
    // The request repeats the loaded context size of 8192, since Ollama reloads a model when
    // num_ctx differs. The model is also kept for 30 minutes instead of the 2 of a normal review.
    expect(chats()[0]!.json()).toMatchObject({ keep_alive: '30m', options: { num_ctx: 8192 } });
  });

  it('shows the editor the draft without the speaker label and puts the label back once', async () => {
    // The editor repeats the label although it was not shown one. Adding it blindly would give
    // 'Kratos: Kratos: …'.
    editorAnswers('Kratos: Üç elmam var.');
    expect(await review({ src: 'Kratos: I have 3 apples.', dst: 'Kratos: Elmalarım var.' })).toEqual({ state: 'suggested', suggestion: 'Kratos: Üç elmam var.' });
    const user = sentUser(chats()[0]!);
    expect(user).toContain('Original:\nI have 3 apples.');
    expect(user).toContain('Draft:\nElmalarım var.');
  });

  it('fails when the local server fails', async () => {
    rig.peer.on('POST', '/api/chat', reply.status(500));
    // A server error rejects the promise here, while the editor pass of translate below falls back
    // to its draft.
    await expect(review({ src: 'I have 3 apples.', dst: 'Elmalarım var.' })).rejects.toThrow('HTTP 500');
  });
});

describe('editor pass of the best quality', () => {
  const best = { from: 'en', to: 'tr', engine: 'openai', openaiKey: 'sk-test', openaiModel: 'm', quality: 'best' } as const;
  // Both passes post to the same path, so the opening words of the system prompt tell them apart.
  // They must match the first line of refineSystemPrompt, or each editor call would be answered as
  // a translation.
  const isEditor = (r: RecordedRequest) => (r.json().messages[0].content as string).startsWith('You are a senior');
  const completions = () => rig.peer.to('/v1/chat/completions');

  // A null editor makes the second pass fail with HTTP 500 while the translator pass still
  // succeeds.
  function answers(translator: string, editor: string | null) {
    rig.peer.on('POST', '/v1/chat/completions', (r) =>
      isEditor(r) ? (editor === null ? reply.status(500, 'editor down') : reply.json(shapes.openai(editor))) : reply.json(shapes.openai(translator)),
    );
  }

  it('replaces a draft of a line of four words or more by the editor text', async () => {
    answers('Bu gemi bizim değil.', 'Bu gemi bize ait değil.');
    const r = await rig.translator.translate({ ...best, text: 'This ship is not ours.' });
    expect(r.text).toBe('Bu gemi bize ait değil.');
    expect(completions().filter(isEditor)).toHaveLength(1);
  });

  it('never edits a line of three words', async () => {
    // The editor would answer 'BAŞKA', so an unwanted pass shows in the text as well as in the
    // request count.
    answers('Gemi bizim değil.', 'BAŞKA');
    expect((await rig.translator.translate({ ...best, text: 'Not our ship.' })).text).toBe('Gemi bizim değil.');
    expect(completions().filter(isEditor)).toHaveLength(0);
  });

  it('keeps every draft when the editor numbers only some lines', async () => {
    // One numbered line for two texts makes the whole editor reply unusable. Even the valid first
    // line is dropped, so edited and unedited lines are not mixed.
    answers('1. Bu gemi bizim değil.\n2. Onu rüzgar getirdi buraya.', '1. This ship is not ours. ||| Bu gemi bize ait değil.');
    const r = await rig.translator.translate({ ...best, text: ['This ship is not ours.', 'The wind brought it here.'] });
    expect(r.text).toEqual(['Bu gemi bizim değil.', 'Onu rüzgar getirdi buraya.']);
  });

  it('takes numbered editor lines after their separator', async () => {
    // Only the part after ||| is taken, whatever stands before it, as the 'x' in the second line
    // shows.
    answers('1. Bu gemi bizim değil.\n2. Onu rüzgar getirdi buraya.', '1. This ship is not ours. ||| Bu gemi bize ait değil.\n2. x ||| Onu buraya rüzgar getirdi.');
    const r = await rig.translator.translate({ ...best, text: ['This ship is not ours.', 'The wind brought it here.'] });
    expect(r.text).toEqual(['Bu gemi bize ait değil.', 'Onu buraya rüzgar getirdi.']);
  });

  it('keeps the drafts and warns when the editor fails', async () => {
    answers('Bu gemi bizim değil.', null);
    const r = await rig.translator.translate({ ...best, text: 'This ship is not ours.' });
    // fallbackFrom stays null because the translator itself succeeded; a failed editor pass leaves
    // only a warning.
    expect(r).toMatchObject({ text: 'Bu gemi bizim değil.', engine: 'openai', fallbackFrom: null });
    expect(rig.warnings.some((w) => w.startsWith('[Çeviri] editör geçişi atlandı: HTTP 500'))).toBe(true);
  });
});
