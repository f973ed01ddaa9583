/**
 * The media family over the real hub and a ws client: the listing, new names, the recycle bin
 * (the real freedesktop one, in a temporary XDG_DATA_HOME), saves and the space used.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

// Read by the trash library when it first loads, which is at the first move to the bin.
const XDG = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-xdg-')));
// Static imports run before this line, even those written below it, so nothing they load may read
// the variable at load time.
process.env.XDG_DATA_HOME = XDG;

import { registerMedia } from '../../../main/ipc/media.js';
import { ReadHandles } from '../../../src/main/media/read-handles.js';
import { RecordingStore } from '../../../src/main/recording-store.js';
import { createDesktopOpener, type Opener } from '../../../src/shell/desktop.js';
import { FakeOpener } from '../../../src/shell/fakes.js';
import { BridgeClient, startHost, type HostFixture } from '../host-fixture.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * The freedesktop layout keeps the moved files here and their origin records in a folder beside
 * it.
 */
const TRASH = path.join(XDG, 'Trash', 'files');

let fx: HostFixture;
let client: BridgeClient;
let handles: ReadHandles;
let store: RecordingStore;
let logged: string[];
/** The opener the family uses now: the real one unless a test swaps in a failing fake. */
const opener: { current: Pick<Opener, 'trashItem'> } = { current: createDesktopOpener() };

/**
 * Sends one request and waits for its answer. An error frame becomes a thrown Error without the
 * transport prefix: "Error invoking remote method 'media.rename': Error: Yasak" turns into
 * "Yasak", so tests can compare the bare message.
 */
