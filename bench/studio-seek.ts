/**
 * The studio's seek on a paused project, from the seek to the first frame its main <video>
 * presents at the target, beside a bare <video> of the same file in the same page seeking to
 * the same times, interleaved; then a 3-s scrub (a new target every frame) counting the frames
 * each presents, the bare one keeping one seek in flight with the newest target applied at
 * `seeked`. Sources: 1080p60 H.264 with 2-s key frames, its 960×540 30 FPS proxy shape, and a
 * fragmented H.264/Opus recording like the recorder's.
 * Targets: median ≤ 1.15× bare + 10 ms, p95 ≤ 1.25× bare; scrub frames ≥ 0.8× bare.
 * The seek enters through the editor's `seek`, which the ruler's click calls.
 * Run: node scripts/bench.mjs bench/studio-seek.ts [seeks per source]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createVideoStudio } from '../src/main/studio/video-studio.js';
import { FakeDialogs } from '../src/shell/dialogs.js';
import { startChromium } from '../test/helpers/chromium.js';

/**
 * At 24 seeks the p95 is index 22, the second slowest, so one outlier per player doesn't decide
 * it.
 */
const SEEKS = Number(process.argv[2] ?? 24);
const MEDIAN_RATIO = 1.15;
const MEDIAN_EXTRA_MS = 10;
const P95_RATIO = 1.25;
const SCRUB_RATIO = 0.8;
const SCRUB_MS = 3000;
/**
 * Sets both the length of the generated files and the range of the seek and scrub targets, so the
 * two stay in step.
 */
const SECONDS = 20;

type Any = Record<string, any>;
declare const __studio: Any;
/**
 * The page-side object installed below, typed for use in `evaluate` callbacks. `bare` and `studio`
 * give milliseconds, the two scrubs give counts of presented frames.
 */
declare const bench: {
  bare(t: number): Promise<number>;
  studio(t: number): Promise<number>;
  scrubBare(ms: number, span: number): Promise<number>;
  scrubStudio(ms: number, span: number): Promise<number>;
  load(url: string): Promise<void>;
};

/**
 * Blocks until ffmpeg ends and throws if it fails; its errors go straight to the terminal.
 */
