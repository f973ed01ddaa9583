/**
 * The platinum assistant and center in the running app: the real host in test mode with the
 * trophy fixture, the fake camera on a clip whose lower left shows "12/50" for 32 s before 12 s
 * of black, the real OCR on the counter lane. A session stopped in a previous run comes back;
 * the counter lands in data/platin.json; the live session is stored once the picture goes
 * black; the share picture is saved; the dialogs are driven by clicks.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { probe } from '../helpers/ffprobe.js';
import { createMediaDir, type MediaDir } from '../helpers/media-fixtures.js';
import { FONT } from '../helpers/subtitle-clips.js';

/**
 * The page's globals have no types here, so this turns type checking off for them. A renamed or
 * missing member shows up as a failing or timed-out test, not as a compile error.
 */
type Handle = Record<string, any>;
/**
 * Exists in the browser page only, so it may be named only inside functions handed to
 * page.evaluate or page.waitForFunction. Those functions are sent over as source text and cannot
 * see this module's variables.
 */
declare const __zelto: Handle;

/**
 * Keys the fixture's title list, its game details and the seeded document, so all three must
 * agree. Some page-side callbacks repeat it as a literal because they cannot read this constant;
 * change both together.
 */
const SET = 'NPWR61000_00';
/**
 * The ç matters: the archive search below must find this name by "SAYAÇ" and must not find it by
 * "sayac".
 */
const GAME = 'Sayaç Oyunu';
/**
 * Parts of the picture, not pixels. On the 1280x720 clip this spans about x 51 to 435 and y 547 to
 * 662. The counter is drawn from x 102, y 576 at size 64, so it lies inside; moving the text in
 * counterClip means moving this too.
 */
const REGION = { x: 0.04, y: 0.76, w: 0.3, h: 0.16 };
let media: MediaDir;
let app: AppHarness;
let page: Page;
let shots: string;

function fixture(): unknown {
  // The position in this list is the trophy id: 0 is the platinum, 1 the gold, 2 to 8 the seven
  // bronzes counted in definedTrophies. The tests rely on "Kılıç" being 2, "Gizli Son" being the
  // hidden 3 and "Sekiz" being 8, the one already earned, so add new names only at the end and
  // adjust the counts.
  const names = ['Zirve', 'Uzun Yol', 'Kılıç', 'Gizli Son', 'Dört', 'Beş', 'Altı', 'Yedi', 'Sekiz'];
  return {
    summary: { accountId: '1000000000000000002', trophyLevel: 3, tier: 1, earnedTrophies: { bronze: 1 } },
    profile: { onlineId: 'Oyuncu' },
    presence: { basicPresence: { primaryPlatformInfo: { onlineStatus: 'online', platform: 'PS5' }, gameTitleInfoList: [{ titleName: GAME, npTitleId: 'PPSA7' }] } },
    titles: [{ npCommunicationId: SET, npServiceName: 'trophy2', trophyTitleName: GAME, npTitleId: 'PPSA7', trophyTitlePlatform: 'PS5', definedTrophies: { platinum: 1, gold: 1, bronze: 7 }, earnedTrophies: { bronze: 1 }, progress: 12 }],
    games: {
      [SET]: {
        trophies: names.map((n, id) => ({ id, type: id === 0 ? 'platinum' : id === 1 ? 'gold' : 'bronze', rate: 10 + id, nameTr: n, nameEn: n, hidden: id === 3 })),
        earned: { 8: new Date(Date.now() - 3 * 86_400_000).toISOString() },
      },
    },
  };
}

