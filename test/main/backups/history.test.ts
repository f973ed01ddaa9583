/*
 * Exercises the backup history from end to end: when versions are taken, what they may contain,
 * how damaged ones are treated, and how a restore succeeds or is undone. Most tests use the
 * in-memory settings fake with a real document store and real files in a temporary folder; the
 * last group swaps in the real settings store. Time comes from a virtual clock, so waits of a
 * minute cost nothing and due times can be checked to the millisecond. Each test gets a fresh
 * folder, clock and stores, and the histories it opens are disposed afterwards.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canonicalJson, cleanForBackup } from '../../../src/main/backups/clean.js';
import {
  BackupHistory,
  type BackupHistoryOptions,
  type SnapshotEntry,
  type SnapshotFiles,
} from '../../../src/main/backups/history.js';
import { DocStore, type DocFiles } from '../../../src/main/docs.js';
import type { Log } from '../../../src/main/logger.js';
import type { Settings } from '../../../src/main/settings/settings.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { FakeSettings } from './backup-fakes.js';
import { SettingsRig, TestEncryption } from '../settings/settings-fixtures.js';

/**
 * Searched for in the raw bytes of the written files, so it must be a text that no other fixture
 * value contains.
 */
const OPENAI_KEY = 'sk-live-7f3a9c2e5b1d8f40';

/**
 * Mixes sections a version keeps with ones it must leave out: `window`, `sources`, `pluginData`,
 * `firstRun` and `lastVersion`. Each call builds a new object, so tests cannot affect one another
 * through it.
 */
function baseSettings(): Record<string, unknown> {
  return {
    schema: 5,
    firstRun: false,
    lastVersion: '0.1.0',
    window: { width: 1280, height: 720 },
    video: { profile: 'natural' },
    audio: { volume: 1 },
    translate: { target: 'tr', ollamaUrl: 'http://127.0.0.1:11434', openaiKey: OPENAI_KEY, deeplKey: '' },
    ui: { zoom: 1 },
    sources: [{ name: 'kart' }],
    plugins: {},
    pluginData: { p1: { token: 'plugin-token-value' } },
    hotkeys: { record: 'F9' },
    globalHotkeys: false,
    advanced: { autoBackup: true },
  };
}

let root: string;
let clock: VirtualClock;
let settings: FakeSettings;
let docs: DocStore;
let histories: BackupHistory[];
let warnings: [string, string][];

/**
 * Keeps warnings only, as pairs of source and message, since failed automatic snapshots are
 * expected at that level.
 */
const log: Log = {
  info() {},
  warn: (source, message) => void warnings.push([source, String(message)]),
  error() {},
};

beforeEach(() => {
  // Links in the path of the system's temporary folder are resolved here, so a link under `root`
  // is one that a test made on purpose.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-backup-')));
  clock = new VirtualClock();
  settings = new FakeSettings(path.join(root, 'settings.json'), baseSettings());
  settings.saveNow();
  histories = [];
  warnings = [];
  openDocs();
});

