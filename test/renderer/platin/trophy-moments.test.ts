/*
 * Follows a trophy from a screen hit or a service report to its stored moment, with the clip, the
 * screenshot, the notices and the plugin event on the way. The setup joins a real hub and the real
 * pipeline to stubs that write to one shared log, and a virtual clock stands behind the waits.
 * Because of that clock, a test starts the pipeline without awaiting it, advances the time and
 * only then awaits the result. The later tests cover the game name taken from presence, the
 * counting of play time and the renaming of clips.
 */
import { describe, expect, it } from 'vitest';
import { PlatinHub } from '../../../renderer/modules/platin/hub.js';
import { TrophyMoments, limited, wireTrophies } from '../../../renderer/modules/platin/trophy-moments.js';
import { safeName } from '../../../renderer/modules/app/decisions.js';
import type { TitleDetail } from '../../../src/common/trophy-types.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { flush, scriptedBridge, trophy } from './hub-fixture.js';

/**
 * Builds new trophies on each call. The pipeline marks a cached trophy as earned, and a shared
 * object would carry that mark into the next test.
 */
const detail = (): TitleDetail => ({ id: 'NPWR1', svc: 'trophy2', version: '1', groups: [], trophies: [trophy(1, 'Uzun Yolun Sonunda'), trophy(2, 'İkinci Kupa'), trophy(9, 'Platin Kupa', { type: 'platinum' })] });

async function setup(o: { settings?: Record<string, unknown>; ring?: number } = {}) {
  const s = scriptedBridge({ details: { NPWR1: detail } });
  s.releaseDoc();
  const clock = new VirtualClock();
  // A copy that get and set both work on, so tests can change a setting midway and read back what
  // the pipeline wrote.
  const settings: Record<string, unknown> = { ...(o.settings ?? {}) };
  const hub = new PlatinHub({ ctx: {}, bridge: s.bridge, clock, get: (k) => settings[k] });
  await hub.init();
  // Fills the hub's cache for this title; the tests take their trophies from there and would find
  // nothing without it.
  await hub.loadTitle('NPWR1');
  // One list for all the stubs, so it also shows what did not happen.
  const log: string[] = [];
  const clips: { at: number; seconds: number; endAgo: number; prefix: string }[] = [];
  let writing = false;
  const m = new TrophyMoments({
    hub,
    hud: { render: () => log.push('hud'), trophyPop: (p) => log.push('pop:' + (p.note ?? '')), celebratePlatinum: (p) => log.push('celebrate:' + p.clip) },
    clock,
    get: (k) => settings[k],
    set: (k, v) => (settings[k] = v),
    screenshot: async (x) => (log.push('shot:' + x.prefix), { path: '/p/Kupa_2026.png' }),
    // Stands in for a recorder that writes one clip at a time: a call during a running write gets
    // null at once. The write takes 1000 ms of virtual time, so it ends only when the test
    // advances the clock. Each accepted call is noted with its start time.
    saveClip: async (x) => {
      if (writing) return null;
      writing = true;
      clips.push({ at: clock.now(), ...x });
      await new Promise<void>((r) => clock.setTimeout(() => r(), 1000));
      writing = false;
      return { path: `/v/${x.prefix}_${clips.length}.mp4`, seconds: x.seconds };
    },
    safeName,
    // The replay buffer holds 60 s unless a test sets another length; the pipeline cannot clip
    // anything older.
    replay: () => ({ running: true, bufferedSeconds: o.ring ?? 60 }),
    sfx: (k) => log.push('sfx:' + k),
    countTrophy: () => log.push('count'),
    highlights: { addTrophy: () => 'h1', linkClip: (_id, p) => log.push('link:' + p) },
    emit: (n, d) => log.push('emit:' + n + ':' + (d as { source: string }).source),
    toast: (t) => log.push('toast:' + t.title),
    openMedia: () => undefined,
    showItem: () => undefined,
    confirm: async () => log.push('confirm'),
    updateChips: () => log.push('chips'),
    clearTranslatorCache: () => log.push('cache'),
  });
  // The colon and the trademark sign are there to show that file names are cleaned ("Oyun_Bir")
  // while the moment keeps the name as given.
  const title = { id: 'NPWR1', name: 'Oyun: Bir™' };
  return { hub, clock, m, log, clips, settings, title, s };
}

