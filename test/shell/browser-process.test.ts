/*
 * Checks the two ends of talking to a browser over a pipe. The framing tests join PipeTransport to
 * in-memory streams, where each message is closed by a zero byte and may be cut anywhere between
 * chunks. The launch tests put small shell scripts in the browser's place, to see that an early
 * exit turns into a useful error.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PipeTransport } from '../../src/shell/browser-process.js';
import { chromiumLauncher } from '../../src/shell/browser.js';

describe('DevTools pipe framing', () => {
  // The euro sign takes bytes 6 to 8, so a cut at 7 leaves one of its three bytes in the first
  // chunk and two in the next.
  const euro = Buffer.from('{"t":"€"}');
  it.each<[string, Buffer[], string[]]>([
    ['two messages in one chunk', [Buffer.from('{"a":1}\0{"b":2}\0')], ['{"a":1}', '{"b":2}']],
    ['one message over three chunks', [Buffer.from('{"a"'), Buffer.from(':'), Buffer.from('1}\0')], ['{"a":1}']],
    // A multi-byte character cut between chunks must not turn into replacement characters.
    ['a character cut between chunks', [euro.subarray(0, 7), Buffer.concat([euro.subarray(7), Buffer.from('\0')])], ['{"t":"€"}']],
    ['an end with the start of the next message', [Buffer.from('{"a":1}\0{"b"'), Buffer.from(':2}\0')], ['{"a":1}', '{"b":2}']],
  ])('%s', async (_name, chunks, expected) => {
    const out = new PassThrough();
    const inp = new PassThrough();
    const t = new PipeTransport(out, inp);
    const got: string[] = [];
    t.onmessage = (m) => got.push(m);
    for (const c of chunks) inp.write(c);
    // The stream hands its data on asynchronously, so the messages are polled for and not read
    // straight after the write.
    await expect.poll(() => got.length).toBe(expected.length);
    expect(got).toEqual(expected);
    t.send('{"id":1}');
    expect(out.read()?.toString()).toBe('{"id":1}\0');
    t.close();
  });

  it('tells the connection when the browser side closes', async () => {
    const inp = new PassThrough();
    const t = new PipeTransport(new PassThrough(), inp);
    // The handler is in place before the stream is destroyed; if it were not called, the test
    // would run into its timeout.
    const closed = new Promise<void>((r) => (t.onclose = r));
    inp.destroy();
    await closed;
  });
});

describe('a browser that ends before it answers', () => {
  let tmp: string;
  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'zelto-deadbrowser-'));
  });
  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  async function fakeBrowser(name: string, script: string): Promise<string> {
    const file = path.join(tmp, name);
    await writeFile(file, `#!/bin/sh\n${script}\n`);
    // A newly written file has no execute permission, and without it the script could not be
    // started as a browser.
    await chmod(file, 0o755);
    return file;
  }

  // The text on stderr decides the message: ordinary output is repeated on the line below the
  // Turkish heading, while the profile lock error becomes a note naming the profile folder in use.
  it.each([
    // Told by the exit, not by a DevTools call that waits out its timeout.
    ['one that fails at once', 'echo "no display here" >&2; exit 1', /Tarayıcı başlarken kapandı\n.*no display here/],
    ['one whose profile another browser holds', 'echo "ERROR: Failed to create a ProcessSingleton for your profile directory." >&2; exit 21', /already running for .*profiles-b[/\\]main/],
  ])('%s: the open fails instead of waiting', async (name, script, message) => {
    const executablePath = await fakeBrowser(name.replace(/\W+/g, '-'), script);
    // The folder follows from the expected message, so the path that the pattern looks for is the
    // one really passed to launch.
    const profilesDir = path.join(tmp, message.source.includes('profiles-b') ? 'profiles-b' : 'profiles-a');
    await expect(
      chromiumLauncher.launch({ kind: 'main', profilesDir, startUrl: 'http://main.localhost:1/boot', hwAccel: true, testMode: true, executablePath }),
    ).rejects.toThrow(message);
  });
});
