import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeClient, rawGet, startHost, type HostFixture } from './host-fixture.js';

let fx: HostFixture;

beforeAll(async () => {
  fx = await startHost();
  fs.writeFileSync(path.join(fx.rendererDir, 'index.html'), '<!doctype html><title>x</title>');
  fs.writeFileSync(path.join(fx.rendererDir, 'app.js'), 'export {};');
  fs.mkdirSync(`${fx.rendererDir}-evil`);
  fs.writeFileSync(`${fx.rendererDir}-evil/secret.html`, 'secret');
  fs.writeFileSync(path.join(fx.tmp, 'outside.txt'), 'outside');
  fs.symlinkSync(path.join(fx.tmp, 'outside.txt'), path.join(fx.rendererDir, 'link.txt'));
  fs.symlinkSync(`${fx.rendererDir}-evil/secret.html`, path.join(fx.rendererDir, 'evil-link.html'));
  const plugin = path.join(fx.access.pluginsDir, 'demo');
  fs.mkdirSync(path.join(plugin, 'lib'), { recursive: true });
  fs.writeFileSync(path.join(plugin, 'main.js'), 'export default 1;');
  fs.writeFileSync(path.join(plugin, 'lib', 'style.css'), 'a{}');
  fs.writeFileSync(path.join(plugin, 'data.bin'), 'x');
  fs.writeFileSync(path.join(fx.access.pluginsDir, 'other.js'), 'other');
  fs.symlinkSync(path.join(fx.tmp, 'outside.txt'), path.join(plugin, 'escape.js'));
});

afterAll(async () => {
  await fx.close();
});

describe('request checks', () => {
  it('refuses a Host other than the exact kind origin with 421', async () => {
    const { port } = fx.server;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `evil.localhost:${port}`, `main.localhost:${port + 1}`, `main.localhost`, 'attacker.example']) {
      const res = await rawGet(port, '/app/index.html', { ...fx.headers('main'), host });
      expect(res.status, host).toBe(421);
    }
  });

  it('refuses a missing, wrong, other-kind or revoked token with 401', async () => {
    const { port } = fx.server;
    const host = `main.localhost:${port}`;
    const cases: [string, string | undefined][] = [
      ['no cookie', undefined],
      ['wrong token', 'zt=AAAA'],
      ['the studio token', `zt=${fx.tokens.get('studio')}`],
      ['the token under another name', `ztx=${fx.tokens.get('main')}`],
    ];
    for (const [name, cookie] of cases) {
      const res = await rawGet(port, '/app/index.html', cookie ? { host, cookie } : { host });
      expect(res.status, name).toBe(401);
    }
    const ok = await rawGet(port, '/app/index.html', { host, cookie: `other=1; zt=${fx.tokens.get('main')}` });
    expect(ok.status).toBe(200);
  });

  it('serves /boot without a token but still checks the Host', async () => {
    const { port } = fx.server;
    const boot = await rawGet(port, '/boot', { host: `main.localhost:${port}` });
    expect(boot.status).toBe(200);
    expect(boot.headers.get('content-type')).toMatch(/text\/html/);
    expect((await rawGet(port, '/boot', { host: `127.0.0.1:${port}` })).status).toBe(421);
  });

  it('a newly minted token replaces the old one, and revoking ends the bridge connection', async () => {
    const { port } = fx.server;
    const host = `studio.localhost:${port}`;
    const old = fx.tokens.get('studio')!;
    const client = await BridgeClient.forKind(fx, 'studio');
    const fresh = fx.server.mintToken('studio');
    expect(fresh.token).not.toBe(old);
    expect(Buffer.from(fresh.token, 'base64url')).toHaveLength(32);
    expect((await rawGet(port, '/app/index.html', { host, cookie: `zt=${old}` })).status).toBe(401);
    expect((await rawGet(port, '/app/index.html', { host, cookie: `zt=${fresh.token}` })).status).toBe(200);
    fx.server.revoke('studio');
    expect(await client.closed()).toBe(4003);
    expect((await rawGet(port, '/app/index.html', { host, cookie: `zt=${fresh.token}` })).status).toBe(401);
    fx.tokens.set('studio', fx.server.mintToken('studio').token);
  });
});

