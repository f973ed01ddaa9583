import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDefaults } from '../../../src/common/settings-defaults.js';
import { SecretVault, VAULT_ENCRYPTION_UNAVAILABLE, VAULT_OPEN_FAILED } from '../../../src/main/settings/secrets.js';
import { VAULT_NOT_READY } from '../../../src/main/settings/settings.js';
import { FOLDER_HOLDS_USER_DATA, FOLDER_IN_USER_DATA, FOLDER_IS_ROOT } from '../../../src/main/settings/folders.js';
import { SettingsRig, TestEncryption } from './settings-fixtures.js';

let rig: SettingsRig;

beforeEach(() => {
  rig = new SettingsRig();
});

afterEach(() => {
  vi.restoreAllMocks();
  rig.dispose();
});

function defaults() {
  return buildDefaults({ videos: path.join(rig.dir, 'Videos'), pictures: path.join(rig.dir, 'Pictures') });
}

function vaultValues(enc: TestEncryption): Record<string, unknown> {
  return JSON.parse(enc.decryptString(fs.readFileSync(rig.vaultFile)));
}

const DEEPL = 'deepl-4f1c9a7e-key:fx';
const GROQ_OLD = 'gsk_vaultOLD0000000000';
const GROQ_NEW = 'gsk_fileNEW11111111111';