describe('the trophy-moment pipeline', () => {
  it('15/5: a screen hit saves a 20 s clip about 5 s after the hit, a Kupa screenshot and a screen moment', async () => {
    const { m, clock, clips, hub, log, title } = await setup({ settings: { 'platin.clipBefore': 15, 'platin.clipAfter': 5 } });
    const t0 = clock.now();
    // Not awaited yet: the pipeline waits on the virtual clock, and awaiting it before the advance
    // would never end.
    const run = m.onScreenTrophy({ trophy: hub.cache.get('NPWR1')!.trophies[0], score: 1, title, instant: true });
    // Covers the 5 s wait after the hit and the 1 s write, with a second to spare.
    await clock.advance(7000);
    await run;
    // The length is before plus after, 15 + 5 = 20 s. Starting 5 s after the hit lets the clip end
    // at the present moment, hence endAgo 0.
    expect(clips).toEqual([{ at: t0 + 5000, seconds: 20, endAgo: 0, prefix: 'Kupa_Oyun_Bir', silent: true }]);
    expect(hub.data.d.moments[0]).toMatchObject({ source: 'screen', trophyId: 1, shot: '/p/Kupa_2026.png', clip: '/v/Kupa_Oyun_Bir_1.mp4', clipSeconds: 20, gameName: 'Oyun: Bir™' });
    expect(log).toContain('shot:Kupa');
    expect(log).toContain('pop:Kupa anı kaydediliyor…');
    expect(log).toContain('toast:Kupa anı kaydedildi');
    expect(hub.cache.get('NPWR1')!.trophies[0]).toMatchObject({ earned: true, earnedSource: 'screen' });
    // The service's confirmation of the same trophy within 15 minutes starts nothing more.
    hub.emit('earned', { type: 'earned', title, trophies: [{ id: 1, earned: true, earnedAt: new Date(t0).toISOString() }] } as never);
    await m.onTrophy({ trophy: trophy(1, 'Uzun Yolun Sonunda'), title, source: 'psn' });
    expect(hub.data.d.moments).toHaveLength(1);
    // The trophy was counted at the screen hit; the confirmation must not count it a second time.
    expect(log.filter((x) => x === 'count')).toHaveLength(1);
  });

  it('a report 8 s late is clipped at once, ending 3 s ago; 120 s late on a 60 s ring gets neither clip nor shot', async () => {
    // Without settings the lengths are 15 s before and 5 s after.
    const a = await setup();
    // The hub has put the reported fields on its cached copy before the pipeline runs.
    const late = (h: PlatinHub, s: number) => Object.assign(h.cache.get('NPWR1')!.trophies[1], { earned: true, earnedAt: new Date(a.clock.now() - s * 1000).toISOString() });
    const run = a.m.onTrophy({ trophy: late(a.hub, 8), title: a.title, source: 'psn' });
    // Lets pending promises run without moving the clock, so a clip that waited for any time at
    // all would not be in the list yet.
    await flush(20);
    // The trophy was earned 8 s ago and the clip should end 5 s after that, so its end lies 8 - 5
    // = 3 s back.
    expect(a.clips).toEqual([expect.objectContaining({ at: a.clock.now(), seconds: 20, endAgo: 3 })]);
    await a.clock.advance(1000);
    await run;
    const b = await setup({ ring: 60 });
    // The clip would have to start 120 + 15 = 135 s back, far beyond the 60 s in the buffer. A
    // screenshot now would show a much later scene.
    const t = Object.assign(b.hub.cache.get('NPWR1')!.trophies[1], { earned: true, earnedAt: new Date(b.clock.now() - 120_000).toISOString() });
    // Can be awaited directly, because without a clip there is no write waiting for the clock.
    await b.m.onTrophy({ trophy: t, title: b.title, source: 'psn' });
    expect(b.clips).toEqual([]);
    // The moment carries the time the trophy was earned, not the time the report came in.
    expect(b.hub.data.d.moments[0]).toMatchObject({ clip: null, shot: null, source: 'psn', at: b.clock.now() - 120_000 });
    // The notice still appears, but with an empty note, since no clip is being saved.
    expect(b.log).toContain('pop:');
  });

  it('two trophies at once: the second clip is refused and its moment has none', async () => {
    const { m, clock, hub, title } = await setup();
    // onEarned returns one promise per trophy, and both pipelines run side by side.
    const runs = m.onEarned({ type: 'earned', title, trophies: [{ id: 1 }, { id: 2 }] } as never);
    await clock.advance(8000);
    await Promise.all(runs);
    const byId = new Map(hub.data.d.moments.map((x) => [x.trophyId, x.clip]));
    // Only the number of clips is checked; which of the two trophies gets the clip is left open.
    expect([...byId.values()].filter(Boolean)).toHaveLength(1);
    expect(hub.data.d.moments).toHaveLength(2);
  });

  it('celebrate off: nothing shown or played, clip, shot, moment and plugin event still happen', async () => {
    const { m, clock, hub, log, title } = await setup({ settings: { 'platin.celebrate': false } });
    const run = m.onScreenTrophy({ trophy: hub.cache.get('NPWR1')!.trophies[2], score: 1, title, instant: true });
    await clock.advance(7000);
    await run;
    // Other entries, such as those for the count or the chips, may still be in the log; the
    // pattern covers just what the player would see or hear.
    expect(log.filter((x) => /^(sfx|pop|toast|celebrate)/.test(x))).toEqual([]);
    expect(log).toContain('emit:trophy:screen');
    expect(hub.data.d.moments[0]).toMatchObject({ clip: expect.stringContaining('PLATIN_Oyun_Bir'), shot: '/p/Kupa_2026.png' });
  });

  it('a platinum opens the celebration with its clip and no trophy notice', async () => {
    const { m, clock, hub, log, title } = await setup();
    const run = m.onScreenTrophy({ trophy: hub.cache.get('NPWR1')!.trophies[2], score: 1, title, instant: true });
    await clock.advance(7000);
    await run;
    expect(log.filter((x) => x.startsWith('pop'))).toEqual([]);
    expect(log).toContain('sfx:platinum');
    // The path is logged when the celebration opens, so the clip must have been written before
    // that.
    expect(log).toContain('celebrate:/v/PLATIN_Oyun_Bir_1.mp4');
  });

  it('a hit that is not instant only asks for confirmation', async () => {
    const { m, hub, log, title } = await setup();
    await m.onScreenTrophy({ trophy: hub.cache.get('NPWR1')!.trophies[0], score: 0.93, title, instant: false });
    await flush();
    expect(hub.data.d.moments).toEqual([]);
    // The exact list matters: an uncertain hit must not count, take a picture or send an event
    // before it is confirmed.
    expect(log).toEqual(['confirm']);
  });

  // The columns are the raw before and after values, then the wanted ones. Values that are not
  // finite numbers take the default, 15 or 5; the rest are held within 5 to 120 and 0 to 30, so
  // 500 becomes 120 and -3 becomes 0.
  it.each([
    ['unset', undefined, undefined, 15, 5],
    ['not finite', 'abc', NaN, 15, 5],
    ['beyond the limits', 500, -3, 120, 0],
    ['below', 1, 99, 5, 30],
  ])('clip lengths %s', (_n, b, a, before, after) => {
    expect([limited(b, 15, 5, 120), limited(a, 5, 0, 30)]).toEqual([before, after]);
  });
});

