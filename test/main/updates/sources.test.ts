/*
 * Checks how the updater orders versions, reads its configuration and turns two kinds of release
 * answer, a site manifest and a GitHub release, into one common record. All functions are called
 * directly with plain values, so no network or clock is involved. Much of the data is deliberately
 * odd, since the point is which values are normalised, which fall back to a default and which
 * yield null.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, fromGithubRelease, fromSiteManifest, isPrerelease, parseVersion, readConfig } from '../../../src/main/updates/updater.js';

describe('version order', () => {
  // A release ranks above its own pre-releases, numeric identifiers rank below words, and a longer
  // identifier list beats its own prefix. Build data, a leading "v" and outer blanks don't count.
  // Text that isn't a version ranks below every real one, so "1.2" loses to 0.0.1, while two such
  // texts are equal.
  it.each([
    ['1.14.0', '1.14.0-preview.2', 1],
    ['1.14.0-preview.2', '1.14.0-preview.1', 1],
    ['V2.0.0', '2.0.0', 0],
    ['  2.0.0  ', '2.0.0', 0],
    ['2.0.0+build.7', '2.0.0', 0],
    ['1.0.0-2', '1.0.0-rc', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-beta.10', '1.0.0-beta.9', 1],
    ['1.0.0-beta.01', '1.0.0-beta.1', 0],
    ['1.2', '0.0.1', -1],
    ['latest', '0.0.1', -1],
    ['1.2', 'latest', 0],
    ['1.10.0', '1.9.0', 1],
    // Far past any float's exact range: digits compared as digits.
    ['1.0.90071992547409931', '1.0.90071992547409930', 1],
    ['1.0.0-90071992547409931', '1.0.0-90071992547409930', 1],
    ['1.0.0-Alpha', '1.0.0-alpha', -1],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
    // The reversed comparison must give the opposite sign. For equal versions -want is -0, which
    // toBe distinguishes from 0, so "|| 0" turns it into a plain zero.
    expect(compareVersions(b, a)).toBe(-want || 0);
  });

  it('parses the three numbers and identifiers, or nothing', () => {
    // The numbers are bigints, so long digit runs keep their exact value. Pre-release identifiers
    // stay strings, and the build part is dropped.
    expect(parseVersion('v1.2.3-rc.1+x')).toEqual({ major: 1n, minor: 2n, patch: 3n, pre: ['rc', '1'] });
    for (const bad of [undefined, null, '', '1.2', '1.2.3-', '1.2.3-a..b', 'vv1.2.3', '1.2.3 4']) expect(parseVersion(bad)).toBeNull();
    expect(isPrerelease('1.0.0-beta')).toBe(true);
    expect(isPrerelease('1.0.0')).toBe(false);
  });
});

describe('readConfig', () => {
  // A GitHub address is reduced to owner/repo, without ".git" or trailing slashes. A site must be
  // https without a path, though a port is kept. Unusable addresses become an empty string, while
  // an unusable appId, such as one with a capital or a leading hyphen, becomes the default.
  it.each([
    [{ github: 'https://GitHub.com/owner/repo.git' }, { github: 'owner/repo' }],
    [{ github: 'https://github.com/owner/repo///' }, { github: 'owner/repo' }],
    [{ github: 'owner/re.po_x-1' }, { github: 'owner/re.po_x-1' }],
    [{ github: 'own er/repo' }, { github: '' }],
    [{ site: 'https://Zelto.example:8443//' }, { site: 'https://Zelto.example:8443' }],
    [{ site: 'https://zelto.example/path' }, { site: '' }],
    [{ site: 'http://zelto.example' }, { site: '' }],
    [{ appId: 'Zelto' }, { appId: 'zelto-capture' }],
    [{ appId: '-zelto' }, { appId: 'zelto-capture' }],
    [{ appId: 'zc' }, { appId: 'zc' }],
  ])('%j', (section, want) => {
    expect(readConfig({ zelto: section })).toMatchObject(want);
  });

  it('falls back entirely without a section', () => {
    expect(readConfig()).toEqual({ appId: 'zelto-capture', github: '', site: '' });
  });
});

describe('fromSiteManifest', () => {
  it('normalises a full answer', () => {
    // Several fields are unusable on purpose: the blank notes give way to the bulleted list, the
    // http page gives way to the GitHub address, and the http link in the notice becomes null.
    const r = fromSiteManifest({
      version: 'v1.5.0',
      notes: '  ',
      notesList: ['Yeni', 'Düzeltme'],
      releaseDate: '2026-01-01',
      page: 'http://insecure.example/page',
      github: 'https://github.com/o/r/releases',
      downloadUrl: 'https://dl.example/setup.AppImage',
      size: 'x'.repeat(50),
      sha256: 'A'.repeat(64),
      minVersion: '1.4.0',
      notice: { id: 7, title: 't'.repeat(200), text: 'n', url: 'http://x' },
    });
    expect(r).toMatchObject({
      version: '1.5.0',
      tag: 'v1.5.0',
      name: 'v1.5.0',
      notes: '• Yeni\n• Düzeltme',
      publishedAt: '2026-01-01',
      prerelease: false,
      page: 'https://github.com/o/r/releases',
      setup: 'https://dl.example/setup.AppImage',
      portable: null,
      squirrelFeed: null,
      sha256: 'a'.repeat(64),
      mandatory: false,
      minVersion: '1.4.0',
      notice: { id: '7', text: 'n', url: null },
      source: 'site',
    });
    // The 50 characters given for the size are cut to 40, and below, the 200 of the notice title
    // to 120.
    expect(r!.size).toHaveLength(40);
    expect(r!.notice!.title).toHaveLength(120);
  });

  // A bad optional field is emptied or set to null without rejecting the whole manifest.
  it.each([
    ['a 63-digit digest', { version: '1.0.0', sha256: 'a'.repeat(63) }, { sha256: '' }],
    ['notes with carriage returns', { version: '1.0.0', notes: 'a\r\nb' }, { notes: 'a\nb' }],
    ['a pre-release version', { version: '1.0.0-rc.1' }, { prerelease: true }],
    ['an invalid minimum version', { version: '1.0.0', minVersion: 'soon' }, { minVersion: null }],
  ])('%s', (_n, answer, want) => {
    expect(fromSiteManifest(answer)).toMatchObject(want);
  });

  it('gives nothing without a parseable version or for a non-object', () => {
    // The last entry holds a valid manifest inside an array, which is still refused.
    for (const a of [{ version: '1.2' }, {}, null, 'x', [{ version: '1.0.0' }]]) expect(fromSiteManifest(a)).toBeNull();
  });
});

describe('fromGithubRelease', () => {
  // The default address lies under the v2.0.0 download folder, the same folder later expected as
  // the feed.
  const asset = (name: string, url = `https://github.com/o/r/releases/download/v2.0.0/${name}`) => ({ name, browser_download_url: url });

  it('picks the assets by their names', () => {
    // The plain zip comes first so that taking the first zip would fail: the name containing
    // "Portable" must win. The capital endings check that case is ignored.
    const r = fromGithubRelease(
      {
        tag_name: 'v2.0.0',
        name: '',
        body: 'notes\r\n',
        html_url: 'http://not-https',
        assets: [asset('app.zip'), asset('App-Portable.ZIP'), asset('ZeltoSetup-2.0.0.EXE'), asset('RELEASES'), asset('zelto-2.0.0-full.nupkg')],
      },
      'o/r',
    );
    // The empty name falls back to the tag, and the http page to the releases address built from
    // "o/r". The feed is the folder holding RELEASES, not the file itself.
    expect(r).toMatchObject({
      version: '2.0.0',
      tag: 'v2.0.0',
      name: 'v2.0.0',
      notes: 'notes\n',
      publishedAt: null,
      page: 'https://github.com/o/r/releases',
      setup: asset('ZeltoSetup-2.0.0.EXE').browser_download_url,
      portable: asset('App-Portable.ZIP').browser_download_url,
      squirrelFeed: 'https://github.com/o/r/releases/download/v2.0.0',
      mandatory: false,
      source: 'github',
    });
    // The field has to be absent here, unlike in a site manifest, where a bad digest becomes an
    // empty string.
    expect(r).not.toHaveProperty('sha256');
  });

  it('has no feed without a full package, and falls back to any zip', () => {
    // RELEASES alone doesn't make a feed; the full package must be there too. With no portable zip
    // by name, the plain one is taken.
    const r = fromGithubRelease({ tag_name: '2.0.0', assets: [asset('RELEASES'), asset('a.zip')] }, 'o/r');
    expect(r).toMatchObject({ squirrelFeed: null, portable: asset('a.zip').browser_download_url, setup: null });
  });

  it('gives nothing for a draft, a tag that is not a version, or no release', () => {
    // The tag is valid here, so the draft flag alone causes the null.
    expect(fromGithubRelease({ tag_name: 'v2.0.0', draft: true }, 'o/r')).toBeNull();
    expect(fromGithubRelease({ tag_name: 'nightly' }, 'o/r')).toBeNull();
    expect(fromGithubRelease(null, 'o/r')).toBeNull();
  });
});