describe('bridge upgrade checks', () => {
  it('refuses bad Host with 421, bad token with 401 and a foreign Origin with 403', async () => {
    const { port } = fx.server;
    const main = fx.headers('main');
    const origin = `http://main.localhost:${port}`;
    const cases: [string, Record<string, string>, number][] = [
      ['loopback address as Host', { ...main, host: `127.0.0.1:${port}`, origin }, 421],
      ['no cookie', { host: main.host, origin }, 401],
      ['the studio token', { host: main.host, cookie: `zt=${fx.tokens.get('studio')}`, origin }, 401],
      ['no Origin', { ...main }, 403],
      ['the studio origin', { ...main, origin: `http://studio.localhost:${port}` }, 403],
      ['a web origin', { ...main, origin: 'https://evil.example' }, 403],
      ['https of the same host', { ...main, origin: `https://main.localhost:${port}` }, 403],
    ];
    for (const [name, headers, status] of cases) {
      const err = await BridgeClient.connect(port, headers).then(
        (c) => {
          void c.close();
          return null;
        },
        (e: { status?: number }) => e,
      );
      expect(err?.status, name).toBe(status);
    }
    const ok = await BridgeClient.connect(port, { ...main, origin });
    await ok.close();
  });
});

describe('page files', () => {
  it('answers page files with the content rules, index for an empty path', async () => {
    for (const p of ['/app/', '/app', '/app/index.html']) {
      const res = await fx.get('main', p);
      expect(res.status, p).toBe(200);
      expect(await res.text()).toContain('<title>x</title>');
    }
    const res = await fx.get('main', '/app/app.js');
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("connect-src 'self' ws://127.0.0.1:4455");
    const studio = await fx.get('studio', '/app/app.js');
    expect(studio.headers.get('content-security-policy')).not.toContain('4455');
  });

  it.each([
    ['dot-dot segments', '/app/../outside.txt', 403],
    ['encoded dot-dot segments', '/app/..%2F..%2Fouter', 403],
    ['a sibling folder sharing the prefix', '/app/../renderer-evil/secret.html', 403],
    ['a sibling folder sharing the prefix, encoded', '/app/..%2Frenderer-evil%2Fsecret.html', 403],
    ['a symlink leading out', '/app/link.txt', 403],
    ['a symlink into a sibling folder sharing the prefix', '/app/evil-link.html', 403],
    ['a missing file', '/app/nothing.html', 404],
    ['a malformed escape', '/app/%E0%A4%A', 403],
  ])('refuses %s', async (_name, p, status) => {
    const res = await fx.get('main', p);
    expect(res.status).toBe(status);
    if (status === 403) expect(await res.text()).toBe('Yasak');
  });
});

describe('plugin files', () => {
  it.each([
    ['/zt/plugin/demo/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/zt/plugin/demo/lib/style.css', 200, 'text/css; charset=utf-8'],
    ['/zt/plugin/demo/data.bin', 200, 'application/octet-stream'],
    ['/zt/plugin/de.mo/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/zt/plugin/..%2Fdemo/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/zt/plugin/demo/..%2Fother.js', 403, null],
    ['/zt/plugin/demo/../other.js', 403, null],
    ['/zt/plugin/demo/escape.js', 403, null],
    ['/zt/plugin/demo/', 403, null],
    ['/zt/plugin/..%2F..%2F/x', 403, null],
    ['/zt/plugin/demo/missing.js', 404, null],
    ['/zt/plugin/demo/lib', 404, null],
  ])('%s answers %i', async (p, status, type) => {
    const res = await fx.get('main', p);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('is served to the main page only', async () => {
    expect((await fx.get('studio', '/zt/plugin/demo/main.js')).status).toBe(403);
  });
});

describe('cached trophy images', () => {
  it('answers 404 before the trophy service exists, then its image, 404 for none and 502 on failure', async () => {
    const u = encodeURIComponent('https://image.example/a.png');
    expect((await fx.get('main', `/zt/cache?u=${u}`)).status).toBe(404);
    const asked: string[] = [];
    fx.cacheImage.current = async (address) => {
      asked.push(address);
      if (address.endsWith('a.png')) return { data: new Uint8Array([137, 80, 78, 71]), type: 'image/png' };
      if (address.endsWith('fail.png')) throw new Error('ağ yok');
      return null;
    };
    const ok = await fx.get('main', `/zt/cache?u=${u}`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    expect(ok.headers.get('cache-control')).toBe('max-age=31536000');
    // A picture opened as a page of its own runs nothing.
    expect(ok.headers.get('content-security-policy')).toBe('sandbox');
    expect(new Uint8Array(await ok.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(asked).toEqual(['https://image.example/a.png']);
    expect((await fx.get('main', `/zt/cache?u=${encodeURIComponent('https://image.example/none.png')}`)).status).toBe(404);
    expect((await fx.get('main', `/zt/cache?u=${encodeURIComponent('https://image.example/fail.png')}`)).status).toBe(502);
    expect((await fx.get('studio', `/zt/cache?u=${u}`)).status).toBe(403);
    fx.cacheImage.current = null;
  });
});
