/*
 * Runs the logger and the crash marker on a real temporary folder, new for each test, and reads
 * back the files they leave. The logger cases pin the line format, the masking of keys and the
 * removal of old files. In the CrashGuard cases each construction on the same folder plays one app
 * start, and the session.json it leaves is what the next one judges. moduleOf is tested as a plain
 * table from text to name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrashGuard, Logger, moduleOf } from '../../src/main/logger.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-log-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('Logger', () => {
  // Passed to the logger as its clock, so the expected timestamps are exact.
  const at = new Date('2026-01-05T18:04:09.512Z');

  it('writes one line in the day file with time, level, source, trimmed message and cut extra', () => {
    const log = new Logger(path.join(dir, 'logs'), () => at);
    log.info('main', 'Zelto başlıyor  \n', { safe: false });
    log.warn('yedek', 'x', 'y'.repeat(5000));
    // An extra of 0 is left out: the third line ends after the message.
    log.error('main', 'no extra', 0);
    const text = fs.readFileSync(log.fileFor(at), 'utf8');
    const lines = text.split('\n');
    expect(lines[0]).toBe('2026-01-05T18:04:09.512Z [INFO] [main] Zelto başlıyor {"safe":false}');
    expect(lines[1].startsWith('2026-01-05T18:04:09.512Z [WARN] [yedek] x "')).toBe(true);
    // The JSON of 5,000 y's has 5,002 characters with its quotes; the cut keeps 4,000, so the
    // closing quote is gone.
    expect(lines[1].length).toBe('2026-01-05T18:04:09.512Z [WARN] [yedek] x '.length + 4000);
    expect(lines[2]).toBe('2026-01-05T18:04:09.512Z [ERROR] [main] no extra');
    // Pins the shape of the name and leaves the day open.
    expect(path.basename(log.fileFor(at))).toMatch(/^zelto-\d{4}-\d{2}-\d{2}\.log$/);
  });

  it('escapes control characters so one entry stays one line, and masks registered keys', () => {
    const log = new Logger(path.join(dir, 'logs'), () => at);
    log.setSecrets(() => ['sk-live-123456']);
    log.info('arayüz', 'a\nFAKE [ERROR] b\u001b[31m', { key: 'sk-live-123456' });
    const text = fs.readFileSync(log.fileFor(at), 'utf8');
    // The filter drops the empty piece after the final newline.
    expect(text.split('\n').filter(Boolean)).toHaveLength(1);
    // The file holds a backslash and an n as two characters, not a line break.
    expect(text).toContain('a\\nFAKE [ERROR] b\\u001b[31m');
    expect(text).not.toContain('sk-live-123456');
    expect(text).toContain('{"key":"***"}');
  });

  it.each([
    ['a quote', 'sk-live-ab"cd12'],
    ['a backslash', 'sk-live-ab\\cd12'],
  ])('masks a key holding %s in its JSON-escaped form too', (_name, key) => {
    const log = new Logger(path.join(dir, 'logs'), () => at);
    log.setSecrets(() => [key]);
    // The key stands here twice: raw in the message, and in the extra data with its quote or
    // backslash escaped, where a search for the raw key would miss it.
    log.info('main', `düz ${key}`, { key });
    const text = fs.readFileSync(log.fileFor(at), 'utf8');
    expect(text).toContain('düz *** {"key":"***"}');
    // The part before the special character, so a mask that covers just the tail fails too.
    expect(text).not.toContain('sk-live-ab');
  });

  it('masks a key that the 4,000-character cut of the extra data falls inside', () => {
    const key = 'sk-live-' + 'k'.repeat(24);
    const log = new Logger(path.join(dir, 'logs'), () => at);
    log.setSecrets(() => [key]);
    // {"a":"…","k":" is 13 characters besides the p's: the key starts 10 characters before the cut.
    log.info('main', 'x', { a: 'p'.repeat(4000 - 10 - 13), k: key });
    const text = fs.readFileSync(log.fileFor(at), 'utf8');
    // The key would begin at position 3,990. Cutting before masking would leave its first ten
    // characters, which no longer match the whole key, in the file.
    expect(text).not.toContain(key.slice(0, 10));
    expect(text).toContain('"k":"***"');
  });

  it('deletes files older than seven days when it opens', () => {
    const logs = path.join(dir, 'logs');
    fs.mkdirSync(logs);
    const old = path.join(logs, 'zelto-2025-12-28.log');
    const fresh = path.join(logs, 'zelto-2026-01-04.log');
    fs.writeFileSync(old, 'x');
    fs.writeFileSync(fresh, 'x');
    const eightDays = (Date.now() - 8 * 24 * 3600 * 1000) / 1000;
    // utimes takes seconds, hence the division above. The other file keeps the time it was just
    // written.
    fs.utimesSync(old, eightDays, eightDays);
    new Logger(logs);
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(fresh)).toBe(true);
  });
});

describe('moduleOf', () => {
  // Text without a known word gives null, not a default name.
  it.each([
    ['capture audio failed', 'Ses'],
    ['TypeError in recorder.js', 'Kayıt motoru'],
    ['psn token', 'Vizevo Zoduraz'],
    ['tesseract worker', 'Canlı çeviri'],
    ['nothing known', null],
  ])('%s → %s', (text, name) => expect(moduleOf(text)).toBe(name));
});

describe('CrashGuard', () => {
  const read = () => JSON.parse(fs.readFileSync(path.join(dir, 'session.json'), 'utf8'));

  it('counts crashed runs in a row and resets on a clean end', () => {
    const first = new CrashGuard(dir);
    // With no marker in the folder there is no previous run to count.
    expect(first.streak).toBe(0);
    expect(first.report()).toBeNull();
    // None of these runs calls clean, so each start finds its predecessor still marked as running
    // and adds one.
    const streaks = [1, 2, 3].map(() => new CrashGuard(dir).streak);
    expect(streaks).toEqual([1, 2, 3]);
    const g = new CrashGuard(dir);
    g.clean();
    // A clean end also clears the streak in the file, so the four crashes before it no longer
    // count.
    expect(read()).toMatchObject({ running: false, streak: 0 });
    expect(new CrashGuard(dir).streak).toBe(0);
  });

  it('reports the previous run’s last error, cut, with its module and the safe advice', () => {
    const g = new CrashGuard(dir);
    g.noteError('capture failed ' + 'x'.repeat(2000), 'main');
    // The noted text has 15 + 2,000 characters and is cut to 1,500.
    expect(read().lastError.msg).toHaveLength(1500);
    const next = new CrashGuard(dir);
    expect(next.report()).toMatchObject({ streak: 1, module: 'Rovazez kart', safeSuggested: false });
    const third = new CrashGuard(dir);
    // The error belonged to the first run. The second noted none, so null is reported, while two
    // crashes in a row bring the safe advice.
    expect(third.report()).toMatchObject({ streak: 2, error: null, safeSuggested: true });
  });

  it('an acknowledged run that crashes gives the next start streak 1', () => {
    new CrashGuard(dir);
    new CrashGuard(dir);
    const acked = new CrashGuard(dir);
    expect(acked.streak).toBe(2);
    // Sets the streak back but leaves the run marked as running, so a crash after it counts as 0 +
    // 1.
    acked.write({ streak: 0 });
    expect(new CrashGuard(dir).streak).toBe(1);
  });

  it('treats an unreadable marker as a clean previous run', () => {
    fs.writeFileSync(path.join(dir, 'session.json'), '{not json');
    // A marker that cannot be parsed must not stop the app from starting.
    expect(new CrashGuard(dir).streak).toBe(0);
  });
});
