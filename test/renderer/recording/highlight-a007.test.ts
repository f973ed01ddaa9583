/*
 * Drives the highlight store through its injected options, with no browser and no real recorder.
 * Before a test runs, a virtual clock, a document bound to it and empty toast and log arrays are
 * built afresh, and make() hands a new store closures over them. A test then steers the store by
 * changing `state`, and reads the outcome from the document, the toasts and the logs. init() has
 * to finish before the store is used, and idle() before the written document is inspected.
 * Building two stores within one test imitates a restart, because both share the same document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HighlightA007, highlightGamePrefix, type HighlightA007Options } from '../../../renderer/modules/recording/highlight-a007.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { docBridge } from './doc-bridge.js';

let clock: VirtualClock;
let doc: ReturnType<typeof docBridge>;
let toasts: { type?: string; title: string; text?: string }[];
let logs: unknown[][];
let state: { live: boolean; running: boolean; buffered: number };

beforeEach(() => {
  clock = new VirtualClock();
  doc = docBridge(clock);
  toasts = [];
  logs = [];
  // Sixty seconds leave room for a mark 10 s old, whose clip needs 25 s of buffer: 20 s of length
  // plus 5 s back from now.
  state = { live: true, running: true, buffered: 60 };
});
afterEach(() => doc.dispose());

function make(over: Partial<HighlightA007Options> = {}): HighlightA007 {
  return new HighlightA007({
    doc,
    clock,
    captureLive: () => state.live,
    // The spread gives the store a snapshot, so a later change to `state` shows up only at its
    // next call.
    replayState: () => ({ ...state }),
    gameName: () => 'Ayar Oyunu',
    saveClip: async () => ({ path: '/v/clip.mp4' }),
    enableReplay: async () => undefined,
    openMedia: () => undefined,
    openLibrary: () => undefined,
    showItem: () => undefined,
    toast: (t) => void toasts.push(t),
    // The arguments of one log call stay together as one array, which is why the tests find the
    // message text at index 1.
    log: (...a) => void logs.push(a),
    ...over,
  });
}

/**
 * Reads what reached the document, as opposed to `s.data`, which is the store's memory and can be
 * ahead of it.
 */
const stored = () => doc.store.get('highlights-a007') as { items: { id: string; label: string; savedClip: string }[] };

