import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingStore } from '../../src/main/recording-store.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-rec-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('RecordingStore', () => {
  it('appends and writes at positions in order, and closes with the size', async () => {
    const errors: string[] = [];
    const store = new RecordingStore({ onError: (_id, e) => errors.push(e) });
    const file = path.join(dir, 'a.mp4');
    const id = await store.open(file);
    expect(store.anyOpen).toBe(true);
    await store.append(id, Buffer.from('hello world'));
    await store.write(id, 0, Buffer.from('HELLO'));
    expect(await store.close(id)).toEqual({ path: file, size: 11, error: null });
    expect(fs.readFileSync(file, 'utf8')).toBe('HELLO world');
    expect(store.anyOpen).toBe(false);
    await expect(store.append(id, Buffer.from('x'))).rejects.toThrow('Kayıt dosyası kapalı');
    expect(errors).toEqual([]);
  });

  it('never opens over an existing file', async () => {
    const file = path.join(dir, 'b.mp4');
    fs.writeFileSync(file, 'keep');
    await expect(new RecordingStore({ onError() {} }).open(file)).rejects.toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('keep');
  });

  it('refuses bad positions and an over-full queue', async () => {
    const store = new RecordingStore({ onError() {}, maxBytes: 8 });
    const id = await store.open(path.join(dir, 'c.mp4'));
    await expect(store.write(id, -1, Buffer.from('x'))).rejects.toThrow('Disk yazma kuyruğu doldu');
    await expect(store.write(id, 1.5, Buffer.from('x'))).rejects.toThrow('Disk yazma kuyruğu doldu');
    await expect(store.append(id, Buffer.alloc(9))).rejects.toThrow('Disk yazma kuyruğu doldu');
    await store.close(id);
  });

  it('discarded or empty files are removed; a second close answers the same job', async () => {
    const store = new RecordingStore({ onError() {} });
    const file = path.join(dir, 'd.mp4');
    const id = await store.open(file);
    await store.append(id, Buffer.from('data'));
    const a = store.close(id, { discard: true });
    expect(store.close(id)).toBe(a);
    expect(await a).toEqual({ path: null, size: 0, error: null });
    expect(fs.existsSync(file)).toBe(false);
    expect(await store.close(99)).toBeNull();
  });

  it('closeAll lands every queued write before answering', async () => {
    const store = new RecordingStore({ onError() {} });
    const files = [0, 1, 2].map((i) => path.join(dir, `e${i}.mp4`));
    const ids = await Promise.all(files.map((f) => store.open(f)));
    const chunk = Buffer.alloc(256 * 1024, 7);
    for (const id of ids) for (let i = 0; i < 8; i++) void store.append(id, chunk);
    await store.closeAll(5000);
    expect(store.anyOpen).toBe(false);
    for (const f of files) expect(fs.statSync(f).size).toBe(8 * chunk.length);
  });
});
