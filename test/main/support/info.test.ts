/*
 * Tests three layers of the support data: cleaning a raw object, reading the same shape out of an
 * HTML page, and a service that asks the JSON path, then the page, and falls back to a saved file.
 * The service tests share two local HTTPS servers, one certificate and one temporary folder, set
 * up once for the group. Routes on the first server are removed after each test, but its request
 * log is not reset here, so checks read the newest entry or compare counts taken before and after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../../../src/common/clock.js';
import { HttpClient } from '../../../src/main/http-client.js';
import { formatIban, normalizeSupport, parseSupportPage, SupportInfo } from '../../../src/main/support/info.js';
import { FakeHttps, makeCert, serve, type TestCert } from '../../helpers/fake-https.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const PAGE = fs.readFileSync(path.join(import.meta.dirname, '../../fixtures/destek-ol.html'), 'utf8');
const SITE = 'https://zelto.example';
/**
 * The index is padded to 24 digits behind TR, which gives the 26 characters of a Turkish IBAN. The
 * extra fields are spread last, so they replace the defaults.
 */
const bank = (i: number, extra: Record<string, unknown> = {}) => ({ bank: `Banka ${i}`, accountName: `Sahip ${i}`, iban: `TR${String(i).padStart(24, '0')}`, ...extra });

describe('normalizeSupport', () => {
  it('cleans banks, supporters and addresses', () => {
    // Ten banks go in, numbered 1 to 10. The cut leaves 1 to 8, then bank 2 goes because its
    // account name is empty, so seven remain.
    const d = normalizeSupport(
      {
        title: '  ',
        description: 'a\u0000b\nc',
        banks: [bank(1, { iban: 'tr33 0006 1005 1978 6457 8413 26', initials: 'ABCD' }), bank(2, { accountName: '' }), ...Array.from({ length: 8 }, (_, i) => bank(i + 3))],
        supporters: [...Array.from({ length: 30 }, (_, i) => ({ name: `Kişi ${i}`, tier: 'x'.repeat(50) })), { tier: 'adsız' }],
        discordUrl: 'http://discord.gg/x',
        pageUrl: 'ftp://x',
      },
      SITE,
    )!;
    expect(d.title).toBe('Marvek’yi Destekle');
    // The NUL and the line break each turn into a space, so neighbouring words do not run
    // together.
    expect(d.description).toBe('a b c');
    // The cut to eight comes before the invalid one is dropped.
    expect(d.banks.map((b) => b.bank)).toEqual(['Banka 1', 'Banka 3', 'Banka 4', 'Banka 5', 'Banka 6', 'Banka 7', 'Banka 8']);
    // The IBAN is stored compact and in upper case, and the display form is regrouped by fours: 26
    // characters make six groups and a final pair. Given initials are cut to three.
    expect(d.banks[0]).toMatchObject({ iban: 'TR330006100519786457841326', ibanFormatted: 'TR33 0006 1005 1978 6457 8413 26', initials: 'ABC' });
    // Index 1 is Banka 3 here, since bank 2 was dropped. Without given initials the name supplies
    // them: its first two letters, not a letter and the digit.
    expect(d.banks[1]!.initials).toBe('BA');
    // Of 31 supporters offered, 24 stay, and a tier of 50 characters is cut to 40.
    expect(d.supporters).toHaveLength(24);
    expect(d.supporters[0]!.tier).toHaveLength(40);
    // An http Discord link becomes empty, while an unusable page address is replaced by one built
    // from the site. A missing enabled flag counts as true.
    expect(d).toMatchObject({ discordUrl: '', pageUrl: `${SITE}/destek-ol`, enabled: true });
  });

  it('gives nothing for a non-object or ok false', () => {
    // An array is an object to typeof, so the empty list needs its own refusal.
    for (const a of [null, 'x', [], { ok: false }]) expect(normalizeSupport(a, SITE)).toBeNull();
    expect(normalizeSupport({ enabled: false }, '')).toMatchObject({ enabled: false, pageUrl: '' });
    // Spaces and hyphens are removed before grouping: TR1234567 becomes TR12 3456 7, with a
    // shorter last group.
    expect(formatIban(' tr12-3456 7')).toBe('TR12 3456 7');
  });
});

