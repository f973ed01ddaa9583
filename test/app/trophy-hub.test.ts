/**
 * The trophy hub end to end: the real host in test mode with the trophy fixture, a fake camera
 * playing a 1920×1080 clip whose top right shows a trophy pop-up from 4 s, the real OCR on the
 * trophy lane, the replay ring and the screenshot files.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { videoSeconds } from '../helpers/ffprobe.js';
import { createMediaDir, type MediaDir } from '../helpers/media-fixtures.js';
import { FONT } from '../helpers/subtitle-clips.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;

/**
 * The only set in the fixture. It keys the title, its trophy list and the earned map, so all three
 * have to use the same id.
 */
const SET = 'NPWR60000_00';
/**
 * The space matters: the first case expects it as an underscore in the clip's file name,
 * Kupa_Kupa_Testi_.
 */
const GAME = 'Kupa Testi';
let media: MediaDir;
let app: AppHarness;
let page: Page;
/**
 * Path of the JSON the app is started on. Rewriting this file while the app runs is how a test
 * changes what the service reports.
 */
let fixture: string;

/**
 * Builds the whole fixture from the same baseline on each call and lets the callback change it
 * before it is written. Edits do not add up: a later call drops whatever an earlier one set, so a
 * test has to repeat the state it wants to keep. With no callback nobody is playing and nothing is
 * earned.
 */
function writeFixture(edit: (f: any) => void = () => {}): void {
  const f: any = {
    summary: { accountId: '1000000000000000001', trophyLevel: 7, tier: 2, earnedTrophies: { bronze: 3 } },
    profile: { onlineId: 'Oyuncu' },
    presence: { basicPresence: { primaryPlatformInfo: { onlineStatus: 'online', platform: 'PS5' }, gameTitleInfoList: [] } },
    titles: [{ npCommunicationId: SET, npServiceName: 'trophy2', trophyTitleName: GAME, npTitleId: 'PPSA6', trophyTitlePlatform: 'PS5', definedTrophies: { platinum: 1, gold: 1, bronze: 1 }, earnedTrophies: {}, progress: 10 }],
    games: {
      [SET]: {
        trophies: [
          { id: 0, type: 'platinum', rate: 2.5, nameTr: 'Zirvenin Efendisi', nameEn: 'Master of the Summit' },
          { id: 1, type: 'gold', rate: 12, nameTr: 'Uzun Yolun Sonunda', nameEn: 'End of the Long Road' },
          { id: 2, type: 'bronze', rate: 60, nameTr: 'Kılıç', nameEn: 'Blades' },
          { id: 3, type: 'bronze', rate: 40, nameTr: 'Gizli Son', nameEn: 'Hidden Ending', hidden: true },
        ],
        earned: {},
      },
    },
  };
  edit(f);
  fs.writeFileSync(fixture, JSON.stringify(f));
}

/** testsrc2 with, from 4 s, a dark box top right holding the pop-up's two lines. */
function popupClip(file: string, name: string): string {
  // The two lines go into text files beside the clip, and drawtext reads them from there, so a
  // trophy name needs no escaping inside the filter string.
  const dir = path.dirname(file);
  const l1 = path.join(dir, `${path.basename(file)}.1.txt`);
  const l2 = path.join(dir, `${path.basename(file)}.2.txt`);
  fs.writeFileSync(l1, 'You have earned a trophy');
  fs.writeFileSync(l2, name);
  // The inner quotes keep the comma of gte(t,4) from being read as the end of the filter.
  const on = "enable='gte(t,4)'";
  // Sizes are fractions of the frame. At 1920×1080 the box runs from about x 1190 to 1882 and y 43
  // to 216; the lines start at x 1248, y 76 and 130, so both sit on the dark fill and not on the
  // moving pattern.
  const vf = [
    `drawbox=x=iw*0.62:y=ih*0.04:w=iw*0.36:h=ih*0.16:color=0x101018:t=fill:${on}`,
    `drawtext=fontfile=${FONT}:textfile=${l1}:fontsize=34:fontcolor=white:x=w*0.65:y=h*0.07:${on}`,
    `drawtext=fontfile=${FONT}:textfile=${l2}:fontsize=42:fontcolor=white:x=w*0.65:y=h*0.12:${on}`,
    'format=yuv420p',
  ].join(',');
  // Ten seconds, so the pop-up is in the picture for the last six. Only stderr is piped, which
  // puts ffmpeg's message into the thrown error when encoding fails.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=10', '-vf', vf, '-c:v', 'mjpeg', '-q:v', '4', '-f', 'mjpeg', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  return file;
}