describe('the game-name rules and the trophy glue', () => {
  it('sets the game name from presence once per change, never from a manual choice', async () => {
    const { m, settings, log } = await setup();
    m.onGamePresence({ current: { name: 'Keşif' } });
    m.onGamePresence({ current: { name: 'Keşif' } });
    expect(settings['translate.gameName']).toBe('Keşif');
    expect(log.filter((x) => x.startsWith('toast'))).toEqual(['toast:Oyun algılandı: Keşif']);
    settings['translate.gameName'] = 'Başka';
    // The comparison is with the setting as it stands, not with the last presence: the same game
    // is written again once the setting holds another name.
    m.onGamePresence({ current: { name: 'Keşif' } });
    expect(settings['translate.gameName']).toBe('Keşif');
    m.onGamePresence({ current: { id: 'NPWR1', name: 'Elle' }, manual: true });
    expect(settings['translate.gameName']).toBe('Keşif');
    settings['platin.autoGameName'] = false;
    m.onGamePresence({ current: { name: 'Yeni' } });
    expect(settings['translate.gameName']).toBe('Keşif');
  });

  it('play time grows while live with a current set, not after 30 s of blank frames; renames follow moments', async () => {
    const { hub, clock, m, s } = await setup();
    // live and blank are read through the functions passed below, so changing them here takes
    // effect while the glue is running.
    let live = true;
    let blank = 0;
    const watched: boolean[] = [];
    const glue = wireTrophies({
      hub, hud: null, detector: null, moments: m, clock,
      captureLive: () => live, blankSeconds: () => blank, watch: (on) => watched.push(on), restartReplay: () => undefined,
      updateChips: () => undefined, rerenderSettings: () => undefined, onCaptureState: () => undefined,
    });
    s.send({ type: 'presence', current: { id: 'NPWR1', name: 'Oyun' } });
    await clock.advance(60_000);
    blank = 31;
    await clock.advance(60_000);
    blank = 0;
    live = false;
    await clock.advance(60_000);
    // Only the first minute counts. In the second the picture has been blank for 31 s, over the
    // limit of 30, and in the third the capture is not live.
    expect(hub.data.d.games.NPWR1.playMs).toBe(60_000);
    s.send({ type: 'status', status: { connected: true, accountId: 'A1' } });
    // The connected status switches watching off, and nothing before it in this test made a call.
    expect(watched).toEqual([false]);
    hub.data.addMoment({ gameId: 'NPWR1', trophyId: 1, name: 'x', type: 'gold', icon: '', rate: null, at: 1, receivedAt: 1, clip: '/a.mp4', clipSeconds: 20, shot: '/a.png', source: 'psn' });
    // Returns true because a moment held the old path; only the clip path changes and the
    // screenshot stays.
    expect(m.renamed('/a.mp4', '/b.mp4')).toBe(true);
    expect(hub.data.d.moments[0]).toMatchObject({ clip: '/b.mp4', shot: '/a.png' });
    glue.stop();
  });
});
