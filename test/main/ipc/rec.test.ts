import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccess } from '../../../main/access.js';
import { registerRec } from '../../../main/ipc/rec.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { RecordingStore } from '../../../src/main/recording-store.js';

const main: Sender = { kind: 'main', windowId: 1, pageId: 1 };
let dir: string;
let recDir: string;
let table: HandlerTable;
let store: RecordingStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-recipc-'));
  recDir = path.join(dir, 'videos');
  table = new HandlerTable();
  store = new RecordingStore({ onError() {} });
  const access = createAccess({ userData: dir, getSetting: (p) => (p === 'record.dir' ? recDir : undefined) });
  registerRec(table, { store, access, now: () => new Date(2026, 0, 5, 18, 4, 9) });
});
afterEach(async () => {
  await store.closeAll(1000);
  fs.rmSync(dir, { recursive: true, force: true });
});

const call = (op: string, ...args: unknown[]) => table.invoke(main, op, args);

describe('recording file operations', () => {
  it('gives two recordings of the same second different names, and parts their own', async () => {
    const a = (await call('rec.open', { ext: 'mp4', prefix: 'Oyun' })) as { id: number; path: string; base: string };
    const b = (await call('rec.open', { ext: 'mp4', prefix: 'Oyun' })) as { id: number; path: string; base: string };
    expect(path.basename(a.path)).toBe('Oyun_2026-01-05_18-04-09.mp4');
    expect(path.basename(b.path)).toBe('Oyun_2026-01-05_18-04-09_2.mp4');
    expect(b.base).toBe('Oyun_2026-01-05_18-04-09_2');
    const p = (await call('rec.open', { ext: 'mp4', part: 2, base: '../x/Oyun' })) as { path: string };
    expect(p.path).toBe(path.join(recDir, 'xOyun_parca2.mp4'));
    await call('rec.chunk', a.id, Buffer.from('abc'));
    expect(await call('rec.close', a.id, {})).toEqual({ path: a.path, size: 3, error: null });
  });

  it('writes sidecars only beside recordings, with a byte-order mark except for JSON', async () => {
    const video = path.join(recDir, 'v.mp4');
    fs.mkdirSync(recDir, { recursive: true });
    await call('sidecar', video, '.tr.srt', '1\n00:00:00,000 --> 00:00:01,000\nMerhaba\n');
    await call('sidecar', video, '.zelto.json', '{"a":1}');
    expect(fs.readFileSync(video + '.tr.srt', 'utf8').startsWith('\ufeff1')).toBe(true);
    expect(fs.readFileSync(video + '.zelto.json', 'utf8')).toBe('{"a":1}');
    expect(await call('readSidecar', video, '.zelto.json')).toBe('{"a":1}');
    expect(await call('readSidecar', video, '.tr.vtt')).toBeNull();
    await expect(call('sidecar', video, '.exe', 'x')).rejects.toThrow(/Geçersiz yan dosya$/);
    await expect(call('sidecar', path.join(dir, 'elsewhere.mp4'), '.tr.srt', 'x')).rejects.toThrow(/Error: Yasak$/);
    expect(await call('readSidecar', path.join(dir, 'elsewhere.mp4'), '.tr.srt')).toBeNull();
  });
});
