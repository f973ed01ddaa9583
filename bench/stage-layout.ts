/**
 * The stage per input event in headless Chromium: real Ctrl+wheel turns and main-button drags
 * sent as browser input to the real pointer controls, view layout and HUD-zone preview with
 * four zones over a fake camera's 1080p picture. Each event is timed in the page from its
 * arrival through the handlers, every layout listener and the layout they force; beside it, in
 * the same event, a bare style write and read; every other round runs with the zone preview off, so
 * the zones' own share shows beside the rest. Target: p95 < 2 ms.
 * Run: node scripts/bench.mjs bench/stage-layout.ts [rounds]
 */
import { startChromium } from '../test/helpers/chromium.js';

const ROUNDS = Number(process.argv[2] ?? 20);
const TARGET_P95_MS = 2;
const WHEELS = 16;
const DRAG_STEPS = 16;

type Times = { wheel: number[]; drag: number[]; bare: number[] };
// The page's own globals; these functions run in the page.
declare const stageReady: boolean | undefined;
declare function zoneBoxes(): number;
declare function videoSize(): number[];
declare function takeTimes(): Times;
declare function setPreview(on: boolean): void;

const hc = await startChromium({ devices: 1 });
try {
  const page = await hc.open('main', 'stage-layout');
  await page.setViewport({ width: 1600, height: 900 });
  await page.waitForFunction(() => typeof stageReady !== 'undefined' && stageReady, { timeout: 20_000 });
  const [vw, vh] = await page.evaluate(() => videoSize());
  const all: Times = { wheel: [], drag: [], bare: [] };
  const without: number[] = [];
  const cx = 800;
  const cy = 450;
  let zones = 0;
  for (let r = 0; r < 2 * ROUNDS; r++) {
    const zonesOn = r % 2 === 0;
    await page.evaluate((on) => setPreview(on), zonesOn);
    // Zoom in at a point that wanders (the same for both rounds of a pair), drag the zoomed
    // picture about, then zoom back out.
    const k = Math.floor(r / 2);
    const ax = cx + ((k % 5) - 2) * 120;
    const ay = cy + ((k % 3) - 1) * 90;
    await page.mouse.move(ax, ay);
    await page.keyboard.down('Control');
    for (let i = 0; i < WHEELS / 2; i++) await page.mouse.wheel({ deltaY: -100 });
    await page.keyboard.up('Control');
    await page.mouse.down();
    for (let i = 1; i <= DRAG_STEPS; i++) await page.mouse.move(ax + Math.sin(i / 3) * 140, ay + Math.cos(i / 4) * 80);
    await page.mouse.up();
    await page.keyboard.down('Control');
    for (let i = 0; i < WHEELS / 2; i++) await page.mouse.wheel({ deltaY: 100 });
    await page.keyboard.up('Control');
    if (zonesOn) zones = Math.max(zones, await page.evaluate(() => zoneBoxes()));
    const t = await page.evaluate(() => takeTimes());
    if (!zonesOn) {
      without.push(...t.wheel, ...t.drag);
      continue;
    }
    all.wheel.push(...t.wheel);
    all.drag.push(...t.drag);
    all.bare.push(...t.bare);
  }
  const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
  const line = (name: string, xs: number[]) => `${name}: ${xs.length} events, median ${pct(xs, 0.5).toFixed(3)} ms, p95 ${pct(xs, 0.95).toFixed(3)} ms`;
  const ours = [...all.wheel, ...all.drag];
  const p95 = pct(ours, 0.95);
  const b95 = pct(all.bare, 0.95);
  console.log(`picture ${vw}×${vh}, up to ${zones} HUD boxes on the stage`);
  console.log(line('Ctrl+wheel (zoom at the pointer)', all.wheel));
  console.log(line('drag (pan)                      ', all.drag));
  console.log(line('bare style write and read       ', all.bare));
  console.log(line('both, zone preview off          ', without));
  console.log(`all events p95 ${p95.toFixed(3)} ms; ratio to the bare p95 ${(p95 / Math.max(b95, 0.001)).toFixed(2)}; target p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'met' : 'NOT met'}`);
  if (all.wheel.length === 0 || all.drag.length === 0 || zones !== 4) console.log('NOTE: not every kind of event was measured with four zones drawn; the figures above are incomplete');
} finally {
  await hc.close();
}
