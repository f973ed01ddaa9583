/*
 * Tests how per-game setting profiles and HUD layouts are cleaned, saved, applied and rolled back.
 * The first group calls the pure snapshot and name helpers. The second drives a GameProfiles
 * object through `rig`, which joins a real settings store to an in-memory document, a fake hub and
 * counters for each side effect. A test usually patches the settings, saves a profile, changes the
 * settings again and then applies, so a value that comes back can only be from the saved snapshot.
 */
import { describe, expect, it } from 'vitest';
import { GameProfiles, HUD_WRITE_FAILED, PROFILE_WRITE_FAILED, type ProfileHub } from '../../../renderer/modules/game-profiles/game-profiles.js';
import { hudLayoutName, isHudId, manualHudId, sanitizedGames, sanitizedLayouts } from '../../../renderer/modules/game-profiles/names.js';
import { PROFILE_KEYS, profileSnapshot } from '../../../renderer/modules/game-profiles/snapshot.js';
import { settingsHost } from '../../helpers/settings-host.js';

class Hub extends EventTarget implements ProfileHub {
  current: { id: string; name: string } | null = null;
  play(id: string, name = id): void {
    // Set before the events, because dispatchEvent runs its listeners synchronously and they must
    // find the new game here.
    this.current = { id, name };
    // One game change gives both events.
    this.dispatchEvent(new Event('presence'));
    this.dispatchEvent(new Event('current'));
  }
}

/**
 * Builds one GameProfiles with its surroundings. `settings` seeds the settings store and `stored`
 * is what the profile document returns on load; null stands for nothing saved yet.
 */
async function rig(settings: unknown = {}, stored: unknown = null) {
  const host = await settingsHost(settings);
  const hub = new Hub();
  const seen = { notices: [] as [string, string, boolean][], restarts: 0, writes: [] as unknown[], answer: true as unknown, video: 0, audio: 0, translate: [] as boolean[], replay: 0 };
  // Each call of `now` moves this on by 1000 before returning it, so the first reading is 2000 and
  // no two saves share a time.
  let t = 1000;
  const live = { lastSig: 'sig' as unknown, refreshed: 0, refresh() {
    this.refreshed++;
  } };
  const p = new GameProfiles({
    store: host.store,
    doc: {
      get: async () => structuredClone(stored),
      set: async (_n, v) => {
        // Copied at the time of the write, so later changes to the live object cannot alter what
        // was recorded.
        seen.writes.push(structuredClone(v));
        // Read at each write, so a test can set `seen.answer` to false midway and have the
        // following writes refused.
        return seen.answer;
      },
    },
    hub,
    notice: (a, b, c) => void seen.notices.push([a, b, c]),
    applyVideoStyle: () => void seen.video++,
    applyAudio: () => void seen.audio++,
    live: () => live,
    clearTrCache: async () => undefined,
    restartRecorder: async () => void seen.restarts++,
    recordingBusy: () => false,
    setTranslate: (on) => void seen.translate.push(on),
    restartReplay: () => void seen.replay++,
    now: () => (t += 1000),
  });
  // The stored document is loaded asynchronously; without this wait a test could act before the
  // profiles are in memory.
  await p.ready;
  return { host, hub, p, seen, live };
}

