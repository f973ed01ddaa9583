/*
 * Checks the text rules that turn noisy OCR readings into subtitle lines. Some functions compare
 * two readings, to tell a flicker, a line still being typed and a new line apart; others decide
 * whether a sentence goes on in the next line. `StableLine` builds on this: it collects readings
 * of one line, lets them vote and releases the winner once the line has held long enough. Times
 * are passed in as plain numbers, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { norm } from '../../../src/common/norm.js';
import {
  StableLine,
  continuesLine,
  editRatio,
  joinsSentence,
  lineKey,
  looksUnfinished,
  sameLine,
} from '../../../renderer/modules/live/flow.js';

describe('line keys', () => {
  it('fold case, quotes and punctuation the way the host keys corrections', () => {
    // The keys are compared with the shared `norm` itself, not with fixed strings, so a change to
    // only one of the two fails here. The samples cover curly quotes, dashes, the Turkish dotted
    // capital and a word that is also an object member.
    const samples = ['  Close the DOOR!  ', 'He’s `here´', 'a—b…c', 'Ünal: İyi!', 'constructor'];
    for (const s of samples) expect(lineKey(s)).toBe(norm(s));
    expect(lineKey('He’s  here... right?')).toBe("he's here right");
    expect(lineKey(undefined)).toBe('');
  });
});

describe('sameLine tells flicker from a new line', () => {
  // A changed number or negation makes a new line however close the texts are: 3 against 8 is one
  // edit in 20 characters, but the meaning differs. Added words are growth, which `continuesLine`
  // handles. Folding lookalike letters counts only from 10 characters on, since short texts become
  // equal too easily. Two empty readings are not a line at all.
  it.each([
    ['', '', false, 'two empty readings'],
    ['Close the door', 'close the door!', true, 'equal keys'],
    ['Close the door', 'C1ose the door', true, 'OCR-canonical forms equal, 14 characters'],
    ['I have 3 arrows left', 'I have 8 arrows left', false, 'a changed number'],
    ['I can go there now', "I can't go there now", false, 'a changed negation'],
    ['Let us head over to', 'Let us head over to the', false, 'typewriter growth'],
    ["he's in the roorn", "he's in the room", true, 'rn read for m'],
    ['the cat a', 'the cet a', false, 'canonical forms equal but under 10 characters'],
    ['rolling stone on fire', 'rolling stone on flre', true, 'canonical forms equal (l and i)'],
    ['the quick brown fox jumps over it', 'the quick brown fax jumps over it', true, 'one edit in 33 characters'],
    ['the quick brown fox jumps', 'a slow grey wolf sleeps ok', false, 'another sentence of similar length'],
    ['I have 3 apples', 'I have 3 apples 3', false, 'more numbers (and growth)'],
    ['a3b left behind us all today', 'a8b left behind us all today', true, 'digits inside a word are OCR errors'],
  ])('%j vs %j → %s (%s)', (a, b, want) => {
    expect(sameLine(a, b)).toBe(want);
    // The answer must not depend on which reading came first.
    expect(sameLine(b, a)).toBe(want);
  });

  it('refuses keys whose lengths differ by more than max(2, 8 %) even when OCR folds them equal', () => {
    // Each "rn" folds to "m", so these pairs have equal canonical forms.
    const three = 'we saw the rnrnrn up the hills';
    const two = 'we saw the rnrnx up the hills';
    // Pins the length because the limit depends on it: 8 % of 30 is 2.4, so a difference of 3
    // fails. At 38 characters it would be 3.04 and the same difference would pass.
    expect(three.length).toBe(30);
    expect(sameLine(three, 'we saw the mmm up the hills')).toBe(false); // 30 vs 27: 3 > 2.4
    expect(sameLine(two, 'we saw the mmx up the hills')).toBe(true); // 29 vs 27
  });

  it('editRatio is 1 only for equal strings and falls with each edit', () => {
    expect(editRatio('abc', 'abc')).toBe(1);
    expect(editRatio('', '')).toBe(1);
    // One edit over the longer length of 4 gives 1 - 1/4 = 0.75. Two empty strings count as equal,
    // which avoids dividing by 0.
    expect(editRatio('abcd', 'abcx')).toBe(0.75);
    expect(editRatio('abcd', '')).toBe(0);
  });
});

describe('continuesLine', () => {
  // The old text must be long enough, have more than one word and end at a word boundary in the
  // new one. Otherwise "to" growing into "together" would pass as an added word.
  it.each([
    ['Let us head over to', 'Let us head over to the', true],
    ['You said we', 'You said we could', false], // 11 characters
    ['abcdefghijklmnop', 'abcdefghijklmnop more', false], // one word
    ['Let us head over to', 'Let us head over together', false], // not followed by a space
  ])('%j grows into %j: %s', (a, b, want) => {
    expect(continuesLine(a, b)).toBe(want);
  });
});

describe('unfinished sentences and joins', () => {
  // `punctuated` says whether the source uses punctuation at all. A trailing comma marks an open
  // sentence only when it does, and a missing full stop alone is not enough: "Run" and "He took
  // it" count as finished. Text made only of marks leaves nothing to judge.
  it.each([
    ['You said we could', true, true],
    ['When the bridge falls,', true, true],
    ['When the bridge falls,', false, false],
    ['He took it', true, false],
    ['Run', true, false],
    ['Take me to the', true, true],
    ['He said "wait for"', true, true], // closing marks stripped first
    ['Where are you?', true, false],
    ['— —', true, false],
    ['We went to the end.', true, false],
  ])('looksUnfinished(%j, punctuated %s) → %s', (text, punctuated, want) => {
    expect(looksUnfinished(text, { punctuated })).toBe(want);
  });

  // After an ellipsis or a cut-off dash the next line joins only if it starts in lower case or
  // with an ellipsis of its own. After a comma or a word such as "the" it joins even before a
  // capital. A leading dash marks another speaker and prevents the join.
  it.each([
    ['You said we could', 'find another way.', true, true],
    ['Hello.', 'how are you', true, false],
    ['Listen to me and', '- No!', true, false],
    ['Really...', 'you did that?', true, true],
    ['Really...', 'You did that?', true, false],
    ['Really…”', '...and then', true, true],
    ['We went to the', 'Castle of Light.', true, true],
    ['We went To The', 'Castle of Light.', true, false], // list words match in lower case only
    ['Hold on, I-', 'we should wait', true, true],
    ['Hold on, I-', 'We should wait', true, false],
    ['When the bridge falls,', 'We run.', true, true],
    ['When the bridge falls,', 'we run.', false, false], // comma means nothing without punctuation
    ['You said we could', 'find another way', false, true],
    ['You said we could', '“find another way', true, true],
    ['', 'anything', true, false],
  ])('joinsSentence(%j, %j, punctuated %s) → %s', (a, b, punctuated, want) => {
    expect(joinsSentence(a, b, { punctuated })).toBe(want);
  });
});

describe('StableLine', () => {
  it('answers at once with no delay, else on the second reading at least the delay after the first', () => {
    const s = new StableLine();
    expect(s.observe('Close the door', 0, 0)).toBe('Close the door');
    s.reset();
    expect(s.observe('Close the door', 1000)).toBeNull();
    // 200 ms after the first reading is too early and 250 ms is enough. The wait counts from the
    // first reading at 1000, not from the latest one.
    expect(s.observe('Close the door', 1200)).toBeNull();
    // This reading completes the wait, but the other spelling leads two votes to one and is the
    // one returned.
    expect(s.observe('C1ose the door', 1250)).toBe('Close the door');
  });

  it('keeps the wait across flicker and restarts it for another line', () => {
    const s = new StableLine();
    s.observe("he's in the roorn", 0);
    expect(s.observe("he's in the room", 300)).toBe("he's in the room"); // one vote each: the later wins
    s.observe('Something else entirely', 400);
    expect(s.since).toBe(400);
    expect(s.observe('Something else entirely', 500)).toBeNull();
    // An empty reading ends the line: its key is cleared, so the next text starts a new wait.
    expect(s.observe('', 900)).toBeNull();
    expect(s.key).toBe('');
  });

  it('breaks a tie by confidence, then by the later reading', () => {
    const s = new StableLine();
    s.observe('Close the door', 0, 250, 90);
    s.observe('C1ose the door', 10, 250, 50);
    s.observe('C1ose the door', 20, 250, 50);
    // This makes it two votes each, and confidence 90 beats 50. A confidence that is not a number
    // still counts as a vote but must not spoil the known value.
    expect(s.observe('Close the door', 300, 250, 'x' as unknown as number)).toBe('Close the door');
    const t = new StableLine();
    t.observe('Close the door', 0, 250, 60);
    t.observe('C1ose the door', 10, 250, 60);
    t.observe('Close the door', 20, 250, 60);
    // With equal votes and equal confidence the reading at 300 is the later one, so its spelling
    // wins although it is the worse text.
    expect(t.observe('C1ose the door', 300, 250, 60)).toBe('C1ose the door');
  });

  // In a plain object the key "constructor" would find the inherited function, and the count would
  // start from that instead of from nothing.
  it('keys its votes in a Map, so OCR text naming object members is just text', () => {
    const s = new StableLine();
    s.observe('constructor', 0);
    expect(s.observe('constructor', 300)).toBe('constructor');
    expect(s.votes.get('constructor')?.count).toBe(2);
  });
});
