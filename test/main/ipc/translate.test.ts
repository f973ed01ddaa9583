/*
 * Exercises the translation handlers against a fake peer that stands in for the online services
 * and the local model server. family wires a Translator, memory, settings and hub state onto a
 * HandlerTable and returns handles to them, and requests go through the table as one of two pages.
 * Much of the checking concerns timing: a test holds a reply at the peer, waits until the request
 * has arrived, acts meanwhile, and then releases it. Peer, settings and temporary folder are
 * renewed for each test. The last test sends the same requests over a real bridge connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerTranslate } from '../../../main/ipc/translate.js';
import { HubState } from '../../../main/ipc/hub-state.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { FreeAiPool } from '../../../src/main/translate/free-ai-pool.js';
import { ModelDownloads, RECOMMENDED } from '../../../src/main/translate/ollama-helper.js';
import type { Settings } from '../../../src/main/settings/settings.js';
import { Translator } from '../../../src/main/translate/index.js';
import { TranslationMemory } from '../../../src/main/memory/translation-memory.js';
import { FakePeer, peerEndpoints, reply, shapes } from '../../helpers/fake-peers.js';
import { SettingsRig } from '../settings/settings-fixtures.js';
import { BridgeClient, startHost } from '../host-fixture.js';
import { googleFrom, microsoftFrom } from '../translate/core-rig.js';

/**
 * The two senders share a window and differ in pageId, so tests using both show that live jobs
 * belong to a page and not to its window.
 */
const page1: Sender = { kind: 'main', windowId: 1, pageId: 1 };
const page2: Sender = { kind: 'main', windowId: 1, pageId: 2 };

/**
 * The handles one test works with. `invoke` acts as the first page and `from` as a chosen sender;
 * `events` collects what the handlers send to the page, in order.
 */
interface Family {
  table: HandlerTable;
  hub: HubState;
  translator: Translator;
  memory: TranslationMemory;
  events: [string, unknown[]][];
  invoke(op: string, ...args: unknown[]): Promise<any>;
  from(sender: Sender, op: string, ...args: unknown[]): Promise<any>;
}

let peer: FakePeer;
let srig: SettingsRig;
let settings: Settings;
let tmp: string;
/**
 * family adds each pool it makes, so that afterEach can dispose them even when a test fails
 * halfway.
 */
let pools: FreeAiPool[];

