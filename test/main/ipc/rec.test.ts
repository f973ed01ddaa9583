/*
 * Exercises the handlers that write recording files and their sidecars, on a real RecordingStore
 * and real access rules in a temporary folder. A recording belongs to the sender that opened it:
 * other senders cannot write to it or close it, and it is closed when its owner disconnects.
 * Sidecar paths are judged by where they really lead, with recordings the store has opened allowed
 * even after the folder setting changes. A fixed time makes the generated names predictable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccess } from '../../../src/main/access.js';
import { registerRec } from '../../../main/ipc/rec.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { RecordingStore } from '../../../src/main/recording-store.js';
import { Emitter } from '../../../src/common/events.js';

const main: Sender = { kind: 'main', windowId: 1, pageId: 1 };
let dir: string;
let recDir: string;
let table: HandlerTable;
let store: RecordingStore;
let settingDir: string;
/**
 * Emitting here plays the part of a page going away; the sender in the event says whose files are
 * to be closed.
 */
const connections = new Emitter<{ disconnected: Sender }>();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-recipc-'));
  recDir = path.join(dir, 'videos');
  settingDir = recDir;
  table = new HandlerTable();
  store = new RecordingStore({ onError() {} });
  // The setting is read through the variable on each call, so assigning settingDir moves the
  // recordings folder in the middle of a test.
  const access = createAccess({ userData: path.join(dir, 'user'), getSetting: (p) => (p === 'record.dir' ? settingDir : undefined) });
  // Time stands still at 5 January 2026, 18:04:09 (months count from 0), so recordings with the
  // same prefix are bound to collide.
  registerRec(table, { store, access, connections, now: () => new Date(2026, 0, 5, 18, 4, 9) });
});
afterEach(async () => {
  // Open files are closed before their folder is removed.
  await store.closeAll(1000);
  fs.rmSync(dir, { recursive: true, force: true });
});

const call = (op: string, ...args: unknown[]) => table.invoke(main, op, args);
/**
 * The same window with another page id, as after a reload. It counts as a different owner.
 */
const reloaded: Sender = { kind: 'main', windowId: 1, pageId: 2 };

describe('recording file operations', () => {
  it('gives two recordings of the same second different names, and parts their own', async () => {
    const a = (await call('rec.open', { ext: 'mp4', prefix: 'Oyun' })) as { id: number; path: string; base: string };
    const b = (await call('rec.open', { ext: 'mp4', prefix: 'Oyun' })) as { id: number; path: string; base: string };
    expect(path.basename(a.path)).toBe('Oyun_2026-01-05_18-04-09.mp4');
    // The first name is taken, so the second gets _2 at the end, and base reports the name
    // actually used rather than the one first tried.
    expect(path.basename(b.path)).toBe('Oyun_2026-01-05_18-04-09_2.mp4');
    expect(b.base).toBe('Oyun_2026-01-05_18-04-09_2');
    // A given base wins over the prefix, and its leading ../ is dropped, so the file stays in the
    // recordings folder.
    const own = (await call('rec.open', { ext: 'mp4', base: '../Oyun_Oturum', prefix: 'Yok sayılır' })) as { path: string; base: string };
    const own2 = (await call('rec.open', { ext: 'mp4', base: 'Oyun_Oturum' })) as { path: string; base: string };
    expect([own.path, own2.base]).toEqual([path.join(recDir, 'Oyun_Oturum.mp4'), 'Oyun_Oturum_2']);
    // Dots and separators are removed rather than followed: ../x/Oyun becomes xOyun, then the part
    // number is appended.
    const p = (await call('rec.open', { ext: 'mp4', part: 2, base: '../x/Oyun' })) as { path: string };
    expect(p.path).toBe(path.join(recDir, 'xOyun_parca2.mp4'));
    await call('rec.chunk', a.id, Buffer.from('abc'));
    expect(await call('rec.close', a.id, {})).toEqual({ path: a.path, size: 3, error: null });
  });

  it('writes sidecars only beside recordings, with a byte-order mark except for JSON', async () => {
    const video = path.join(recDir, 'v.mp4');
    // No recording is opened in this test, so the folder has to be made by hand. The video itself
    // need not exist for its sidecars to be written.
    fs.mkdirSync(recDir, { recursive: true });
    await call('sidecar', video, '.tr.srt', '1\n00:00:00,000 --> 00:00:01,000\nMerhaba\n');
    await call('sidecar', video, '.zelto.json', '{"a":1}');
    // Subtitle text starts with the mark, while the JSON below must come back exactly as given.
    expect(fs.readFileSync(video + '.tr.srt', 'utf8').startsWith('\ufeff1')).toBe(true);
    expect(fs.readFileSync(video + '.zelto.json', 'utf8')).toBe('{"a":1}');
    expect(await call('readSidecar', video, '.zelto.json')).toBe('{"a":1}');
    expect(await call('readSidecar', video, '.tr.vtt')).toBeNull();
    await expect(call('sidecar', video, '.exe', 'x')).rejects.toThrow(/Geçersiz yan dosya$/);
    await expect(call('sidecar', path.join(dir, 'elsewhere.mp4'), '.tr.srt', 'x')).rejects.toThrow(/Error: Yasak$/);
    // Outside the folder a write rejects with an error, but a read answers null, the same as for a
    // missing sidecar.
    expect(await call('readSidecar', path.join(dir, 'elsewhere.mp4'), '.tr.srt')).toBeNull();
  });
});