describe('loading and migrations', () => {
  it('a current file with sync runs no migration and yields the defaults', async () => {
    rig.writeFile({ schema: 5, translate: { sync: false } });
    const s = rig.open();
    const want = defaults();
    want.translate.sync = false;
    expect(s.data).toEqual(want);
    expect(rig.clock.pending).toBe(0);
  });

  it.each([
    {
      name: 'no schema: timing step and every schema step',
      file: { audio: { volume: 0.25, micVolume: 4 }, translate: { interval: 400, stabilizeMs: 600, mode: 'balanced' } },
      check: { 'audio.volume': 0.5, 'audio.micVolume': 1.5, 'translate.interval': 300, 'translate.stabilizeMs': 250, 'translate.mode': 'instant', schema: 5 },
    },
    {
      name: 'schema 2 caps the scan period and confidence',
      file: { schema: 2, translate: { sync: true, interval: 1000, minConfidence: 60 } },
      check: { 'translate.interval': 400, 'translate.minConfidence': 40, 'translate.mode': 'instant' },
    },
    {
      name: 'schema 3 moves volumes to the ear scale and night mode to dynamics',
      file: { schema: 3, translate: { sync: true }, audio: { volume: 0.25, micVolume: -1, nightMode: true } },
      check: { 'audio.volume': 0.5, 'audio.micVolume': 0, 'audio.dynamics': 'night' },
    },
    {
      name: 'schema 4 maps the picture profile and pixelated',
      file: { schema: 4, translate: { sync: true }, video: { profile: 'hdrfix', pixelated: true, brightness: 0, contrast: 1.2, saturate: 'x', params: { gamma: 1.1 } } },
      check: {
        'video.profile': 'fade',
        'video.upscale': 'nearest',
        'video.params.brightness': 1,
        'video.params.contrast': 1.2,
        'video.params.saturation': 1,
        'video.params.gamma': 1.1,
        'audio.volume': 1,
      },
    },
    {
      name: 'schema 2 counts a null confidence as missing',
      file: { schema: 2, translate: { sync: true, minConfidence: null } },
      check: { 'translate.minConfidence': 40 },
    },
    {
      name: 'a null section of an older file takes its defaults and the rest is kept',
      file: { schema: 3, audio: null, translate: null, ui: { zoom: 1.25 }, hotkeys: null },
      check: { 'ui.zoom': 1.25, 'audio.volume': 1, 'translate.mode': 'instant', 'translate.interval': 300, schema: 5 },
    },
    {
      name: 'a text or a number section of an older file counts as missing, not as a damaged file',
      file: { schema: 3, translate: 'flat', audio: 5, video: [1], ui: { zoom: 1.25 } },
      check: { 'ui.zoom': 1.25, 'audio.volume': 1, 'translate.mode': 'instant', 'translate.interval': 300, 'video.profile': 'natural', schema: 5 },
    },
    {
      name: 'schema 3 counts a null or text volume as missing, not muted',
      file: { schema: 3, translate: { sync: true }, audio: { volume: null, micVolume: 'yüksek', gameLevel: 0.5 } },
      check: { 'audio.volume': 1, 'audio.micVolume': 1 },
    },
    {
      name: 'no schema but the new picture layout: its profile and factors are kept',
      file: { translate: { sync: true }, video: { profile: 'dark', params: { contrast: 1.5, saturation: 1.2 } } },
      check: { 'video.profile': 'dark', 'video.params.contrast': 1.5, 'video.params.saturation': 1.2, 'video.params.brightness': 1 },
    },
    { name: 'schema 4 unknown profile', file: { schema: 4, translate: { sync: true }, video: { profile: 'weird' } }, check: { 'video.profile': 'natural' } },
    { name: 'schema 4 standard profile', file: { schema: 4, translate: { sync: true }, video: { profile: 'night' } }, check: { 'video.profile': 'dark' } },
    { name: 'timing step without sync', file: { schema: 5, translate: { interval: 400 } }, check: { 'translate.interval': 300 } },
    { name: 'no timing step with sync', file: { schema: 5, translate: { interval: 400, sync: true } }, check: { 'translate.interval': 400 }, migrates: false },
  ])('$name', async ({ file, check, migrates = true }) => {
    rig.writeFile(file);
    const s = rig.open();
    for (const [p, v] of Object.entries(check)) expect(s.get(p), p).toEqual(v);
    // A migration schedules one save of the migrated document.
    expect(rig.clock.pending).toBe(migrates ? 1 : 0);
    if (!migrates) return;
    await rig.clock.advance(300);
    expect(rig.readFile()?.schema).toBe(5);
  });

  it('drops unknown keys but keeps every key of plugins and pluginData', () => {
    rig.writeFile({ schema: 5, translate: { sync: true }, bogus: 1, ui: { nope: true }, plugins: { a: { b: { c: [1] } } }, pluginData: { x: 'y' } });
    const s = rig.open();
    expect(s.get('bogus')).toBeUndefined();
    expect(s.get('ui.nope')).toBeUndefined();
    expect(s.data.plugins).toEqual({ a: { b: { c: [1] } } });
    expect(s.data.pluginData).toEqual({ x: 'y' });
  });

  it('without a file starts on the defaults and writes nothing until a save is due', async () => {
    const s = rig.open();
    expect(s.data).toEqual(defaults());
    await rig.clock.advance(5000);
    expect(fs.existsSync(rig.file)).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"schema": 5,'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a number', '5'],
  ])('a damaged file (%s) is kept as a copy and the store starts on the defaults', async (_name, content) => {
    rig.writeFile(content);
    const s = rig.open();
    expect(s.data).toEqual(defaults());
    const copy = `${rig.file}.bozuk-${rig.clock.now()}`;
    expect(fs.readFileSync(copy, 'utf8')).toBe(content);
    // A later start with the file still damaged keeps no second identical copy.
    await rig.clock.advance(1000);
    rig.open();
    expect(fs.readdirSync(rig.dir).filter((f) => f.startsWith('settings.json.bozuk-'))).toEqual([path.basename(copy)]);
    // The damaged file itself is replaced only at the next save.
    expect(fs.readFileSync(rig.file, 'utf8')).toBe(content);
    s.set({ ui: { zoom: 1.25 } });
    await rig.clock.advance(300);
    expect(rig.readFile()?.ui).toMatchObject({ zoom: 1.25 });
  });
});

