/*
 * Checks the screenshot path from video frame to saved file: drawing on a surface, encoding,
 * saving, copying to the clipboard and telling the user. Blobs made by the fake surface contain
 * their own type and size as text, so a saved or copied buffer shows which encoding and which
 * dimensions it came from. Effects go into a shared log, which makes their order part of the
 * checks. Silent shots take the same path but leave out the feedback and pass errors on to the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { Screenshotter, shotFormat, type ShotDeps, type Surface } from '../../../renderer/modules/app/screenshot.js';

/** A surface whose blobs name their type and size, and which notes what was drawn on it. */
function surfaces() {
  const made: { w: number; h: number; drawn: unknown[] }[] = [];
  // Each call adds a record to made in order of creation, so made[0] is the full-size shot and the
  // thumbnail comes after it.
  const surface = (w: number, h: number): Surface => {
    const rec = { w, h, drawn: [] as unknown[] };
    made.push(rec);
    return {
      width: w,
      height: h,
      getContext: () => ({ drawImage: (src) => void rec.drawn.push(src) }),
      convertToBlob: async (o) => new Blob([`${o?.type}:${w}x${h}`], { type: o?.type }),
    };
  };
  return { made, surface };
}

/**
 * Overrides replace whole top-level entries, so a test that changes one bridge function has to
 * supply all three.
 */
function shooter(settings: Record<string, unknown> = {}, over: Partial<ShotDeps> = {}) {
  const seen: string[] = [];
  const toasts: { type?: string; title?: string; text?: string }[] = [];
  const copies: string[] = [];
  const saves: { ext: string; prefix: string; data: string }[] = [];
  const s = surfaces();
  const video = { videoWidth: 1920, videoHeight: 1080 };
  const deps: ShotDeps = {
    video,
    live: () => true,
    get: (k) => settings[k],
    surface: s.surface,
    bridge: {
      saveFile: async (r) => {
        saves.push({ ext: r.ext, prefix: r.prefix, data: new TextDecoder().decode(r.data) });
        return { path: `/p/${r.prefix}_x.${r.ext}`, size: 2048 };
      },
      copyImage: async (b) => (copies.push(new TextDecoder().decode(b)), true),
      showItem: async () => true,
    },
    prefix: () => 'Zelto',
    flash: () => void seen.push('flash'),
    osd: (o) => void seen.push(`osd ${o.text}`),
    sound: () => void seen.push('sound'),
    toast: (o) => void toasts.push({ type: o.type, title: o.title, text: o.text }),
    saved: (p) => void seen.push(`saved ${p}`),
    openFile: () => undefined,
    // Log lines land in the same list as the effects, so an exact comparison of seen also proves
    // that nothing was logged.
    log: (l, src, m) => void seen.push(`${l} ${src} ${m}`),
    imageUrl: async () => 'data:thumb',
    ...over,
  };
  return { shot: new Screenshotter(deps), seen, toasts, copies, saves, made: s.made, video };
}

