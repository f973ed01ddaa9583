import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerRec } from '../../../main/ipc/rec.js';
import { RecordingStore } from '../../../src/main/recording-store.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';

// A recorder or a merge writes from one buffer it refills at once. Chromium keeps every Blob
// in its blob store until collected, so bytes wrapped as Blobs per write filled that store
// after about 512 MiB and the bridge died; 1 GiB from one 4-MiB buffer must pass both routes.
declare const bulk: { sendReused(route: string, total: number, piece: number, inFlight: number): Promise<{ path: string; writes: number; size: number }> };

const PIECE = 4 * 1024 * 1024;
const TOTAL = 1024 * 1024 * 1024;
const SLOTS = 8;

let hc: ChromiumHarness;
let page: Page;
let store: RecordingStore;

beforeAll(async () => {
  hc = await startChromium({ devices: 0, handlers: { appInfo: () => ({ version: '0.1.0' }) } });
  store = new RecordingStore({ onError() {} });
  registerRec(hc.fx.hub.table, { store, access: hc.fx.access });
  page = await hc.open('main', 'bridge-bulk');
  await page.waitForFunction(() => typeof (globalThis as { bulk?: unknown }).bulk === 'object');
}, 120_000);

afterAll(async () => {
  await store?.closeAll(1000);
  await hc?.close();
});

/** Each slot holds the last write made into it, whole: its number, then its byte. */
function expectLastWrites(file: string, writes: number): void {
  const data = fs.readFileSync(file);
  expect(data.byteLength).toBe(SLOTS * PIECE);
  for (let s = 0; s < SLOTS; s++) {
    const last = writes - SLOTS + s;
    const slot = data.subarray(s * PIECE, (s + 1) * PIECE);
    expect(slot.readUInt32LE(0), `slot ${s}`).toBe(last);
    const fill = last & 255;
    expect(slot.subarray(4).every((b) => b === fill), `slot ${s} bytes`).toBe(true);
  }
}

describe('bulk bytes from one reused buffer', () => {
  it.each(['bridge', 'upload'])('1 GiB over the %s arrives whole, and the bridge stays open', async (route) => {
    // Started in the page and polled: one long call would outlast the protocol's call limit.
    await page.evaluate((route, total, piece) => {
      const g = globalThis as unknown as { sent?: Promise<unknown>; done?: unknown };
      g.done = undefined;
      g.sent = bulk.sendReused(route, total, piece, 4).then((r) => (g.done = r), (e: Error) => (g.done = { error: e.message }));
    }, route, TOTAL, PIECE);
    const result = () => page.evaluate(() => (globalThis as unknown as { done?: unknown }).done ?? null);
    let got: unknown = null;
    while ((got = await result()) === null) await new Promise((r) => setTimeout(r, 500));
    const r = got as { path: string; writes: number; size: number };
    expect((r as { error?: string }).error).toBeUndefined();
    expect(r.writes).toBe(TOTAL / PIECE);
    expect(r.size).toBe(SLOTS * PIECE);
    expectLastWrites(r.path, r.writes);
    expect(await page.evaluate(() => (globalThis as unknown as { zelto: { appInfo(): Promise<unknown> } }).zelto.appInfo())).toEqual({ version: '0.1.0' });
    expect(hc.pageErrors.filter((e) => /Blob|Köprü/.test(e))).toEqual([]);
    fs.rmSync(r.path, { force: true });
  }, 600_000);
});
