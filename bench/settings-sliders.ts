/**
 * "Parlaklık" on the video settings page dragged by the mouse (about 60 moves a second for 3 s)
 * over a 1080p fake card, in the app: the video frames presented meanwhile
 * (`requestVideoFrameCallback`) beside 3 s of the same mouse moves hovering over it, interleaved. The moves
 * must reach the host in order: its stored value is the last one the slider showed.
 * Target: frames presented while dragging ≥ 0.9× the undragged ones.
 * Run: node scripts/bench.mjs bench/settings-sliders.ts [rounds]
 */
import fs from 'node:fs';
import os from 'node:os';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir, makeY4m } from '../test/helpers/media-fixtures.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;
declare const zelto: Handle;

const ROUNDS = Number(process.argv[2] ?? 3);
const WINDOW_MS = 3000;
const MOVES_PER_S = 60;
const TARGET = 0.9;

const media = createMediaDir();
const card = makeY4m(media.file('Elgato HD60 X 1080p60.y4m'), 'testsrc2', { size: '1920x1080', rate: 60, seconds: 30 / 60 });
fs.mkdirSync(media.file('videos'));
const app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { record: { dir: media.file('videos') } } });
const page = app.page;
try {
  await page.waitForFunction(() => __zelto.capture.state === 'live', { timeout: 60_000 });
  await page.evaluate(() => __zelto.settings.open('video'));
  const gpu = await page.evaluate(() => Boolean(__zelto.display.active));
  const slider = await page.evaluateHandle(
    () => [...document.querySelectorAll('#scBody .row')].find((r) => r.querySelector('.row-title')?.firstChild?.textContent === 'Parlaklık')!.querySelector('input[type=range]')!,
  );
  await slider.asElement()!.evaluate((e) => (e as HTMLElement).scrollIntoView({ block: 'center' }));
  const box = (await slider.asElement()!.boundingBox())!;

  /** Frames the card's video element presented in `ms`. */
  const startCount = () =>
    page.evaluate(() => {
      const v = __zelto.display.video as HTMLVideoElement;
      const w = window as unknown as { benchFrames: number; benchOn: boolean; benchGen: number };
      w.benchFrames = 0;
      w.benchOn = true;
      // One chain of callbacks per window: an earlier chain's last pending call must not count.
      const gen = (w.benchGen = (w.benchGen ?? 0) + 1);
      const tick = () => {
        if (!w.benchOn || w.benchGen !== gen) return;
        w.benchFrames++;
        v.requestVideoFrameCallback(tick);
      };
      v.requestVideoFrameCallback(tick);
    });
  const stopCount = () =>
    page.evaluate(() => {
      const w = window as unknown as { benchFrames: number; benchOn: boolean };
      w.benchOn = false;
      return w.benchFrames;
    });

  // The same mouse path both times, pressed or only hovering over the slider, so that the input
  // and the painting of the pointer weigh alike and only the drag differs.
  const sweep = async (pressed: boolean) => {
    await startCount();
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 4, y);
    if (pressed) await page.mouse.down();
    const moves = Math.round((WINDOW_MS / 1000) * MOVES_PER_S);
    const t0 = performance.now();
    for (let i = 0; i < moves; i++) {
      // Back and forth over the track.
      const f = 0.5 + 0.45 * Math.sin((i / moves) * Math.PI * 6 + 0.3);
      await page.mouse.move(box.x + f * box.width, y);
      const due = t0 + ((i + 1) * 1000) / MOVES_PER_S;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    if (pressed) await page.mouse.up();
    return stopCount();
  };

  const rows: { idle: number; drag: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const base = await sweep(false);
    const d = await sweep(true);
    rows.push({ idle: base, drag: d });
  }
  const shown = await slider.asElement()!.evaluate((e) => Number((e as HTMLInputElement).value));
  await new Promise((r) => setTimeout(r, 500));
  const stored = await page.evaluate(async () => (await zelto.getSettings()).settings.video.params.brightness);
  const mirror = await page.evaluate(() => __zelto.store.get('video.params').brightness);
  const sum = (k: 'idle' | 'drag') => rows.reduce((n, x) => n + x[k], 0);
  const ratio = sum('drag') / Math.max(1, sum('idle'));
  const load = os.loadavg().map((v) => v.toFixed(2)).join(' ');
  console.log(`Yük ortalaması: ${load} · ${os.cpus().length} çekirdek · GPU yolu ${gpu ? 'açık' : 'kapalı (WebGL2 yok)'}`);
  for (const [i, x] of rows.entries()) console.log(`  tur ${i + 1}: ${WINDOW_MS / 1000} s sürüklemeden ${x.idle} kare, sürüklerken ${x.drag} kare`);
  console.log(`Sürüklerken / sürüklemeden: ${ratio.toFixed(2)}× (hedef ≥ ${TARGET}×) ${ratio >= TARGET ? 'hedef tutuyor' : 'HEDEF TUTMUYOR'}`);
  console.log(`Son değer: kaydırıcı ${shown}, sayfa ${mirror}, ana süreç ${stored} → ${stored === shown && mirror === shown ? 'sırayla ulaştı, son değer saklandı' : 'SON DEĞER SAKLANMADI'}`);
} finally {
  await app.close();
  media.remove();
}