describe('changes and saving', () => {
  it('coalesces changes 100 ms apart into one write 300 ms after the last', async () => {
    const s = rig.open();
    const writes = vi.spyOn(fs, 'writeFileSync');
    s.set({ ui: { zoom: 1.1 } });
    await rig.clock.advance(100);
    s.set({ audio: { volume: 0.7 } });
    await rig.clock.advance(299);
    expect(fs.existsSync(rig.file)).toBe(false);
    await rig.clock.advance(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(rig.readFile()).toMatchObject({ ui: { zoom: 1.1 }, audio: { volume: 0.7 } });
  });

  it('answers the validated document and clamps out-of-range values', () => {
    const s = rig.open();
    const answer = s.set({ record: { replaySeconds: 1000 }, translate: { engine: 'babelfish' } });
    expect(answer.record.replaySeconds).toBe(300);
    expect(answer.translate.engine).toBe('google');
    expect(answer).toBe(s.data);
  });

  it('a change holding only unknown keys answers the document unchanged and still saves', async () => {
    const s = rig.open();
    const before = structuredClone(s.data);
    expect(s.set({ nothing: { here: 1 } })).toEqual(before);
    expect(rig.clock.pending).toBe(1);
  });

  it('writes the file as 2-space JSON in the defaults order, leaving out absent window edges', async () => {
    const s = rig.open();
    s.saveNow();
    const text = fs.readFileSync(rig.file, 'utf8');
    expect(text).toBe(JSON.stringify(s.redacted(), null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(defaults()));
    expect(JSON.parse(text).window).not.toHaveProperty('x');
    s.set({ window: { x: -20, y: 10 } });
    expect(s.get('window.x')).toBe(-20);
  });

  it('a failed write is told on standard error and the next change tries again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = rig.open();
    fs.mkdirSync(rig.file); // a folder where the file should be
    s.set({ ui: { zoom: 1.3 } });
    await rig.clock.advance(300);
    expect(errors.mock.calls.flat().join(' ')).toContain('Ayarlar kaydedilemedi');
    expect(s.data.ui.zoom).toBe(1.3);
    fs.rmSync(rig.file, { recursive: true });
    s.set({ ui: { zoom: 1.4 } });
    await rig.clock.advance(300);
    expect(rig.readFile()?.ui).toMatchObject({ zoom: 1.4 });
  });

  it('dispose writes a pending change', () => {
    const s = rig.open();
    s.set({ ui: { zoom: 1.7 } });
    s.dispose();
    expect(rig.readFile()?.ui).toMatchObject({ zoom: 1.7 });
    expect(rig.clock.pending).toBe(0);
  });

  it('tells change listeners until disposed', () => {
    const s = rig.open();
    const seen: number[] = [];
    const sub = s.onChange((doc) => seen.push(doc.ui.zoom));
    s.set({ ui: { zoom: 1.2 } });
    sub.dispose();
    s.set({ ui: { zoom: 1.3 } });
    expect(seen).toEqual([1.2]);
  });

  it('resetKeys resets dotted paths, replaces whole top-level keys and skips unknown entries', () => {
    const s = rig.open();
    s.set({ audio: { volume: 0.3, muted: true }, hotkeys: { screenshot: 'F12' }, plugins: { demo: true } });
    s.resetKeys(['audio.volume', 'no.such.path', '__proto__.x', 'window.x']);
    expect(s.data.audio.volume).toBe(1);
    expect(s.data.audio.muted).toBe(true);
    s.resetKeys(['hotkeys', 'plugins']);
    expect(s.data.hotkeys).toEqual(defaults().hotkeys);
    expect(s.data.plugins).toEqual({});
  });

  it('a full reset keeps plugins, clears firstRun, lists and window edges', () => {
    const s = rig.open();
    s.set({ plugins: { demo: true }, window: { x: 5, y: 6 }, translate: { glossary: [{ src: 'a', dst: 'b' }] }, ui: { zoom: 1.5 } });
    const doc = s.resetAll();
    expect(doc.plugins).toEqual({ demo: true });
    expect(doc.firstRun).toBe(false);
    expect(doc.translate.glossary).toEqual([]);
    expect(doc.window.x).toBeUndefined();
    expect(doc.ui.zoom).toBe(1);
  });

  it('replaceAll validates the new document and keeps the keys held in memory', () => {
    const s = rig.open();
    s.initSecrets(new TestEncryption());
    s.set({ translate: { deeplKey: DEEPL } });
    const next = s.redacted();
    next.ui.zoom = 9;
    const doc = s.replaceAll(next);
    expect(doc.ui.zoom).toBe(2);
    expect(doc.translate.deeplKey).toBe(DEEPL);
  });
});

describe('output folders', () => {
  it.each<[string, (dir: string, outside: string) => string, string | null]>([
    ['the file system root', () => '/', FOLDER_IS_ROOT],
    ['the user-data folder itself', (dir) => dir, FOLDER_IN_USER_DATA],
    ['a folder inside it', (dir) => path.join(dir, 'logs'), FOLDER_IN_USER_DATA],
    ['a new folder inside it', (dir) => path.join(dir, 'yeni', 'klasör'), FOLDER_IN_USER_DATA],
    ['a parent of it', (dir) => path.dirname(dir), FOLDER_HOLDS_USER_DATA],
    ['a link to it', (dir, outside) => linkTo(dir, path.join(outside, 'link')), FOLDER_IN_USER_DATA],
    ['a sibling sharing its prefix', (dir) => mkdir(`${dir}-videos`), null],
    ['an ordinary folder', (_dir, outside) => mkdir(path.join(outside, 'Videos')), null],
  ])('record.dir and screenshot.dir refuse %s', (_name, folder, refusal) => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-out-'));
    try {
      const s = rig.open();
      const before = structuredClone(s.data);
      for (const key of ['record', 'screenshot'] as const) {
        const dir = folder(rig.dir, outside);
        if (refusal) {
          expect(() => s.set({ [key]: { dir } })).toThrow(refusal);
          expect(s.data).toEqual(before);
        } else expect(s.set({ [key]: { dir } })[key].dir).toBe(dir);
      }
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
      fs.rmSync(`${rig.dir}-videos`, { recursive: true, force: true });
    }
  });
});

