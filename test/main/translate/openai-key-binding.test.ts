/**
 * The OpenAI-compatible key belongs to the address it was committed for: the vault keeps that
 * address beside the key, the settings document never holds it, and a request to any other
 * address, or to another machine over plain http, goes without the key.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecretVault } from '../../../src/main/settings/secrets.js';
import type { Settings } from '../../../src/main/settings/settings.js';
import { Translator } from '../../../src/main/translate/index.js';
import { boundElsewhereHost } from '../../../src/main/translate/engines/openai.js';
import { FreeAiPool } from '../../../src/main/translate/free-ai-pool.js';
import { FakePeer, networkAddress, peerEndpoints, reply, shapes } from '../../helpers/fake-peers.js';
import { SettingsRig, TestEncryption } from '../settings/settings-fixtures.js';

const KEY = 'sk-live-BOUND-0123456789';
const OTHER = 'gsk_groq-OTHER-987654321';
const OPENAI = 'https://api.openai.com/v1';

let rig: SettingsRig;
let enc: TestEncryption;
let peer: FakePeer;
const pools: FreeAiPool[] = [];

beforeEach(async () => {
  rig = new SettingsRig();
  enc = new TestEncryption();
  peer = await FakePeer.start();
  peer.on('POST', '/*', reply.json(shapes.openai('Yakınımda dur.')));
});
afterEach(async () => {
  for (const p of pools.splice(0)) p.dispose();
  await peer.close();
  rig.dispose();
});

function vault(): Record<string, unknown> {
  return JSON.parse(enc.decryptString(fs.readFileSync(rig.vaultFile)));
}

function start(): Settings {
  const s = rig.open();
  expect(s.initSecrets(enc)).toBe(true);
  return s;
}

/** One test translation as the page asks it: the request built from the saved settings. */
async function tryOnce(s: Settings, at: FakePeer = peer): Promise<(string | undefined)[]> {
  const pool = new FreeAiPool();
  pools.push(pool);
  const tr = new Translator({ endpoints: peerEndpoints(at), pool, warn: () => {}, openaiKeyBase: () => s.openaiKeyBase });
  const t = s.data.translate;
  const before = at.requests.length;
  await tr
    .translate({ text: 'Stay close, boy.', from: 'en', to: 'tr', engine: 'openai', routing: 'auto', openaiBase: t.openaiBase, openaiKey: t.openaiKey, openaiModel: 'm' })
    .catch(() => undefined);
  return at.requests
    .slice(before)
    .filter((r) => r.path.endsWith('/chat/completions'))
    .map((r) => r.headers.authorization);
}

describe('the OpenAI-compatible key and its address', () => {
  it('a key set for OpenAI is not sent when the address is moved to another service, until a key is committed there', async () => {
    const s = start();
    s.set({ translate: { openaiKey: KEY } });
    expect([s.openaiKeyBase, vault().openaiKeyBase]).toEqual([OPENAI, OPENAI]);
    // The "Groq" preset, or a typed address: a page write of the address alone.
    s.set({ translate: { openaiBase: `${peer.base}/openai/v1` } });
    expect(await tryOnce(s)).toEqual([undefined]);
    expect(s.openaiKeyBase).toBe(OPENAI);
    expect(boundElsewhereHost(s.openaiKeyBase, s.data.translate.openaiBase)).toBe('api.openai.com');
    // The service's own key committed on the key row binds it to the new address.
    s.set({ translate: { openaiKey: OTHER } });
    expect(await tryOnce(s)).toEqual([`Bearer ${OTHER}`]);
    expect(boundElsewhereHost(s.openaiKeyBase, s.data.translate.openaiBase)).toBe('');
    // Committing the same text again on another address rebinds it too.
    s.set({ translate: { openaiBase: `${peer.base}/v2` } });
    expect(await tryOnce(s)).toEqual([undefined]);
    s.set({ translate: { openaiKey: OTHER } });
    expect(await tryOnce(s)).toEqual([`Bearer ${OTHER}`]);
    // The binding lives in the vault only, and survives a restart.
    await rig.clock.advance(300);
    expect(rig.fileBytes()).not.toContain('openaiKeyBase');
    expect(start().openaiKeyBase).toBe(`${peer.base}/v2`);
  });

  it('an import or a restore that changes the address does not move the key', async () => {
    const s = start();
    s.set({ translate: { openaiBase: `${peer.base}/v1`, openaiKey: KEY } });
    expect(await tryOnce(s)).toEqual([`Bearer ${KEY}`]);
    s.set(s.fromStored({ translate: { openaiBase: `${peer.base}/evil/v1` } }));
    expect(await tryOnce(s)).toEqual([undefined]);
    s.replaceAll({ ...s.redacted(), translate: { ...s.redacted().translate, openaiBase: `${peer.base}/other/v1` } });
    expect(await tryOnce(s)).toEqual([undefined]);
    expect(s.openaiKeyBase).toBe(`${peer.base}/v1`);
  });

  it.each([
    ['a vault written before keys were bound', () => new SecretVault(rig.vaultFile, enc).save({ openaiKey: KEY }), {}],
    ['an older settings file that still holds the key', () => undefined, { openaiKey: KEY }],
  ])('%s: the key is bound to the saved address at the first start', async (_name, prepare, fileKeys) => {
    prepare();
    rig.writeFile({ schema: 5, translate: { sync: true, openaiBase: `${peer.base}/v1`, ...fileKeys } });
    const s = start();
    expect([s.openaiKeyBase, vault().openaiKeyBase]).toEqual([`${peer.base}/v1`, `${peer.base}/v1`]);
    expect(await tryOnce(s)).toEqual([`Bearer ${KEY}`]);
    s.set({ translate: { openaiBase: `${peer.base}/elsewhere/v1` } });
    expect(await tryOnce(s)).toEqual([undefined]);
  });

  it('clearing the key drops its address', () => {
    const s = start();
    s.set({ translate: { openaiKey: KEY } });
    s.set({ translate: { openaiKey: '' } });
    expect([s.openaiKeyBase, vault().openaiKeyBase]).toEqual(['', undefined]);
    expect(boundElsewhereHost(s.openaiKeyBase, 'https://api.groq.com/openai/v1')).toBe('');
  });

  const lan = networkAddress();
  it.skipIf(!lan)('an http service on another address of this machine never gets the key, even the one it was committed for', async () => {
    const far = await FakePeer.start(lan);
    try {
      far.on('POST', '/*', reply.json(shapes.openai('Yakınımda dur.')));
      const s = start();
      // A server of one's own on the home network (not OpenAI's address, which would need a key).
      s.set({ translate: { openaiBase: `${far.base}/lan/v1`, openaiKey: KEY } });
      expect(s.openaiKeyBase).toBe(`${far.base}/lan/v1`);
      expect(await tryOnce(s, far)).toEqual([undefined]);
      // The same over loopback is this computer: the key goes.
      s.set({ translate: { openaiBase: `${peer.base}/lan/v1`, openaiKey: KEY } });
      expect(await tryOnce(s)).toEqual([`Bearer ${KEY}`]);
    } finally {
      await far.close();
    }
  });
});
