import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../../../src/common/clock.js';
import { Emitter } from '../../../src/common/events.js';
import type { FrameworkUpdater, FrameworkUpdaterEvents } from '../../../src/shell/platform.js';
import { HttpClient } from '../../../src/main/http-client.js';
import { testOrigins, Updater, type UpdateState } from '../../../src/main/updates/updater.js';
import { FakeHttps, makeCert, serve, type TestCert } from '../../helpers/fake-https.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

/**
 * The releases in the tests are chosen around this version: 1.3.0 and above are newer, 1.1.0 is
 * older, and a minimum of 1.2.5 lies just above it.
 */
const CURRENT = '1.2.0';
const FILE = randomBytes(150_000);
const SHA = createHash('sha256').update(FILE).digest('hex');

let cert: TestCert;
let site: FakeHttps;
let gh: FakeHttps;
let stranger: FakeHttps;
let tmp: string;
/**
 * Rigs register themselves here so that afterEach can dispose them even when a test fails
 * half-way.
 */
const made: Array<{ u: Updater; http: HttpClient }> = [];

beforeAll(async () => {
  cert = makeCert();
  // All three share one certificate, which the client trusts, so a refusal of the stranger comes
  // from the address check and not from a failed TLS handshake.
  [site, gh, stranger] = await Promise.all([FakeHttps.start(cert), FakeHttps.start(cert), FakeHttps.start(cert)]);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-upd-'));
  site.on('/files/good.AppImage', serve.bytes(FILE));
  site.on('/files/small.AppImage', serve.bytes(FILE.subarray(0, 50_000)));
  // 150,000 bytes in pieces of 4,096 make 37 pieces; with 20 ms between them the transfer lasts
  // about 0.7 s, long enough for a test to cancel it mid-way.
  site.on('/files/slow.AppImage', serve.bytes(FILE, { chunk: 4096, gapMs: 20 }));
  site.on('/files/cut.AppImage', serve.bytes(FILE, { chunk: 10_000, stopAfter: 60_000 }));
  site.on('/files/broken', serve.status(500));
  site.on('/files/hop', serve.redirect('/files/good.AppImage'));
  // Same host as the allowed site, only the scheme differs, so this singles out the rule against
  // plain http.
  site.on('/files/via-http', serve.redirect(`http://${site.host}/files/good.AppImage`));
  site.on('/files/via-stranger', serve.redirect(`${stranger.origin}/good`));
  stranger.on('/good', serve.bytes(FILE));
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no rig is disposed twice. The
  // updater goes before the client it uses.
  for (const { u, http } of made.splice(0)) {
    u.dispose();
    http.dispose();
  }
});