describe('parseSupportPage', () => {
  it('reads cards, supporters, the Discord link and the transfer note with their references', () => {
    const d = parseSupportPage(PAGE, SITE)!;
    expect(d.banks).toEqual([
      {
        bank: 'Ziraat & Bankası',
        initials: 'ZB',
        accountName: 'Marvek Yazılım',
        iban: 'TR330006100519786457841326',
        ibanFormatted: 'TR33 0006 1005 1978 6457 8413 26',
        note: 'Açıklamaya "destek" yaz lütfen &copy;',
      },
      { bank: 'Yapı Kredi', initials: 'YA', accountName: 'Marvek Ltd', iban: 'TR123456789012345678901234', ibanFormatted: 'TR12 3456 7890 1234 5678 9012 34', note: '' },
    ]);
    expect(d.supporters).toEqual([
      { name: 'Ayşe', tier: 'Altın' },
      { name: 'Can 🙂', tier: '' },
    ]);
    // The capital D survives, so the host is matched without regard to case and the link is
    // returned as written.
    expect(d.discordUrl).toBe('https://Discord.gg/zelto');
    expect(d.transferNote).toBe('Havale açıklaması <Zelto>');
    expect(d.pageUrl).toBe(`${SITE}/destek-ol`);
  });

  it('knows a page that is not the support page, and stays linear on hostile input', () => {
    // Null, rather than an object with empty lists, lets the service tell a wrong page from a
    // support page that has no banks.
    expect(parseSupportPage('<html><body>başka</body></html>', SITE)).toBeNull();
    // These strings repeat openings that are not closed. A pattern that scans to the end from each
    // start would do quadratic work: 20,000 starts over some 680,000 characters in the first
    // string. No duration is asserted, so a slow parser shows up as a test time-out.
    const hostile = [
      'support-hero' + '<article class="support-bank-card"'.repeat(20_000) + '<' + '&#'.repeat(50_000) + 'href='.repeat(20_000),
      '<article class="support-bank-card">'.repeat(20_000) + '<strong>' + 'x'.repeat(100_000),
      'support-hero' + '<article class="support-wall-member"><strong>'.repeat(20_000) + '&amp'.repeat(50_000),
    ];
    // An empty list in toMatchObject must match in length too, so no half-read card may slip
    // through.
    for (const page of hostile) expect(parseSupportPage(page, SITE)).toMatchObject({ banks: [] });
  });
});