const ff = (args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
/**
 * Here p is a percentage, while the `pct` in studio-projects.ts takes a fraction, so the two can't
 * be swapped without changing the calls.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

// Run from the repository (the bundled bench lives in bench/out).
const root = process.cwd();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-seek-'));
const hc = await startChromium({ devices: 0 });
const videos = hc.fx.videos;
const sources: [string, string][] = [
  ['1080p60 H.264', path.join(videos, 'source.mp4')],
  ['proxy 960×540', path.join(videos, 'proxy.mp4')],
  ['fragmented rec', path.join(videos, 'rec.mp4')],
];
const src = `testsrc2=size=1920x1080:rate=60:duration=${SECONDS}`;
// 120 frames at 60 FPS put key frames at most 2 s apart, so a seek may have to decode many frames
// before its target.
ff(['-f', 'lavfi', '-i', src, '-f', 'lavfi', '-i', `sine=duration=${SECONDS}`, '-c:v', 'libx264', '-preset', 'veryfast', '-g', '120', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', sources[0]![1]]);
// Made from the first file, which must exist by now; 30 frames at 30 FPS give key frames at most 1
// s apart.
ff(['-i', sources[0]![1], '-vf', 'scale=960:540,fps=30', '-c:v', 'libx264', '-preset', 'veryfast', '-g', '30', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', sources[1]![1]]);
// `empty_moov` with `frag_keyframe` leaves no full sample index at the front: a new fragment
// starts at each video key frame.
ff(['-f', 'lavfi', '-i', src, '-f', 'lavfi', '-i', `sine=duration=${SECONDS}`, '-c:v', 'libx264', '-preset', 'veryfast', '-g', '120', '-pix_fmt', 'yuv420p', '-c:a', 'libopus', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', sources[2]![1]]);
const service = createVideoStudio({
  reg: hc.fx.hub.table,
  dialogs: new FakeDialogs(),
  folders: { data: hc.fx.userData, documents: dir, pictures: dir, videos: dir },
  root,
  send: (ev, ...v) => void hc.fx.hub.sendTo('studio', ev, ...v),
  allowedFiles: hc.fx.access.studioAllowedFiles,
  // Wrapped in an arrow so `checkMedia` is still called on its own object.
  checkMedia: (f) => hc.fx.access.checkMedia(f),
  errorOut: () => {},
});
try {
  for (const f of ['kit.css', 'studio.css']) fs.copyFileSync(path.join(root, 'renderer', f), path.join(hc.fx.rendererDir, f));
  const html = fs.readFileSync(path.join(root, 'renderer', 'studio.html'), 'utf8');
  // Takes what lies inside the body element: the search for '>' starts at '<body', so attributes
  // on that tag are skipped too.
  const body = html.slice(html.indexOf('>', html.indexOf('<body')) + 1, html.indexOf('</body>'));
  const page = await hc.open('studio', 'studio-live', { body });
  await page.setViewport({ width: 1600, height: 900 });
  // The `typeof` test comes first because reading an undeclared `__studio` would throw before the
  // page's script has run.
  await page.waitForFunction(() => typeof __studio !== 'undefined' && __studio.active, { timeout: 20_000 });
  await page.evaluate(() => {
    const bare = document.createElement('video');
    bare.muted = true;
    bare.preload = 'auto';
    // Kept in view above the editor, because frame callbacks report frames sent for display.
    Object.assign(bare.style, { position: 'fixed', left: '0', top: '0', width: '480px', height: '270px', zIndex: '99' });
    document.body.append(bare);
    // The first presented frame at (or after) a seek: its callback comes once the frame is shown.
    const presented = (v: HTMLVideoElement & Any): Promise<void> => new Promise((r) => v.requestVideoFrameCallback(() => r()));
    // The 20 ms tolerance is a little more than one frame at 60 FPS (16.7 ms).
    const at = (v: HTMLVideoElement & Any, t: number) => Math.abs(v.currentTime - t) < 0.02;
    // A frame callback fires once, so `tick` registers itself again until `stop` says otherwise.
    // The returned function reads the running count.
    const frames = (v: HTMLVideoElement & Any, stop: () => boolean) => {
      let n = 0;
      const tick = () => {
        n++;
        if (!stop()) v.requestVideoFrameCallback(tick);
      };
      v.requestVideoFrameCallback(tick);
      return () => n;
    };
    const scrub = async (ms: number, span: number, move: (t: number) => void, v: HTMLVideoElement & Any) => {
      let done = false;
      const count = frames(v, () => done);
      const t0 = performance.now();
      await new Promise<void>((r) => {
        const step = () => {
          const k = (performance.now() - t0) / ms;
          if (k >= 1) return r();
          // One full sine sweep by elapsed time, not by step count: with a span of 20 it starts at
          // 10 s, reaches 19.5 at a quarter and 0.5 at three quarters. Slow frames thus give fewer
          // targets on the same path.
          move(0.5 + ((Math.sin(k * Math.PI * 2) + 1) / 2) * (span - 1));
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      done = true;
      return count();
    };
    Object.assign(globalThis, {
      bench: {
        async load(url: string) {
          bare.src = url;
          await new Promise((r) => bare.addEventListener('loadeddata', r, { once: true }));
        },
        async bare(t: number) {
          const t0 = performance.now();
          // Registered before the seek starts, so a quickly presented frame can't be missed.
          const shown = presented(bare);
          bare.currentTime = t;
          await shown;
          // If the callback came while the position was still off the target, one more presented
          // frame is awaited before the clock stops.
          if (!at(bare, t)) await presented(bare);
          return performance.now() - t0;
        },
        async studio(t: number) {
          const v = __studio.el.video;
          const t0 = performance.now();
          const shown = presented(v);
          __studio.seek(t);
          await shown;
          if (!at(v, t)) await presented(v);
          return performance.now() - t0;
        },
        scrubBare(ms: number, span: number) {
          let pending: number | null = null;
          // Assigning the property replaces the previous run's handler, so repeated scrubs don't
          // stack. Targets arriving during a seek overwrite each other: of 10.0, 10.3 and 10.6
          // just 10.6 is applied when the seek ends.
          bare.onseeked = () => {
            if (pending !== null) {
              bare.currentTime = pending;
              pending = null;
            }
          };
          return scrub(ms, span, (t) => {
            if (bare.seeking) pending = t;
            else bare.currentTime = t;
          }, bare);
        },
        scrubStudio(ms: number, span: number) {
          // Passes each target straight on, leaving it to the editor how overlapping seeks are
          // handled.
          return scrub(ms, span, (t) => __studio.seek(t), __studio.el.video);
        },
      },
    });
  });
  let ok = true;
  for (const [label, file] of sources) {
    await page.evaluate((f) => __studio.addFromLibrary(f), file);
    await page.evaluate(async (f) => {
      __studio.change(() => {
        // Leaves one clip, the newest of this source. The studio's timing compares the video's own
        // position with the timeline target, so other clips in front would break the match.
        __studio.project.videos = __studio.project.videos.filter((c: Any) => c.path === f).slice(-1);
      });
      await bench.load(`/zt/file?p=${encodeURIComponent(f)}`);
      const v = __studio.el.video;
      // Below 2 there is no frame for the current position yet. The state is checked first, since
      // `loadeddata` may already have fired and would not come again.
      if (v.readyState < 2) await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
    }, file);
    const bare: number[] = [];
    const ours: number[] = [];
    // Steps of 7.31 s wrap at 18.5, giving 0.37, 7.68, 14.99, then 3.8; the targets stay more than
    // a second short of the end.
    for (let i = 0; i < SEEKS; i++) {
      // Targets spread over the file, away from key frames, the same for both.
      const t = Math.round((0.37 + ((i * 7.31) % (SECONDS - 1.5))) * 1000) / 1000;
      // The order alternates so that neither player gains from going second on a file the other
      // has just read.
      if (i % 2 === 0) {
        bare.push(await page.evaluate((x) => bench.bare(x), t));
        ours.push(await page.evaluate((x) => bench.studio(x), t));
      } else {
        ours.push(await page.evaluate((x) => bench.studio(x), t));
        bare.push(await page.evaluate((x) => bench.bare(x), t));
      }
    }
    const scrubBare: number[] = [];
    const scrubOurs: number[] = [];
    // The frame counts of both passes are summed, and the report divides by 2, so a change to the
    // number of passes must reach that line as well.
    for (let k = 0; k < 2; k++) {
      scrubBare.push(await page.evaluate((ms, span) => bench.scrubBare(ms, span), SCRUB_MS, SECONDS));
      scrubOurs.push(await page.evaluate((ms, span) => bench.scrubStudio(ms, span), SCRUB_MS, SECONDS));
    }
    const mB = pct(bare, 50);
    const mO = pct(ours, 50);
    const pB = pct(bare, 95);
    const pO = pct(ours, 95);
    const fB = scrubBare.reduce((a, b) => a + b, 0);
    const fO = scrubOurs.reduce((a, b) => a + b, 0);
    // With a bare median of 20 ms the limit is 33 ms. The fixed part keeps very short seeks from
    // failing on a few milliseconds; the p95 limit has no such part.
    const medianOk = mO <= MEDIAN_RATIO * mB + MEDIAN_EXTRA_MS;
    const p95Ok = pO <= P95_RATIO * pB;
    const scrubOk = fO >= SCRUB_RATIO * fB;
    // One miss keeps `ok` false, yet the later sources are still measured and printed.
    ok &&= medianOk && p95Ok && scrubOk;
    console.log(`${label}: seek median ${mO.toFixed(1)} ms vs bare ${mB.toFixed(1)} (${(mO / mB).toFixed(2)}×, ${medianOk ? 'holds' : 'misses'})`);
    console.log(`${label}: seek p95 ${pO.toFixed(1)} ms vs bare ${pB.toFixed(1)} (${(pO / pB).toFixed(2)}×, ${p95Ok ? 'holds' : 'misses'})`);
    console.log(`${label}: 3-s scrub ${fO / 2} frames vs bare ${fB / 2} (${(fO / fB).toFixed(2)}×, ${scrubOk ? 'holds' : 'misses'})`);
  }
  // The load average shows how busy the machine was. A miss is reported in this text and does not
  // set the exit code.
  console.log(`load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}; targets ${ok ? 'hold' : 'miss'}`);
} finally {
  // The browser goes first, so the page can't call the service while it is being disposed; the
  // folder handed to the service is removed last.
  await hc.close();
  await service.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
}