/**
 * Reads the stored document through the page's bridge, not the hub's own copy in memory, so the
 * assertions see what was really saved.
 */
const platinDoc = () => page.evaluate(() => (globalThis as any).zelto.doc.get('platin'));

// The fixture and the clip must exist before the app starts, because it is given their paths in
// its environment. The clip settings of 5 seconds before and 2 after set the length checked in the
// first case.
beforeAll(async () => {
  media = createMediaDir();
  fixture = media.file('psn.json');
  writeFixture();
  const clip = popupClip(media.file('HD60 capture kupa.mjpeg'), 'End of the Long Road');
  app = await startApp({
    env: { ZELTO_FAKE_VIDEO: clip, ZELTO_PSN_FIXTURE: fixture, ZELTO_PSN_POLL: '300' },
    settings: { record: { dir: media.file('videos') }, screenshot: { dir: media.file('shots'), copyToClipboard: false }, platin: { clipBefore: 5, clipAfter: 2 } },
  });
  page = app.page;
}, 90_000);

// The optional calls let cleanup run when the setup failed before either value was assigned.
afterAll(async () => {
  await app?.close();
  media?.remove();
});

describe('the trophy hub with the fixture and the pop-up clip', () => {
  it('an instant pop-up hit saves a Kupa screenshot, a Kupa_<game> clip of before+after seconds, a screen moment and the notice; the service then confirms it once', async () => {
    // Eight buffered seconds are more than the 5 the clip takes from before the hit, so the ring
    // can fill that part. The game is reported only after this, which keeps an earlier pass of the
    // pop-up from counting.
    await page.waitForFunction(() => __zelto.platin?.status.connected && __zelto.rec.replayRunning && __zelto.rec.bufferedSeconds >= 8, { timeout: 40_000, polling: 200 });
    // The console now plays the game: the presence watch reports it and the detector wakes.
    writeFixture((f) => (f.presence.basicPresence.gameTitleInfoList = [{ titleName: GAME, npTitleId: 'PPSA6' }]));
    await page.waitForSelector('.pl-pop', { timeout: 45_000 });
    expect(await page.evaluate(() => document.querySelector('.pl-pop b')?.textContent)).toBe('Uzun Yolun Sonunda');
    // The notice comes before the clip is done, since the clip still needs its seconds after the
    // hit. Waiting for the clip field means the moment is complete when it is read below.
    await page.waitForFunction(() => (__zelto.platin.data.d.moments ?? []).some((m: any) => m.trophyId === 1 && m.clip), { timeout: 45_000, polling: 200 });
    const m = (await platinDoc()).moments.find((x: any) => x.trophyId === 1);
    expect(m).toMatchObject({ source: 'screen', gameId: SET, gameName: GAME, name: 'Uzun Yolun Sonunda' });
    expect(path.basename(m.shot)).toMatch(/^Kupa_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d.*\.(png|jpg|webp)$/);
    expect(path.basename(m.clip)).toMatch(/^Kupa_Kupa_Testi_/);
    expect(fs.existsSync(m.shot)).toBe(true);
    // 5 + 2 gives a nominal 7 seconds; the bounds leave room for where the cut can fall.
    const secs = videoSeconds(m.clip);
    expect(secs).toBeGreaterThan(4);
    expect(secs).toBeLessThan(11);
    expect(await page.evaluate(() => __zelto.trophyDetector.stats.hits)).toBeGreaterThanOrEqual(1);
    // The service lists it earned: still one moment.
    writeFixture((f) => {
      // Set again because the fixture restarts from an empty presence; without it the game would
      // seem to have ended in the same step as the trophy was earned.
      f.presence.basicPresence.gameTitleInfoList = [{ titleName: GAME, npTitleId: 'PPSA6' }];
      f.games[SET].earned[1] = new Date().toISOString();
    });
    // Once the source reads psn, the service's report has been taken in, and only then can a
    // duplicate appear.
    await page.waitForFunction(() => __zelto.platin.cache.get('NPWR60000_00')?.trophies.find((t: any) => t.id === 1)?.earnedSource === 'psn', { timeout: 20_000, polling: 200 });
    // A second moment that never comes gives no event to wait for, so the test allows a fixed time
    // before counting.
    await new Promise((r) => setTimeout(r, 1500));
    expect((await platinDoc()).moments.filter((x: any) => x.trophyId === 1)).toHaveLength(1);
  }, 120_000);

  it('a short name only asks to confirm; a platinum opens the celebration', async () => {
    const r = await page.evaluate(() => {
      const det = __zelto.trophyDetector;
      // Empties what earlier hits left in the detector, so the match below starts fresh.
      det.last.clear();
      // The text is handed straight to the matcher, with no picture or OCR. No match would leave
      // both fields undefined and fail the comparison.
      const short = det.match('You have earned a trophy\nBlades');
      return { instant: short?.instant, id: short?.trophy.id };
    });
    expect(r).toEqual({ instant: false, id: 2 });
    await page.evaluate(() => {
      const det = __zelto.trophyDetector;
      const hit = det.match('You have earned a trophy\nMaster of the Summit');
      // Sends the hit to the detector's own listeners, so the celebration opens by the event route
      // although this clip never shows a platinum.
      det.dispatchEvent(new CustomEvent('trophy', { detail: hit }));
    });
    await page.waitForSelector('.pl-celebrate', { timeout: 20_000 });
    expect(await page.evaluate(() => document.querySelector('.pl-celebrate .pl-cel-kicker')?.textContent)).toBe('PLATİN KAZANILDI');
    expect(await page.evaluate(() => document.querySelector('.pl-celebrate h2')?.textContent)).toBe(GAME);
    await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.pl-celebrate button')].find((b) => b.textContent === 'Harika!')!.click());
    await page.waitForFunction(() => !document.querySelector('.pl-celebrate'), { timeout: 5000, polling: 200 });
  }, 60_000);

  it('the panel by clicks: overview, library count, game view with masked search and a counter', async () => {
    await page.evaluate(() => __zelto.actions.get('platin')());
    await page.waitForSelector('#platin:not(.hidden) .pl-game');
    expect(await page.evaluate(() => document.querySelector('.pl-count')?.textContent)).toBe('1 / 1');
    // The list redraws under the status and list events; click what is there now.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.pl-game')!.click());
    await page.waitForSelector('.pl-trow');
    const names = await page.evaluate(() => [...document.querySelectorAll('.pl-trow .pl-tname b')].map((b) => b.textContent));
    expect(names).toContain('Gizli kupa');
    // The hidden trophy's real name must be nowhere in the panel's text, not just missing from its
    // row.
    expect(await page.evaluate(() => document.querySelector('#platin')!.textContent!.includes('Gizli Son'))).toBe(false);
    const search = (q: string) =>
      page.evaluate((text) => {
        // Setting the value from script fires no input event, so it is dispatched by hand.
        const el = document.querySelector<HTMLInputElement>('.pl-tsearch')!;
        el.value = text;
        el.dispatchEvent(new Event('input'));
      }, q);
    // Searching the real name must find nothing, or the search itself would give the hidden trophy
    // away; the masked name finds its one row.
    await search('gizli son');
    expect(await page.evaluate(() => document.querySelectorAll('.pl-trow').length)).toBe(0);
    await search('gizli kupa');
    expect(await page.evaluate(() => document.querySelectorAll('.pl-trow').length)).toBe(1);
    await search('');
    await page.evaluate(() => {
      document.querySelector<HTMLInputElement>('.pl-cname')!.value = 'Belge';
      document.querySelector<HTMLInputElement>('.pl-cmax')!.value = '3';
      document.querySelector<HTMLButtonElement>('.pl-cadd button')!.click();
    });
    // Minus on a new counter stays at 0 and does not go below it.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.pl-minus')!.click());
    expect(await page.evaluate(() => document.querySelector('.pl-cv')?.textContent)).toBe('0/3');
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.pl-plus')!.click());
    expect(await page.evaluate(() => document.querySelector('.pl-cv')?.textContent)).toBe('1/3');
    // A set the service cannot give shows the error box with its retry.
    await page.evaluate(() => __zelto.platin.select('bad id'));
    await page.waitForSelector('.pl-error h3');
    expect(await page.evaluate(() => document.querySelector('.pl-error h3')?.textContent)).toBe('Kupalar alınamadı');
    // 1000 titles: 400 rows, the count says all; the current game first.
    const rows = await page.evaluate(() => {
      const hub = __zelto.platin;
      // Copies of the one real title with their own ids and names, Oyun 0 to Oyun 998.
      const extra = Array.from({ length: 999 }, (_, i) => ({ ...hub.titles[0], id: `NPWR7${String(i).padStart(4, '0')}_00`, name: `Oyun ${i}`, earned: {} }));
      // The real title goes last, so finding it first in the list proves the reordering.
      hub.titles = [...extra, hub.titles.find((t: any) => t.id === 'NPWR60000_00')];
      // Drops the selection left by the failed set, so the list is drawn again.
      hub.sel = null;
      hub.render();
      return { n: document.querySelectorAll('.pl-game').length, count: document.querySelector('.pl-count')?.textContent, first: document.querySelector('.pl-game b')?.textContent };
    });
    expect(rows).toEqual({ n: 400, count: '1000 / 1000', first: GAME });
    await page.evaluate(() => {
      const el = document.querySelector<HTMLInputElement>('.pl-search')!;
      el.value = 'oyun 99';
      el.dispatchEvent(new Event('input'));
    });
    // Oyun 99 and Oyun 990 to 998 make ten. The count covers all 1000 titles, including those
    // beyond the 400 drawn rows.
    expect(await page.evaluate(() => document.querySelector('.pl-count')?.textContent)).toBe('10 / 1000');
    // A wrong key keeps the dialog open with the service's message under the input.
    await page.evaluate(() => __zelto.platin.npssoDialog());
    await page.waitForSelector('.pl-npsso');
    await page.type('.pl-npsso', 'yanlış');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.pl-warn')?.textContent, { timeout: 10_000, polling: 200 });
    expect(await page.evaluate(() => Boolean(document.querySelector('.pl-npsso-dialog')))).toBe(true);
    // Two layers are open, the key dialog over the panel, hence two presses.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => __zelto.platin.isOpen)).toBe(false);
  }, 120_000);
});

