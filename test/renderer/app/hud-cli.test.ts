/*
 * Covers two separate parts: the text of the performance HUD, and the handling of command-line
 * options. The HUD functions are pure, so a full input goes in and rows of text or coloured
 * segments come out. CliOptions acts only through the functions it is given, so its rig records
 * each call in one list, and the virtual clock controls the delay before a recording starts.
 */
import { describe, expect, it } from 'vitest';
import { CliOptions, type CliDeps } from '../../../renderer/modules/app/cli.js';
import { encoderName, hudExtraRows, hudLines, type HudInput } from '../../../renderer/modules/app/hud.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

/**
 * The state before anything runs. Overrides replace whole top-level fields, so a row that passes
 * snap has to give all the values it needs there.
 */
const input = (o: Partial<HudInput> = {}): HudInput => ({
  snap: {},
  info: null,
  rec: null,
  replay: { running: false, seconds: 0, bytes: 0 },
  watch: null,
  translating: false,
  ocrMs: null,
  freeBytes: null,
  videoFps: 60,
  bitrate: 12,
  ...o,
});
/**
 * A line is a list of segments with their own classes; joining them leaves just the words to
 * compare.
 */
const text = (line: { text: string }[]) => line.map((s) => s.text).join('');

describe('performance HUD lines', () => {
  it('frame-rate classes at a 60 FPS target: 58 green, 50 yellow, 44 red, for screen and card', () => {
    // Segments 2 and 5 hold the screen's and the card's rate. These positions belong to the layout
    // of the first line, so adding a segment before them shifts what is checked.
    const cls = (v: number) => {
      const l = hudLines(input({ snap: { targetFps: 60, renderFps: v, captureFps: v } }))[0];
      return [l[2].cls, l[5].cls];
    };
    // Relative to the target these are about 97, 83 and 73 percent, so the two colour limits lie
    // between those values.
    expect([cls(58), cls(50), cls(44)]).toEqual([['g', 'g'], ['y', 'y'], ['r', 'r']]);
  });

  // With an empty snapshot the target comes from videoFps, here 30, and unknown values turn into a
  // dash or a zero.
  it('before the first frame: "0×0 · 0 FPS / <target>" and no card part; the other seven lines', () => {
    const lines = hudLines(input({ videoFps: 30 })).map(text);
    expect(lines).toEqual([
      '0×0 · 0 FPS / 30',
      'Kaynak: —',
      'Ses: — · ',
      'Düşen kare: kart 0 · ekran 0',
      'Kayıt: GPU hazır · 12 Mbps',
      'Klip tamponu: kapalı',
      'Çeviri: kapalı',
      'Disk: — boş · F2: ayrıntılı',
    ]);
    // Everything is filled in this time. The rate and buffer length of 29.6 both show as 30, and 5
    // × 1024³ bytes read 5.00 GB. Empty audio settings give 48 kHz, and translating without an OCR
    // time reads as preparing. The tags in the label must stay plain text.
    const live = hudLines(
      input({
        snap: { targetFps: 30, renderFps: 29.6, captureFps: 30, captureDrops: 2, renderDrops: 1, latency: 41, audioMs: 20 },
        info: { width: 1920, height: 1080, label: 'HD60 <b>X</b> (0fd9:0082)', audioSettings: {} },
        rec: { engine: 'gpu', running: true, hw: false, codecLabel: 'H.264', drops: 3 },
        replay: { running: true, seconds: 29.6, bytes: 1 },
        watch: 'missing',
        translating: true,
        freeBytes: 5 * 1024 ** 3,
      }),
    ).map(text);
    expect(live).toEqual([
      '1920×1080 · 30 FPS / 30 · kart 30',
      'Kaynak: HD60 <b>X</b>',
      'Ses: 48 kHz · 20 ms çıkış · giriş yok',
      'Düşen kare: kart 2 · ekran 1 · gecikme 41 ms',
      'Kayıt: Yazılım H.264 · 3 atlandı · 12 Mbps',
      'Klip tamponu: 30 sn',
      'Çeviri: hazırlanıyor',
      'Disk: 5.00 GB boş · F2: ayrıntılı',
    ]);
  });

  it('encoder names and the detailed rows', () => {
    // A GPU recorder that is not running gets the same name as no recorder at all. The compatible
    // engine is named by its own label.
    expect([encoderName(null), encoderName({ engine: 'gpu', running: false }), encoderName({ engine: 'gpu', running: true, hw: true, codecLabel: 'AV1' }), encoderName({ engine: 'compat', label: 'WebM' })]).toEqual(['GPU hazır', 'GPU hazır', 'GPU AV1', 'WebM']);
    // The time is rounded to 212 ms and 2048 bytes become 2 KB.
    expect(hudExtraRows(input({ translating: true, ocrMs: 212.4, replay: { running: true, seconds: 10, bytes: 2048 } }))).toEqual([
      ['Kodlayıcı', 'GPU hazır · 12 Mbps'],
      ['Klip tamponu', '10 sn · 2 KB'],
      ['Çeviri', 'OCR 212 ms'],
      ['Disk', '— boş'],
    ]);
  });
});