/** A dark picture with the counter lower left for 32 s, then 12 s of black (the fake camera plays 30 frames a second). */
function counterClip(file: string): string {
  // drawtext reads its text from this side file, which keeps the counter's text out of the filter
  // string and its quoting rules.
  const txt = `${file}.txt`;
  fs.writeFileSync(txt, '12/50');
  // The two time conditions meet at 32 s without gap or overlap: at 30 frames a second, frame 959
  // still shows the counter and frame 960 is black. The single quotes keep the commas inside lt()
  // and gte() from being read as separators between filters.
  const vf = [`drawtext=fontfile=${FONT}:textfile=${txt}:fontsize=64:fontcolor=white:x=w*0.08:y=h*0.8:enable='lt(t,32)'`, "drawbox=x=0:y=0:w=iw:h=ih:color=black:t=fill:enable='gte(t,32)'", 'format=yuv420p'].join(',');
  // Raw MJPEG carries no timing of its own, so the lengths hold only while the player's rate
  // matches rate=30: 1320 frames make 44 s. Standard error is piped, so when ffmpeg fails its
  // message is part of the error thrown here.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x283048:size=1280x720:rate=30:duration=44', '-vf', vf, '-c:v', 'mjpeg', '-q:v', '5', '-f', 'mjpeg', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  return file;
}

/**
 * A function and not a constant, because app is assigned only in beforeAll, after this line has
 * run.
 */
const docFile = () => path.join(app.userData, 'data', 'platin.json');
/**
 * Reads the file from disk afresh on each call, so the tests see what was really stored and not
 * just what the page holds in memory.
 */
const stored = (): Handle => {
  try {
    // A file that does not exist yet or is caught half written makes this throw. The empty object
    // returned then lets a polling caller try again, which is why the polls use optional chaining
    // on the result.
    return JSON.parse(fs.readFileSync(docFile(), 'utf8'));
  } catch {
    return {};
  }
};
/**
 * Polls from the Node side, for conditions on files that page.waitForFunction cannot see. The
 * condition is tested before the deadline, so it runs at least once and gets a last try after the
 * time is up. An exception thrown by fn itself is not retried.
 */
const until = async (fn: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('zaman aşımı');
    await new Promise((r) => setTimeout(r, 250));
  }
};
/** Clicks the first button under `scope` whose text is `text`. */
const click = (scope: string, text: string) =>
  page.evaluate(
    (s, t) => {
      // The whole trimmed label must match, so "Kaydet" does not hit "PNG kaydet". With several
      // matches the first in document order wins, so pass a scope narrow enough to hold just the
      // wanted button.
      const b = [...document.querySelectorAll<HTMLButtonElement>(`${s} button`)].find((x) => x.textContent?.trim() === t);
      // Thrown in the page, this rejects the evaluate call, so a missing button fails at the click
      // with its label instead of as a later timeout.
      if (!b) throw new Error(`düğme yok: ${t}`);
      // A scripted click works on covered or scrolled-away buttons as well, but does nothing on a
      // disabled one. Each caller therefore checks a result afterwards.
      b.click();
    },
    scope,
    text,
  );
/**
 * A snapshot of the notices on screen now; one that has already gone is not in it. An element that
 * matches both selectors is still returned once.
 */
const toasts = () => page.evaluate(() => [...document.querySelectorAll('#toasts .toast, #toasts > *')].map((t) => t.textContent ?? ''));
/**
 * Does nothing unless ZELTO_SHOT_DIR is set. That folder must exist already, since nothing here
 * creates it, and the pictures take no part in the checks.
 */
const shot = async (name: string) => {
  const dir = process.env.ZELTO_SHOT_DIR;
  if (dir) fs.writeFileSync(path.join(dir, `i31-${name}.png`), Buffer.from(await page.screenshot({ encoding: 'base64' }), 'base64'));
};