describe('SupportInfo', () => {
  let cert: TestCert;
  let site: FakeHttps;
  let other: FakeHttps;
  let tmp: string;
  const clients: HttpClient[] = [];
  const good = { banks: [bank(1)], supporters: [{ name: 'Ayşe' }], discordUrl: 'https://discord.gg/z' };

  beforeAll(async () => {
    cert = makeCert();
    // Both servers use the certificate that the clients receive as their CA, so a refused redirect
    // to the second one is not explained by an untrusted certificate.
    [site, other] = await Promise.all([FakeHttps.start(cert), FakeHttps.start(cert)]);
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-sup-'));
    // This server would answer with good data, so a redirect that was followed would show as a
    // success.
    other.on('/api/destek', serve.json(good));
  });
  afterEach(() => {
    site.off('/api/destek').off('/destek-ol');
    // Taking the clients out with splice empties the shared array, so the next test does not
    // dispose them again.
    for (const c of clients.splice(0)) c.dispose();
  });
  afterAll(async () => {
    await Promise.all([site.close(), other.close()]);
    cert.dispose();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Each call gets its own folder by default, so one test cannot read a cache saved by another.
  function service(clock?: Clock, cacheFile = path.join(fs.mkdtempSync(path.join(tmp, 'c-')), 'support-info.json')) {
    const http = new HttpClient({ ca: cert.cert, clock });
    clients.push(http);
    // The site is passed with a trailing slash, yet the expected addresses hold a single one
    // before the path.
    return { s: new SupportInfo({ http, site: site.origin + '/', cacheFile, userAgent: 'ZeltoCapture/1.0.0', clock }), cacheFile };
  }

  it('answers fresh JSON, caches it, and serves the cache when the site is away', async () => {
    site.on('/api/destek', serve.json(good));
    const { s, cacheFile } = service();
    const fresh = await s.get();
    expect(fresh).toMatchObject({ ok: true, cached: false, pageUrl: `${site.origin}/destek-ol`, data: { banks: [{ bank: 'Banka 1' }], discordUrl: 'https://discord.gg/z' } });
    expect(fresh).not.toHaveProperty('error');
    const seen = site.to('/api/destek').at(-1)!;
    expect(seen.headers).toMatchObject({ accept: 'application/json', 'user-agent': 'ZeltoCapture/1.0.0' });
    const saved = JSON.parse(fs.readFileSync(cacheFile, 'utf8'));
    expect(saved.data).toEqual(fresh.data);
    // The cache file stands alone in its folder, so saving leaves no temporary file beside it.
    expect(fs.readdirSync(path.dirname(cacheFile))).toEqual(['support-info.json']);
    // Both sources must fail before the cache is used; with the page still answering, the result
    // would be fresh.
    site.on('/api/destek', serve.status(500)).on('/destek-ol', serve.status(503));
    expect(await s.get()).toMatchObject({ ok: true, cached: true, savedAt: saved.savedAt, error: 'Siteye ulaşılamadı.', data: fresh.data });
  });

  it.each([
    ['the data path answers 404', serve.status(404)],
    ['the data path says ok false', serve.json({ ok: false })],
    ['the data path answers something other than JSON', serve.text('<html>')],
  ])('reads the support page when %s', async (_n, route) => {
    site.on('/api/destek', route).on('/destek-ol', serve.text(PAGE));
    const r = await service().s.get();
    expect(r).toMatchObject({ ok: true, cached: false, data: { banks: [{ bank: 'Ziraat & Bankası' }, { bank: 'Yapı Kredi' }] } });
    expect(site.to('/destek-ol').at(-1)!.headers.accept).toBe('text/html');
  });

  // The rows hold functions because the table is built before beforeAll runs, when the servers and
  // their addresses do not exist yet.
  it.each([
    ['a page without support data', () => serve.text('<html></html>')],
    ['a redirect to another host', () => serve.redirect(`${other.origin}/api/destek`)],
    ['a redirect to http', () => serve.redirect(`http://${site.host}/api/destek`)],
  ])('without a cache, %s fails plainly', async (_n, page) => {
    site.on('/api/destek', serve.status(404)).on('/destek-ol', page());
    expect(await service().s.get()).toEqual({ ok: false, error: 'Siteye ulaşılamadı.', pageUrl: `${site.origin}/destek-ol` });
    expect(other.requests).toHaveLength(0);
  });

  it('a stalled data path ends at 7 s without asking the page; cached data then serves', async () => {
    const clock = new VirtualClock();
    site.on('/api/destek', serve.stall()).on('/destek-ol', serve.text(PAGE));
    const { s, cacheFile } = service(clock);
    fs.writeFileSync(cacheFile, JSON.stringify({ savedAt: 1234, data: good }));
    const before = site.to('/api/destek').length;
    const pages = site.to('/destek-ol').length;
    const [a, b] = [s.get(), s.get()];
    // Two calls made while a request is running share one promise, which is why a single request
    // is counted below.
    expect(a).toBe(b);
    // The request crosses a real socket, so its arrival is awaited in real time; the limit itself
    // runs on the virtual clock.
    while (site.to('/api/destek').length === before) await new Promise((r) => setTimeout(r, 5));
    await clock.advance(7000);
    // The page route would have given valid data, so a cached answer shows that the time limit
    // ends the whole attempt, not just its first step.
    expect(await a).toMatchObject({ ok: true, cached: true, savedAt: 1234, error: 'Site yanıt vermedi.', data: { banks: [{ bank: 'Banka 1' }] } });
    expect(site.to('/api/destek').length - before).toBe(1);
    expect(site.to('/destek-ol').length).toBe(pages);
    expect(clock.pending).toBe(0);
  });

  it('answers without a site, and counts an unreadable cache as none', async () => {
    const http = new HttpClient({ ca: cert.cert });
    clients.push(http);
    expect(await new SupportInfo({ http, site: '', cacheFile: path.join(tmp, 'none.json') }).get()).toEqual({ ok: false, error: 'Site adresi ayarlı değil.', pageUrl: '' });
    site.on('/api/destek', serve.status(500)).on('/destek-ol', serve.status(500));
    const { s, cacheFile } = service();
    // JSON cut off in the middle must lead to the ordinary failure answer, not to a rejected
    // promise.
    fs.writeFileSync(cacheFile, '{"savedAt":1,"da');
    expect(await s.get()).toMatchObject({ ok: false, error: 'Siteye ulaşılamadı.' });
  });
});