beforeEach(async () => {
  peer = await FakePeer.start();
  srig = new SettingsRig();
  settings = srig.open();
  // Points the model server address at the peer so that reviews and model calls arrive there.
  // autoReview has to be on, because a review otherwise answers "unavailable" at once.
  settings.set({ translate: { ollamaUrl: peer.base, autoReview: true } });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-tr-ipc-'));
  pools = [];
});
afterEach(async () => {
  for (const p of pools) p.dispose();
  await peer.close();
  srig.dispose();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Builds the whole set of translation handlers for one test. Passing a table registers them on a
 * host's own table, which is how the bridge test reaches them over a connection.
 */
function family(options: { testMode?: boolean; table?: HandlerTable } = {}): Family {
  const pool = new FreeAiPool();
  pools.push(pool);
  // The endpoints all come from the peer, so requests can be counted by path. Warnings are
  // swallowed, as several tests cause failures on purpose.
  const translator = new Translator({ endpoints: peerEndpoints(peer), pool, testMode: options.testMode ?? false, warn: () => {} });
  const memory = new TranslationMemory(path.join(tmp, 'translation-memory.jsonl'));
  const table = options.table ?? new HandlerTable();
  const hub = new HubState();
  const events: [string, unknown[]][] = [];
  registerTranslate(table, {
    translator,
    memory,
    downloads: new ModelDownloads(translator.engineContext(), () => translator.forgetAutoModel()),
    settings,
    hub,
    // Arguments stay together in an inner array, so an expected event reads [name, [payload]].
    send: (ev, ...v) => void events.push([ev, v]),
    // Both choosers behave as if the user had cancelled.
    chooseOpenPath: async () => null,
    chooseSavePath: async () => null,
    report: { dir: tmp, now: () => Date.UTC(2026, 0, 5, 12, 0), showSaveDialog: async (o) => o.defaultPath },
  });
  return {
    table,
    hub,
    translator,
    memory,
    events,
    invoke: (op, ...args) => table.invoke(page1, op, args),
    from: (sender, op, ...args) => table.invoke(sender, op, args),
  };
}

/**
 * `extra` is spread last, so a test can override any default, the engine or languages included.
 */
const line = (text: string | string[], extra: Record<string, unknown> = {}): Record<string, unknown> => ({ from: 'en', to: 'tr', engine: 'google', text, ...extra });
/**
 * A request becomes cancellable through the flag and the id together; the table of cases further
 * down shows that an id alone is not enough.
 */
const live = (id: string, text: string) => line(text, { live: true, liveRequestId: id });

describe('live jobs', () => {
  it('cancels the jobs of one page and id only, and cancels both the preview and the full request', async () => {
    const f = family();
    // Each hold is set up after the previous request has arrived, which pairs every held reply
    // with a known request even though the three use the same path.
    const preview = peer.hold('GET', '/translate_a/single');
    const p1preview = f.from(page1, 'translate', { ...live('line-1', 'Hello there'), preview: true });
    await preview.arrived;
    const full = peer.hold('GET', '/translate_a/single');
    const p1full = f.from(page1, 'translate', live('line-1', 'Hello there friend'));
    await full.arrived;
    const other = peer.hold('GET', '/translate_a/single');
    // Same id as on the first page. It must survive the cancellation below, which shows that the
    // id is looked up per page.
    const p2 = f.from(page2, 'translate', live('line-1', 'Good night'));
    await other.arrived;
    expect(f.hub.foregroundCount).toBe(3);

    expect(await f.from(page1, 'cancelLiveTranslation', 'line-1')).toBeUndefined();
    // The job still runs its requests: a newcomer with its id is cancelled at once.
    const late = f.from(page1, 'translate', live('line-1', 'Another line'));
    // A cancelled request resolves with a marker instead of rejecting, so the page need not treat
    // it as a failure.
    expect(await p1preview).toEqual({ cancelled: true });
    expect(await p1full).toEqual({ cancelled: true });
    expect(await late).toEqual({ cancelled: true });
    // Preview, full request and the second page's line make three. The late request was cancelled
    // before it reached the peer.
    expect(peer.to('/translate_a/single')).toHaveLength(3);

    other.release(reply.json(shapes.google('İyi geceler')));
    expect(await p2).toMatchObject({ text: 'İyi geceler', engine: 'google' });
    // The held replies still need an end. Their status 500 can no longer matter, since both calls
    // have already answered.
    preview.release(reply.status(500));
    full.release(reply.status(500));

    // Once the job is gone, the same id starts afresh.
    googleFrom(peer, { 'Hello there': 'Merhaba' });
    expect(await f.from(page1, 'translate', live('line-1', 'Hello there'))).toMatchObject({ text: 'Merhaba' });
    // Cancelled and finished requests alike must leave the count, as a leftover would keep reviews
    // answering "busy".
    expect(f.hub.foregroundCount).toBe(0);
  });

  it("another page's cancellation of a shared live call does not fail this page's line", async () => {
    const f = family();
    const held = peer.hold('GET', '/translate_a/single');
    const p1 = f.from(page1, 'translate', live('same', 'Hello there'));
    await held.arrived;
    // Text and languages match the first page's request, so this one joins the call already under
    // way instead of sending its own.
    const p2 = f.from(page2, 'translate', live('same', 'Hello there'));
    googleFrom(peer, { 'Hello there': 'Merhaba' });
    // Microsoft gets a distinct answer so that a wrong failover would show twice: in the text and
    // as a request to /translate.
    microsoftFrom(peer, { 'Hello there': 'Microsoft' });
    await f.from(page1, 'cancelLiveTranslation', 'same');
    expect(await p1).toEqual({ cancelled: true });
    // The second page asks Google again under its own signal instead of failing over.
    expect(await p2).toMatchObject({ text: 'Merhaba', engine: 'google', fallbackFrom: null, error: null });
    // The held request and the second page's own retry make two. Had the second page not shared
    // the first call, there would have been a third.
    expect(peer.to('/translate_a/single')).toHaveLength(2);
    expect(peer.to('/translate')).toHaveLength(0);
    held.release(reply.status(500));
  });

  it('cancelling an id without a job does nothing, and a later request with it runs', async () => {
    const f = family();
    googleFrom(peer, { 'Hello there': 'Merhaba' });
    // Nothing runs under this id yet. The cancellation must leave no mark that would stop the
    // request that follows.
    await f.invoke('cancelLiveTranslation', 'line-9');
    expect(await f.invoke('translate', live('line-9', 'Hello there'))).toMatchObject({ text: 'Merhaba' });
  });

  // These requests are still translated; they are just not tracked as live jobs. 81 characters is
  // already too long for an id, and a space is not allowed in one.
  it.each([
    ['an id of 81 characters', live('x'.repeat(81), 'Hello there')],
    ['an id with a space', live('line 1', 'Hello there')],
    ['no live flag', line('Hello there', { liveRequestId: 'line-1' })],
  ])('a request with %s cannot be cancelled', async (_name, req) => {
    const f = family();
    const held = peer.hold('GET', '/translate_a/single');
    const call = f.invoke('translate', req);
    await held.arrived;
    // Awaited before the reply is released, so the cancellation has had its chance while the
    // request was still open.
    await f.invoke('cancelLiveTranslation', req['liveRequestId']);
    held.release(reply.json(shapes.google('Merhaba')));
    expect(await call).toMatchObject({ text: 'Merhaba' });
  });

  it('a failure of a live request that was not cancelled reaches the page', async () => {
    const f = family();
    // The three routes fail together so that no engine is left to fall back on. With one of them
    // answering, the request would succeed and no error would reach the page.
    peer.on('GET', '/translate_a/single', reply.status(500));
    peer.on('GET', '/translate/auth', reply.status(500));
    peer.on('GET', '/get', reply.status(500));
    await expect(f.invoke('translate', live('line-2', 'Hello there'))).rejects.toThrow("Error invoking remote method 'translate': Error: HTTP 500");
    expect(f.hub.foregroundCount).toBe(0);
  });
});

describe('options', () => {
  it('the saved routing wins over the page and a page signal or speaker list is dropped', async () => {
    // Test mode puts the mock engine in front under automatic routing. A result from "ollama"
    // therefore proves that the saved local routing took effect.
    const f = family({ testMode: true });
    settings.set({ translate: { routing: 'local' } });
    peer.on('GET', '/api/tags', reply.json(shapes.ollamaTags(['qwen3:8b'])));
    peer.on('POST', '/api/chat', reply.json(shapes.ollamaChat('Merhaba')));
    // Local routing: no mock in front, the page's "auto" and Google are overruled.
    expect(await f.invoke('translate', line('Hello there', { routing: 'auto', ollamaUrl: peer.base, signal: 'x', speakers: 5 }))).toMatchObject({ text: 'Merhaba', engine: 'ollama' });
    // The model list obeys the saved routing as well: the page asks for Google's, and the local
    // server's models come back.
    expect(await f.invoke('models', { engine: 'google', routing: 'auto', ollamaUrl: peer.base })).toEqual(['qwen3:8b']);
    expect(peer.to('/translate_a/single')).toHaveLength(0);
    // The reverse case: with "auto" saved, the page's "local" is ignored and the mock answers.
    settings.set({ translate: { routing: 'auto' } });
    expect(await f.invoke('translate', line('Hello there', { routing: 'local' }))).toMatchObject({ text: '[TR] Hello there', engine: 'mock' });
  });
});

describe('editor review', () => {
  // The source has the number 3 and the translation has none. That is the defect the inspection
  // reports as "number", and it gives the review something to correct.
  const flagged = { src: 'I have 3 apples.', dst: 'Elmalarım var.', from: 'en', to: 'tr', game: 'Saga' };

  it('answers busy while a translation runs', async () => {
    const f = family();
    const held = peer.hold('GET', '/translate_a/single');
    const call = f.invoke('translate', line('Hello there'));
    // Without this wait the review could be asked before the translation counts as running.
    await held.arrived;
    expect(await f.invoke('subtitleAudit.edit', flagged)).toEqual({ state: 'busy' });
    held.release(reply.json(shapes.google('Merhaba')));
    await call;
    // A busy answer is given without asking the model at all.
    expect(peer.to('/api/chat')).toHaveLength(0);
  });

  it('a translation that starts during a review aborts it, and the review answers busy', async () => {
    const f = family();
    googleFrom(peer, { 'Hello there': 'Merhaba' });
    const chat = peer.hold('POST', '/api/chat');
    const review = f.invoke('subtitleAudit.edit', flagged);
    await chat.arrived;
    // A second review does not wait in line behind the first but is turned away as busy.
    expect(await f.invoke('subtitleAudit.edit', flagged)).toEqual({ state: 'busy' });
    expect(await f.invoke('translate', line('Hello there'))).toMatchObject({ text: 'Merhaba' });
    // Its chat reply is still held here, so the answer can come from the abort alone.
    expect(await review).toEqual({ state: 'busy' });
    chat.release(reply.json(shapes.ollamaChat('Üç elmam var.')));
  });

  it('a warm-up aborts a running review too', async () => {
    const f = family({ testMode: true });
    const chat = peer.hold('POST', '/api/chat');
    const review = f.invoke('subtitleAudit.edit', flagged);
    await chat.arrived;
    // Warming up delivers no text to the page, yet it takes precedence over a review just as a
    // translation does.
    expect(await f.invoke('warmTranslate', line('Hello'))).toBe(true);
    expect(await review).toEqual({ state: 'busy' });
    chat.release(reply.status(500));
  });

  it('answers the review, or unavailable when reviews are off, the item is refused or the server fails', async () => {
    const f = family();
    // `once` serves a single request, which lets the next review meet the failing reply set after
    // it.
    peer.once('POST', '/api/chat', reply.json(shapes.ollamaChat('Üç elmam var.')));
    expect(await f.invoke('subtitleAudit.edit', flagged)).toEqual({ state: 'suggested', suggestion: 'Üç elmam var.' });
    peer.once('POST', '/api/chat', reply.status(500));
    expect(await f.invoke('subtitleAudit.edit', flagged)).toEqual({ state: 'unavailable' });
    // Source and target language are now both "en", and such an item is refused.
    expect(await f.invoke('subtitleAudit.edit', { ...flagged, to: 'en' })).toEqual({ state: 'unavailable' });
    expect(await f.invoke('subtitleAudit.inspect', flagged)).toEqual(['number']);
    settings.set({ translate: { autoReview: false } });
    expect(await f.invoke('subtitleAudit.edit', flagged)).toEqual({ state: 'unavailable' });
    expect(await f.invoke('subtitleAudit.inspect', flagged)).toEqual([]);
    // The successful and the failed review make two. The refused item, the switched-off review and
    // both inspections asked the model nothing.
    expect(peer.to('/api/chat')).toHaveLength(2);
  });
});

describe('memory and caches', () => {
  // The stored translation differs from the one Google is given in the first test, so the text
  // alone shows which of them answered.
  const pair = { src: 'Open the gate', dst: 'Kapıyı aç', from: 'en', to: 'tr', game: '', scope: 'shared' };

  it('tm add and remove clear the translation cache; memory answers first', async () => {
    const f = family();
    googleFrom(peer, { 'Open the gate': 'Geçidi aç', 'Close it': 'Kapat onu' });
    await f.invoke('translate', line('Open the gate'));
    expect(f.translator.cacheSize).toBe(1);
    expect(await f.invoke('tm.add', pair)).toMatchObject({ replaced: false, total: 1 });
    expect(f.translator.cacheSize).toBe(0);
    // One request with two sources: memory supplies the first line and Google the second. The
    // reported engine is the one that did the remaining work.
    expect(await f.invoke('translate', line(['Open the gate', 'Close it']))).toMatchObject({ text: ['Kapıyı aç', 'Kapat onu'], engine: 'google' });
    expect(await f.invoke('tm.status')).toMatchObject({ total: 1 });
    expect(f.translator.cacheSize).toBe(1);
    expect(await f.invoke('tm.remove', pair)).toBe(true);
    expect(f.translator.cacheSize).toBe(0);
    // With the entry gone, the same line comes from Google again, so neither memory nor the cache
    // still holds the stored wording.
    expect(await f.invoke('translate', line('Open the gate'))).toMatchObject({ text: 'Geçidi aç', engine: 'google' });
  });

  it('in test mode answers "[TR] …" through memory and the chain', async () => {
    const f = family({ testMode: true });
    expect(await f.invoke('translate', line('Hello there'))).toMatchObject({ text: '[TR] Hello there', engine: 'mock', fallbackFrom: null });
    await f.invoke('tm.add', pair);
    // When memory covers the whole request, the result carries memory's own engine name and counts
    // as cached.
    expect(await f.invoke('translate', line('Open the gate'))).toMatchObject({ text: 'Kapıyı aç', engine: 'hafıza', cached: true });
    // The speaker's name is kept apart from the translated text, so the mock's mark follows
    // "Kratos: " instead of preceding it.
    expect(await f.invoke('translate', line(['Open the gate', 'Kratos: Hello there']))).toMatchObject({ text: ['Kapıyı aç', 'Kratos: [TR] Hello there'], engine: 'mock' });
    expect(peer.requests).toHaveLength(0);
  });

  it('reset, cache, pool and report operations answer as the page expects', async () => {
    const f = family();
    // Puts Google on hold for a minute, so that the reset has something to clear.
    f.translator.cooldown.google = Date.now() + 60_000;
    expect(await f.invoke('poolReset')).toBe(true);
    expect(f.translator.cooldown).toEqual({});
    expect(await f.invoke('resetContext')).toBe(true);
    expect(await f.invoke('clearTrCache')).toBe(true);
    expect(Array.isArray(await f.invoke('poolStatus'))).toBe(true);
    // The save dialog returns its suggested path, so the name is the one the handler composed: the
    // title, then the fixed clock's 5 January 2026, 12:00.
    const saved = await f.invoke('saveTrReport', 'rapor', 'Ozet');
    expect(saved).toEqual({ path: path.join(tmp, 'Ozet_2026-01-05-12-00.txt') });
    // The file starts with a byte order mark ahead of the report text.
    expect(fs.readFileSync(saved.path, 'utf8')).toBe('\ufeffrapor');
  });
});

describe('the OpenAI key row', () => {
  it('names the host the stored key belongs to while the saved or asked address is another one', async () => {
    const f = family();
    expect(await f.invoke('openaiKeyHost')).toBe('');
    settings.set({ translate: { openaiKey: 'sk-row-000111222' } });
    expect(await f.invoke('openaiKeyHost')).toBe('');
    // Changing the address does not move the key: it still belongs to the host that was set when
    // it was saved, and that host is now named.
    settings.set({ translate: { openaiBase: 'https://api.groq.com/openai/v1' } });
    expect(await f.invoke('openaiKeyHost')).toBe('api.openai.com');
    // An address passed in replaces the saved one for this question. It is the key's own host, so
    // there is nothing to report, trailing slash or not.
    expect(await f.invoke('openaiKeyHost', 'https://api.openai.com/v1/')).toBe('');
    // A newly stored key belongs to the address saved at that moment, so key and address agree
    // again and the answer is empty.
    settings.set({ translate: { openaiKey: 'gsk-row-333444555' } });
    expect(await f.invoke('openaiKeyHost')).toBe('');
  });
});

describe('local model server', () => {
  it('status adds the recommended models; a download sends progress and ends', async () => {
    const f = family();
    peer.on('GET', '/api/tags', reply.json(shapes.ollamaTags(['qwen3:8b'])));
    expect(await f.invoke('ollamaStatus', peer.base)).toMatchObject({ running: true, models: [{ name: 'qwen3:8b' }], recommended: RECOMMENDED });
    // The first line gives 5 of 10, which becomes 50 percent. The closing line has no counts, so
    // they are reported as 0 while the percentage is set to 100.
    peer.on('POST', '/api/pull', reply.ndjson([{ status: 'pulling', completed: 5, total: 10 }, { status: 'success' }]));
    expect(await f.invoke('ollamaPull', { url: peer.base, model: 'qwen3:8b' })).toBe(true);
    expect(f.events.at(-1)).toEqual(['onOllamaProgress', [{ model: 'qwen3:8b', status: 'success', completed: 0, total: 0, percent: 100 }]]);
    expect(f.events[0]).toEqual(['onOllamaProgress', [{ model: 'qwen3:8b', status: 'pulling', completed: 5, total: 10, percent: 50 }]]);
    // The download is already over; cancelling with nothing running still answers true.
    expect(await f.invoke('ollamaCancel')).toBe(true);
  });
});

describe('over the bridge', () => {
  it('a page cancels its live line through a real connection; other lines go on', async () => {
    const fx = await startHost();
    try {
      // Registers on the host's table, so requests from the connected client reach these handlers.
      // The returned handles are not needed here.
      family({ table: fx.hub.table });
      const main = await BridgeClient.forKind(fx, 'main');
      const a = peer.hold('GET', '/translate_a/single');
      const cancelled = main.request('translate', live('line-a', 'Hello there'));
      await a.arrived;
      // Set up once line-a has arrived, so this hold catches line-b.
      const b = peer.hold('GET', '/translate_a/single');
      const kept = main.request('translate', live('line-b', 'Good night'));
      await b.arrived;
      expect(await main.request('cancelLiveTranslation', 'line-a')).toMatchObject({ t: 'r' });
      // Over the connection too, a cancelled line arrives as an ordinary reply carrying the
      // marker.
      expect(await cancelled).toMatchObject({ t: 'r', v: { cancelled: true } });
      b.release(reply.json(shapes.google('İyi geceler')));
      expect(await kept).toMatchObject({ t: 'r', v: { text: 'İyi geceler', engine: 'google' } });
      a.release(reply.status(500));
      await main.close();
    } finally {
      // The host is closed even when an expectation fails, so its connection does not outlive the
      // test.
      await fx.close();
    }
  });
});
