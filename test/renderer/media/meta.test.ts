/*
 * Checks the store of per-file facts (favourite, tags, duration) against a virtual clock and a
 * scripted document. The cases build a MediaMeta, wait for its first read, change it through set,
 * move and remove or only query it, and compare the answers and what the document holds. The clock
 * and the document are made anew before each test, so write counts and scripted read failures
 * start fresh. The read-failure cases guard the stored entries against a session that could not
 * load them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaMeta } from '../../../renderer/modules/media/meta.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { docBridge } from '../recording/doc-bridge.js';

let clock: VirtualClock;
let doc: ReturnType<typeof docBridge>;
const quiet = () => {};

beforeEach(() => {
  clock = new VirtualClock();
  doc = docBridge(clock);
});
afterEach(() => doc.dispose());

/**
 * Answers a copy, so a later write can't change a value under comparison; undefined while nothing
 * is stored.
 */
async function stored(): Promise<unknown> {
  return structuredClone(doc.store.get('media'));
}

describe('MediaMeta', () => {
  // A row holds its name, the steps and the entries expected in the document. Null means no write
  // at all, while {} means one write of an empty map, because the entry came and went within the
  // same delay.
  it.each([
    ['a favourite', [['set', '/v/a.mp4', { fav: true }]], { '/v/a.mp4': { fav: true } }],
    ['a favourite taken back', [['set', '/v/a.mp4', { fav: true, dur: 3 }], ['set', '/v/a.mp4', { fav: false }]], { '/v/a.mp4': { dur: 3 } }],
    ['the last tag of an entry with nothing else', [['set', '/v/a.mp4', { tags: ['boss'] }], ['set', '/v/a.mp4', { tags: [] }]], {}],
    ['a duration, rounded to a tenth', [['set', '/v/a.mp4', { dur: 12.345 }]], { '/v/a.mp4': { dur: 12.3 } }],
    ['a null patch field', [['set', '/v/a.mp4', { fav: true, tags: ['x'] }], ['set', '/v/a.mp4', { tags: null }]], { '/v/a.mp4': { fav: true } }],
    ['a move', [['set', '/v/a.mp4', { fav: true }], ['move', '/v/a.mp4', '/v/b.mp4']], { '/v/b.mp4': { fav: true } }],
    ['a move of a path without entry', [['move', '/v/a.mp4', '/v/b.mp4']], null],
    ['a removal', [['set', '/v/a.mp4', { fav: true }], ['set', '/v/c.mp4', { fav: true }], ['remove', '/v/a.mp4']], { '/v/c.mp4': { fav: true } }],
    ['a path named __proto__', [['set', '__proto__', { fav: true }]], { ['__proto__']: { fav: true } }],
  ] as const)('stores %s 500 ms after the last change', async (_n, steps, expected) => {
    const meta = new MediaMeta({ doc, clock, log: quiet });
    await meta.ready;
    for (const [op, a, b] of steps as readonly (readonly [string, string, unknown?])[]) {
      if (op === 'set') meta.set(a, b as never);
      else if (op === 'move') meta.move(a, b as string);
      else meta.remove(a);
    }
    // At 499 ms nothing may be written yet; the next millisecond completes the delay. Rows with
    // two or three steps still expect a single write.
    await clock.advance(499);
    expect(doc.writes).toBe(0);
    await clock.advance(1);
    await meta.flush();
    if (expected === null) return expect(doc.writes).toBe(0);
    expect(doc.writes).toBe(1);
    const items = ((await stored()) as { items: Record<string, unknown> }).items;
    // Comparing entry lists makes own keys and their order count. The computed __proto__ key in
    // the table is an own property, and the next check proves that the map's prototype was not
    // replaced.
    expect(Object.entries(items)).toEqual(Object.entries(expected));
    expect(Object.getPrototypeOf(items)).toBe(Object.prototype);
  });

  it('reads the stored document once, a "__proto__" path included, and counts tags most used first', async () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    doc.store.set('media', JSON.parse('{"items":{"__proto__":{"fav":true,"tags":["b"]},"/v/a.mp4":{"tags":["a","b"],"dur":"x"},"/v/c.mp4":{"tags":["c","a"]},"/v/d.mp4":{}}}'));
    const meta = new MediaMeta({ doc, clock, log: quiet });
    await meta.ready;
    expect(meta.get('__proto__')).toEqual({ fav: true, tags: ['b'] });
    expect(meta.get('/v/a.mp4')).toEqual({ tags: ['a', 'b'] });
    expect(meta.get('/v/d.mp4')).toEqual({});
    expect(meta.get('constructor')).toEqual({});
    // Tags b and a both count 2; b comes first because it is met first, so ties are not sorted by
    // letter.
    expect(meta.tags).toEqual([
      ['b', 2],
      ['a', 2],
      ['c', 1],
    ]);
  });

  it('after a failed read, holds its writes, reads again first and keeps every stored entry under the new ones', async () => {
    doc.store.set('media', { items: { '/v/a.mp4': { fav: true, tags: ['boss'] }, '/v/b.mp4': { dur: 30 } } });
    doc.failReads = 1;
    const meta = new MediaMeta({ doc, clock, log: quiet });
    await meta.ready;
    expect(meta.get('/v/a.mp4')).toEqual({});
    // A thumbnail learns a duration: the first automatic change.
    meta.set('/v/b.mp4', { dur: 31 });
    meta.set('/v/c.mp4', { dur: 5 });
    await clock.advance(500);
    await meta.flush();
    expect(((await stored()) as { items: unknown }).items).toEqual({ '/v/a.mp4': { fav: true, tags: ['boss'] }, '/v/b.mp4': { dur: 31 }, '/v/c.mp4': { dur: 5 } });
    expect(meta.get('/v/a.mp4')).toEqual({ fav: true, tags: ['boss'] });
  });

  it('writes nothing while the document stays unreadable', async () => {
    doc.store.set('media', { items: { '/v/a.mp4': { fav: true } } });
    // Two failures cover both the first read and the repeated one before the write, so the save
    // has to be given up.
    doc.failReads = 2;
    const meta = new MediaMeta({ doc, clock, log: quiet });
    await meta.ready;
    meta.set('/v/c.mp4', { dur: 5 });
    await clock.advance(500);
    await meta.flush();
    expect([doc.writes, ((await stored()) as { items: unknown }).items]).toEqual([0, { '/v/a.mp4': { fav: true } }]);
  });
});