/**
 * One list receives all calls, so the tests can check their order across features. The returned
 * state is live: changing it alters what later checks answer.
 */
function cliRig(startup: Record<string, unknown>) {
  const clock = new VirtualClock();
  const ran: string[] = [];
  const st = { live: true, phase: 'idle', translating: false };
  const d: CliDeps = {
    clock,
    setGame: (g) => void ran.push(`game:${g}`),
    clearTrCache: () => void ran.push('cache'),
    translating: () => st.translating,
    setTranslate: (on) => void ran.push(`translate:${on}`),
    gameMode: () => void ran.push('gamemode'),
    fullscreen: () => void ran.push('fullscreen'),
    mini: () => void ran.push('mini'),
    // Evaluated at the moment of asking, which lets a test change the phase during the wait.
    canRecord: () => st.live && st.phase === 'idle',
    startRecording: () => void ran.push('start'),
    saveClip: () => void ran.push('clip'),
  };
  return { clock, ran, st, cli: new CliOptions(d, startup) };
}

describe('command-line options', () => {
  // The second call must add nothing. The clip is saved at once while the recording waits, and
  // stepping 799 ms and then 1 ms pins the delay exactly.
  it('start-up options apply once, in order, without full screen and mini; --record starts 800 ms later', async () => {
    const { clock, ran, cli } = cliRig({ game: 'X', translate: true, gamemode: true, fullscreen: true, mini: true, record: true, clip: true });
    cli.applyCliOnce();
    cli.applyCliOnce();
    expect(ran).toEqual(['game:X', 'cache', 'translate:true', 'gamemode', 'clip']);
    await clock.advance(799);
    expect(ran).not.toContain('start');
    await clock.advance(1);
    expect(ran.filter((r) => r === 'start')).toEqual(['start']);
  });

  it('--record never stops a recording begun in the 800 ms; --translate when on changes nothing; a second start applies the window too', async () => {
    const { clock, ran, st, cli } = cliRig({});
    cli.applyCli({ record: true });
    // The recording begins after the option was accepted but before the delay ends. The check has
    // to be made when the delay is over, because a start request at that point would act on a
    // running recording.
    st.phase = 'recording';
    await clock.advance(1000);
    expect(ran).toEqual([]);
    // Translation is already on, so the option adds no call; only the two window options are
    // recorded.
    st.translating = true;
    st.phase = 'idle';
    cli.applyCli({ translate: true, fullscreen: true, mini: true });
    expect(ran).toEqual(['fullscreen', 'mini']);
    // Without a live capture canRecord answers false, so the option passes without a start.
    st.live = false;
    cli.applyCli({ record: true });
    await clock.advance(1000);
    expect(ran).not.toContain('start');
  });
});