describe('highlight store', () => {
  it('merges trophies 10 s apart into one candidate, 11 s apart into two; linking either id sets the clip', async () => {
    const s = await make().init();
    const a = s.addTrophy({ name: 'Ejder', game: 'Oyun', at: clock.now() });
    const b = s.addTrophy({ name: 'Ejder', game: 'Oyun', at: clock.now() + 10_000 });
    // This is 11 s after b and 21 s after a, so it opens a new candidate whether the window runs
    // from the first trophy or from the merged one.
    const c = s.addTrophy({ name: 'Ejder', game: 'Oyun', at: clock.now() + 21_000 });
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    s.linkClip(b, '/v/kupa.mp4');
    // Without a name the label becomes the general one, so this trophy does not merge with a,
    // although both carry the same time.
    expect(s.addTrophy({ at: clock.now() })).toMatch(/^h\d+_[0-9a-z]{8}$/);
    await s.idle();
    expect(stored().items.map((x) => [x.label, x.savedClip])).toEqual([
      ['Kupa kazanıldı', ''],
      ['Kupa: Ejder', ''],
      ['Kupa: Ejder', '/v/kupa.mp4'],
    ]);
    // The game was left out as well, so it came from the gameName option.
    expect(s.data.items[0]).toMatchObject({ game: 'Ayar Oyunu' });
  });

  it('marks only while the capture is live', async () => {
    const s = await make().init();
    state.live = false;
    expect(s.addManual()).toBeNull();
    expect(toasts.at(-1)!.title).toBe('Önce PS5 görüntüsünü aç');
    state.live = true;
    expect(s.addManual()).not.toBeNull();
    // Manual marks are exempt from merging: the same label at the same clock time still gives two
    // ids.
    expect(s.add('manual', { label: 'Kayıt işareti 1' })).not.toBe(s.add('manual', { label: 'Kayıt işareti 1' }));
    expect(s.data.items.length).toBe(3);
  });

  it('sound samples: off or no buffer resets the level but keeps the cooldown', async () => {
    const s = await make().init();
    expect(s.onAudioSample(0.5)).toBe(false); // suggestions off
    s.data.enabled = true;
    expect(s.onAudioSample(0.5)).toBe(true);
    // The ratio is level over baseline to one decimal: 0.5 / 0.035 = 14.28…, stored as 14.3.
    expect(s.data.items[0]).toMatchObject({ kind: 'audio', label: 'Ses yükselmesi · incele', signalRatio: 14.3 });
    state.running = false;
    // At 50 s the 45 s cooldown is over, so the stopped buffer alone causes this refusal.
    expect(s.onAudioSample(0.9, clock.now() + 50_000)).toBe(false);
    expect(s.audioState.baseline).toBe(0.035);
    state.running = true;
    expect(s.onAudioSample(0.9, clock.now() + 30_000)).toBe(false); // still inside 45 s
    // Resetting by hand also clears the cooldown, so a sample one second later, still within 45 s
    // of the first trigger, fires.
    s.resetAudio();
    expect(s.onAudioSample(0.9, clock.now() + 31_000)).toBe(true);
  });

  // Outer blanks go, inner runs of blanks become one underscore and characters such as the colon
  // vanish. An empty name gets a fixed word, while a name made only of dropped characters leaves
  // the bare prefix. The long name is cut to 36 characters, even where that ends on an underscore.
  it.each([
    ['', 'Onemli_An_Oyun'],
    ['???', 'Onemli_An_'],
    ['  Işık  ve:Gölge ', 'Onemli_An_Işık_veGölge'],
    ['a b '.repeat(20), `Onemli_An_${'a_b_'.repeat(9)}`],
  ])('game %j gives the prefix %j', (game, prefix) => expect(highlightGamePrefix(game)).toBe(prefix));

  it('saves a clip once at a time and links it; refusals and failures release the busy mark', async () => {
    // Set again by each saveClip call, so release() settles the most recent save and must be
    // called after that save has started.
    let release!: (v: { path?: string }) => void;
    const calls: unknown[] = [];
    const s = await make({ saveClip: (o) => (calls.push(o), new Promise((r) => (release = r))) }).init();
    const id = s.add('manual', { game: 'Işık', at: clock.now() - 10_000 });
    const other = s.add('manual', { game: '', at: clock.now() - 10_000 });
    const first = s.saveCandidate(id);
    expect(s.busyId).toBe(id);
    await s.saveCandidate(other); // ignored while busy
    release({ path: '/v/Onemli_An_Işık.mp4' });
    await first;
    // The single entry proves the second request never reached saveClip. The mark is 10 s old and
    // the clip runs to 5 s after it, hence endAgo 5.
    expect(calls).toEqual([{ seconds: 20, endAgo: 5, prefix: 'Onemli_An_Işık' }]);
    // Index 1 is the first mark, since newer records go in front.
    expect([s.busyId, s.data.items[1]!.savedClip, toasts.at(-1)!.title]).toEqual([null, '/v/Onemli_An_Işık.mp4', 'Önemli an kaydedildi']);

    // The mark at 10 s is inside a 12 s buffer, but the clip starts 25 s back, so the plan refuses
    // before saveClip is called.
    state.buffered = 12;
    await s.saveCandidate(other);
    expect(toasts.at(-1)).toMatchObject({ title: 'Bu an kaydedilemiyor', text: 'Tampon gerekli zaman aralığını kapsamıyor (25 sn)' });
    state.buffered = 60;
    const p = s.saveCandidate(other);
    // A result without a path counts as a failure, and the busy mark must still clear or the next
    // save would be ignored.
    release({});
    await p;
    expect(toasts.at(-1)!.title).toBe('Klip oluşturulamadı');
    const q = s.saveCandidate(other);
    // The finished save has to look its record up again by id. Finding none, it drops the path
    // instead of reviving the record.
    s.data.items = s.data.items.filter((x) => x.id !== other); // removed while writing
    release({ path: '/v/late.mp4' });
    await q;
    expect(s.busyId).toBeNull();
    expect(JSON.stringify(s.data)).not.toContain('late.mp4');
  });

  it('after a failed read, writes wait for a good read and keep the stored records behind the new ones', async () => {
    await make().init().then((s) => {
      s.add('manual', { label: 'eski' });
      return s.idle();
    });
    doc.failReads = 2; // the first read and its first retry fail
    const s = await make().init();
    expect(logs[0]![1]).toBe('[A007] Hafıza açılamadı:');
    s.add('manual', { label: 'yeni 1' });
    await s.idle();
    // The read was tried again for this write and failed too, so the new record stays in memory
    // only.
    expect(stored().items.map((x) => x.label)).toEqual(['eski']); // held: nothing overwritten
    s.add('manual', { label: 'yeni 2' });
    await s.idle();
    // This write's read succeeds, and the stored record is merged in behind the two that waited.
    expect(stored().items.map((x) => x.label)).toEqual(['yeni 2', 'yeni 1', 'eski']);
    expect(s.data.items.map((x) => x.label)).toEqual(['yeni 2', 'yeni 1', 'eski']);
  });

  it('a failed write is logged and later writes still go out in order', async () => {
    const s = await make().init();
    const realSet = doc.set;
    doc.set = async () => {
      throw new Error('disk');
    };
    s.add('manual', { label: 'a' });
    await s.idle();
    doc.set = realSet;
    s.add('manual', { label: 'b' });
    await s.idle();
    expect(logs.map((l) => l[1])).toEqual(['[A007] Kaydedilemedi:']);
    // The second write carries the whole list, so 'a' reaches the document although its own write
    // failed.
    expect(stored().items.map((x) => x.label)).toEqual(['b', 'a']);
  });
});
