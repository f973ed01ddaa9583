/*
 * Looks up the desktop folder with a PATH that holds a scripted `xdg-user-dir`, or nothing. An
 * answer is used only when it is an absolute path other than the home folder and the tool
 * succeeds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { desktopFolder } from '../../src/main/desktop-folder.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-desk-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A PATH holding only an `xdg-user-dir` that prints `answer` (none when null). */
function pathWith(answer: string | null, code = 0): string {
  const bin = fs.mkdtempSync(path.join(tmp, 'bin-'));
  // The script must be executable. It runs on this bare PATH because `/bin/sh` is named in full
  // and `echo` and `exit` are shell builtins.
  if (answer !== null) fs.writeFileSync(path.join(bin, 'xdg-user-dir'), `#!/bin/sh\necho '${answer}'\nexit ${code}\n`, { mode: 0o755 });
  return bin;
}

describe('desktopFolder', () => {
  const home = path.join(tmp, 'home');
  // The rows are built while tests are collected, so `tmp` must exist at module level, not in a
  // `beforeAll`.
  it.each([
    ['the folder the tool names', pathWith('/srv/masaustu'), '/srv/masaustu'],
    ['~/Desktop when the tool answers the home folder', pathWith(home), path.join(home, 'Desktop')],
    ['~/Desktop when the tool answers a relative path', pathWith('Desktop'), path.join(home, 'Desktop')],
    ['~/Desktop when the tool fails', pathWith('/srv/x', 1), path.join(home, 'Desktop')],
    ['~/Desktop without the tool', pathWith(null), path.join(home, 'Desktop')],
  ])('%s', async (_n, bin, want) => {
    expect(await desktopFolder({ HOME: home, PATH: bin })).toBe(want);
  });
});