// All files are made before the app starts, because their paths go into its environment and
// settings. The long limit leaves room for encoding the 44-s clip.
beforeAll(async () => {
  media = createMediaDir();
  const psn = media.file('psn.json');
  fs.writeFileSync(psn, JSON.stringify(fixture()));
  shots = media.file('shots');
  fs.mkdirSync(shots, { recursive: true });
  // Lies in the folder that is also set as the app's screenshot folder, where the share picture is
  // saved later. The "Kupa_" name does not match the "KupaPaylasim_" pattern the second test looks
  // for, so the two cannot be confused.
  const shotFile = path.join(shots, 'Kupa_2026-01-05_12-00-00.png');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180', '-frames:v', '1', shotFile]);
  // One base for all the times below, so they keep their distances: the session starts 9 s before
  // it and the moment lies 60 s before it.
  const now = Date.now();
  // The state a previous run would have left. The session list is empty and activeSession is
  // filled, so a stored "stopped-1" can only come from the recovery. The tracking entry has no
  // value, so a 12 found there later must have been read from the picture.
  const doc = {
    games: {
      [SET]: {
        targets: [1],
        tracking: { '1': { mode: 'ocr', region: REGION, target: 50 } },
        roadmap: [
          { id: 'r1', t: 'Hikayeyi bitir', done: false, trophies: [], chapter: '' },
          { id: 'r2', t: 'Uzun yolu tamamla', done: false, trophies: [1], chapter: 'Bölüm 1' },
        ],
      },
    },
    moments: [{ gameId: SET, gameName: GAME, trophyId: 8, name: 'Sekiz', type: 'bronze', icon: '', rate: 12.5, at: now - 60_000, receivedAt: now - 60_000, clip: null, clipSeconds: null, shot: shotFile, source: 'psn' }],
    sessions: [],
    activeSession: { id: 'stopped-1', gameId: SET, gameName: GAME, started: now - 9000, playedMs: 4000, trophies: [], targetsAtStart: [1], stepsBefore: [] },
  };
  const clip = counterClip(media.file('HD60 capture sayac.mjpeg'));
  // The seeded document is handed over as a file to be in place at start, because recovering the
  // stopped session is the first thing tested. The screenshot folder is the one that holds the
  // seeded picture.
  app = await startApp({
    env: { ZELTO_FAKE_VIDEO: clip, ZELTO_PSN_FIXTURE: psn, ZELTO_PSN_POLL: '300' },
    settings: { screenshot: { dir: shots, copyToClipboard: false }, record: { dir: media.file('videos') }, platin: { detect: false } },
    files: { 'data/platin.json': JSON.stringify(doc) },
  });
  page = app.page;
}, 120_000);

// Runs even when beforeAll failed half way, so either variable may still be undefined. The app is
// closed before the folder with its clip and pictures is removed.
afterAll(async () => {
  await app?.close();
  media?.remove();
});

