/*
 * Checks how gallery records are put together from a file listing, stored per-file entries and
 * trophy moments, and where those moments are read from. The sources overlap on purpose, so the
 * expected rows show which one wins for each field.
 */
import { describe, expect, it } from 'vitest';
import { formMediaItems, readMoments, type MediaListItem } from '../../../renderer/modules/media/items.js';

const listed = (name: string, o: Partial<MediaListItem> = {}): MediaListItem => ({
  name,
  path: `/v/${name}`,
  size: 1,
  mtime: 5,
  birth: 4,
  kind: /\.png$/.test(name) ? 'image' : 'video',
  ext: name.split('.').pop()!,
  ...o,
});

describe('MediaItem forming', () => {
  const entries: Record<string, object> = { '/v/a.mp4': { fav: true, tags: ['boss'], dur: 9 }, '/v/b.mp4': { dur: 9 } };
  const meta = { get: (p: string) => entries[p] ?? {} };

  it('lays the name, the entry, the sidecar’s duration and the moment over the listed file', () => {
    // Two moments name the same clip; the later one must win, giving the platinum type and the
    // game Uzay Avı.
    const moments = [
      { clip: '/v/Space_Hunt_2024-05-01_21-30-05.mp4', gameName: 'Eski', type: 'gold' },
      { clip: '/v/Space_Hunt_2024-05-01_21-30-05.mp4', gameName: 'Uzay Avı', type: 'platinum' },
      { shot: '/v/Zelto_2024-05-01_21-30-05.png', type: 'bronze' },
    ];
    const items = formMediaItems(
      [
        listed('a.mp4'),
        listed('b.mp4', { info: { game: 'Yan', duration: 61.5, markers: 0, parts: 1, trimOf: null } }),
        listed('Space_Hunt_2024-05-01_21-30-05.mp4'),
        listed('Zelto_2024-05-01_21-30-05.png'),
        listed('c.webm'),
      ],
      meta,
      moments,
    );
    // For b.mp4 the sidecar's 61.5 s beats the entry's 9 and its game beats the file name. With no
    // sidecar, a.mp4 keeps the entry's 9 and takes its game from the name. The Zelto screenshot
    // gets no game, because neither its name nor its moment supplies one.
    expect(items.map((i) => [i.name, i.kind, i.game, i.fav, i.tags, i.duration, i.platinum, i.trophyShot, i.moment?.type ?? null])).toEqual([
      ['a.mp4', 'rec', 'a', true, ['boss'], 9, false, false, null],
      ['b.mp4', 'rec', 'Yan', false, [], 61.5, false, false, null],
      ['Space_Hunt_2024-05-01_21-30-05.mp4', 'trophy', 'Uzay Avı', false, [], null, true, false, 'platinum'],
      ['Zelto_2024-05-01_21-30-05.png', 'shot', null, false, [], null, false, true, 'bronze'],
      ['c.webm', 'rec', 'c', false, [], null, false, false, null],
    ]);
    expect(items[0]).toMatchObject({ path: '/v/a.mp4', size: 1, ext: 'mp4', base: 'a' });
  });

  it('takes the hub’s moments where it runs, else the stored trophy document’s, else none', async () => {
    const doc = { get: async () => ({ moments: [{ clip: '/v/x.mp4' }] }), set: async () => true };
    // The document also holds a moment here, so this shows that the hub's list replaces it and the
    // two are not merged.
    expect(await readMoments({ platin: { data: { d: { moments: [{ shot: '/p/y.png' }] } } } }, doc)).toEqual([{ shot: '/p/y.png' }]);
    expect(await readMoments({}, doc)).toEqual([{ clip: '/v/x.mp4' }]);
    // A failed read ends as an empty list and must not reject.
    expect(await readMoments({}, { get: async () => Promise.reject(new Error('x')), set: async () => true })).toEqual([]);
  });
});