async function call(op: string, ...a: unknown[]): Promise<any> {
  const f = await client.request(op, ...a);
  if (f.t === 'e') throw new Error(f.m.replace(/^Error invoking remote method '[^']*': Error: /, ''));
  return (f as { v?: unknown }).v;
}

/**
 * Functions, not constants, because each test gets a new host with new folders.
 */
const V = (name: string) => path.join(fx.videos, name);
const P = (name: string) => path.join(fx.pictures, name);
const T = (name: string) => path.join(fx.access.thumbsDir, name);
/**
 * Creates missing parent folders and returns the path, so a call can stand where a file name is
 * needed.
 */
const put = (file: string, text = 'x') => (fs.mkdirSync(path.dirname(file), { recursive: true }), fs.writeFileSync(file, text), file);
/**
 * Compares contents, not names, since a bin may rename a file whose name is taken. Before the
 * first move the folder does not exist, which counts as empty.
 */
const trashed = () => (fs.existsSync(TRASH) ? fs.readdirSync(TRASH).map((n) => fs.readFileSync(path.join(TRASH, n), 'utf8')).sort() : []);

beforeEach(async () => {
  fx = await startHost();
  handles = new ReadHandles();
  store = new RecordingStore({ onError: () => {} });
  logged = [];
  // The family looks up opener.current at each move, so a test can swap it after registration.
  // Resetting it keeps a failing fake out of the next test.
  opener.current = createDesktopOpener();
  registerMedia(fx.hub.table, {
    access: fx.access,
    handles,
    opener: { trashItem: (p) => opener.current.trashItem(p) },
    writing: store,
    log: { info: (source, m) => void logged.push(`${source}: ${m}`) },
  });
  client = await BridgeClient.forKind(fx, 'main');
  // The bin belongs to the whole run, unlike the host's folders, so what an earlier test moved
  // there has to go.
  fs.rmSync(path.join(XDG, 'Trash'), { recursive: true, force: true });
});
// Takes things down in the reverse order of the setup, with the host last.
afterEach(async () => {
  await client.close();
  await store.closeAll(1000);
  await handles.dispose();
  await fx.close();
});
// Waits for the end of the run because the environment variable points here throughout.
afterAll(() => fs.rmSync(XDG, { recursive: true, force: true }));

describe('listing', () => {
  it('lists plain files of the two folders, newest first; the short form stops at 120 without sidecars', async () => {
    for (let i = 0; i < 125; i++) {
      const f = put(V(`Zelto_${String(i).padStart(3, '0')}.mp4`));
      // Times are in seconds and rise with the number, so file 124 is the newest video.
      fs.utimesSync(f, 1000 + i, 1000 + i);
    }
    put(V('Zelto_000.mp4.tr.srt'));
    put(V('Zelto_000.mp4.zelto.json'), JSON.stringify({ game: 'Space Hunt', duration: 12.5, parts: ['a', 'b'], markers: [{ t: 1 }] }));
    put(V('notes.txt'));
    fs.mkdirSync(V('sub.mp4'));
    put(P('shot.PNG'));
    // Later than the newest video at 1,124 s, so the picture must come first in the combined list.
    fs.utimesSync(P('shot.PNG'), 5000, 5000);
    put(T('Zelto_124.mp4.jpg'));

    const short = await call('listFiles');
    // There are 126 candidates, 125 videos and one picture. The text file, the sidecars and the
    // folder named sub.mp4 do not count.
    expect(short).toHaveLength(120);
    expect(short[0]).toMatchObject({ name: 'shot.PNG', kind: 'image', ext: 'png', path: P('shot.PNG') });
    // 1,000 + 124 seconds, given in milliseconds.
    expect(short[1]).toMatchObject({ name: 'Zelto_124.mp4', kind: 'video', ext: 'mp4', thumb: T('Zelto_124.mp4.jpg'), mtime: 124_000 + 1_000_000 });
    expect(typeof short[1].thumbT).toBe('number');
    // The fields must be missing altogether, not present with an undefined value.
    expect(short.some((i: any) => 'srt' in i || 'info' in i)).toBe(false);

    const all = await call('listFiles', { all: true });
    expect(all).toHaveLength(126);
    const first = all.find((i: any) => i.name === 'Zelto_000.mp4');
    // The listing gives the number of parts and markers, not the arrays stored in the sidecar.
    expect(first).toMatchObject({ srt: true, info: { game: 'Space Hunt', duration: 12.5, parts: 2, markers: 1, trimOf: null } });
    expect(all.find((i: any) => i.name === 'Zelto_001.mp4')).toMatchObject({ srt: false });
    expect(all.find((i: any) => i.name === 'Zelto_001.mp4').info).toBeUndefined();
  });

  it('keeps out links and the folders they lead to, and reads no sidecar that is a FIFO, a link, oversized or not JSON', async () => {
    const outside = path.join(fx.tmp, 'outside');
    put(path.join(outside, 'secret.mp4'), 'secret');
    put(path.join(outside, 'secret.json'), JSON.stringify({ game: 'Gizli' }));
    fs.symlinkSync(outside, V('linked'));
    fs.symlinkSync(path.join(outside, 'secret.mp4'), V('link.mp4'));
    put(V('fifo.mp4'));
    // Reading this sidecar would wait for a writer and hold up the whole listing.
    execFileSync('mkfifo', [V('fifo.mp4.zelto.json')]);
    put(V('linked-sidecar.mp4'));
    fs.symlinkSync(path.join(outside, 'secret.json'), V('linked-sidecar.mp4.zelto.json'));
    put(V('big.mp4'));
    // Eleven characters around the name bring this valid JSON just over 1 MiB, so size is the one
    // reason to skip it.
    put(V('big.mp4.zelto.json'), JSON.stringify({ game: 'x'.repeat(1024 * 1024) }));
    put(V('bad.mp4'));
    put(V('bad.mp4.zelto.json'), '{not json');
    put(V('trim_kesit.mp4'));
    // JSON.parse rejects a leading byte order mark, so it has to be removed first. The duration is
    // not a number and must come back as null without losing the other fields.
    put(V('trim_kesit.mp4.zelto.json'), '\uFEFF' + JSON.stringify({ trimOf: 'Zelto_1.mp4', duration: 'x' }));

    const all = await call('listFiles', { all: true });
    // A bad sidecar costs a video its info, not its place in the list. Both links are absent.
    expect(all.map((i: any) => i.name).sort()).toEqual(['bad.mp4', 'big.mp4', 'fifo.mp4', 'linked-sidecar.mp4', 'trim_kesit.mp4']);
    expect(all.filter((i: any) => i.info).map((i: any) => [i.name, i.info])).toEqual([
      ['trim_kesit.mp4', { game: null, duration: null, markers: 0, parts: 0, trimOf: 'Zelto_1.mp4' }],
    ]);
    // Neither the reads nor the access test reach through the linked folder.
    await expect(call('media.stat', V('linked/secret.mp4'))).rejects.toThrow('Yasak');
    await expect(call('media.read', V('link.mp4'), 0, 5)).rejects.toThrow('Yasak');
  });

  it('keeps every video info under a limit of 1,024 descriptors', async () => {
    const thumbs = path.join(fx.tmp, 'thumbs-many');
    fs.mkdirSync(thumbs);
    const sidecar = JSON.stringify({ game: 'Space Hunt', duration: 60, parts: [], markers: [] });
    // With 4,000 sidecars against 1,024 descriptors, opening them all at once would fail for some,
    // and their info would be missing.
    for (let i = 0; i < 4000; i++) {
      const name = `Space_Hunt_2024-05-01_21-30-05_${i}.mp4`;
      fs.writeFileSync(V(name), '');
      fs.writeFileSync(V(`${name}.zelto.json`), sidecar);
      // Odd numbers only, which gives the 2,000 subtitles expected below.
      if (i % 2) fs.writeFileSync(V(`${name}.tr.srt`), '');
      fs.writeFileSync(path.join(thumbs, `${name}.jpg`), '');
    }
    // The bundle leaves packages external, so it has to lie inside the project for Node to find
    // them. The process id keeps parallel runs apart.
    const child = path.join(ROOT, 'node_modules', '.cache', `zelto-list-child-${process.pid}.mjs`);
    await build({ entryPoints: [path.join(ROOT, 'test/main/media/list-child.ts')], outfile: child, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
    try {
      // The limit is set in a shell that then becomes the Node process, so the test's own process
      // keeps its limits. The first argument after the script is $0, here the path of Node.
      const out = execFileSync('bash', ['-c', 'ulimit -n 1024 && exec "$0" "$@"', process.execPath, child, fx.videos, fx.pictures, thumbs], { encoding: 'utf8' });
      expect(JSON.parse(out)).toEqual({ videos: 4000, info: 4000, srt: 2000 });
    } finally {
      fs.rmSync(child, { force: true });
    }
  });
});

describe('new names', () => {
  it('moves the file with its sidecars and thumbnail, by the cleaned base, and logs it', async () => {
    put(V('Zelto_a.mp4'), 'video');
    // Each sidecar holds its own suffix as content, so a mix-up between them would show.
    for (const s of ['.zelto.json', '.tr.srt', '.tr.vtt']) put(V(`Zelto_a.mp4${s}`), s);
    put(T('Zelto_a.mp4.jpg'), 'thumb');
    // The colon, angle brackets and question mark go, then the outer spaces and trailing dots,
    // which leaves "Boss fight". The extension comes from the old file, not from the request.
    expect(await call('media.rename', V('Zelto_a.mp4'), '  Boss: <fight>?.. ')).toBe(V('Boss fight.mp4'));
    expect(fs.readFileSync(V('Boss fight.mp4'), 'utf8')).toBe('video');
    for (const s of ['.zelto.json', '.tr.srt', '.tr.vtt']) expect(fs.readFileSync(V(`Boss fight.mp4${s}`), 'utf8')).toBe(s);
    expect(fs.readFileSync(T('Boss fight.mp4.jpg'), 'utf8')).toBe('thumb');
    // Nothing may remain under the old name, as a left-over sidecar would attach itself to a later
    // file of that name.
    expect(fs.readdirSync(fx.videos).filter((n) => n.startsWith('Zelto_a'))).toEqual([]);
    expect(logged).toEqual(['medya: yeniden adlandırıldı: Zelto_a.mp4 → Boss fight.mp4']);
  });

  // The word 'unchanged' marks a call that succeeds and returns the old path; the other rows give
  // the expected error text.
  it.each([
    ['the same base', () => [V('a.mp4'), 'a'], 'unchanged'],
    ['a base that cleans to nothing', () => [V('a.mp4'), ' ?*.. '], 'Geçersiz ad'],
    ['a taken name', () => [V('a.mp4'), 'b'], 'Bu adla bir dosya zaten var'],
    ['a thumbnail', () => [T('a.mp4.jpg'), 'c'], 'Yasak'],
    ['a file outside the folders', () => [path.join(fx.tmp, 'outside.mp4'), 'c'], 'Yasak'],
    ['a linked file', () => [V('link.mp4'), 'c'], 'Yasak'],
    ['a file in a linked folder', () => [V('linked/inner.mp4'), 'c'], 'Yasak'],
    ['a file in a subfolder', () => [V('sub/inner.mp4'), 'c'], 'Yasak'],
    ['an extension the folder does not list', () => [V('a.txt'), 'c'], 'Yasak'],
    ['a missing file', () => [V('gone.mp4'), 'c'], 'ENOENT'],
  ])('answers %s', async (_n, args, expected) => {
    // Each row gets the full set of files, so a refusal comes from the request and not from
    // something lacking.
    put(V('a.mp4'), 'a');
    put(V('b.mp4'), 'b');
    put(V('a.txt'));
    put(V('sub/inner.mp4'));
    put(T('a.mp4.jpg'));
    put(path.join(fx.tmp, 'outside.mp4'));
    fs.mkdirSync(path.join(fx.tmp, 'elsewhere'));
    put(path.join(fx.tmp, 'elsewhere', 'inner.mp4'));
    fs.symlinkSync(path.join(fx.tmp, 'elsewhere'), V('linked'));
    fs.symlinkSync(path.join(fx.tmp, 'outside.mp4'), V('link.mp4'));
    const run = call('media.rename', ...args());
    if (expected === 'unchanged') expect(await run).toBe(V('a.mp4'));
    else await expect(run).rejects.toThrow(expected);
    // Whatever the outcome, neither the source nor the file whose name was wanted may change.
    expect([fs.readFileSync(V('a.mp4'), 'utf8'), fs.readFileSync(V('b.mp4'), 'utf8')]).toEqual(['a', 'b']);
    // A rename that followed the link would show up in this folder.
    expect(fs.readdirSync(path.join(fx.tmp, 'elsewhere'))).toEqual(['inner.mp4']);
  });

  it('never lets one new name replace a file that took it meanwhile', async () => {
    put(V('a.mp4'), 'a');
    put(V('b.mp4'), 'b');
    // Both requests are under way together. If the name were merely looked up before the move,
    // both could find c.mp4 free and the second would overwrite the first.
    const results = await Promise.allSettled([call('media.rename', V('a.mp4'), 'c'), call('media.rename', V('b.mp4'), 'c')]);
    // Which of the two wins is left open.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(['Bu adla bir dosya zaten var']);
    const kept = fs.readdirSync(fx.videos).map((n) => fs.readFileSync(V(n), 'utf8')).sort();
    // The loser keeps its old name, so both contents are still in the folder.
    expect(kept).toEqual(['a', 'b']);
  });
});

describe('recycle bin', () => {
  it('moves files and their sidecars to the bin, deletes the thumbnail, and reports each path', async () => {
    put(V('a.mp4'), 'a');
    put(V('a.mp4.zelto.json'), 'json');
    put(V('a.mp4.tr.srt'), 'srt');
    put(T('a.mp4.jpg'));
    put(P('s.png'), 'png');
    put(T('t.mp4.jpg'));
    // Two good files, a missing one, a thumbnail and a path outside. A failure must not stop the
    // ones after it or reject the call.
    const r = await call('media.trash', [V('a.mp4'), P('s.png'), V('gone.mp4'), T('t.mp4.jpg'), path.join(fx.tmp, 'x.mp4')]);
    expect(r.done).toEqual([V('a.mp4'), P('s.png')]);
    // The system's message for a missing file carries more than its code, so it is shortened
    // before the comparison.
    expect(r.failed.map((f: any) => [path.basename(f.path), f.error.includes('ENOENT') ? 'ENOENT' : f.error])).toEqual([
      ['gone.mp4', 'ENOENT'],
      ['t.mp4.jpg', 'Yasak'],
      ['x.mp4', 'Yasak'],
    ]);
    // The video went with both its sidecars; its thumbnail is deleted outright and must not turn
    // up here.
    expect(trashed()).toEqual(['a', 'json', 'png', 'srt']);
    expect(fs.existsSync(T('a.mp4.jpg'))).toBe(false);
    // A thumbnail named directly is refused, though the one belonging to a.mp4 was removed with
    // its video.
    expect(fs.existsSync(T('t.mp4.jpg'))).toBe(true);
    // Counts the two requested files, not the sidecars moved with them.
    expect(logged).toEqual(['medya: 2 dosya geri dönüşüm kutusuna taşındı']);
  });

  it('handles the first 500 of 600 paths, and a single path', async () => {
    const r = await call('media.trash', Array.from({ length: 600 }, (_, i) => V(`n${i}.mp4`)));
    // None of these files exists, so each handled path lands in failed. The last hundred are in
    // neither list.
    expect(r.done.length + r.failed.length).toBe(500);
    put(V('one.mp4'), 'one');
    // A plain string is accepted in place of an array.
    expect(await call('media.trash', V('one.mp4'))).toEqual({ done: [V('one.mp4')], failed: [] });
  });

  it('refuses to rename, trash or replace a file that is still being written', async () => {
    // The family got this store as its writing check, so an open recording here is what blocks the
    // three calls below.
    const id = await store.open(V('rec.mp4'));
    await store.write(id, 0, new Uint8Array([1, 2, 3]));
    await expect(call('media.rename', V('rec.mp4'), 'other')).rejects.toThrow('Bu dosya hâlâ yazılıyor');
    // The bin reports the refusal for that path, while rename and save reject the whole call.
    expect((await call('media.trash', [V('rec.mp4')])).failed).toEqual([{ path: V('rec.mp4'), error: 'Bu dosya hâlâ yazılıyor' }]);
    await expect(call('media.save', { kind: 'videos', ext: 'mp4', data: new Uint8Array([9]), replace: V('rec.mp4') })).rejects.toThrow('Bu dosya hâlâ yazılıyor');
    await store.close(id);
    // Closing the recording lifts the block at once; the bytes written before must have survived
    // the refused calls.
    expect(await call('media.rename', V('rec.mp4'), 'other')).toBe(V('other.mp4'));
    expect([...fs.readFileSync(V('other.mp4'))]).toEqual([1, 2, 3]);
  });
});

describe('saves', () => {
  it('writes a new file under the first free cleaned name', async () => {
    // '?*' cleans to nothing and falls back to Zelto, as the empty base does in the next call,
    // which therefore gets _2.
    const a = await call('media.save', { kind: 'pictures', base: '?*', ext: 'png', data: new Uint8Array([1, 2]) });
    const b = await call('media.save', { kind: 'pictures', base: '', ext: 'png', data: new Uint8Array([3]) });
    // The slash is removed like the colon, so a base cannot lead into another folder.
    const c = await call('media.save', { kind: 'videos', base: 'a/b:c', ext: 'mp4', data: new Uint8Array([4]) });
    expect([a, b, c]).toEqual([
      { path: P('Zelto.png'), size: 2 },
      { path: P('Zelto_2.png'), size: 1 },
      { path: V('abc.mp4'), size: 1 },
    ]);
  });

  it('removes the name it reserved when the write fails', async () => {
    const child = path.join(ROOT, 'node_modules', '.cache', `zelto-save-child-${process.pid}.mjs`);
    // Bundled here, outside the size limit, which is set for the child alone and would otherwise
    // apply to writing the bundle too.
    await build({ entryPoints: [path.join(ROOT, 'test/main/media/save-child.ts')], outfile: child, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
    try {
      // Files may grow to 8 KiB only: the write of 64 KiB fails with EFBIG.
      const out = execFileSync('bash', ['-c', 'ulimit -f 8 && exec "$0" "$@"', process.execPath, child, fx.pictures, fx.access.thumbsDir], { encoding: 'utf8' });
      // left is empty: a failed save must not leave the reserved, half-written file behind.
      expect(JSON.parse(out)).toEqual({ outcome: 'EFBIG', left: [] });
    } finally {
      fs.rmSync(child, { force: true });
    }
  });

  // The extension has to match exactly. Upper case is refused here, although the listing accepts a
  // file such as shot.PNG.
  it.each([
    [{ kind: 'pictures', ext: 'jpeg' }, 'Geçersiz'],
    [{ kind: 'documents', ext: 'png' }, 'Geçersiz'],
    [{ kind: 'pictures', ext: 'PNG' }, 'Geçersiz'],
  ])('refuses %j', async (req, message) => {
    await expect(call('media.save', { ...req, base: 'x', data: new Uint8Array([1]) })).rejects.toThrow(message);
    // The check comes before a name is reserved, so no empty file appears.
    expect(fs.readdirSync(fx.pictures)).toEqual([]);
  });

  it('replaces a file through the bin: the old one is kept there, the thumbnail goes', async () => {
    put(P('shot.png'), 'old');
    put(T('shot.png.jpg'));
    // No base is given: the new content takes over the path of the file it replaces.
    expect(await call('media.save', { kind: 'pictures', ext: 'png', data: new TextEncoder().encode('new'), replace: P('shot.png') })).toEqual({ path: P('shot.png'), size: 3 });
    expect(fs.readFileSync(P('shot.png'), 'utf8')).toBe('new');
    expect(trashed()).toEqual(['old']);
    // The thumbnail showed the old picture and would be wrong for the new one.
    expect(fs.existsSync(T('shot.png.jpg'))).toBe(false);
    // Also shows that no temporary file stays beside the result.
    expect(fs.readdirSync(fx.pictures)).toEqual(['shot.png']);
  });

  it('leaves the old file as it was when the bin refuses it', async () => {
    put(P('shot.png'), 'old');
    const failing = new FakeOpener();
    failing.fail = 'çöp kutusu yok';
    // Takes effect although the family is already registered, because it reads the current opener
    // at each move.
    opener.current = failing;
    await expect(call('media.save', { kind: 'pictures', ext: 'png', data: new Uint8Array([1]), replace: P('shot.png') })).rejects.toThrow(
      'Eski dosya çöp kutusuna taşınamadı; dosya değişmedi.',
    );
    // The new content may take the name only after the old file has reached the bin; here it never
    // does.
    expect(fs.readFileSync(P('shot.png'), 'utf8')).toBe('old');
    // What was prepared for the new content has to be cleaned up too.
    expect(fs.readdirSync(fx.pictures)).toEqual(['shot.png']);
  });

  it.each([
    ['in the other kind’s folder', () => V('a.mp4'), 'pictures'],
    ['a thumbnail', () => T('a.mp4.jpg'), 'pictures'],
    ['a file the studio admitted elsewhere', () => path.join(fx.tmp, 'studio.png'), 'pictures'],
  ])('refuses to replace a file %s', async (_n, target, kind) => {
    put(V('a.mp4'), 'a');
    put(T('a.mp4.jpg'), 't');
    put(path.join(fx.tmp, 'studio.png'), 's');
    // Admission lets the file be served, but gives no right to overwrite it.
    fx.access.studioAllowedFiles.add(path.join(fx.tmp, 'studio.png'));
    await expect(call('media.save', { kind, ext: 'png', data: new Uint8Array([1]), replace: target() })).rejects.toThrow('Yasak');
    // The save carried the single byte 1, so that content would mean the target had been replaced.
    expect(fs.readFileSync(target(), 'utf8')).not.toBe('\u0001');
  });
});

describe('usage and the drag notice', () => {
  it('sums the plain files of the three folders and the free space', async () => {
    put(V('a.mp4'), '12345');
    // Its ten bytes must be missing from the sum, which stays at 5: subfolders are not entered.
    put(V('sub/deep.mp4'), '1234567890');
    put(P('b.png'), '12');
    put(T('a.mp4.jpg'), '1');
    const u = await call('media.usage');
    expect(u).toMatchObject({ videos: 5, pictures: 2, thumbs: 1 });
    expect(u.free).toBeGreaterThan(0);
    // A notice gets no answer, so the next request is used to show that a path outside the folders
    // did not break the connection.
    client.notice('media.drag', path.join(fx.tmp, 'nowhere.mp4'));
    expect(await call('media.usage')).toMatchObject({ videos: 5 });
  });
});
