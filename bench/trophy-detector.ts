/**
 * The trophy pop-up detector in the running app (fixture account, fake camera on a 1920×1080
 * clip whose top right shows a pop-up from 4 s, real OCR on the trophy lane):
 * - an idle tick (no pop-up in the corner) beside a bare `preprocess` of the same region,
 *   interleaved in one run; target ≤ 1.15×;
 * - a pop-up frame to the `trophy` event, median beside the OCR read alone; target ≤ 1.5 s.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir } from '../test/helpers/media-fixtures.js';
import { FONT } from '../test/helpers/subtitle-clips.js';

/**
 * Ties the fixture together: the title's npCommunicationId and the key under games must be this
 * same id.
 */
const SET = 'NPWR70000_00';
const verdict = (ok: boolean) => (ok ? 'hedef tutuyor' : 'hedef TUTMUYOR');
const media = createMediaDir();
const clip = media.file('HD60 capture bench.mjpeg');
const l1 = media.file('l1.txt');
/**
 * The two lines go through text files, so their content needs no escaping inside the ffmpeg filter
 * string.
 */
const l2 = media.file('l2.txt');
fs.writeFileSync(l1, 'You have earned a trophy');
fs.writeFileSync(l2, 'End of the Long Road');
/**
 * The quotes keep the comma in gte(t,4) from ending the filter. Of the clip's 8 s, the first 4 are
 * without the pop-up and the last 4 show it.
 */
const on = "enable='gte(t,4)'";
// The box spans about x 1190 to 1882 and y 43 to 216. The text starts at x 1248, at y 76 and 130,
// so both lines lie inside it.
execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=8', '-vf',
  [`drawbox=x=iw*0.62:y=ih*0.04:w=iw*0.36:h=ih*0.16:color=0x101018:t=fill:${on}`, `drawtext=fontfile=${FONT}:textfile=${l1}:fontsize=34:fontcolor=white:x=w*0.65:y=h*0.07:${on}`,
    `drawtext=fontfile=${FONT}:textfile=${l2}:fontsize=42:fontcolor=white:x=w*0.65:y=h*0.12:${on}`, 'format=yuv420p'].join(','), '-c:v', 'mjpeg', '-q:v', '4', '-f', 'mjpeg', clip]);
const fixture = media.file('psn.json');
// The trophy's nameEn is the same text as the clip's second line, and earned is empty, so the
// account starts without it.
fs.writeFileSync(fixture, JSON.stringify({
  summary: { accountId: '1', trophyLevel: 3, tier: 1, earnedTrophies: {} },
  profile: { onlineId: 'Bench' },
  presence: { basicPresence: { primaryPlatformInfo: { onlineStatus: 'online', platform: 'PS5' }, gameTitleInfoList: [{ titleName: 'Bench', npTitleId: 'PPSA7' }] } },
  titles: [{ npCommunicationId: SET, npServiceName: 'trophy2', trophyTitleName: 'Bench', npTitleId: 'PPSA7' }],
  games: { [SET]: { trophies: [{ id: 1, type: 'gold', rate: 10, nameTr: 'Uzun Yolun Sonunda', nameEn: 'End of the Long Road' }], earned: {} } },
}));
const app = await startApp({ env: { ZELTO_FAKE_VIDEO: clip, ZELTO_PSN_FIXTURE: fixture, ZELTO_PSN_POLL: '300' }, settings: { platin: { autoClip: false, autoShot: false, celebrate: false } } });
let out: { idle: [number, number][]; popup: [number, number][] };
try {
  // The detector's fields are touched only once it reports itself enabled, which may take up to 40
  // s.
  await app.page.waitForFunction(() => (globalThis as any).__zelto.trophyDetector.enabled, { timeout: 40_000, polling: 200 });
  await app.page.evaluate(() => {
    const g = globalThis as any;
    const det = g.__zelto.trophyDetector;
    // From here on the benchmark calls tick() itself, once per sample.
    det.dispose();
    const d = det.d;
    const ocr = d.ocr;
    g.__bench = { ocrMs: 0, hitAt: 0 };
    // Wraps the detector's own OCR function to time it. The finally block records the time of a
    // failed read too and lets the error pass on; ocrMs holds only the latest read.
    d.ocr = async (r: unknown) => {
      const t = performance.now();
      try {
        return await ocr(r);
      } finally {
        g.__bench.ocrMs = performance.now() - t;
      }
    };
    det.addEventListener('trophy', () => (g.__bench.hitAt = performance.now()));
  });
  out = { idle: [], popup: [] };
  const end = Date.now() + 90_000;
  // Runs until there are 60 idle and 12 pop-up samples, or for 90 s. The two quotas fill
  // independently, and the report prints how many samples each median rests on.
  while (Date.now() < end && (out.idle.length < 60 || out.popup.length < 12)) {
    const r = await app.page.evaluate(async () => {
      const g = globalThis as any;
      const det = g.__zelto.trophyDetector;
      const d = det.d;
      const t0 = performance.now();
      const bare = d.preprocess(det.video, det.region, { mode: 'light', threshold: 165, maxW: 900, targetH: 30, detector: true, strictness: 'loose' });
      const t1 = performance.now();
      // The bare pass also sorts the sample: without detected lines, or with fewer than 60 ink
      // pixels, it counts as idle.
      const shown = Boolean(bare.lines && bare.inkPixels >= 60);
      // Drops what the detector kept from the sample before, so that one pop-up can be measured
      // repeatedly. Setting hitAt to 0 likewise keeps an older event from counting as this tick's.
      det.last.clear();
      det.sig = null;
      g.__bench.hitAt = 0;
      const t2 = performance.now();
      await det.tick();
      const t3 = performance.now();
      // The hit time runs from the start of the tick to the event, so it includes the OCR read. A
      // 0 means no event had come when the tick resolved.
      return { shown, bare: t1 - t0, tick: t3 - t2, hit: g.__bench.hitAt ? g.__bench.hitAt - t2 : 0, ocr: g.__bench.ocrMs };
    });
    if (!r.shown && out.idle.length < 60) out.idle.push([r.bare, r.tick]);
    // Only samples whose event arrived enter the pop-up median, each paired with the OCR time of
    // the same tick.
    if (r.shown && r.hit && out.popup.length < 12) out.popup.push([r.hit, r.ocr]);
    await new Promise((res) => setTimeout(res, 40));
  }
} finally {
  await app.close();
  media.remove();
}
/**
 * An empty list gives NaN instead of throwing. Comparisons with NaN are false, so a run without
 * samples prints the missed verdict.
 */
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const bare = med(out.idle.map((x) => x[0]));
const tick = med(out.idle.map((x) => x[1]));
const hit = med(out.popup.map((x) => x[0]));
const ocrMed = med(out.popup.map((x) => x[1]));
console.log(`Kupa bildirimi algılayıcı, 1920×1080 sahte kamera, yük ortalaması ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}`);
console.log(`  boşta: yalın preprocess ${bare.toFixed(2)} ms, tick ${tick.toFixed(2)} ms, oran ${(tick / bare).toFixed(2)}× (hedef ≤ 1,15×: ${verdict(tick / bare <= 1.15)}) [${out.idle.length} örnek]`);
console.log(`  bildirim karesinden trophy olayına medyan ${hit.toFixed(0)} ms, OCR ${ocrMed.toFixed(0)} ms (hedef ≤ 1500 ms: ${verdict(hit <= 1500)}) [${out.popup.length} örnek]`);
