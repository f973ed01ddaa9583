/*
 * Checks the trophy handlers and the event forwarding against a real PsnService that is signed out
 * and has no network. The handlers are collected in a map and called directly, without a
 * HandlerTable. Failures come back as values holding __error and code, so the tests compare
 * answers rather than expect rejections.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forwardPsnEvents, registerPsn } from '../../../main/ipc/psn.js';
import type { RequestHandler } from '../../../main/ipc/registry.js';
import { PsnError, PsnService } from '../../../src/main/psn/psn.js';
import { unavailableSafeStorage } from '../../../src/shell/safe-storage.js';

let dir: string;
let svc: PsnService;
const handlers = new Map<string, RequestHandler>();
const sender = { kind: 'main' as const, windowId: 1, pageId: 1 };
/**
 * Wraps the result in a promise, so handlers that answer directly and those that answer later can
 * be awaited alike.
 */
const ask = (op: string, ...a: unknown[]) => Promise.resolve(handlers.get(op)!(sender, ...a));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-psn-ipc-'));
  // Every fetch rejects, so no test depends on a network, and the unavailable storage goes with
  // the encrypted: false seen in the status.
  svc = new PsnService({ dir, storage: unavailableSafeStorage, fetch: async () => Promise.reject(new Error('ağ yok')) });
  // The map is shared by all tests here, so entries bound to the previous service are dropped
  // first.
  handlers.clear();
  registerPsn({ handle: (op, fn) => void handlers.set(op, fn), on: () => {} }, { psn: svc, pollMs: null });
});

afterEach(() => {
  svc.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('trophy family', () => {
  it('installs every member of the table; signed out, each answers as the page expects', async () => {
    // Both lists are sorted, so registration order is free, but a missing or an additional handler
    // fails the test.
    expect([...handlers.keys()].sort()).toEqual(
      ['confirm', 'current', 'login', 'logout', 'npsso', 'presence', 'progress', 'setCurrent', 'status', 'summary', 'title', 'titles', 'watch'].map((m) => `psn.${m}`).sort(),
    );
    expect(await ask('psn.status')).toEqual({ connected: false, mock: false, encrypted: false });
    expect(await ask('psn.summary', true)).toEqual({ __error: 'PSN oturumu gerekli', code: 'NEED_LOGIN' });
    expect(await ask('psn.npsso', 'x')).toEqual({ __error: 'Bu bir NPSSO anahtarına benzemiyor (64 karakterlik harf/rakam dizisi olmalı).', code: 'ERR' });
    // The malformed id is reported with ERR although nobody is signed in, so the input check comes
    // before the NEED_LOGIN check.
    expect(await ask('psn.progress', 'NPWR1_00', 'a;b')).toEqual({ __error: 'Geçersiz oyun kimliği', code: 'ERR' });
    expect(await ask('psn.watch', true)).toBe(false);
    expect(await ask('psn.setCurrent', null)).toBe(true);
    expect(await ask('psn.current')).toEqual({ presence: null, current: null });
    expect(await ask('psn.confirm')).toEqual([]);
  });

  it('forwards events as PsnEvent records with the error text and code only', () => {
    const sent: unknown[][] = [];
    // Forwarding is attached before the first emit, since the events below are expected in full
    // and in order.
    forwardPsnEvents(svc, (...a) => void sent.push(a));
    svc.emit('status', svc.status());
    svc.emit('earned', { title: { id: 'NPWR1_00', svc: 'trophy2' }, trophies: [], confirmed: true });
    svc.emit('progress', { title: { id: 'NPWR1_00', svc: 'trophy2' }, error: 'x', code: 'RATE' });
    // A PsnError passes its own code on, while the plain Error after it has none and is sent as
    // ERR. The page gets text and code, not the error object.
    svc.emit('error', new PsnError('PSN oturumu gerekli', 'NEED_LOGIN'));
    svc.emit('error', new Error('ağ yok'));
    expect(sent.map((s) => s[0])).toEqual(Array(5).fill('psn.onEvent'));
    expect(sent.map((s) => s[1])).toEqual([
      { type: 'status', status: { connected: false, mock: false, encrypted: false } },
      { type: 'earned', title: { id: 'NPWR1_00', svc: 'trophy2' }, trophies: [], confirmed: true },
      { type: 'progress', title: { id: 'NPWR1_00', svc: 'trophy2' }, error: 'x', code: 'RATE' },
      { type: 'error', error: 'PSN oturumu gerekli', code: 'NEED_LOGIN' },
      { type: 'error', error: 'ağ yok', code: 'ERR' },
    ]);
  });
});
