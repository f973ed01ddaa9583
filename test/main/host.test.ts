import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Host } from '../../main/host.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-host-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function makeHost(argv: string[] = ['zelto'], env: Record<string, string> = {}) {
  const exits: number[] = [];
  const respawned: string[][] = [];
  const host = new Host({
    argv,
    env: { ZELTO_TEST: '1', ZELTO_USERDATA: dir, ZELTO_CRASHTEST: '1', ...env },
    exit: (c) => void exits.push(c),
    respawn: (a) => void respawned.push([...a]),
  });
  return { host, exits, respawned };
}

const logText = () =>
  fs
    .readdirSync(path.join(dir, 'logs'))
    .map((f) => fs.readFileSync(path.join(dir, 'logs', f), 'utf8'))
    .join('');

describe('Host', () => {
  it('settles safe mode from the flag or a streak of three crashed runs', async () => {
    for (let i = 0; i < 3; i++) {
      const { host } = makeHost();
      await host.load();
      expect(host.SAFE).toBe(false);
    }
    const { host } = makeHost();
    await host.load();
    expect(host.crash.streak).toBe(3);
    expect(host.SAFE).toBe(true);
    expect(host.hwAccel).toBe(false);
    const flagged = makeHost(['zelto', '--SAFE']);
    fs.rmSync(path.join(dir, 'session.json'));
    await flagged.host.load();
    expect(flagged.host.SAFE).toBe(true);
  });

  it('quitting with recording files open lands their queued writes before the process ends', async () => {
    const { host, exits } = makeHost();
    await host.load();
    const file = path.join(dir, 'rec.mp4');
    const id = await host.recordings.open(file);
    const chunk = Buffer.alloc(512 * 1024, 1);
    for (let i = 0; i < 6; i++) void host.recordings.append(id, chunk);
    await host.quit();
    expect(exits).toEqual([0]);
    expect(fs.statSync(file).size).toBe(6 * chunk.length);
    expect(host.recordings.anyOpen).toBe(false);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'session.json'), 'utf8'))).toMatchObject({ running: false, streak: 0 });
    expect(logText()).toMatch(/\[INFO\] \[main\] Düzgün kapandı\n$/);
  });

  it('restartSafe starts again with exactly one --safe, after a clean mark', async () => {
    const { host, exits, respawned } = makeHost(['zelto', '--safe', '--record', '--safe']);
    await host.load();
    await host.restartSafe(false);
    expect(respawned).toEqual([['zelto', '--record']]);
    const again = makeHost(['zelto', '--record']);
    await again.host.load();
    expect(again.host.crash.streak).toBe(0);
    await again.host.restartSafe(true);
    expect(again.respawned).toEqual([['zelto', '--record', '--safe']]);
    expect(exits).toEqual([0]);
  });

  it('a damaged settings.json is kept as a copy and the host starts on defaults', async () => {
    fs.writeFileSync(path.join(dir, 'settings.json'), '{"ui": {"zoom": 1.2,');
    const { host } = makeHost();
    expect(await host.load()).toBe(true);
    expect(host.settings.get('ui.zoom')).toBe(host.settings.defaults.ui.zoom);
    const kept = fs.readdirSync(dir).filter((f) => f.startsWith('settings.json') && f !== 'settings.json');
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, kept[0]), 'utf8')).toBe('{"ui": {"zoom": 1.2,');
  });
});