describe('profile snapshot', () => {
  it('carries the 71 keys only, deep-copied', () => {
    expect(Object.values(PROFILE_KEYS).flat()).toHaveLength(71);
    const zones = [{ x: 0.1, y: 0.1, w: 0.2, h: 0.2 }];
    const snap = profileSnapshot({ video: { fit: 'contain', device: 'x' }, ui: { theme: 'dark' }, translate: { enabled: true, subHudZones: zones, deeplKey: 'k' } });
    // `device`, `theme`, `enabled` and `deeplKey` are dropped as not among the keys. Sections with
    // nothing to carry stay as empty objects, so readers need not check for them.
    expect(snap).toEqual({ video: { fit: 'contain' }, audio: {}, record: {}, translate: { subHudZones: zones } });
    // A shared array would let a later edit of the live zones change the saved profile.
    expect(snap.translate.subHudZones).not.toBe(zones);
  });

  it('cleans the stored maps: own valid ids, object entries with a name', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype, while
    // JSON.parse makes it an own key, which is the case to be rejected.
    const stored = JSON.parse('{"__proto__":{"name":"x"},"constructor":{"name":"c"},"ok":{"name":"  Uzun   ad  ","updated":"x","settings":{"display":"above","subOffset":999}},"bad":5,"noname":{"name":"  "}}');
    // The name is trimmed and its inner blanks fold into one, a non-numeric time becomes 0, and an
    // offset of 999 is limited to 120.
    expect([...sanitizedLayouts(stored)]).toEqual([['ok', { name: 'Uzun ad', updated: 0, settings: { display: 'above', subOffset: 120 } }]]);
    expect([...sanitizedGames({ ...stored, g: { name: 'G', updated: 5, settings: { ui: { theme: 'x' }, audio: { delayMs: 40 } } } })].map(([id, e]) => [id, e.settings.audio])).toEqual([
      ['ok', {}],
      ['g', { delayMs: 40 }],
    ]);
    // The length limit is 160 inclusive. Empty text, names inherited from Object.prototype and
    // non-strings are refused too.
    expect([isHudId(''), isHudId('a'.repeat(160)), isHudId('a'.repeat(161)), isHudId('hasOwnProperty'), isHudId(7)]).toEqual([false, true, false, false, false]);
    expect(hudLayoutName('x'.repeat(60))).toHaveLength(55);
    // The dotted capital İ becomes a plain i here; ordinary lowercasing would leave an extra
    // combining dot in the id.
    expect(manualHudId(' İzmir  Kalesi ')).toBe('manual:izmir kalesi');
  });
});