describe('screenshot', () => {
  // Unknown and unset values fall back to PNG. The '__proto__' row is there because a bare lookup
  // in an object table would find the inherited prototype and return something that is not a
  // format.
  it.each([
    ['png', 'png', 'image/png'],
    ['jpg', 'jpg', 'image/jpeg'],
    ['webp', 'webp', 'image/webp'],
    ['gif', 'png', 'image/png'],
    [undefined, 'png', 'image/png'],
    ['__proto__', 'png', 'image/png'],
  ])('format %s → .%s (%s)', (value, ext, type) => {
    expect(shotFormat(value)).toEqual({ ext, type });
  });

  // The file keeps the chosen WebP while the clipboard gets a PNG of the same 1920×1080 picture.
  // Both encodings come from one surface, as made holds just that one and the thumbnail. The
  // thumbnail height is 200 · 1080 / 1920 = 112.5, rounded to 113.
  it('saves, copies and tells of a full-size shot; webp copies a PNG', async () => {
    const t = shooter({ 'screenshot.format': 'webp' });
    expect(await t.shot.screenshot()).toEqual({ path: '/p/Zelto_x.webp', size: 2048 });
    expect(t.saves).toEqual([{ ext: 'webp', prefix: 'Zelto', data: 'image/webp:1920x1080' }]);
    expect(t.copies).toEqual(['image/png:1920x1080']);
    expect(t.seen).toEqual(['flash', 'osd Ekran görüntüsü alındı', 'sound', 'saved /p/Zelto_x.webp']);
    expect(t.toasts).toEqual([{ type: 'ok', title: 'Ekran görüntüsü kaydedildi · panoda', text: '1920×1080 · 2 KB' }]);
    // The thumbnail is 200 wide, from the unfiltered frame.
    expect(t.made.map((m) => [m.w, m.h])).toEqual([[1920, 1080], [200, 113]]);
  });

  // No flash, text, sound, toast or copy, but saved still runs, so whatever listens for new files
  // learns of silent shots too. The given prefix replaces the default one.
  it('a silent shot gives only the file and still tells the listeners', async () => {
    const t = shooter({ 'screenshot.format': 'jpg' });
    expect(await t.shot.screenshot({ silent: true, prefix: 'Kupa' })).toEqual({ path: '/p/Kupa_x.jpg', size: 2048 });
    expect(t.seen).toEqual(['saved /p/Kupa_x.jpg']);
    expect([t.toasts, t.copies]).toEqual([[], []]);
  });

  // Both calls return null before anything is saved; the single toast comes from the second,
  // audible call.
  it('without a picture: a warning, or null when silent', async () => {
    const t = shooter({}, { live: () => false });
    expect(await t.shot.screenshot({ silent: true })).toBeNull();
    expect(await t.shot.screenshot()).toBeNull();
    expect(t.toasts).toEqual([{ type: 'warn', title: 'Görüntü yok', text: 'Önce capture kartın bağlanması gerekiyor.' }]);
    expect(t.saves).toEqual([]);
  });

  // The flash and the on-screen text are expected even though the save fails, so they do not
  // depend on its result; the sound is absent because the setting turns it off. The toast shows
  // only 'Disk dolu', cut out of the remote-call message. A silent caller gets a rejection, as it
  // would otherwise see no sign of the failure.
  it('a failed save is said without the bridge prefix; silent callers get the error', async () => {
    const fail = async () => {
      throw new Error("Error invoking remote method 'saveFile': Error: Disk dolu");
    };
    const t = shooter({ 'screenshot.sound': false }, { bridge: { saveFile: fail, copyImage: async () => true, showItem: async () => true } });
    expect(await t.shot.screenshot()).toBeNull();
    expect(t.toasts).toEqual([{ type: 'err', title: 'Ekran görüntüsü kaydedilemedi', text: 'Disk dolu' }]);
    expect(t.seen).toEqual(['flash', 'osd Ekran görüntüsü alındı']);
    await expect(t.shot.screenshot({ silent: true })).rejects.toThrow('Disk dolu');
  });

  // The file counts as saved either way; only the '· panoda' part of the title depends on a
  // successful copy.
  it('clipboard off or failing only drops the suffix', async () => {
    const off = shooter({ 'screenshot.copyToClipboard': false });
    await off.shot.screenshot();
    const broken = shooter({}, { bridge: { saveFile: async () => ({ path: '/p/a.png', size: 5 }), copyImage: async () => { throw new Error('x'); }, showItem: async () => true } });
    await broken.shot.screenshot();
    expect([off.copies, off.toasts[0].title, broken.toasts[0].title]).toEqual([[], 'Ekran görüntüsü kaydedildi', 'Ekran görüntüsü kaydedildi']);
  });

  it('filters apply only when the display processes; a failing filter falls back to the video', async () => {
    const frame = { processed: true };
    // Pairs a filter result with the expected source: null and a thrown error both lead back to
    // the raw video, and a frame is used as it is.
    const cases: [unknown, unknown][] = [
      [() => null, 'video'],
      [() => frame, frame],
      [() => { throw new Error('gl'); }, 'video'],
    ];
    for (const [processed, want] of cases) {
      const t = shooter({ 'video.applyFiltersToCaptures': true }, { processed: processed as () => unknown });
      await t.shot.screenshot();
      expect(t.made[0].drawn[0]).toBe(want === 'video' ? t.video : want);
    }
    // Here a processed frame is on offer but the setting is unset, so the raw video has to be
    // drawn.
    const plain = shooter({}, { processed: () => frame });
    await plain.shot.screenshot();
    expect(plain.made[0].drawn[0]).toBe(plain.video);
  });

  // A limit of 4000 leaves 1920×1080 as it is; 480 gives 480 · 1080 / 1920 = 270 lines.
  it('grabs never enlarge', () => {
    const t = shooter();
    expect([t.shot.grabFrame({ maxW: 4000 }), t.shot.grabFrame({ maxW: 480 })].map((s) => [s.width, s.height])).toEqual([[1920, 1080], [480, 270]]);
  });
});
