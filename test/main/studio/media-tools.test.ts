/*
 * Runs small shell scripts in place of the real video tools to check how a tool is run, found and
 * reported on. `tool` writes a script into one temporary folder shared by the tests, and its path
 * goes either straight to `runShort` and `toolStatus` or is looked up again through `locateTool`
 * and `toolPaths`. The scripts need a POSIX shell, and the last test expects the answers given
 * where no managed engine exists. Because the folder is removed only at the end, each test uses
 * script names of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CAPTURE_LIMIT, runShort, runShortBytes } from '../../../src/main/studio/run-short.js';
import { locateTool, toolFile, toolPaths } from '../../../src/main/studio/studio-binary-locator.js';
import { createEngineManager, toolStatus } from '../../../src/main/studio/studio-engine-manager.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-tools-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent folders, so `rel` can imitate an installation such as `app/tools/ffmpeg`. The
 * executable mode is applied only when the file is created, and the absolute path is returned.
 */
function tool(rel: string, body: string): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('runShort', () => {
  // A tool that prints nothing is reported by its exit code, one that writes to stderr by that
  // text. The message lengths, 5 and 6, give the two scripts different names.
  it.each([
    ['exit 3', 'Kod 3'],
    ['echo broken >&2; exit 1', 'broken'],
  ])('a tool that runs %j fails with %j', async (body, msg) => {
    await expect(runShort(tool(`t${msg.length}`, body), [])).rejects.toThrow(msg);
  });

  it('kills a sleeper at the limit', async () => {
    const pidFile = path.join(dir, 'sleeper.pid');
    // `exec` replaces the shell with `sleep` under the same process id. Without it the recorded id
    // would be the shell's, and a surviving `sleep` would go unnoticed.
    const sleeper = tool('sleeper', `echo $$ > ${pidFile}; exec sleep 30`);
    await expect(runShort(sleeper, [], 300)).rejects.toThrow('İşlem zaman aşımına uğradı');
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    // Gives the killed process a moment to disappear. Signal 0 below delivers nothing; it only
    // asks whether the process exists and throws when it doesn't.
    await new Promise((r) => setTimeout(r, 100));
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it('passes arguments as they are, with no shell and input closed', async () => {
    // `printf` ends each argument with a bar, so splitting or expansion by a shell would show.
    // `cat` then reads standard input to its end and would hang if that were left open.
    const echo = tool('echo', 'printf "%s|" "$@"; cat');
    expect(await runShort(echo, ['a b', '$(id)', ';x'])).toBe('a b|$(id)|;x|');
  });

  it('keeps binary output and stops at 4 MiB', async () => {
    // 6,000,000 bytes is more than 4 MiB, which is 4,194,304.
    const big = tool('big', 'head -c 6000000 /dev/zero');
    const out = await runShortBytes(big, []);
    expect(out.length).toBeLessThanOrEqual(CAPTURE_LIMIT);
    // The lower bound leaves 128 KiB of slack, because output arrives in chunks and the cut need
    // not fall exactly on the limit.
    expect(out.length).toBeGreaterThan(CAPTURE_LIMIT - 128 * 1024);
    // The octal escapes are for the shell's `printf`: \211 is 0x89 and \377 is 255. Neither byte
    // is valid on its own in UTF-8, so decoding the output as text on the way would change it.
    const png = tool('png', "printf '\\211PNG\\r\\n\\032\\n\\000\\377'");
    expect([...(await runShortBytes(png, []))]).toEqual([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 255]);
  });

  it('fails with the system’s message when the tool cannot start', async () => {
    await expect(runShort(path.join(dir, 'nope'), [])).rejects.toThrow(/ENOENT/);
  });
});

describe('tool location and status', () => {
  it('takes the override, then tools/, then tools/ffmpeg-*/bin, then PATH', () => {
    const root = path.join(dir, 'app');
    const binDir = path.join(dir, 'pathbin');
    const onPath = tool('pathbin/ffprobe', 'exit 0');
    const inTools = tool('app/tools/ffmpeg', 'exit 0');
    // The capitals show that the folder match ignores case, while `other` below holds the same
    // layout and must not be listed.
    const inBuild = tool('app/tools/FFmpeg-6.1/bin/ffmpeg', 'exit 0');
    tool('app/tools/other/bin/ffmpeg', 'exit 0');
    const override = tool('elsewhere/my-ffmpeg', 'exit 0');
    const env = { PATH: binDir };
    // The bare name comes last and leaves the search to PATH.
    expect(toolPaths('ffmpeg', { root, env })).toEqual([inTools, inBuild, 'ffmpeg']);
    expect(toolPaths('ffmpeg', { root, env: { ...env, ZELTO_FFMPEG_PATH: override } })[0]).toBe(override);
    // A relative override is ignored and the normal order applies.
    expect(toolPaths('ffmpeg', { root, env: { ...env, ZELTO_FFMPEG_PATH: 'relative/ffmpeg' } })[0]).toBe(inTools);
    expect(locateTool('ffprobe', { root, env })).toBe(onPath);
    // When no candidate exists the bare name is returned instead of an error, so the failure shows
    // only when the tool is run.
    expect(locateTool('ffprobe', { root, env: { PATH: path.join(dir, 'empty') } })).toBe('ffprobe');
    expect(toolFile('ffprobe', 'win32')).toBe('ffprobe.exe');
    expect(() => toolFile('sh')).toThrow('Unsupported video tool');
  });

  it('answers toolStatus from the two version runs', async () => {
    const ffmpeg = tool('st/ffmpeg', 'echo "ffmpeg version 5.1"');
    const ffprobe = tool('st/ffprobe', 'exit 3');
    const goodProbe = tool('st/ffprobe-ok', 'echo "ffprobe version 5.1"');
    expect(await toolStatus({ ffmpeg, ffprobe, busy: () => true })).toEqual({
      available: false, ffmpeg: true, ffprobe: false, integrated: false, busy: true, help: 'Video motoru bulunamadı veya çalıştırılamadı.',
    });
    expect(await toolStatus({ ffmpeg, ffprobe: goodProbe, busy: () => false })).toMatchObject({ available: true, help: 'Zelto video motoru kullanıma hazır.' });
    // A script that exits with success but announces itself as ffprobe doesn't count as ffmpeg, so
    // the version text matters and not just the exit code.
    expect(await toolStatus({ ffmpeg: goodProbe, ffprobe: goodProbe, busy: () => false })).toMatchObject({ available: false, ffmpeg: false });
  });

  it('finds fake tools on a temp PATH and asks them for their version', async () => {
    const bin = path.join(dir, 'fakebin');
    tool('fakebin/ffmpeg', 'echo "ffmpeg version 9.9-test"');
    tool('fakebin/ffprobe', 'echo "ffprobe version 9.9-test"');
    // The root doesn't exist, which leaves PATH as the only place to find the tools.
    const opts = { root: path.join(dir, 'noapp'), env: { PATH: bin } };
    const found = { ffmpeg: locateTool('ffmpeg', opts), ffprobe: locateTool('ffprobe', opts) };
    expect(found).toEqual({ ffmpeg: path.join(bin, 'ffmpeg'), ffprobe: path.join(bin, 'ffprobe') });
    expect(await toolStatus({ ...found, busy: () => false })).toMatchObject({ available: true, ffmpeg: true, ffprobe: true });
    const missing = path.join(dir, 'empty', 'ffprobe');
    expect(await toolStatus({ ffmpeg: missing, ffprobe: missing, busy: () => false })).toMatchObject({
      available: false,
      ffmpeg: false,
      help: 'Video motoru bulunamadı veya çalıştırılamadı.',
    });
  });

  it('has no managed engine on this platform', async () => {
    const m = createEngineManager(dir, () => {});
    expect(await m.status()).toEqual({ available: false, reason: 'Platform-managed Windows engine only' });
    await expect(m.install()).rejects.toThrow('Bu video motoru Windows x64 içindir.');
    expect(m.cancel()).toBe(false);
  });
});
