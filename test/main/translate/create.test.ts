/*
 * Tests how the translation services are built together: translator, memory and quota pool over
 * one user data folder. The memory is loaded by a separate call after creation, and dispose must
 * be awaited before the saved files are read. Each test makes its own folder, which is removed
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SLOTS } from '../../../src/main/translate/free-ai-pool.js';
import { createTranslation } from '../../../src/main/translate/create.js';
import { memoryLog } from '../settings/settings-fixtures.js';

let tmp: string;
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Reading any setting gives undefined, so the services run on their defaults.
 */
const settings = { get: () => undefined };

describe('translation services', () => {
  it('builds the translator in test mode only when both flags are on, with the pool file and the memory', async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-tr-create-'));
    const log = memoryLog();
    const s = createTranslation({ userData: tmp, settings, log, test: true, mock: true });
    expect(s.translator.testMode).toBe(true);
    expect(await s.translator.translate({ from: 'en', to: 'tr', text: 'Hello there' })).toMatchObject({ text: '[TR] Hello there', engine: 'mock' });
    await s.memory.add({ src: 'Open the gate', dst: 'Kapıyı aç', from: 'en', to: 'tr', scope: 'shared' });
    await s.dispose();
    expect(fs.existsSync(path.join(tmp, 'translation-memory.jsonl'))).toBe(true);
    expect(log.lines).toEqual([]);
    // The same folder is opened again with just the mock flag on, so the entry saved by the first
    // set is there to be loaded.
    const real = createTranslation({ userData: tmp, settings, log, test: false, mock: true });
    expect(real.translator.testMode).toBe(false);
    // The memory is read only when asked: the host does so once the window is shown.
    expect(real.memory.size).toBe(0);
    await real.memory.load();
    expect(real.memory.size).toBe(1);
    await real.dispose();
  });

  it('writes a quota count still pending at quit', async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-tr-create-'));
    const s = createTranslation({ userData: tmp, settings, log: memoryLog(), test: false, mock: false });
    // Starting a request already counts against the quota, without waiting for its result.
    s.pool.begin(SLOTS[0]!);
    // Well inside the pool's write delay.
    await s.dispose();
    const saved = JSON.parse(fs.readFileSync(path.join(tmp, 'free-ai-quota.json'), 'utf8'));
    expect(saved.used).toEqual({ [SLOTS[0]!.id]: 1 });
  });

  it('logs a memory that could not be read at warn with its source, and goes on', async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-tr-create-'));
    // A folder in place of the file makes reading fail whatever rights the test runs with, which a
    // permission change would not do for root.
    fs.mkdirSync(path.join(tmp, 'translation-memory.jsonl'));
    const log = memoryLog();
    const s = createTranslation({ userData: tmp, settings, log, test: false, mock: false });
    // The load resolves despite the failure; the error is kept in lastError and logged.
    await s.memory.load();
    expect(s.memory.lastError).toBeTruthy();
    expect(log.lines).toContainEqual(expect.objectContaining({ level: 'warn', source: 'çeviri hafızası', message: s.memory.lastError }));
    await s.dispose();
  });
});