afterEach(() => {
  // The histories listen to the stores, so they go first; the folder is deleted once both are
  // closed.
  for (const h of histories) h.dispose();
  docs.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Replaces the shared `docs`. A history takes the store that is current when it is built, so a
 * test with its own file functions must call this before `history`.
 */
function openDocs(files?: DocFiles): DocStore {
  docs = new DocStore(path.join(root, 'data'), { clock, files, reportError: () => {} });
  return docs;
}

/**
 * Opens a history on the shared stores and records it for disposal. `extra` is spread last, so it
 * can override any default, the folder included.
 */
function history(extra: Partial<BackupHistoryOptions> = {}): BackupHistory {
  const h = new BackupHistory({
    dir: path.join(root, 'backups'),
    settings,
    docs,
    clock,
    log,
    ...extra,
  });
  histories.push(h);
  return h;
}

function snapshotFiles(): string[] {
  const dir = path.join(root, 'backups');
  // The folder need not exist before the first snapshot; that counts as no files.
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.json')).sort() : [];
}

function readSnapshot(id: string): Record<string, any> {
  return JSON.parse(fs.readFileSync(path.join(root, 'backups', `${id}.json`), 'utf8'));
}

/**
 * Does not create the folder, so a snapshot has to be taken before a file can be planted.
 */
function writeSnapshot(id: string, env: unknown): void {
  fs.writeFileSync(path.join(root, 'backups', `${id}.json`), JSON.stringify(env));
}

/**
 * Gives a tampered version a matching hash, so it passes the integrity check and reaches the
 * checks of its content.
 */
function rehash(env: Record<string, any>): void {
  env.hash = createHash('sha256').update(canonicalJson(env.data)).digest('hex');
}

/**
 * Notes the virtual time at which each version was announced, which lets tests compare exact
 * delays.
 */
function collectChanged(h: BackupHistory): { at: number; entry: SnapshotEntry }[] {
  const seen: { at: number; entry: SnapshotEntry }[] = [];
  h.on('changed', (entry) => seen.push({ at: clock.now(), entry }));
  return seen;
}

describe('BackupHistory snapshots', () => {
  it('writes an 0600 envelope that holds the backed-up sections and documents', async () => {
    docs.set('stats', { plays: 3 });
    docs.set('game-profiles', { games: { a: {}, b: {} } });
    docs.set('platin', { games: { x: 1 } });
    docs.set('translation-history', { items: [1, 2, 3] });
    const h = history();
    const entry = await h.snapshot('Elle yedek');
    expect(entry).toMatchObject({
      reason: 'Elle yedek',
      valid: true,
      unchanged: false,
      createdAt: clock.now(),
      summary: { profiles: 2, games: 1, translations: 3 },
    });
    // Thirteen digits of creation time in milliseconds, then twelve hex digits; the time part is
    // what dates a file too damaged to read.
    expect(entry.id).toMatch(/^\d{13}-[0-9a-f]{12}$/);
    // Only four documents were set. The version still lists all seven it covers, the unset ones as
    // empty objects, like `media` below.
    expect(entry.summary!.documents.map((d) => d.name)).toHaveLength(7);

    const file = path.join(root, 'backups', `${entry.id}.json`);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(file, 'utf8');
    // The size counts UTF-8 bytes, not characters, and these differ for Turkish text.
    expect(entry.bytes).toBe(Buffer.byteLength(text));
    const env = JSON.parse(text);
    expect(Object.keys(env)).toEqual(['schema', 'id', 'createdAt', 'reason', 'hash', 'data']);
    expect(Object.keys(env.data.settings)).toEqual(
      ['advanced', 'audio', 'globalHotkeys', 'hotkeys', 'plugins', 'schema', 'translate', 'ui', 'video'],
    );
    expect(env.data.documents.stats).toEqual({ plays: 3 });
    expect(env.data.documents.media).toEqual({});

    // `unchanged` describes one snapshot call, so the listed form of the same version lacks it.
    const { unchanged: _unchanged, ...listedForm } = entry;
    expect(await h.list()).toEqual([{ ...listedForm, bytes: fs.statSync(file).size }]);
  });

  it('a snapshot of megabytes, taken in slices, verifies whole and restores', async () => {
    // Accented letters and emoji take several bytes each, and an emoji is two UTF-16 units, so
    // work done in slices that split a character would show up as a wrong hash or wrong text.
    const items = Array.from({ length: 12_000 }, (_, i) => ({ i, src: `Kapı ${i} 😀 açıldı`, dst: `The gate ${i} opened 🎮`, game: 'Ghost of Tsushima' }));
    docs.set('translation-history', { items });
    const h = history();
    const { id } = await h.snapshot('Büyük');
    expect(fs.statSync(path.join(root, 'backups', `${id}.json`)).size).toBeGreaterThan(1024 * 1024);
    // A history that never saw the file reads and verifies it from scratch.
    const fresh = history();
    expect((await fresh.list())[0]).toMatchObject({ id, valid: true, summary: { translations: 12_000 } });
    // Emptied first, so the last item can only come back from the snapshot file.
    docs.set('translation-history', { items: [] });
    await fresh.restore(id);
    expect((docs.get('translation-history') as { items: unknown[] }).items[11_999]).toEqual(items[11_999]);
  });

  it('answers the newest version with unchanged true when nothing changed, writing nothing', async () => {
    const h = history();
    const first = await h.snapshot('Elle yedek');
    // A new version would now carry a later time in its id, so an equal id proves that the old one
    // was answered.
    await clock.advance(5000);
    const second = await h.snapshot('Elle yedek');
    expect(second).toMatchObject({ id: first.id, unchanged: true, valid: true });
    expect(snapshotFiles()).toHaveLength(1);
  });

  it('takes one "Ayar değişikliği" snapshot 4 s after the last of two changes a second apart', async () => {
    const h = history();
    h.watch();
    const seen = collectChanged(h);
    const t0 = clock.now();
    settings.patch({ ui: { zoom: 1.1 } });
    await clock.advance(1000);
    settings.patch({ ui: { zoom: 1.2 } });
    // The second change came at 1000 ms and restarted the 4 s wait, so at 4999 ms nothing may have
    // been taken; the next millisecond makes it 5000.
    await clock.advance(3999);
    expect(seen).toHaveLength(0);
    await clock.advance(1);
    expect(seen.map((s) => [s.at - t0, s.entry.reason])).toEqual([[5000, 'Ayar değişikliği']]);
    await clock.advance(120_000);
    expect(seen).toHaveLength(1);
  });

  it('under a change every second takes one snapshot a minute, the first 60 s after the first change', async () => {
    const h = history();
    h.watch();
    const seen = collectChanged(h);
    const t0 = clock.now();
    for (let i = 0; i < 120; i++) {
      // A growing list makes each second's content new, and a change every second keeps the 4 s
      // quiet wait from ever ending.
      docs.set('translation-history', { items: Array.from({ length: i + 1 }, (_, n) => n) });
      await clock.advance(1000);
    }
    await clock.advance(10_000);
    const times = seen.map((s) => s.at - t0);
    // The first change at 0 ms caps the wait at 60,000. The change made at that moment starts the
    // next minute, ending at 120,000. The last change, at 119,000, is already in that version, so
    // the 10 s that follow add none.
    expect(times).toEqual([60_000, 120_000]);
    expect(seen.every((s) => s.entry.reason === 'Çeviri geçmişi değişikliği')).toBe(true);
  });

  it('schedules nothing for documents it does not back up, and nothing after dispose', async () => {
    const h = history();
    h.watch();
    const seen = collectChanged(h);
    docs.set('highlights-a007', { a: 1 });
    // Longer than both the 4 s quiet wait and the 60 s cap, so a planned snapshot would have shown
    // itself.
    await clock.advance(70_000);
    expect(seen).toHaveLength(0);
    h.dispose();
    docs.set('stats', { a: 1 });
    settings.patch({ ui: { zoom: 2 } });
    await clock.advance(70_000);
    expect(seen).toHaveLength(0);
    // Dispose must also take the history's listener off the settings store, not just ignore its
    // calls.
    expect(settings.listenerCount).toBe(0);
  });

  it('with automatic backups off plans nothing and takes no start-up version, but still takes asked-for ones', async () => {
    settings.patch({ advanced: { autoBackup: false } });
    const h = history();
    h.start();
    await clock.advance(1);
    settings.patch({ ui: { zoom: 1.5 } });
    await clock.advance(70_000);
    expect(snapshotFiles()).toHaveLength(0);
    for (const reason of ['Elle yedek', 'Ayar sıfırlama öncesi']) {
      // A random zoom makes the content differ from the version before; otherwise the answer would
      // be `unchanged` and no file would be written.
      settings.patch({ ui: { zoom: Math.random() } });
      expect((await h.snapshot(reason)).unchanged).toBe(false);
    }
    expect(snapshotFiles()).toHaveLength(2);
  });

  it('takes "Başlangıç sürümü" on start, and logs failed snapshots at warn with source "yedek"', async () => {
    let fail = false;
    const files: SnapshotFiles = {
      writeNew(file, text, mode) {
        if (fail) throw new Error('ENOSPC: no space left');
        // `wx` fails when the file already exists, so a new version cannot overwrite another one.
        fs.writeFileSync(file, text, { flag: 'wx', mode });
      },
      rename: (a, b) => fs.renameSync(a, b),
    };
    const h = history({ files });
    h.start();
    await clock.advance(1);
    expect((await h.list()).map((e) => e.reason)).toEqual(['Başlangıç sürümü']);

    fail = true;
    settings.patch({ ui: { zoom: 3 } });
    await clock.advance(4000);
    expect(warnings).toEqual([['yedek', 'ENOSPC: no space left']]);
    // A failed write must leave no temporary file behind in the folder.
    expect(fs.readdirSync(path.join(root, 'backups')).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    // A second history on the same folder meets the failure at start-up instead of after a change,
    // and that is logged as well.
    const again = history({ files });
    again.start();
    await clock.advance(1);
    expect(warnings).toHaveLength(2);
  });

  it('takePending takes the planned snapshot at once, and "Uygulama kapanışı" when none is planned', async () => {
    const h = history();
    h.watch();
    docs.set('stats', { a: 1 });
    const planned = await h.takePending();
    expect(planned.reason).toBe('Oyun istatistikleri değişikliği');
    expect(clock.pending).toBe(1); // only the document write
    // Set after the plan was used up and just before dispose, so nothing is planned for it.
    // `takePending` still works on a disposed history, which is what a closing app needs.
    docs.set('media', { b: 1 });
    h.dispose();
    expect((await h.takePending()).reason).toBe('Uygulama kapanışı');
  });

  it('keeps at most eight files, damaged ones counted by the time in their id', async () => {
    const h = history();
    await h.snapshot('1');
    await clock.advance(1000);
    // A damaged file, dated between the first and second version.
    const damagedId = `${String(clock.now() - 500)}-aaaaaaaaaaaa`;
    writeSnapshot(damagedId, { broken: true });
    const ids: string[] = [];
    for (let i = 2; i <= 9; i++) {
      docs.set('stats', { i });
      ids.push((await h.snapshot(String(i))).id);
      await clock.advance(1000);
    }
    const listed = await h.list();
    expect(listed).toHaveLength(8);
    // Version 1, the damaged file and versions 2 to 9 make ten. Keeping eight drops the two
    // oldest, which are version 1 and the damaged file.
    expect(listed.map((e) => e.reason)).toEqual(['9', '8', '7', '6', '5', '4', '3', '2']);
    expect(snapshotFiles()).not.toContain(`${damagedId}.json`);

    // With the damaged file newer than the oldest, it takes one of the eight places.
    const newer = `${String(clock.now() - 500)}-bbbbbbbbbbbb`;
    writeSnapshot(newer, { broken: true });
    docs.set('stats', { i: 10 });
    await h.snapshot('10');
    const after = await h.list();
    expect(after).toHaveLength(8);
    // Nothing inside a damaged file is believed: its time comes from the first 13 digits of the id
    // and its size is given as 0.
    expect(after[1]).toEqual({ id: newer, createdAt: Number(newer.slice(0, 13)), reason: 'Bozuk yedek', valid: false, bytes: 0 });
    // Versions 10 and 9 to 4 plus the damaged file fill the eight places, so 2 and 3 are gone.
    expect(after.map((e) => e.reason).slice(2)).toEqual(['9', '8', '7', '6', '5', '4']);
  });

  it('never deletes the new snapshot, even among others of the same millisecond', async () => {
    // The clock stands still, so all the ids share their time and differ only in the hex part.
    // Sorted by id, the newest could look like the oldest and be pruned at once.
    const h = history({ maxEntries: 2 });
    for (let i = 0; i < 12; i++) {
      docs.set('stats', { i });
      const entry = await h.snapshot();
      expect(entry.reason).toBe('Otomatik yedek');
      expect(fs.existsSync(path.join(root, 'backups', `${entry.id}.json`))).toBe(true);
      expect(snapshotFiles().length).toBeLessThanOrEqual(2);
    }
  });
});

describe('the version being restored', () => {
  it('is never pruned by the snapshot taken before the restore, so a failed restore can be tried again', async () => {
    const h = history();
    // Eight versions fill the history, so the snapshot taken before the restore would push out the
    // oldest, the very one being restored.
    const ids: string[] = [];
    for (let i = 1; i <= 8; i++) {
      docs.set('stats', { i });
      ids.push((await h.snapshot(String(i))).id);
      await clock.advance(1000);
    }
    docs.set('stats', { i: 9 });
    settings.patch({ ui: { zoom: 1.5 } });
    // Saved while saving still works, so the file holds the state that the refused restore has to
    // leave in place.
    settings.saveNow();
    settings.failSave = true;
    await expect(h.restore(ids[0])).rejects.toThrow('Ayarlar diske yazılamadı; geri yükleme iptal edildi.');
    expect(snapshotFiles()).toContain(`${ids[0]}.json`);
    settings.failSave = false;
    // The second attempt needs the version's file, so it succeeds only if the first attempt did
    // not prune it.
    await expect(h.restore(ids[0])).resolves.toMatchObject({ restored: true, id: ids[0] });
    expect(docs.get('stats')).toEqual({ i: 1 });
  });
});

describe('a user-data folder under a link', () => {
  it('works through the link; only a backups folder that is itself redirected is refused', async () => {
    const real = path.join(root, 'real-config');
    fs.mkdirSync(real);
    const linked = path.join(root, 'linked-config');
    // Here the link is above the backups folder; the folder itself is an ordinary one inside the
    // target.
    fs.symlinkSync(real, linked);
    const h = history({ dir: path.join(linked, 'backups') });
    docs.set('stats', { plays: 3 });
    const snap = await h.snapshot('Elle yedek');
    expect(await h.list()).toHaveLength(1);
    docs.set('stats', { plays: 4 });
    await expect(h.restore(snap.id)).resolves.toMatchObject({ restored: true });
    // The asked-for version and the one taken before the restore, both written through the link
    // into the real folder.
    expect(fs.readdirSync(path.join(real, 'backups')).filter((f) => f.endsWith('.json'))).toHaveLength(2);

    fs.mkdirSync(path.join(root, 'elsewhere'));
    // Now the backups folder itself is the link, which is the case that must be refused.
    fs.symlinkSync(path.join(root, 'elsewhere'), path.join(linked, 'redirected'));
    await expect(history({ dir: path.join(linked, 'redirected') }).snapshot()).rejects.toThrow('Yedek klasörü geçerli değil.');
  });
});

describe('what a snapshot may hold', () => {
  it('holds no provider key, password, plugin data, window or sources, anywhere in any file', async () => {
    // Plants secrets in the places they could hide: a login and parameters in an address, and
    // setting names that speak of passwords, tokens or keys, one of them with a number as its
    // value.
    settings.patch({
      translate: { ollamaUrl: `https://user:pw@models.example.invalid/v1?key=${OPENAI_KEY}&model=x&Token=t&api_key=z` },
      advanced: { proxyPassword: 'hunter22', accessToken: 'abc', apiKey: 7 },
    });
    // A key pasted into ordinary text has no telling name, so it can only be found by its value.
    docs.set('translation-history', { items: [{ src: `pasted ${OPENAI_KEY} by mistake`, dst: 'x' }] });
    docs.set('stats', { openaiKey: OPENAI_KEY, nested: [{ refresh_token: 'r', __proto__x: 1 }] });
    const h = history();
    const entry = await h.snapshot('Elle yedek');
    await clock.advance(1000);
    docs.set('stats', {});
    // The restore adds a version of its own, and a later one follows the restored state.
    await h.restore(entry.id);
    // The version holds no key, so the live one must survive the restore.
    expect((settings.doc['translate'] as Record<string, unknown>)['openaiKey']).toBe(OPENAI_KEY);
    await clock.advance(1000);
    settings.patch({ ui: { zoom: 2 } });
    await h.snapshot('Elle yedek');
    // The first version, the one taken before the restore and the later one; all three are scanned
    // below.
    expect(snapshotFiles()).toHaveLength(3);

    const env = readSnapshot(entry.id);
    // The login and the parameters `key`, `Token` and `api_key` are gone, whatever their case,
    // while the harmless `model` stays.
    expect(env.data.settings.translate.ollamaUrl).toBe('https://models.example.invalid/v1?model=x');
    expect(env.data.settings.advanced).toEqual({ autoBackup: true });
    expect(env.data.documents['translation-history'].items[0].src).toBe('pasted [anahtar gizlendi] by mistake');
    // `__proto__x` only begins like a reserved name and is kept; `openaiKey` and `refresh_token`
    // are dropped at their different depths.
    expect(env.data.documents.stats).toEqual({ nested: [{ __proto__x: 1 }] });
    for (const name of ['window', 'sources', 'pluginData', 'firstRun', 'lastVersion']) {
      expect(env.data.settings).not.toHaveProperty(name);
    }

    const files = fs.readdirSync(path.join(root, 'backups'));
    expect(files.length).toBeGreaterThan(0);
    // Looks at raw bytes and at each file in the folder whatever its ending, so a leftover
    // temporary file would be caught too.
    for (const f of files) {
      const bytes = fs.readFileSync(path.join(root, 'backups', f));
      for (const needle of [OPENAI_KEY, 'hunter22', 'plugin-token-value', 'openaiKey', 'user:pw']) {
        expect(bytes.includes(Buffer.from(needle)), `${needle} in ${f}`).toBe(false);
      }
    }
  });

  it('keeps user content whose key only looks like a secret name', async () => {
    const profiles = { games: { 'Secret of Mana': { video: { profile: 'vivid' } }, 'Token Quest': { tags: ['rpg'] } } };
    const media = {
      '/home/u/Videos/access-token-run.mp4': { tags: ['boss'], fav: true, accessToken: 'drop-me' },
      '/v/password-reset.png': ['x'],
    };
    docs.set('game-profiles', profiles);
    docs.set('media', media);
    const h = history();
    const env = readSnapshot((await h.snapshot()).id);
    expect(env.data.documents['game-profiles']).toEqual(profiles);
    // In these documents the outer keys are file paths chosen by the user and stay, even with
    // `access-token` in them. A field named `accessToken` inside an entry is still dropped.
    expect(env.data.documents.media).toEqual({
      '/home/u/Videos/access-token-run.mp4': { fav: true, tags: ['boss'] },
      '/v/password-reset.png': ['x'],
    });
    expect((await h.list())[0]!.summary!.profiles).toBe(2);
  });

  // The reserved names come from `JSON.parse` because it creates a real property called
  // `__proto__`, whereas an object literal would set the prototype instead. The last case passes
  // `abc` as a secret: so short a value is not replaced, since it would also hit ordinary text.
  it.each([
    ['a non-finite number', { a: Infinity }, { a: null }],
    ['reserved names', JSON.parse('{"__proto__":{"x":1},"constructor":1,"pluginData":{},"ok":true}'), { ok: true }],
    ['an address without a path', 'HTTP://Host.example.invalid', 'http://host.example.invalid/'],
    ['a text that is no address', 'http://[bad', 'http://[bad'],
    ['a short secret value stays', { t: 'abc' }, { t: 'abc' }],
  ])('cleans %s', (_label, input, expected) => {
    expect(cleanForBackup(input, ['abc'])).toEqual(expected);
  });

  it('refuses data nested deeper than 60 levels', async () => {
    let deep: unknown = 1;
    // Wraps the value in 70 arrays, ten more than the limit.
    for (let i = 0; i < 70; i++) deep = [deep];
    docs.set('stats', deep);
    await expect(history().snapshot()).rejects.toThrow('Yedek verisi çok derin.');
    expect(snapshotFiles()).toHaveLength(0);
  });
});

describe('verification', () => {
  // Takes one valid version and hands back its parsed envelope for a test to tamper with.
  async function oneSnapshot(): Promise<{ h: BackupHistory; id: string; env: Record<string, any> }> {
    docs.set('stats', { plays: 1 });
    const h = history();
    const { id } = await h.snapshot('Elle yedek');
    return { h, id, env: readSnapshot(id) };
  }

  // Each `tamper` changes the envelope and answers what to write. Without `rehash` the change
  // stops at the integrity check; with it, the hash fits and the content rules must catch it. A
  // wrong schema or id is reported as a broken format, even though the data and hash still match.
  it.each<[string, (env: Record<string, any>) => unknown, string]>([
    ['a value edited by hand', (env) => ((env.data.documents.stats.plays = 99), env), 'Yedek bütünlüğü doğrulanamadı.'],
    ['a secret key with a fresh hash', (env) => ((env.data.settings.ui.password = 'x'), rehash(env), env), 'Yedek gizli veya geçersiz alan içeriyor.'],
    ['an address with a key parameter', (env) => ((env.data.settings.translate.ollamaUrl = 'http://h/?key=1'), rehash(env), env), 'Yedek gizli veya geçersiz alan içeriyor.'],
    ['a section that is never backed up', (env) => ((env.data.settings.window = {}), rehash(env), env), 'Yedek beklenmeyen veri içeriyor.'],
    ['an unknown document', (env) => ((env.data.documents.other = {}), rehash(env), env), 'Yedek beklenmeyen veri içeriyor.'],
    ['another schema', (env) => ((env.schema = 2), env), 'Yedek biçimi bozuk.'],
    ['another id', (env) => ((env.id = '0000000000000-000000000000'), env), 'Yedek biçimi bozuk.'],
    ['text that is not JSON', () => '{"schema":1', 'Yedek dosyası okunamadı veya biçimi bozuk.'],
  ])('lists %s as "Bozuk yedek" and refuses to show or restore it', async (_label, tamper, message) => {
    const { h, id, env } = await oneSnapshot();
    const changed = tamper(env);
    // A string is written as it is, which lets the last case store text that does not parse.
    fs.writeFileSync(path.join(root, 'backups', `${id}.json`), typeof changed === 'string' ? changed : JSON.stringify(changed));
    // Moves the live document away from the version, so a restore that went through despite the
    // damage would be noticed.
    docs.set('stats', { plays: 2 });

    expect(await h.list()).toEqual([{ id, createdAt: Number(id.slice(0, 13)), reason: 'Bozuk yedek', valid: false, bytes: 0 }]);
    await expect(h.detail(id)).rejects.toThrow(message);
    await expect(h.restore(id)).rejects.toThrow(message);
    expect(docs.get('stats')).toEqual({ plays: 2 });
    // The refusal comes before the snapshot that precedes a restore, so no second file appears.
    expect(snapshotFiles()).toEqual([`${id}.json`]);
  });

  // Steps out of the folder, capital hex digits, text after a valid id, and a value that is not a
  // string.
  it.each([['../settings'], ['1700000000000-ABCDEFabcdef'], ['1700000000000-0123456789ab/..'], [42]])(
    'refuses the id %j before touching any file',
    async (id) => {
      const h = history();
      await expect(h.detail(id)).rejects.toThrow('Geçersiz yedek kimliği.');
      await expect(h.restore(id)).rejects.toThrow('Geçersiz yedek kimliği.');
    },
  );

  it('refuses a backups folder that is a link', async () => {
    fs.mkdirSync(path.join(root, 'elsewhere'));
    fs.symlinkSync(path.join(root, 'elsewhere'), path.join(root, 'backups'));
    await expect(history().snapshot()).rejects.toThrow('Yedek klasörü geçerli değil.');
    // The snapshot must be refused before anything is written through the link.
    expect(fs.readdirSync(path.join(root, 'elsewhere'))).toEqual([]);
  });

  it('tells which parts a version would change', async () => {
    const { h, id } = await oneSnapshot();
    // The version holds `media` as an empty object, so this is the only part that differs from the
    // live state.
    docs.set('media', { '/v/a.mp4': { fav: true } });
    const detail = await h.detail(id);
    expect(detail).toMatchObject({ id, reason: 'Elle yedek' });
    expect(detail.changes.map((c) => [c.name, c.changed])).toEqual([
      ['settings', false],
      ['game-profiles', false],
      ['platin', false],
      ['translation-history', false],
      ['media', true],
      ['stats', false],
      ['recording-sessions', false],
      ['incident-history', false],
    ]);
    expect(detail.changes[0]!.label).toBe('Uygulama ayarları');
    settings.patch({ audio: { volume: 0.5 } });
    expect((await h.detail(id)).changes[0]!.changed).toBe(true);
  });
});

describe('restore', () => {
  // `media` is missing from the old state and `game-profiles` from the new one, so a restore has
  // to empty one document as well as fill another.
  const OLD_DOCS: Record<string, unknown> = { stats: { plays: 1 }, 'game-profiles': { games: { a: {} } } };
  const NEW_DOCS: Record<string, unknown> = { stats: { plays: 5 }, media: { '/v/b.mp4': { fav: true } } };

  /** A version with OLD settings and documents, then a NEW state on disk and in memory. */
  async function prepare(extra: Partial<BackupHistoryOptions> = {}, files?: DocFiles) {
    // Must come before the documents are set and the history is built, as both use the shared
    // store.
    openDocs(files);
    settings.patch({ audio: { volume: 0.3 }, plugins: { 'old-plugin': true } });
    for (const [name, value] of Object.entries(OLD_DOCS)) docs.set(name, value);
    const h = history(extra);
    h.watch();
    const old = await h.snapshot('Elle yedek');
    await clock.advance(1000);

    // `redacted` has no provider keys, but `replaceAll` carries the live ones over. Replacing
    // instead of patching is what removes the plugin flag.
    settings.replaceAll({ ...settings.redacted(), audio: { volume: 0.9 }, plugins: {}, window: { width: 800, height: 600 } });
    // Empties the old documents first, so `game-profiles` really changes although the new state
    // does not name it.
    for (const name of Object.keys(OLD_DOCS)) docs.set(name, {});
    for (const [name, value] of Object.entries(NEW_DOCS)) docs.set(name, value);
    // Both stores are written out now, so the disk and memory agree before the restore begins and
    // the texts read below are the ones a rollback must bring back.
    docs.flush();
    settings.saveNow();
    const newSettings = structuredClone(settings.doc);
    const newDisk = Object.fromEntries(['stats', 'media', 'game-profiles'].map((n) => [n, fs.readFileSync(docs.pathOf(n), 'utf8')]));
    return { h, old, newSettings, newDisk };
  }

  it('brings back the settings and documents, keeps what a version never holds, and is checked on disk', async () => {
    const { h, old } = await prepare();
    const restored: unknown[] = [];
    h.on('restored', (r) => restored.push(r));
    const seen = collectChanged(h);

    const result = await h.restore(old.id);
    expect(result).toMatchObject({ restored: true, id: old.id, restartRequired: true });
    expect(result.beforeId).not.toBe(old.id);
    expect(readSnapshot(result.beforeId).reason).toBe('Geri yükleme öncesi');
    expect(restored).toEqual([result]);

    expect(settings.doc['audio']).toEqual({ volume: 0.3 });
    expect(settings.doc['plugins']).toEqual({ 'old-plugin': true });
    // A version never holds the window, so the live size stays.
    expect(settings.doc['window']).toEqual({ width: 800, height: 600 });
    expect((settings.doc['translate'] as Record<string, unknown>)['openaiKey']).toBe(OPENAI_KEY);
    expect(docs.get('stats')).toEqual({ plays: 1 });
    // `media` was unset when the version was taken and is stored there as empty, so the restore
    // clears it.
    expect(docs.get('media')).toEqual({});
    expect(JSON.parse(fs.readFileSync(docs.pathOf('game-profiles'), 'utf8'))).toEqual({ games: { a: {} } });
    expect(JSON.parse(fs.readFileSync(settings.file, 'utf8')).audio).toEqual({ volume: 0.3 });

    // The restore's own writes plan no snapshot.
    await clock.advance(70_000);
    expect(seen.map((s) => s.entry.reason)).toEqual(['Geri yükleme öncesi']);
  });

  // The failures strike at different stages: writing the documents, writing the settings, and the
  // callback that runs as part of the restore. Each must end in the same previous state.
  it.each<[string, 'doc' | 'settings' | 'callback', string]>([
    ['a document file cannot be written', 'doc', 'Belge diske yazılamadı; geri yükleme iptal edildi.'],
    ['the settings file cannot be written', 'settings', 'Ayarlar diske yazılamadı; geri yükleme iptal edildi.'],
    ['the restore callback fails', 'callback', 'yeniden başlatılamadı'],
  ])('when %s, puts the previous settings and documents back whole', async (_label, inject, message) => {
    let failStats = false;
    const files: DocFiles = {
      writeFile(file, text) {
        // Only the temporary file of `stats` fails, and it keeps failing during the rollback. The
        // real file is replaced by a rename that is never reached, so its old text survives.
        if (failStats && path.basename(file) === 'stats.json.tmp') throw new Error('EIO');
        fs.writeFileSync(file, text);
      },
      rename: (a, b) => fs.renameSync(a, b),
    };
    const onRestore = inject === 'callback' ? () => Promise.reject(new Error('yeniden başlatılamadı')) : undefined;
    const { h, old, newSettings, newDisk } = await prepare({ onRestore }, files);
    const restored: unknown[] = [];
    h.on('restored', (r) => restored.push(r));
    if (inject === 'doc') failStats = true;
    if (inject === 'settings') {
      // The original method is bound before it is replaced; otherwise the replacement would call
      // itself.
      const save = settings.saveNow.bind(settings);
      let calls = 0;
      // The first save (the restored settings) is lost; the rollback's save works.
      settings.saveNow = () => {
        if (calls++ > 0) save();
      };
    }

    await expect(h.restore(old.id)).rejects.toThrow(message);
    expect(restored).toEqual([]);
    // Replaced whole: the plugin that only the version had does not survive.
    expect(settings.doc).toEqual(newSettings);
    expect(docs.get('stats')).toEqual({ plays: 5 });
    expect(docs.get('media')).toEqual({ '/v/b.mp4': { fav: true } });
    expect(docs.get('game-profiles')).toEqual({});
    // Compares the text itself, so the files must match their earlier content exactly, not just
    // parse to equal values.
    for (const [name, text] of Object.entries(newDisk)) expect(fs.readFileSync(docs.pathOf(name), 'utf8')).toBe(text);
    expect(JSON.parse(fs.readFileSync(settings.file, 'utf8')).plugins).toEqual({});

    // The failed restore plans nothing, and the history works on afterwards.
    failStats = false;
    docs.set('stats', { plays: 6 });
    // The quiet wait after the change to `stats`. A version with that reason shows that the
    // history watches again and that its queue did not stay blocked by the failure.
    await clock.advance(4000);
    expect((await h.list())[0]!.reason).toBe('Oyun istatistikleri değişikliği');
  });

  it('changes nothing when the snapshot before the restore cannot be taken', async () => {
    let fail = false;
    const files: SnapshotFiles = {
      writeNew(file, text, mode) {
        if (fail) throw new Error('ENOSPC');
        fs.writeFileSync(file, text, { flag: 'wx', mode });
      },
      rename: (a, b) => fs.renameSync(a, b),
    };
    const { h, old, newSettings } = await prepare({ files });
    // Switched on only now, because `prepare` needs a working snapshot first.
    fail = true;
    await expect(h.restore(old.id)).rejects.toThrow('ENOSPC');
    expect(settings.doc).toEqual(newSettings);
    expect(docs.get('stats')).toEqual({ plays: 5 });
  });

  it('runs queued operations one at a time, in order', async () => {
    const { h, old } = await prepare();
    const order: string[] = [];
    // The three calls start without waiting for one another, so the order recorded is the order of
    // the history's own queue.
    const a = h.restore(old.id).then(() => order.push('restore'));
    const b = h.snapshot('Elle yedek').then((e) => order.push(`snapshot:${e.unchanged}`));
    const c = h.list().then(() => order.push('list'));
    await Promise.all([a, b, c]);
    // The snapshot after the restore sees the restored state, not the one kept just before.
    expect(order).toEqual(['restore', 'snapshot:false', 'list']);
  });
});

describe('with the real settings store', () => {
  const KEY = 'sk-proj-REAL-5d1e0c9b7a';
  let rig: SettingsRig;

  // A new rig for each test, with its own folder and clock; the shared ones above are not used by
  // these tests, apart from the list of histories.
  beforeEach(() => {
    rig = new SettingsRig();
  });

  afterEach(() => rig.dispose());

  // Opens the real settings with test encryption, and a document store and history in the rig's
  // folder. The history joins the shared list, so the outer hook disposes it.
  function open(): { s: Settings; store: DocStore; h: BackupHistory } {
    const s = rig.open();
    s.initSecrets(new TestEncryption());
    const store = new DocStore(path.join(rig.dir, 'data'), { clock: rig.clock });
    const h = new BackupHistory({ dir: path.join(fs.realpathSync(rig.dir), 'backups'), settings: s, docs: store, clock: rig.clock });
    histories.push(h);
    return { s, store, h };
  }

  // Reads the files of a folder tree recursively. Links and other special entries count as neither
  // folder nor file and are skipped.
  function bytesUnder(dir: string): { file: string; bytes: Buffer }[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const file = path.join(dir, e.name);
      if (e.isDirectory()) return bytesUnder(file);
      return e.isFile() ? [{ file, bytes: fs.readFileSync(file) }] : [];
    });
  }

  it('restores and verifies on disk, and the provider key stands in no file of the user-data folder', async () => {
    const { s, store, h } = open();
    // Puts the key in its own field and in an address; the next line adds it to a document's text.
    s.set({ translate: { openaiKey: KEY, ollamaUrl: `http://me:pw@127.0.0.1:11434/?key=${KEY}` }, ui: { zoom: 1.25 }, plugins: { old: true } });
    store.set('stats', { note: `pasted ${KEY}` });
    const snap = await h.snapshot('Elle yedek');

    s.set({ ui: { zoom: 1.5 }, audio: { volume: 0.4 } });
    // Removes the plugin flag from the live settings, so finding it later proves that it came from
    // the version.
    s.resetKeys(['plugins']);
    store.set('stats', { plays: 9 });
    const result = await h.restore(snap.id);
    expect(result).toMatchObject({ restored: true, id: snap.id });
    expect(s.data.ui.zoom).toBe(1.25);
    // The version was taken before the volume became 0.4, so the earlier value 1 returns.
    expect(s.data.audio.volume).toBe(1);
    expect(s.data.plugins).toEqual({ old: true });
    expect(s.data.translate.openaiKey).toBe(KEY);
    expect(s.data.translate.ollamaUrl).toBe('http://127.0.0.1:11434/');
    expect(JSON.parse(fs.readFileSync(s.file, 'utf8')).ui.zoom).toBe(1.25);
    // The marker is what the version stored, so the pasted key does not come back with the
    // restore.
    expect(store.get('stats')).toEqual({ note: 'pasted [anahtar gizlendi]' });

    // Gives writes planned on the rig's clock time to reach the disk before the scan.
    await rig.clock.advance(5000);
    // The export is written into the same folder, so the scan covers it too.
    fs.writeFileSync(path.join(rig.dir, 'export.json'), JSON.stringify(s.export(), null, 2));
    const files = bytesUnder(rig.dir);
    // Guards the scan against passing for lack of files: both the version and the one taken before
    // the restore must be among them.
    expect(files.filter((f) => f.file.includes(`${path.sep}backups${path.sep}`)).length).toBeGreaterThanOrEqual(2);
    for (const { file, bytes } of files) expect(bytes.includes(Buffer.from(KEY)), file).toBe(false);
  });

  it('restores a version of an older schema migrated from its own schema; the next start keeps it', async () => {
    const { s, h } = open();
    const snap = await h.snapshot('Elle yedek');
    const file = path.join(h.dir, `${snap.id}.json`);
    const env = JSON.parse(fs.readFileSync(file, 'utf8'));
    // What a version of schema 3 held: the old picture layout and the linear volume scale.
    env.data.settings.schema = 3;
    env.data.settings.video = { profile: 'hdrfix', contrast: 1.3, brightness: 0 };
    env.data.settings.audio = { ...env.data.settings.audio, volume: 0.25 };
    // Without a fresh hash the edited version would be refused before any migration.
    rehash(env);
    fs.writeFileSync(file, JSON.stringify(env));
    s.set({ audio: { micVolume: 0.64 } });
    await h.restore(snap.id);
    // The volume 0.25 becomes 0.5 on the newer scale, the profile `hdrfix` becomes `fade`, and the
    // contrast moves under `params`, where a brightness of 0 is now 1.
    const want = { schema: 5, video: { profile: 'fade', params: { contrast: 1.3, brightness: 1 } }, audio: { volume: 0.5 } };
    expect(s.data).toMatchObject(want);
    s.dispose();
    // A second store reads the file again. The volume must still be 0.5, so the file has to carry
    // the new schema number or the migration would run twice.
    expect(rig.open().data).toMatchObject(want);
  });

  it('restores a version whose sections are a text or a number as if they were missing', async () => {
    const { s, h } = open();
    s.set({ ui: { zoom: 1.25 }, audio: { micVolume: 0.64 } });
    const snap = await h.snapshot('Elle yedek');
    const file = path.join(h.dir, `${snap.id}.json`);
    const env = JSON.parse(fs.readFileSync(file, 'utf8'));
    env.data.settings.schema = 3;
    // These values fit the hash and the allowed section names, so the version counts as valid and
    // the restore itself has to cope with them.
    env.data.settings.translate = 'flat';
    env.data.settings.audio = 5;
    rehash(env);
    fs.writeFileSync(file, JSON.stringify(env));
    s.set({ ui: { zoom: 1.5 } });
    await expect(h.restore(snap.id)).resolves.toMatchObject({ restored: true });
    // The version's own values come back; the sections it lacked keep the live ones, migrated.
    expect(s.data).toMatchObject({ schema: 5, ui: { zoom: 1.25 }, audio: { micVolume: 0.64 }, translate: { mode: 'instant' } });
  });

  it('a restore whose settings file cannot be written leaves the previous document in place, whole', async () => {
    const { s, store, h } = open();
    s.set({ ui: { zoom: 1.25 }, plugins: { old: true } });
    const snap = await h.snapshot('Elle yedek');
    s.set({ ui: { zoom: 1.5 } });
    // Leaves the flag only in the version, so a rollback that merged instead of replacing would
    // bring it back.
    s.resetKeys(['plugins']);
    store.set('stats', { plays: 9 });
    // Writes the file now, since the next steps delete it and put a folder in its place.
    s.saveNow();
    const before = structuredClone(s.data);
    // A folder where the file should be: every write of it fails.
    fs.rmSync(s.file);
    fs.mkdirSync(s.file);
    // The store reports a failed save on the console instead of throwing. The spy keeps that out
    // of the test output and lets the message be checked, then gives the console back.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    await expect(h.restore(snap.id)).rejects.toThrow('Ayarlar diske yazılamadı; geri yükleme iptal edildi.');
    expect(errors.mock.calls.flat().join(' ')).toContain('Ayarlar kaydedilemedi');
    errors.mockRestore();
    // The plugin flag only the snapshot had does not survive the rollback.
    expect(s.data).toEqual(before);
    expect(store.get('stats')).toEqual({ plays: 9 });
  });
});