// The tests share one app and one document and must run in this order. The first needs the freshly
// seeded state, the second the seeded moment, the third the single target 1, and the last ends the
// running session. Each test that opens a dialog closes it again, so the next one can click.
describe('the platinum assistant in the running app', () => {
  it('a stopped session comes back first and interrupted without a notice; the counter 12 lands in the document; the live session is stored once the picture goes black', async () => {
    // Both conditions are needed: ready tells that the assistant has started, connected that the
    // trophy fixture has been taken in.
    await page.waitForFunction(() => __zelto.platin?.assistant?.ready && __zelto.platin.status.connected, { timeout: 40_000, polling: 200 });
    // Read from the page's memory and not from disk; the stored file is checked further down.
    const first = await page.evaluate(() => __zelto.platin.data.d.sessions[0]);
    expect(first).toMatchObject({ id: 'stopped-1', interrupted: true, gameId: 'NPWR61000_00' });
    // Looked at before the observer is set up, since the same text is expected later for the live
    // session and would make the two cases impossible to tell apart.
    expect((await toasts()).some((t) => t.includes('Kupa oturumu tamamlandı'))).toBe(false);
    // The end notice is watched from here: it may have come and gone before the check below.
    await page.evaluate(() => {
      // The flag hangs on window because it is set by one evaluate call and read by a later
      // waitForFunction; a local variable would be out of reach there.
      const w = window as unknown as { __sessionDone: boolean };
      w.__sessionDone = false;
      const area = document.getElementById('toasts')!;
      // Watches the container, not a single notice, and also text changed in place. The flag is
      // only ever set to true, so a notice that has vanished by the time of the check still
      // counts.
      new MutationObserver(() => void (area.textContent?.includes('Kupa oturumu tamamlandı') && (w.__sessionDone = true))).observe(area, { childList: true, subtree: true, characterData: true });
    });
    try {
      // Strict equality with the number: neither the text "12/50" nor the string "12" would pass.
      // The 90 s cover two passes of the 44-s clip, so a reading missed in the first pass gets
      // another chance.
      await until(() => stored().games?.[SET]?.tracking?.['1']?.value === 12, 90_000);
    } catch (e) {
      // Runs only after the wait has failed. It prints the state of the page beside the stored
      // document, and the error is then thrown again so that the test still fails.
      console.log('DBG', JSON.stringify(await page.evaluate(() => { const z = __zelto; const hub = z.platin; const a = hub.assistant; return { cur: hub.current?.id, cap: z.capture?.state, cands: a.counterCandidates().length, ocr: a.stats.ocr, mem: [...a.candidates.entries()], rec: hub.data.d.games?.NPWR61000_00, t: hub.cache.get('NPWR61000_00')?.trophies?.[1], reading: a._reading, live: a.deps.live(), v: [a.deps.video.videoWidth, a.deps.video.paused] }; })), JSON.stringify(stored()).slice(0, 800));
      throw e;
    }
    // The value has to be added to the entry: the seeded mode and target must survive the write.
    expect(stored().games[SET].tracking['1']).toMatchObject({ mode: 'ocr', value: 12, target: 50 });
    expect(stored().sessions[0].id).toBe('stopped-1');
    // A session runs while the picture is live and is stored once the black part has lasted 8 s.
    await page.waitForFunction(() => __zelto.platin.assistant.session?.gameId === 'NPWR61000_00', { timeout: 60_000, polling: 250 });
    // The filter leaves out the recovered session and any interrupted one, so just a session that
    // ended in the normal way satisfies the wait.
    await until(() => (stored().sessions ?? []).some((s: Handle) => s.id !== 'stopped-1' && s.gameId === SET && !s.interrupted), 120_000);
    const live = stored().sessions.find((s: Handle) => s.id !== 'stopped-1');
    // The picture's 32 s and the 8 s of black before the wait count; the wait does not.
    expect(live.playedMs).toBeGreaterThanOrEqual(30_000);
    // About 40 s are expected, 32 of picture and 8 of black. The bounds leave 10 s below and 20 s
    // above for a slow machine, yet a session that ran on through a second showing of the counter
    // would exceed them.
    expect(live.playedMs).toBeLessThanOrEqual(60_000);
    expect(live.targetsAtStart).toEqual([1]);
    // Reads the flag set by the observer, not the notices now on screen, because storing the
    // session and showing its notice need not fall in the same moment.
    await page.waitForFunction(() => (window as unknown as { __sessionDone: boolean }).__sessionDone, { timeout: 60_000, polling: 200 });
  }, 300_000);

  it('the dashboard, the archive and the share picture: KupaPaylasim_<stamp>.png of 1200×675; a refused clipboard says so', async () => {
    // The lookup returns the action's function and the second pair of parentheses calls it.
    await page.evaluate(() => __zelto.actions.get('platin')());
    await page.waitForSelector('#platin:not(.hidden) .pl-dash');
    const dash = await page.evaluate(() => ({
      source: document.querySelector('.pl-spotlight .pl-overline')?.textContent,
      name: document.querySelector('.pl-spotlight h2')?.textContent,
      metrics: [...document.querySelectorAll('.pl-metric b')].map((b) => b.textContent),
      next: [...document.querySelectorAll('.pl-next-open b')].map((b) => b.textContent),
    }));
    expect(dash.source).toBe('ŞU ANDA OYNADIĞIN');
    expect(dash.name).toBe(GAME);
    // The "%12" is the progress of 12 from the fixture's title entry. The order of the tiles is
    // checked along with their values.
    expect(dash.metrics).toEqual(['0', '1', '%12', '1']);
    // Trophy 1, the one target in the seeded document, has to come first among the suggestions.
    expect(dash.next[0]).toBe('Uzun Yol');
    await shot('dashboard');
    await click('.pl-dash-moments', 'Arşivi aç');
    await page.waitForSelector('#modalCard .pl-archive .pl-moment');
    const search = async (q: string) =>
      page.evaluate((text) => {
        // Setting value from script fires no event, so the input event is sent by hand. It does
        // not bubble, which means the listener must sit on the field itself. The rows are counted
        // straight after, so the list has to be redrawn before the handler returns.
        const el = document.querySelector<HTMLInputElement>('.pl-arch-search')!;
        el.value = text;
        el.dispatchEvent(new Event('input'));
        return document.querySelectorAll('.pl-arch-list .pl-moment').length;
      }, q);
    // Case is ignored, but letters are not reduced to plain ones: "SAYAÇ" finds "Sayaç Oyunu"
    // while "sayac" does not. An empty search shows the whole archive again.
    expect(await search('SAYAÇ')).toBe(1);
    expect(await search('sayac')).toBe(0);
    expect(await search('')).toBe(1);
    // The picture has to come through the app's own file route, not as a bare path on disk.
    expect(await page.evaluate(() => document.querySelector<HTMLImageElement>('.pl-arch-list .pl-moment img')?.getAttribute('src'))).toMatch(/^\/zt\/file\?p=/);
    await click('.pl-arch-list', 'Paylaşım görseli');
    await page.waitForSelector('#modalCard .pl-share canvas');
    // Text cannot be read back from a canvas's pixels, so the check uses the list of drawn lines
    // that the page keeps in a data attribute, each a text paired with a number.
    const card = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.pl-share canvas')!;
      return { w: c.width, h: c.height, lines: JSON.parse(c.dataset.lines!) };
    });
    expect([card.w, card.h]).toEqual([1200, 675]);
    // The rarity is that of the stored moment, 12.5. The fixture's current rate for trophy 8 is 10
    // + 8 = 18, so a card that took the current rate would fail here.
    expect(card.lines.slice(0, 4)).toEqual([['ZELTO CAPTURE · KUPA ANI', 76], [GAME, 168], ['Sekiz', 330], ['Bronz kupa · Nadirlik %12.5', 480]]);
    // Only the number of the fifth line is fixed; its text is not compared.
    expect(card.lines[4][1]).toBe(594);
    await shot('share-card');
    await click('.pl-share', 'PNG kaydet');
    // The folder is read only after this notice; looking earlier could miss the file or find it
    // unfinished.
    await page.waitForFunction(() => document.querySelector('#toasts')?.textContent?.includes('Paylaşım görseli kaydedildi'), { timeout: 30_000, polling: 200 });
    // The pattern allows extra characters between the stamp and the extension, so a name with a
    // suffix is accepted as well.
    const file = fs.readdirSync(shots).find((f) => /^KupaPaylasim_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d.*\.png$/.test(f));
    expect(file).toBeTruthy();
    // Measures the saved file itself, so a picture scaled or cut on its way from canvas to disk
    // would be noticed.
    const v = probe(path.join(shots, file!)).streams[0];
    expect([v.width, v.height]).toEqual([1200, 675]);
    // Forces the refused case whatever clipboard the machine has. The replacement stays for the
    // rest of the run, so a later test that copies a picture would see it too.
    await page.evaluate(() => (__zelto.platin.assistant.deps.copyImage = async () => false));
    await click('.pl-share', 'Panoya kopyala');
    await page.waitForFunction(() => document.querySelector('#toasts')?.textContent?.includes('Kopyalanamadı'), { timeout: 30_000, polling: 200 });
    // Both sides count: the reason must be shown and the success text must not appear beside it.
    const text = (await toasts()).join('\n');
    expect(text).toContain('Pano bu sistemde kullanılamıyor');
    expect(text).not.toContain('Görsel panoya kopyalandı');
    await click('.pl-share', 'Kapat');
  }, 180_000);

  it('the game view by clicks: roadmap, a second list on a trophy refused, an http guide refused, the missable risk once, plan filters, the first three targets twice', async () => {
    // The id travels as an argument because the callback runs in the page.
    await page.evaluate((id) => __zelto.platin.select(id), SET);
    await page.waitForSelector('.pl-roadmap .pl-step');
    // One pair per step, up and down. With two steps the first cannot move up and the last cannot
    // move down; a step in between would have both arrows enabled.
    const arrows = await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.pl-roadmap .pl-step')].map((s) => [s.querySelector<HTMLButtonElement>('.pl-step-up')!.disabled, s.querySelector<HTMLButtonElement>('.pl-step-down')!.disabled]));
    expect(arrows).toEqual([[true, false], [false, true]]);
    // The second seeded step is tied to trophy 1 and its box is locked, while the first has no
    // trophy and can be ticked by hand.
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('.pl-step-check')].map((c) => c.disabled))).toEqual([false, true]);
    await page.evaluate(() => ((document.querySelector('.pl-plan') as HTMLDetailsElement).open = true));
    await shot('game-view');
    // Two lists on one trophy: the second is refused.
    const makeList = async (name: string) => {
      await click('.pl-collections', 'Liste oluştur');
      await page.waitForSelector('#modalCard .pl-coll-dialog');
      await page.evaluate((n) => {
        // The fields are filled without any events, so this works only as long as the dialog reads
        // them when it is saved.
        document.querySelector<HTMLInputElement>('.pl-coll-name')!.value = n;
        // One item per line, with a repeat, an empty line and spaces at the ends. Four lines come
        // out as the two items "bir" and "iki" checked below.
        document.querySelector<HTMLTextAreaElement>('.pl-coll-items')!.value = 'bir\nbir\n\n iki ';
        document.querySelector<HTMLSelectElement>('.pl-coll-trophy')!.value = '2';
      }, name);
      await click('.pl-coll-dialog', 'Kaydet');
    };
    await makeList('Kılıçlar');
    // The first dialog must be gone before the second is opened, otherwise the wait in makeList
    // would find the old one and fill that in.
    await page.waitForFunction(() => !document.querySelector('#modalCard .pl-coll-dialog'), { timeout: 30_000, polling: 100 });
    await makeList('Yine kılıçlar');
    await page.waitForFunction(() => document.querySelector('#toasts')?.textContent?.includes('Bu kupaya bağlı bir liste zaten var'), { timeout: 30_000, polling: 100 });
    // A refusal leaves the dialog open with its entries, so it has to be cancelled before the
    // trophy rows are used.
    await click('.pl-coll-dialog', 'Vazgeç');
    const g = await page.evaluate((id) => __zelto.platin.data.d.games[id], SET);
    expect(g.collections).toHaveLength(1);
    expect(g.collections[0].items).toEqual([{ name: 'bir', done: false }, { name: 'iki', done: false }]);
    // Saving a list also switches its trophy to being tracked by that list, so the refused second
    // one must not have disturbed this link.
    expect(g.tracking['2'].mode).toBe('collection');
    // The trophy dialog: an http guide is refused; the missable risk is kept once.
    const openTrophy = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.pl-trow')].find((r) => r.textContent?.includes('Kılıç'))!.click());
    // Opens the dialog anew on each call, fills it in and saves, but does not judge the outcome,
    // because one caller expects a refusal.
    const guide = async (url: string, missable: boolean) => {
      await openTrophy();
      await page.waitForSelector('#modalCard .pl-trophy-dialog');
      await page.evaluate(
        (u, m) => {
          document.querySelector<HTMLInputElement>('.pl-g-url')!.value = u;
          document.querySelector<HTMLInputElement>('.pl-risk-missable')!.checked = m;
          // Spaces at both ends and a control character in the middle; it has to be stored as
          // "ipucu metni".
          document.querySelector<HTMLTextAreaElement>('.pl-g-hint')!.value = '  ipucu\u0007 metni ';
        },
        url,
        missable,
      );
      await click('.pl-trophy-dialog', 'Kaydet');
    };
    await guide('http://rehber.example/kilic', true);
    await page.waitForFunction(() => document.querySelector('#toasts')?.textContent?.includes('Rehber adresi HTTPS olmalı'), { timeout: 30_000, polling: 100 });
    // The dialog stays open after the refusal, so the user can correct the address. It is closed
    // by hand before the next attempt.
    expect(await page.evaluate(() => Boolean(document.querySelector('#modalCard .pl-trophy-dialog')))).toBe(true);
    await click('.pl-trophy-dialog', 'Kapat');
    await guide('https://Rehber.Example/kılıç?a=1', true);
    // A second save with the risk still ticked: it must replace the address and must not add
    // trophy 2 to the missable list again.
    await guide('https://rehber.example/kilic', true);
    let game = await page.evaluate((id) => __zelto.platin.data.d.games[id], SET);
    // Compared as strings, so that a 2 and a "2" in the list would count as two entries and be
    // caught.
    expect(game.missable.filter((x: unknown) => String(x) === '2')).toHaveLength(1);
    expect(game.guides['2']).toMatchObject({ url: 'https://rehber.example/kilic', hint: 'ipucu metni', risks: ['missable'] });
    await openTrophy();
    await page.waitForSelector('#modalCard .pl-trophy-dialog');
    await page.evaluate(() => ((document.querySelector('.pl-guide-edit') as HTMLDetailsElement).open = true));
    await shot('trophy-dialog');
    // Unticking has to take the trophy out again; a save that merely added risks would pass the
    // checks above and fail after this one.
    await page.evaluate(() => (document.querySelector<HTMLInputElement>('.pl-risk-missable')!.checked = false));
    await click('.pl-trophy-dialog', 'Kaydet');
    game = await page.evaluate((id) => __zelto.platin.data.d.games[id], SET);
    expect(game.missable.map(String)).not.toContain('2');
    // The first three targets, twice; the hidden trophy is never picked.
    const before = await page.evaluate((id) => __zelto.platin.data.d.games[id].targets.map(String), SET);
    await page.evaluate(() => ((document.querySelector('.pl-plan') as HTMLDetailsElement).open = true));
    // Besides target 1, the trophies open to picking are 2, 4, 5, 6 and 7. Two clicks of up to
    // three use them all up, which puts the greatest pressure on the rule that hidden trophy 3
    // stays out.
    await click('.pl-smart', 'İlk 3 kupayı hedefle');
    await click('.pl-smart', 'İlk 3 kupayı hedefle');
    const after = await page.evaluate((id) => __zelto.platin.data.d.games[id].targets.map(String), SET);
    expect(before).toEqual(['1']);
    expect(after).toEqual(['1', '2', '4', '5', '6', '7']);
    expect(after).not.toContain('3');
    // The plan dialog: filters by clicks, the count and the masked row.
    await click('.pl-smart', 'Tüm planı incele');
    await page.waitForSelector('#modalCard .pl-plan-dialog');
    // Returns the count text and the rows' aria-labels together, so one comparison can show that
    // the number and the list agree, and that the label read out for a hidden trophy is masked
    // too.
    const filterTo = async (label: string) => {
      await click('.pl-plan-filters', label);
      return page.evaluate(() => ({ count: document.querySelector('.pl-plan-count')?.textContent, rows: [...document.querySelectorAll('.pl-plan-list .pl-task')].map((r) => r.getAttribute('aria-label')) }));
    };
    // The six targets that the two clicks above have left.
    expect((await filterTo('Hedeflerim')).count).toBe('6 kupa gösteriliyor');
    expect(await filterTo('Gizli')).toEqual({ count: '1 kupa gösteriliyor', rows: ['Gizli kupanın ayrıntısını aç'] });
    expect((await filterTo('Tüm eksikler')).count).toBe('7 kupa gösteriliyor');
    await shot('plan-dialog');
    // A hidden trophy's real name must not work as a search term, because a hit would reveal which
    // row it belongs to.
    await page.evaluate(() => {
      const el = document.querySelector<HTMLInputElement>('.pl-plan-search')!;
      el.value = 'gizli son';
      el.dispatchEvent(new Event('input'));
    });
    expect(await page.evaluate(() => document.querySelector('.pl-plan-count')?.textContent)).toBe('0 kupa gösteriliyor');
    await click('.pl-plan-dialog', 'Kapat');
    expect(await page.evaluate(() => document.querySelector('#platin')!.textContent!.includes('Gizli Son'))).toBe(false);
  }, 240_000);

  it('a goal typed in the insights dialog survives its 1-s redraws', async () => {
    await page.evaluate(() => __zelto.platin.insights.open());
    await page.waitForSelector('#modalCard .pl-insights-dialog .pl-goal');
    // The field is focused and typed into with real key events, since the danger tested is a
    // redraw that takes away focus or text while the user is in the middle of typing.
    await page.focus('.pl-insights-dialog .pl-goal');
    await page.evaluate(() => (document.querySelector<HTMLInputElement>('.pl-insights-dialog .pl-goal')!.value = ''));
    await page.keyboard.type('12');
    // Wait for two redraws of the session box (the timer's own work), then check the field.
    for (let i = 0; i < 2; i++) {
      // Marks the present element with a property of its own. A redraw puts a new element in its
      // place without the mark, so the wait below ends only once the box has really been replaced.
      await page.evaluate(() => ((document.querySelector('.pl-insights-dialog .pl-compare') as HTMLElement & { _old?: boolean })._old = true));
      await page.waitForFunction(() => !(document.querySelector('.pl-insights-dialog .pl-compare') as HTMLElement & { _old?: boolean })?._old, { timeout: 30_000, polling: 100 });
    }
    expect(await page.evaluate(() => document.querySelector<HTMLInputElement>('.pl-insights-dialog .pl-goal')?.value)).toBe('12');
    await shot('insights-dialog');
    // Leaving the field commits the goal, and it must arrive in the document as the number 12, not
    // as text.
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => __zelto.platin.data.d.insights?.weeklyGoal === 12, { timeout: 30_000, polling: 100 });
    await click('.pl-insights-dialog', 'Kapat');
  }, 120_000);

  it('the closing handshake ends the running session quietly: no activeSession is left in the document', async () => {
    // The clip's black part ends sessions, so there may be none at this moment; that counts as 0
    // ms and the wait goes on until the picture has returned and 2 s have been played.
    await page.waitForFunction(() => (__zelto.platin.assistant.session?.playedMs ?? 0) >= 2000, { timeout: 90_000, polling: 200 });
    // A session that starts as the clip's picture comes back is first stored up to 15 s after
    // the last store of the session before it, which may itself have just ended in the black.
    await until(() => stored().activeSession?.gameId === SET, 60_000);
    // What the host asks of the page before it closes a window that still records; the page
    // then ends its work and lets the window close.
    app.host.bridge!.send('onClosing');
    // An unreadable file would also give undefined here. The read of the session list that follows
    // shows that the document is intact and that the recovered session is still in it.
    await until(() => stored().activeSession === undefined, 30_000);
    expect(stored().sessions.some((x: Handle) => x.id === 'stopped-1')).toBe(true);
  }, 150_000);
});