describe('recording files and their pages', () => {
  it('another connection cannot touch a file; the owner going away closes it with its bytes', async () => {
    const a = (await call('rec.open', { ext: 'mp4', prefix: 'Oyun' })) as { id: number; path: string };
    const empty = (await call('rec.open', { ext: 'mp4', prefix: 'Bos' })) as { id: number; path: string };
    await call('rec.write', a.id, 0, Buffer.from('fragment'));
    const other = (op: string, ...args: unknown[]) => table.invoke(reloaded, op, args);
    // Position 8 is where the 8 bytes of "fragment" end, so the write would fit; it is refused
    // because of who sends it.
    await expect(other('rec.write', a.id, 8, Buffer.from('x'))).rejects.toThrow(/Kayıt dosyası kapalı$/);
    await expect(other('rec.chunk', a.id, Buffer.from('x'))).rejects.toThrow(/Kayıt dosyası kapalı$/);
    // A foreign close answers null and its discard request has no effect, as the file is still
    // open and later holds its bytes.
    expect(await other('rec.close', a.id, { discard: true })).toBeNull();
    expect(store.anyOpen).toBe(true);
    connections.emit('disconnected', reloaded);
    expect(store.anyOpen).toBe(true);
    connections.emit('disconnected', main);
    // Closing goes on after emit has returned, so the result has to be waited for.
    await vi.waitFor(() => expect(store.anyOpen).toBe(false));
    expect(fs.readFileSync(a.path, 'utf8')).toBe('fragment');
    // Nothing was written to this recording, so closing it removes the file instead of leaving an
    // empty one.
    expect(fs.existsSync(empty.path)).toBe(false);
  });
});

describe('sidecars and real paths', () => {
  it('a symlinked folder inside the recordings folder leads nowhere outside it', async () => {
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(outside);
    fs.mkdirSync(recDir, { recursive: true });
    fs.symlinkSync(outside, path.join(recDir, 'link'));
    // By its text this path lies inside the recordings folder; only resolving the link shows that
    // it ends up outside.
    const video = path.join(recDir, 'link', 'v.mp4');
    // The file really exists behind the link, so the null below means the read was refused, not
    // that nothing was found.
    fs.writeFileSync(path.join(outside, 'v.mp4.zelto.json'), '{"secret":1}');
    await expect(call('sidecar', video, '.tr.srt', 'x')).rejects.toThrow(/Error: Yasak$/);
    expect(fs.existsSync(path.join(outside, 'v.mp4.tr.srt'))).toBe(false);
    expect(await call('readSidecar', video, '.zelto.json')).toBeNull();
    // A sidecar that is itself a link to a file elsewhere is not read either.
    fs.symlinkSync(path.join(outside, 'v.mp4.zelto.json'), path.join(recDir, 'w.mp4.zelto.json'));
    expect(await call('readSidecar', path.join(recDir, 'w.mp4'), '.zelto.json')).toBeNull();
    // A real subfolder stays allowed.
    fs.mkdirSync(path.join(recDir, 'sub'));
    await call('sidecar', path.join(recDir, 'sub', 'v.mp4'), '.zelto.json', '{}');
    expect(await call('readSidecar', path.join(recDir, 'sub', 'v.mp4'), '.zelto.json')).toBe('{}');
  });

  it('a recording keeps its sidecars after the recordings folder setting moved', async () => {
    const a = (await call('rec.open', { ext: 'mp4', prefix: 'Oyun' })) as { id: number; path: string };
    await call('rec.chunk', a.id, Buffer.from('abc'));
    // The folder changes while the recording is still open, so from here on a.path lies outside
    // the configured folder.
    settingDir = path.join(dir, 'new-videos');
    await call('rec.close', a.id);
    // Allowed because the store opened this very file, and still allowed after it was closed.
    const srt = (await call('sidecar', a.path, '.tr.srt', '1\n')) as string;
    expect(srt).toBe(a.path + '.tr.srt');
    await call('sidecar', a.path, '.zelto.json', '{"ok":true}');
    expect(await call('readSidecar', a.path, '.zelto.json')).toBe('{"ok":true}');
    // Its neighbours that the store never opened are outside the folder now.
    fs.writeFileSync(path.join(recDir, 'old.mp4'), '');
    await expect(call('sidecar', path.join(recDir, 'old.mp4'), '.tr.srt', 'x')).rejects.toThrow(/Error: Yasak$/);
  });
});
