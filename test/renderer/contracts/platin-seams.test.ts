/*
 * Checks that the three parts the platinum hub builds from its registry fit the hub. One table
 * lists the method names called per seam, a second pairs each seam with its class, and the first
 * test looks every name up on that class's prototype. The second test runs a real hub over a
 * scripted bridge and follows the assistant's change notices and progress reports into the saved
 * data, the title cache and the hub's events.
 */
import { describe, expect, it } from 'vitest';
import { PlatinHub } from '../../../renderer/modules/platin/hub.js';
import { defaultRegistry } from '../../../renderer/modules/platin/registry.js';
import { PlatinAssistant } from '../../../renderer/modules/platin/platin-assistant.js';
import { TrophyInsights } from '../../../renderer/modules/platin/platin-insights.js';
import { PlatinumCenterV2 } from '../../../renderer/modules/platin/platinum-center-v2.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { scriptedBridge, trophy } from '../platin/hub-fixture.js';

/** What the hub, its views, the HUD and the moments call of the three it builds from the registry. */
const CALLED = {
  assistant: ['changed', 'progressEvent', 'progressView', 'trophyDialog', 'recordEarned', 'restore', 'overview', 'boxes', 'archive', 'endSession'],
  insights: ['remember', 'overview', 'gameBox', 'open'],
  center: ['dashboard', 'pinnedBoard', 'activity', 'guideBox', 'planBody', 'planDialog'],
};

/** Each entry names the class that fills a seam. */
const FILLERS: [keyof typeof CALLED, { prototype: object }][] = [
  ['assistant', PlatinAssistant],
  ['insights', TrophyInsights],
  ['center', PlatinumCenterV2],
];

describe('the hub registry seams', () => {
  it.each(FILLERS)('%s offers every member the hub calls', (seam, C) => {
    // The lookup is on the prototype, so no instance is built; a method turned into an
    // arrow-function field would fail here. The message names the seam and member, for example
    // `insights.open`.
    for (const m of CALLED[seam]) expect(typeof (C.prototype as Record<string, unknown>)[m], `${seam}.${m}`).toBe('function');
  });

  it('the assistant: change notice syncs, saves and tells `local`; progress reports merge and are dispatched', async () => {
    const s = scriptedBridge({ stored: { games: { G: { roadmap: [{ id: 'a', t: 'Bitir', done: false, trophies: [1], chapter: '' }] } }, moments: [] }, details: { G: () => ({ id: 'G', svc: 'trophy2', version: '1', groups: [], trophies: [trophy(1, 'Bir', { earned: true })] }) } });
    s.releaseDoc();
    const hub = new PlatinHub({ ctx: {}, bridge: s.bridge, clock: new VirtualClock(), get: () => undefined, registry: defaultRegistry });
    await hub.init();
    await hub.loadTitle('G');
    const seen: unknown[] = [];
    hub.on('local', (d) => seen.push(d));
    hub.on('progress', (e) => seen.push(e.type));
    // Counted after init and load, so saves made by those steps do not blur the check for exactly
    // one more.
    const before = s.saved.length;
    hub.assistant.changed('G', false);
    // The step lists trophy 1, which the loaded details report as earned, so the sync ticks it.
    expect(hub.data.d.games.G.roadmap[0].done).toBe(true);
    expect(s.saved.length).toBe(before + 1);
    hub.assistant.progressEvent({ type: 'progress', title: { id: 'G' }, trophies: [{ id: 1, progress: 3 }], at: 42 });
    expect(hub.cache.get('G')!.progressSyncedAt).toBe(42);
    hub.assistant.progressEvent({ type: 'progress', title: { id: 'NOPE' }, trophies: [] });
    // `changed` gives the first `local`; the report for G gives the second and a `progress`. NOPE
    // was never loaded, so its report adds only a `progress`.
    expect(seen).toEqual([{ gameId: 'G' }, { gameId: 'G' }, 'progress', 'progress']);
  });
});