describe('game profiles', () => {
  it('base at the first save; a game without a profile gets base silently, one with gets its notice; zones cleared', async () => {
    const { host, hub, p, seen, live } = await rig({ audio: { delayMs: 40 }, translate: { subHudZones: [{ x: 0.1, y: 0.1, w: 0.2, h: 0.2 }] } });
    hub.play('g1');
    await p.gameChanged();
    expect(seen.restarts).toBe(0); // nothing ever saved: no base
    // Zones are emptied before the first save, so the base taken there has none; that is what the
    // check after g3 relies on.
    await host.store.patch({ translate: { subHudZones: [] } });
    await p.save({ id: 'g1', name: 'Atlas' });
    // The first save also records the base, here equal to g1's own settings.
    expect(p.data!.base).toEqual(p.data!.games.get('g1')!.settings);
    await host.store.patch({ audio: { delayMs: 120 }, translate: { subHudZones: [{ x: 0.5, y: 0.5, w: 0.2, h: 0.2 }] } });
    await p.save({ id: 'g2', name: 'Mira' });
    // The second save leaves the base alone: it keeps 40 although the store held 120 by then.
    expect(p.data!.base!.audio.delayMs).toBe(40);

    hub.play('g3');
    await p.gameChanged();
    // g3 has no profile, so the base brings the delay back from 120 to 40 and removes the zone set
    // before g2 was saved.
    expect(host.doc().audio.delayMs).toBe(40);
    expect(host.doc().translate.subHudZones).toEqual([]);
    expect(seen.notices).toEqual([]);
    hub.play('g2');
    await p.gameChanged();
    expect(host.doc().audio.delayMs).toBe(120);
    expect(seen.notices).toEqual([['Oyun profili uygulandı: Mira', 'Görüntü, ses gecikmesi, çeviri ve kayıt ayarları hazır.', false]]);
    // Two events for one change applied once; each application waited for the recorder.
    expect(seen.restarts).toBe(2);
    // The rig starts this as 'sig'; applying a profile resets it to null.
    expect(live.lastSig).toBe(null);
    expect([seen.video, seen.audio]).toEqual([2, 2]);
  });

  it('merges the glossary and corrections instead of replacing them', async () => {
    const { host, p } = await rig({ translate: { glossary: [{ src: 'Door', dst: 'Kapı', keep: false, game: 'Atlas' }], corrections: [{ src: 'Hi', dst: 'Selam', game: '' }] } });
    await p.save({ id: 'g1', name: 'Atlas' });
    const since = { src: 'Sword', dst: 'Kılıç', keep: false, game: 'Atlas' };
    await host.store.patch({ translate: { glossary: [since], corrections: [] } });
    expect(await p.apply('g1')).toBe(true);
    // Entries made since the save come first and the saved ones missing from the list follow, so
    // applying a profile loses neither.
    expect(host.doc().translate.glossary).toEqual([since, { src: 'Door', dst: 'Kapı', keep: false, game: 'Atlas' }]);
    expect(host.doc().translate.corrections).toEqual([{ src: 'Hi', dst: 'Selam', game: '' }]);
    // The merged list of two goes to the settings only; the profile keeps its single saved entry.
    expect(p.data!.games.get('g1')!.settings.translate.glossary).toHaveLength(1);
  });

  it('keys outside the 71 in a stored snapshot change nothing; inherited names are no profiles', async () => {
    const { host, p, seen } = await rig({}, { games: { g1: { name: 'Atlas', updated: 1, settings: { ui: { theme: 'light' }, translate: { enabled: true } } } } });
    const theme = host.doc().ui.theme;
    // The profile still counts as applied although neither of its two stored values may be used.
    expect(await p.apply('g1')).toBe(true);
    expect(host.doc().ui.theme).toBe(theme);
    expect(host.doc().translate.enabled).toBe(false);
    const before = seen.restarts;
    // A plain property lookup would find something under these names; apply must return false and
    // leave the recorder running.
    for (const id of ['constructor', '__proto__', 'toString']) expect(await p.apply(id)).toBe(false);
    expect(seen.restarts).toBe(before);
    expect(seen.notices.map((n) => n[0])).toEqual(['Oyun profili uygulandı: Atlas']);
  });

  it('a refused write fails and puts memory back', async () => {
    const { p, seen } = await rig();
    await p.save({ id: 'g1', name: 'Atlas' });
    await p.saveHud({ id: 'h1', name: 'Sol alt' });
    seen.answer = false;
    await expect(p.save({ id: 'g2', name: 'Mira' })).rejects.toThrow(PROFILE_WRITE_FAILED);
    await expect(p.remove('g1')).rejects.toThrow(PROFILE_WRITE_FAILED);
    // Both failures are undone in memory: g2 was not kept and g1 was not lost.
    expect([...p.data!.games.keys()]).toEqual(['g1']);
    await expect(p.saveHud({ id: 'h2', name: 'Üst' })).rejects.toThrow(HUD_WRITE_FAILED);
    await expect(p.removeHud('h1')).rejects.toThrow(HUD_WRITE_FAILED);
    await expect(p.updateHud('h1', { name: 'Yeni' })).rejects.toThrow(HUD_WRITE_FAILED);
    // One check covers three refused writes: h2 was not added, h1 was not removed, and h1 kept its
    // old name.
    expect(p.listHud().map((e) => [e.id, e.name])).toEqual([['h1', 'Sol alt']]);
  });

  it('24 HUD layouts at most; renames clash by Turkish case and blanks', async () => {
    const { p } = await rig();
    for (let i = 0; i < 24; i++) await p.saveHud({ id: `h${i}`, name: `Düzen ${i}` });
    await expect(p.saveHud({ id: 'h24', name: 'Fazla' })).rejects.toThrow('En fazla 24 HUD profili saklanabilir.');
    // Saving under an id that exists replaces the entry, so it passes even with all 24 places
    // taken.
    expect(await p.saveHud({ id: 'h3', name: 'Yerine' })).toBe('h3');
    await p.updateHud('h0', { name: 'IŞIK  Adası' });
    await expect(p.updateHud('h1', { name: 'ışık adası' })).rejects.toThrow('Bu isimde başka bir HUD profili zaten var.');
    await expect(p.updateHud('constructor', { name: 'x' })).rejects.toThrow('HUD profili bulunamadı.');
    expect(await p.applyHud('constructor')).toBe(false);
  });

  it('auto HUD after the profile, once per change, only when switched on', async () => {
    const { host, hub, p, seen } = await rig({ profiles: { autoHudApply: true } });
    await host.store.patch({ translate: { subOffset: 30 } });
    await p.saveHud({ id: 'g1', name: 'Atlas' });
    await p.save({ id: 'g1', name: 'Atlas' });
    // Moved away from 30, so the value read after the game change must come from what was saved.
    await host.store.patch({ translate: { subOffset: 0 } });
    hub.play('g1');
    await p.gameChanged();
    expect(host.doc().translate.subOffset).toBe(30);
    // The layout was applied as well, but the change gives one notice, the profile's.
    expect(seen.notices.map((n) => n[0])).toEqual(['Oyun profili uygulandı: Atlas']);
    expect([p.currentId, p.hudCurrentId]).toEqual(['g1', 'g1']);
  });
});