describe('output folders and their defaults', () => {
  it('a reset brings the default folders back without a refusal', () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-out-'));
    try {
      const s = rig.open();
      s.set({ record: { dir: outside }, screenshot: { dir: outside } });
      // The rig's default folders lie inside its user-data folder; a default is no user choice.
      const reset = s.resetAll();
      expect([reset.record.dir, reset.screenshot.dir]).toEqual([defaults().record.dir, defaults().screenshot.dir]);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

function mkdir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

function linkTo(target: string, link: string): string {
  if (!fs.existsSync(link)) fs.symlinkSync(target, link);
  return link;
}

describe('provider keys and the vault', () => {
  it('first start without a vault file and without keys creates no vault file', () => {
    const s = rig.open();
    expect(s.initSecrets(new TestEncryption())).toBe(true);
    expect(fs.existsSync(rig.vaultFile)).toBe(false);
    expect(rig.readFile()).not.toBeNull();
  });

  it('moves a key from an older settings file into the vault and out of the file', () => {
    rig.writeFile({ schema: 5, translate: { sync: true, deeplKey: DEEPL } });
    const enc = new TestEncryption();
    const s = rig.open();
    expect(s.initSecrets(enc)).toBe(true);
    expect(vaultValues(enc).deeplKey).toBe(DEEPL);
    expect(rig.fileBytes()).not.toContain(DEEPL);
    expect(fs.readFileSync(rig.vaultFile, 'latin1')).not.toContain(DEEPL);
    expect(s.data.translate.deeplKey).toBe(DEEPL);
    expect(s.redacted().translate).not.toHaveProperty('deeplKey');
    expect(s.secretValues()).toEqual([DEEPL]);
  });

  it('a key still in the settings file wins over the vault', () => {
    const enc = new TestEncryption();
    new SecretVault(rig.vaultFile, enc).save({ groqKey: GROQ_OLD, claudeKey: 'claude-kept-123' });
    rig.writeFile({ schema: 5, translate: { sync: true, groqKey: GROQ_NEW } });
    const s = rig.open();
    s.initSecrets(enc);
    expect(vaultValues(enc)).toMatchObject({ groqKey: GROQ_NEW, claudeKey: 'claude-kept-123' });
    expect(s.data.translate.groqKey).toBe(GROQ_NEW);
    expect(s.data.translate.claudeKey).toBe('claude-kept-123');
  });

  it('a key change saves the vault first, before the settings file', async () => {
    const enc = new TestEncryption();
    const s = rig.open();
    s.initSecrets(enc);
    s.set({ translate: { openaiKey: 'sk-live-0123456789' } });
    expect(vaultValues(enc).openaiKey).toBe('sk-live-0123456789');
    await rig.clock.advance(300);
    expect(rig.fileBytes()).not.toContain('sk-live-0123456789');
    // Clearing a key writes an empty text; the vault file stays.
    s.set({ translate: { openaiKey: '' } });
    expect(vaultValues(enc).openaiKey).toBe('');
  });

  it('refuses a key change the vault cannot encrypt and changes nothing', async () => {
    const enc = new TestEncryption();
    const s = rig.open();
    s.initSecrets(enc);
    s.set({ translate: { geminiKey: 'gem-1111111111' } });
    enc.available = false;
    expect(() => s.set({ translate: { geminiKey: 'gem-2222222222' }, ui: { zoom: 1.2 } })).toThrow(VAULT_ENCRYPTION_UNAVAILABLE);
    expect(s.data.translate.geminiKey).toBe('gem-1111111111');
    expect(s.data.ui.zoom).toBe(1);
    expect(s.set({ ui: { zoom: 1.2 } }).ui.zoom).toBe(1.2);
  });

  it('without encryption at start keeps old keys usable, refuses new ones and still saves other changes', async () => {
    rig.writeFile({ schema: 5, translate: { sync: true, deeplKey: DEEPL, groqKey: GROQ_NEW } });
    const enc = new TestEncryption();
    enc.available = false;
    const s = rig.open();
    expect(s.initSecrets(enc)).toBe(false);
    expect(rig.log.lines).toContainEqual(expect.objectContaining({ level: 'error', source: 'settings', message: VAULT_ENCRYPTION_UNAVAILABLE }));
    expect(s.data.translate.deeplKey).toBe(DEEPL);
    expect(() => s.set({ translate: { openaiKey: 'sk-new-000000' } })).toThrow(VAULT_NOT_READY);
    expect(() => s.resetKeys(['translate.deeplKey'])).toThrow(VAULT_NOT_READY);
    s.set({ ui: { zoom: 1.25 } });
    await rig.clock.advance(300);
    const file = rig.readFile() as { ui: { zoom: number }; translate: Record<string, unknown> };
    expect(file.ui.zoom).toBe(1.25);
    // The keys stand exactly as the file held them: none lost, none added.
    expect(file.translate.deeplKey).toBe(DEEPL);
    expect(file.translate.groqKey).toBe(GROQ_NEW);
    expect(file.translate).not.toHaveProperty('openaiKey');
    expect(fs.existsSync(rig.vaultFile)).toBe(false);
  });

  it('encryption unavailable while a vault file exists: logged, the run goes on without a vault', () => {
    const enc = new TestEncryption();
    new SecretVault(rig.vaultFile, enc).save({ deeplKey: DEEPL });
    enc.available = false;
    const before = fs.readFileSync(rig.vaultFile);
    const s = rig.open();
    expect(s.initSecrets(enc)).toBe(false);
    expect(rig.log.lines.find((l) => l.level === 'error' && l.source === 'settings')?.message).toBe(VAULT_OPEN_FAILED);
    expect(() => s.set({ translate: { deeplKey: 'x-123456' } })).toThrow(VAULT_NOT_READY);
    expect(fs.readFileSync(rig.vaultFile).equals(before)).toBe(true);
    expect(s.vaultNotice).toBeNull();
  });

  it.each([
    ['a vault file that does not decrypt (its key is lost)', () => fs.writeFileSync(rig.vaultFile, Buffer.alloc(64, 7))],
    // The parser quotes the start of the text it could not read: that may be a key.
    ['a vault file that is not JSON', (enc: TestEncryption) => fs.writeFileSync(rig.vaultFile, enc.encryptString(`${DEEPL} and more`))],
  ])('%s is kept as a copy once, and an empty vault takes keys again', (_name, prepare) => {
    const enc = new TestEncryption();
    prepare(enc);
    const damaged = fs.readFileSync(rig.vaultFile);
    const s = rig.open();
    expect(s.initSecrets(enc)).toBe(true);
    const copies = () => fs.readdirSync(rig.dir).filter((f) => f.startsWith('translation-secrets.bin.bozuk-'));
    expect(copies()).toHaveLength(1);
    expect(fs.readFileSync(path.join(rig.dir, copies()[0]!)).equals(damaged)).toBe(true);
    const line = rig.log.lines.find((l) => l.level === 'error' && l.source === 'settings');
    expect(line?.message).toBe(s.vaultNotice);
    expect(s.vaultNotice).toContain(`eski dosya ${copies()[0]} olarak saklandı ve boş bir kasa açıldı`);
    expect(rig.log.text()).not.toContain(DEEPL.slice(0, 8));
    s.set({ translate: { deeplKey: 'x-123456' } });
    expect(vaultValues(enc)).toMatchObject({ deeplKey: 'x-123456' });
    expect(fs.statSync(rig.vaultFile).mode & 0o777).toBe(0o600);
    expect(s.resetAll().translate.deeplKey).toBe('');
    // The same damaged bytes at a later start make no second copy.
    fs.writeFileSync(rig.vaultFile, damaged);
    rig.open().initSecrets(enc);
    expect(copies()).toHaveLength(1);
  });

  it('refuses a facility that would write the keys in plain text', () => {
    const plain = { isEncryptionAvailable: () => true, encryptString: (t: string) => Buffer.from(t), decryptString: (b: Buffer) => b.toString() };
    const vault = new SecretVault(rig.vaultFile, plain);
    expect(() => vault.save({ deeplKey: DEEPL })).toThrow(VAULT_ENCRYPTION_UNAVAILABLE);
    expect(fs.existsSync(rig.vaultFile)).toBe(false);
  });

  it('a known provider key never reaches settings.json or a log line across a whole session', async () => {
    const enc = new TestEncryption();
    rig.writeFile({ translate: { claudeKey: 'sk-ant-SECRET-999' } });
    const s = rig.open();
    s.initSecrets(enc);
    s.set({ translate: { openrouterKey: 'sk-or-SECRET-888' } });
    s.set({ ui: { zoom: 1.1 } });
    await rig.clock.advance(300);
    s.resetKeys(['audio']);
    s.saveNow();
    for (const secret of ['sk-ant-SECRET-999', 'sk-or-SECRET-888']) {
      expect(rig.fileBytes()).not.toContain(secret);
      expect(rig.log.text()).not.toContain(secret);
    }
    expect(s.data.translate.claudeKey).toBe('sk-ant-SECRET-999');
    expect(vaultValues(enc)).toMatchObject({ claudeKey: 'sk-ant-SECRET-999', openrouterKey: 'sk-or-SECRET-888' });
  });

  it('before the vault is attached a new key stays in memory only, then moves into the vault', async () => {
    const s = rig.open();
    s.set({ translate: { groqKey: GROQ_NEW } });
    await rig.clock.advance(300);
    expect(rig.fileBytes()).not.toContain(GROQ_NEW);
    const enc = new TestEncryption();
    s.initSecrets(enc);
    expect(vaultValues(enc).groqKey).toBe(GROQ_NEW);
    expect(s.data.translate.groqKey).toBe(GROQ_NEW);
  });

  it('a full reset rewrites the vault with empty keys', () => {
    const enc = new TestEncryption();
    const s = rig.open();
    s.initSecrets(enc);
    s.set({ translate: { deeplKey: DEEPL } });
    s.resetAll();
    expect(s.data.translate.deeplKey).toBe('');
    expect(vaultValues(enc).deeplKey).toBe('');
  });
});