describe('safe mode', () => {
  it('--safe reads nothing off the picture', async () => {
    const safeDir = createMediaDir();
    const clip = popupClip(safeDir.file('HD60 capture kupa.mjpeg'), 'End of the Long Road');
    const file = safeDir.file('psn.json');
    // Copies the fixture as the first case left it, with the game in the presence, so there is a
    // current game for the detector to look for.
    fs.copyFileSync(fixture, file);
    const safe = await startApp({ env: { ZELTO_FAKE_VIDEO: clip, ZELTO_PSN_FIXTURE: file, ZELTO_PSN_POLL: '300' }, args: ['--safe'] });
    try {
      // Waits for a current game and a live picture, so that zero OCR runs cannot just mean that
      // nothing had started yet.
      await safe.page.waitForFunction(() => __zelto.platin?.currentDetail() && __zelto.capture.state === 'live', { timeout: 30_000, polling: 200 });
      // Longer than the 4 seconds the clip plays before its pop-up, so the detector has had
      // something to read.
      await new Promise((r) => setTimeout(r, 7000));
      expect(await safe.page.evaluate(() => ({ off: __zelto.trophyDetector.off, ocr: __zelto.trophyDetector.stats.ocr, replay: __zelto.rec.replayRunning }))).toEqual({ off: true, ocr: 0, replay: false });
    } finally {
      // The app is closed before its folder is removed, as it still plays the clip and polls the
      // fixture there.
      await safe.close();
      safeDir.remove();
    }
  }, 90_000);
});