afterAll(async () => {
  await Promise.all([site.close(), gh.close(), stranger.close()]);
  cert.dispose();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * An updater under test with a record of what it did: `states` holds each emitted change, and the
 * other lists hold the calls it made to the host.
 */
interface Rig {
  u: Updater;
  dir: string;
  states: UpdateState[];
  shown: string[];
  notes: Array<{ title: string; body: string }>;
  opened: string[];
}

/** The installer framework of a Windows install, which this system lacks. */
class FakeFramework implements FrameworkUpdater {
  /**
   * Calls in the order they came, as short texts, so that a test can check that the feed is set
   * before the check starts.
   */
  readonly calls: string[] = [];
  readonly events = new Emitter<FrameworkUpdaterEvents>();
  setFeed(url: string) {
    this.calls.push(`feed ${url}`);
  }
  checkForUpdates() {
    this.calls.push('check');
  }
  quitAndInstall() {
    this.calls.push('install');
  }
  /**
   * Subscriptions go to the public emitter, which lets a test play the framework's part by
   * emitting an outcome itself.
   */
  on<K extends keyof FrameworkUpdaterEvents>(name: K, fn: (p: FrameworkUpdaterEvents[K]) => void) {
    return this.events.on(name, fn);
  }
}

/**
 * Builds an updater for this test alone. Passing a framework also switches the platform to win32
 * and makes it look like a packaged install whose Update.exe exists; otherwise it is a Linux x64
 * build. An empty `site` or `github` takes that source away.
 */
function rig(o: { github?: string; channel?: string; clock?: Clock; site?: string; framework?: FakeFramework } = {}): Rig {
  const dir = fs.mkdtempSync(path.join(tmp, 'u-'));
  const http = new HttpClient({ ca: cert.cert, clock: o.clock });
  // `updates` is only named here, not created: the updater makes it, which is why its permissions
  // can be tested. `u` starts as null because the callbacks below need `r` before the updater
  // exists.
  const r: Rig = { u: null!, dir: path.join(dir, 'updates'), states: [], shown: [], notes: [], opened: [] };
  r.u = new Updater({
    version: CURRENT,
    updatesDir: r.dir,
    http,
    manifest: { zelto: { site: o.site ?? site.origin, github: o.github ?? '' } },
    settings: () => ({ advanced: { updateChannel: o.channel ?? 'stable' } }),
    log: () => {},
    openExternal: (a) => void r.opened.push(a),
    showItem: (f) => void r.shown.push(f),
    notify: (n) => void r.notes.push(n),
    clock: o.clock,
    platform: o.framework ? 'win32' : 'linux',
    arch: 'x64',
    githubApi: gh.origin,
    ...(o.framework ? { framework: o.framework, packaged: true, execPath: 'C:\\App\\app-1.2.0\\Zelto.exe', fileExists: (f: string) => f.endsWith('Update.exe') } : {}),
  });
  // Subscribed right after construction, before any check, so the list holds the changes from the
  // first one on.
  r.u.on('change', (s) => r.states.push(s));
  made.push({ u: r.u, http });
  return r;
}

const manifestPath = '/api/apps/zelto-capture/latest';
// "SITE" stands for the peer's origin, which exists only once the peers have started.
const release = (version: string, extra: Record<string, unknown> = {}) => ({ version, downloads: { setup: 'SITE/files/good.AppImage' }, sha256: SHA, ...extra });
/**
 * The trip through JSON does two jobs: SITE is replaced wherever it is nested, and keys set to
 * undefined vanish, which is how `sha256: undefined` becomes a manifest without a digest.
 */
const onSite = (answer: unknown) => serve.json(JSON.parse(JSON.stringify(answer).replaceAll('SITE', site.origin)));
/**
 * Without assets there is nothing to download directly, so such a release is expected in mode
 * `page`.
 */
const ghRelease = (tag: string, extra: Record<string, unknown> = {}) => ({ tag_name: tag, html_url: `https://github.com/o/r/releases/tag/${tag}`, assets: [], ...extra });

describe('Updater.check', () => {
  // The table's 404 rows rely on this: they register no answer, so one left over from an earlier
  // test would change their result.
  afterEach(() => {
    site.off(manifestPath);
    gh.off('/repos/o/r/releases/latest').off('/repos/o/r/releases');
  });

  it('asks the site with the channel, the running version and this platform', async () => {
    site.on(manifestPath, onSite(release('1.3.0')));
    const { u } = rig();
    const s = await u.check();
    expect(s).toMatchObject({ status: 'available', source: 'site', mode: 'setup', error: '', latest: { version: '1.3.0', sha256: SHA } });
    // The peer keeps the requests of earlier tests, so only the last one belongs to this check.
    const seen = site.to(manifestPath).at(-1)!;
    // The whole query is compared, so an added or missing parameter fails the test.
    expect(Object.fromEntries(seen.url.searchParams)).toEqual({ channel: 'stable', current: CURRENT, platform: 'linux-x64' });
    expect(seen.headers).toMatchObject({ 'user-agent': `ZeltoCapture/${CURRENT}`, accept: 'application/vnd.github+json, application/json', 'cache-control': 'no-cache' });
  });

  // Columns: rig options, site answer, GitHub answer, expected part of the state. A null answer
  // leaves the route unregistered, giving a 404. For example, minVersion 1.2.5 against the running
  // 1.2.0 makes 1.3.0 mandatory, while 1.3.0-rc.1 on the stable channel is passed over and does
  // not even become `latest`.
  it.each([
    ['site 404, no repository', {}, null, null, { status: 'unconfigured', latest: null }],
    ['site 404, GitHub 404', { github: 'o/r' }, null, null, { status: 'none', latest: null }],
    ['a release equal to the running one', {}, release(CURRENT), null, { status: 'none', latest: { version: CURRENT } }],
    ['a pre-release on the stable channel', { github: 'o/r' }, release('1.3.0-rc.1'), null, { status: 'none', latest: null }],
    ['a minimum version above the running one', {}, release('1.3.0', { minVersion: '1.2.5' }), null, { latest: { mandatory: true } }],
    ['a site release without a digest', {}, release('1.3.0', { sha256: undefined }), null, { status: 'available', mode: 'page' }],
    ['GitHub after an empty site', { github: 'o/r' }, null, ghRelease('v1.4.0'), { status: 'available', source: 'github', mode: 'page' }],
  ])('%s', async (_name, o, siteAnswer, ghAnswer, want) => {
    if (siteAnswer) site.on(manifestPath, onSite(siteAnswer));
    if (ghAnswer) gh.on('/repos/o/r/releases/latest', serve.json(ghAnswer));
    const s = await rig(o).u.check();
    expect(s).toMatchObject(want);
    // The time is set even when nothing was found; it stays null only when there was no source to
    // ask, as the last test of this group shows.
    expect(s.lastCheckedAt).not.toBeNull();
  });

  // Of the four entries the draft 9.0.0 and the unreadable tag are dropped, leaving 1.3.0 and
  // 1.5.0-beta.2; the higher one wins although it is a pre-release and not first in the list.
  it('the preview channel takes the newest of the list, pre-releases included', async () => {
    gh.on('/repos/o/r/releases', serve.json([ghRelease('v1.3.0'), ghRelease('v1.5.0-beta.2', { prerelease: true }), ghRelease('v9.0.0', { draft: true }), ghRelease('junk')]));
    const s = await rig({ github: 'o/r', site: '', channel: 'preview' }).u.check();
    expect(s).toMatchObject({ status: 'available', latest: { version: '1.5.0-beta.2', prerelease: true } });
    expect(gh.to('/repos/o/r/releases').at(-1)!.url.search).toBe('?per_page=15');
  });

  it('a site that times out after 6 s hands over to GitHub', async () => {
    const clock = new VirtualClock();
    site.on(manifestPath, serve.stall());
    gh.on('/repos/o/r/releases/latest', serve.json(ghRelease('v1.4.0')));
    const { u } = rig({ github: 'o/r', clock });
    const before = site.to(manifestPath).length;
    const pending = u.check();
    // Waits in real time for the request to reach the peer, because the virtual clock moves only
    // the client's timers. Advancing it before the request is out could pass the 6 s before the
    // time-out has begun.
    while (site.to(manifestPath).length === before) await new Promise((r) => setTimeout(r, 5));
    await clock.advance(6000);
    // The site's time-out leaves no error text, because the second source answered.
    expect(await pending).toMatchObject({ status: 'available', source: 'github', error: '' });
  });

  // The first check succeeds, so there is a release to keep; then both sources are made to fail.
  // The error joins the two texts, while `latest` and `source` still come from the first check, so
  // a passing outage does not hide a known update.
  it('both sources failing gives both texts and keeps the earlier release', async () => {
    site.on(manifestPath, onSite(release('1.3.0')));
    const { u } = rig({ github: 'o/r' });
    await u.check();
    site.on(manifestPath, serve.status(500));
    gh.on('/repos/o/r/releases/latest', serve.status(503));
    const asked = site.to(manifestPath).length;
    // Started together without awaiting the first, so the second call finds a check already
    // running and must share its result.
    const [a, b] = await Promise.all([u.check(), u.check()]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ status: 'error', error: 'site: HTTP 500 · github: HTTP 503', latest: { version: '1.3.0' }, source: 'site' });
    // One check for the two calls.
    expect(site.to(manifestPath).length - asked).toBe(1);
  });

  it('does nothing without any source', async () => {
    const s = await rig({ site: '' }).u.check();
    expect(s).toMatchObject({ status: 'unconfigured', error: '', lastCheckedAt: null });
  });
});

describe('Updater.download', () => {
  afterEach(() => site.off(manifestPath));

  // Publishes 1.3.0 with the given setup address and checks for it, since a download needs a known
  // release. A path gets the site's origin; a full address stays as it is, which lets a test name
  // the stranger. `extra` is applied last and can override the digest.
  async function available(setup: string, extra: Record<string, unknown> = {}, o: Parameters<typeof rig>[0] = {}): Promise<Rig> {
    site.on(manifestPath, onSite(release('1.3.0', { downloads: { setup: setup.startsWith('/') ? 'SITE' + setup : setup }, ...extra })));
    const r = rig(o);
    expect((await r.u.check()).status).toBe('available');
    return r;
  }

  // A missing folder counts as empty, as a download may be refused before the folder is made.
  const leftovers = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

  it('keeps a verified file privately, shows it on install and runs nothing', async () => {
    const r = await available('/files/good.AppImage');
    const s = await r.u.download();
    const file = path.join(r.dir, 'ZeltoCapture-1.3.0-linux-x64.AppImage');
    expect(s).toMatchObject({ status: 'ready', progress: 1, file, received: FILE.length, total: FILE.length });
    expect(createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(SHA);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(r.dir).mode & 0o777).toBe(0o700);
    // The finished file is the only entry, so no partial file stays beside it.
    expect(leftovers(r.dir)).toEqual([path.basename(file)]);
    const downloading = r.states.filter((x) => x.status === 'downloading');
    expect(downloading[0]).toMatchObject({ progress: 0, received: 0, total: 0, speed: 0 });
    // Progress stops at 0.99 while bytes arrive, even once all are in; 1 is kept for `ready`,
    // after the digest has matched.
    expect(downloading.every((x) => x.progress <= 0.99)).toBe(true);
    // False means that the app is not about to quit: here install only shows the file and
    // notifies, and the state stays `ready` so it can be asked again.
    expect(await r.u.install()).toBe(false);
    expect(r.shown).toEqual([file]);
    expect(r.notes).toEqual([{ title: 'Zelto Rovazez 1.3.0 indirildi ve doğrulandı', body: file }]);
    expect(r.u.snapshot().status).toBe('ready');
  });

  // The angle-bracket words are filled in inside the test, because this table is built while the
  // tests are collected, before beforeAll has started the peers. The cut connection has only a
  // pattern, as the rest of its text comes from the network layer.
  it.each([
    ['a wrong digest', '/files/good.AppImage', { sha256: 'b'.repeat(64) }, 'İndirme başarısız: Dosya doğrulanamadı (SHA-256 uyuşmuyor). İndirme bozuk ya da değiştirilmiş olabilir.'],
    ['50,000 bytes', '/files/small.AppImage', {}, 'İndirme başarısız: Dosya beklenenden küçük'],
    ['a server error', '/files/broken', {}, 'İndirme başarısız: HTTP 500'],
    ['a connection cut mid-way', '/files/cut.AppImage', {}, /^İndirme başarısız: /],
    ['a host off the list', '<stranger>/good', {}, 'İndirme başarısız: İzin verilmeyen indirme adresi: <stranger-host>'],
    ['a redirect to a host off the list', '/files/via-stranger', {}, 'İndirme başarısız: İzin verilmeyen indirme adresi: <stranger-host>'],
    ['a redirect through http', '/files/via-http', {}, 'İndirme başarısız: İzin verilmeyen indirme adresi: <site-host>'],
  ])('%s ends in error and leaves no file', async (_name, setup, extra, message) => {
    const r = await available(setup.replace('<stranger>', stranger.origin), extra);
    const s = await r.u.download();
    expect(s.status).toBe('error');
    const want = typeof message === 'string' ? message.replace('<stranger-host>', stranger.host).replace('<site-host>', site.host) : message;
    // Special characters are escaped and both ends anchored, so a fixed message must match in
    // full; dots in a host name would otherwise match anything.
    expect(s.error).toMatch(typeof want === 'string' ? new RegExp(`^${want.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : want);
    expect(s.file).toBeNull();
    expect(leftovers(r.dir)).toEqual([]);
  });

  it('cancel returns to available; the next download is not hurt by the old clean-up', async () => {
    const r = await available('/files/slow.AppImage');
    const first = r.u.download();
    // Cancelling before any byte has come would not test the clean-up of a partly written file, so
    // this waits for a first count above zero.
    while (!r.states.some((x) => x.status === 'downloading' && (x.received ?? 0) > 0)) await new Promise((res) => setTimeout(res, 5));
    const c = r.u.cancel();
    expect(c).toMatchObject({ status: 'available', progress: 0, error: '', received: 0, total: 0, speed: 0 });
    // Started before the first download has settled. Both aim at the same file name, so a late
    // clean-up by the first must not remove what the second is writing.
    const second = r.u.download();
    // The cancelled call resolves rather than rejects. Its exact status is left open, because the
    // second download may already have moved the shared state on.
    expect((await first).status).not.toBe('error');
    const s = await second;
    expect(s).toMatchObject({ status: 'ready', file: path.join(r.dir, 'ZeltoCapture-1.3.0-linux-x64.AppImage') });
    expect(leftovers(r.dir)).toEqual([path.basename(s.file!)]);
    expect(r.states.some((x) => x.status === 'error')).toBe(false);
  });

  it('a cancelled download leaves nothing behind', async () => {
    const r = await available('/files/slow.AppImage');
    const pending = r.u.download();
    while (!r.states.some((x) => (x.received ?? 0) > 0)) await new Promise((res) => setTimeout(res, 5));
    r.u.cancel();
    // Awaiting the cancelled call first gives its clean-up time to finish; looking at the folder
    // straight after cancel would be a race.
    expect(await pending).toMatchObject({ status: 'available', file: null });
    expect(leftovers(r.dir)).toEqual([]);
  });

  // The failed download leaves the updater in `error`, a state from which download may be tried
  // again. The later check replaces 1.3.0 with 1.1.0, which is below the running 1.2.0, so
  // download must answer `none`.
  it('from error, a release that is not newer is not fetched', async () => {
    const r = await available('/files/broken');
    expect((await r.u.download()).status).toBe('error');
    // A later check fails and keeps `latest`; the site now names an older release.
    site.on(manifestPath, onSite(release('1.1.0')));
    await r.u.check();
    expect(r.u.snapshot()).toMatchObject({ status: 'none', latest: { version: '1.1.0' } });
    const requests = site.requests.length;
    expect((await r.u.download()).status).toBe('none');
    // The count covers all paths of the site, so neither the manifest nor a file was asked for.
    expect(site.requests.length).toBe(requests);
  });

  it('reports speed as the first measure, then 0.7 old + 0.3 new', async () => {
    let t = Date.UTC(2026, 0, 1);
    // Each reading of the clock moves it 300 ms, so the speeds do not depend on the real machine.
    // The timers never fire, so no time-out can interrupt the download.
    const stepping: Clock = { now: () => (t += 300), setTimeout: () => ({ dispose() {} }), setInterval: () => ({ dispose() {} }) };
    const r = await available('/files/good.AppImage', {}, { clock: stepping });
    await r.u.download();
    // The last downloading state is the final count, not a progress report.
    const reports = r.states.filter((x) => x.status === 'downloading' && (x.received ?? 0) > 0).slice(0, -1);
    // Three reports are the least that reach the smoothing: the first has no speed, the second
    // gives the plain measure and the third is the first blended one.
    expect(reports.length).toBeGreaterThan(2);
    expect(reports[0]!.speed).toBe(0);
    let speed = 0;
    for (let i = 1; i < reports.length; i++) {
      // Bytes since the last report, scaled to one second: 30,000 bytes in 300 ms are 100,000 per
      // second. If the next measure is 50,000, the blend is 0.7 × 100,000 + 0.3 × 50,000 = 85,000.
      // The fixed 300 holds only while one clock reading falls between two reports.
      const value = ((reports[i]!.received! - reports[i - 1]!.received!) * 1000) / 300;
      speed = i === 1 ? value : 0.7 * speed + 0.3 * value;
      // Only the reported value is rounded; the running figure keeps its fraction, or rounding
      // errors would build up from report to report.
      expect(reports[i]!.speed).toBe(Math.round(speed));
    }
  });

  // The redirect ends at an .AppImage, yet the file is kept as .bin: the ending comes from the
  // address in the manifest, not from where the redirect leads.
  it('follows an allowed redirect; an ending off the list is kept as .bin', async () => {
    const r = await available('/files/hop');
    expect(await r.u.download()).toMatchObject({ status: 'ready', file: path.join(r.dir, 'ZeltoCapture-1.3.0-linux-x64.bin') });
  });

  it('install before ready answers false and does nothing', async () => {
    const r = await available('/files/good.AppImage');
    expect(await r.u.install()).toBe(false);
    expect(r.shown).toEqual([]);
  });

  // In this mode download only hands the manifest's page address to the host; nothing is
  // transferred, so the status stays `available`.
  it('mode page opens the release page and keeps the state', async () => {
    const r = await available('/files/good.AppImage', { sha256: '', page: 'https://zelto.example/indir' });
    expect((await r.u.download()).status).toBe('available');
    expect(r.opened).toEqual(['https://zelto.example/indir']);
  });
});

describe('installer framework mode', () => {
  afterEach(() => site.off(manifestPath));

  it('downloads through the framework, reports its outcomes, and installs by quitting into it', async () => {
    site.on(manifestPath, onSite(release('1.3.0', { squirrelFeed: 'https://zelto.example/feed' })));
    const fw = new FakeFramework();
    const { u } = rig({ framework: fw });
    expect(u.squirrel).toBe(true);
    expect(await u.check()).toMatchObject({ status: 'available', mode: 'squirrel' });
    // Download resolves as soon as the framework has been started, not when it is done; the
    // outcome comes later through its events.
    expect(await u.download()).toMatchObject({ status: 'downloading', progress: 0 });
    expect(fw.calls).toEqual(['feed https://zelto.example/feed', 'check']);
    // The framework cannot stop its download.
    expect(u.cancel().status).toBe('downloading');
    // The manifest promised 1.3.0 but the framework finds nothing, so this outcome becomes an
    // error rather than `none`.
    fw.events.emit('notAvailable', undefined);
    expect(u.snapshot()).toMatchObject({ status: 'error', error: 'Kurulum sunucusu yeni sürümü bulamadı (RELEASES dosyası eksik olabilir).' });
    // Trying again from `error` is allowed because 1.3.0 is still newer than the running version.
    await u.download();
    fw.events.emit('downloaded', undefined);
    expect(u.snapshot()).toMatchObject({ status: 'ready', progress: 1 });
    // True, unlike in the other modes, because the app is about to quit into the installer.
    expect(await u.install()).toBe(true);
    expect(fw.calls.at(-1)).toBe('install');
  });
});

describe('testOrigins', () => {
  // The addresses count only with ZELTO_TEST set to 1, as the second row shows. The first row
  // loses its trailing slash; the third has a plain http site and an address with a path, and both
  // are left out rather than raising an error.
  it.each([
    [{ ZELTO_TEST: '1', ZELTO_SITE: 'https://127.0.0.1:9/', ZELTO_GITHUB_API: 'https://127.0.0.1:8' }, { site: 'https://127.0.0.1:9', githubApi: 'https://127.0.0.1:8' }],
    [{ ZELTO_SITE: 'https://127.0.0.1:9' }, {}],
    [{ ZELTO_TEST: '1', ZELTO_SITE: 'http://127.0.0.1:9', ZELTO_GITHUB_API: 'https://h/x' }, {}],
  ])('%j', (env, want) => {
    expect(testOrigins(env)).toEqual(want);
  });
});
