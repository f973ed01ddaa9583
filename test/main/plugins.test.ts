/*
 * Exercises the plugin folder functions on a real temporary directory. Each test gets its own
 * root, and `dir` points at a plugins folder below it that does not exist until a test or the
 * tested code makes it. The listing tests plant good and damaged plugins and compare whole items,
 * so an extra or missing field fails too. The install test copies the shipped example and reads it
 * back through the listing.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROOT } from '../../main/paths.js';
import { installExamplePlugin, listPlugins, MANIFEST_BAD_JSON, MANIFEST_MISSING, MANIFEST_NOT_REGULAR, MANIFEST_NULL, MANIFEST_TOO_BIG, openPluginsFolder, PLUGIN_NOT_FOLDER } from '../../src/main/plugins.js';

const EXAMPLE = path.join(ROOT, 'renderer', 'plugins-example');
let tmp: string;
let dir: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-plug-'));
  // Only the path is set here. The first test needs the folder to be absent, and plugin() creates
  // it on demand with its recursive mkdir.
  dir = path.join(tmp, 'plugins');
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A null manifest leaves the plugin folder without a plugin.json, which gives the missing-manifest
 * case and leaves room for the FIFO.
 */
function plugin(id: string, manifest: string | null): void {
  fs.mkdirSync(path.join(dir, id), { recursive: true });
  if (manifest !== null) fs.writeFileSync(path.join(dir, id, 'plugin.json'), manifest);
}

describe('listPlugins', () => {
  it('lists nothing without a folder; opening it creates it first', async () => {
    expect(await listPlugins(dir)).toEqual([]);
    const opened: string[] = [];
    // The comma expression records the path and then answers for the opener, so one stub shows
    // both what was opened and that its answer is handed back.
    expect(await openPluginsFolder(dir, async (d) => (opened.push(d), ''))).toBe('');
    expect(opened).toEqual([dir]);
    expect(fs.statSync(dir).isDirectory()).toBe(true);
  });

  it('reads each manifest by the table, sorted by id; bad plugins are broken items', async () => {
    // The name is cut from 80 to 60 characters and the description from 400 to 300. The number 2
    // becomes '2', author 0 becomes empty, and main loses its space and the ü, ending as
    // 'lib/anamodl.js'.
    plugin('zeta', JSON.stringify({ name: 'N'.repeat(80), version: 2, description: 'D'.repeat(400), author: 0, main: 'lib/ana modül.js' }));
    plugin('Alpha_1', JSON.stringify({ name: '', main: '../../x.js', extra: true }));
    plugin('arr', '[1, 2]');
    plugin('nul', 'null');
    plugin('bad', '{"name": ');
    plugin('none', null);
    // The padding alone is 262144 bytes, so the JSON around it pushes the file just above 256 KiB.
    plugin('big', JSON.stringify({ name: 'x', pad: 'x'.repeat(256 * 1024) }));
    plugin('fifo', null);
    // Opening a FIFO for reading normally blocks until a writer appears, so a listing that did not
    // check the file kind could hang here.
    execFileSync('mkfifo', [path.join(dir, 'fifo', 'plugin.json')]);
    // Names with a space, a dot or a non-ASCII letter are left out of the list entirely, not shown
    // as broken.
    for (const skipped of ['iki kelime', 'a.b', 'çilek']) plugin(skipped, '{}');
    fs.writeFileSync(path.join(dir, 'plainfile'), '{}');
    const list = await listPlugins(dir);
    expect(list.map((p) => p.id)).toEqual(['Alpha_1', 'arr', 'bad', 'big', 'fifo', 'none', 'nul', 'plainfile', 'zeta']);
    const byId = Object.fromEntries(list.map((p) => [p.id, p]));
    expect(byId.zeta).toEqual({ id: 'zeta', name: 'N'.repeat(60), version: '2', description: 'D'.repeat(300), author: '', main: 'lib/anamodl.js' });
    expect(byId.Alpha_1).toEqual({ id: 'Alpha_1', name: 'Alpha_1', version: '1.0.0', description: '', author: '', main: '../../x.js' });
    expect(byId.arr).toEqual({ id: 'arr', name: 'arr', version: '1.0.0', description: '', author: '', main: 'main.js' });
    expect(byId.nul).toEqual({ id: 'nul', name: 'nul', broken: MANIFEST_NULL });
    expect(byId.big).toEqual({ id: 'big', name: 'big', broken: MANIFEST_TOO_BIG });
    expect(byId.fifo).toEqual({ id: 'fifo', name: 'fifo', broken: MANIFEST_NOT_REGULAR });
    // The reader's own words, naming no path: the list shows the folder name beside them.
    expect([byId.bad, byId.none, byId.plainfile]).toEqual([
      { id: 'bad', name: 'bad', broken: MANIFEST_BAD_JSON },
      { id: 'none', name: 'none', broken: MANIFEST_MISSING },
      { id: 'plainfile', name: 'plainfile', broken: PLUGIN_NOT_FOLDER },
    ]);
    for (const p of list) expect(JSON.stringify(p)).not.toContain(dir);
  });
});

describe('installExamplePlugin', () => {
  it('twice answers "nisangah" and leaves one folder with the shipped files, others kept', async () => {
    expect(await installExamplePlugin(dir, EXAMPLE)).toBe('nisangah');
    // One shipped file is altered and one foreign file is added. The second install must restore
    // main.js and leave notlar.txt alone.
    fs.writeFileSync(path.join(dir, 'nisangah', 'main.js'), 'eski');
    fs.writeFileSync(path.join(dir, 'nisangah', 'notlar.txt'), 'benim');
    expect(await installExamplePlugin(dir, EXAMPLE)).toBe('nisangah');
    expect(fs.readdirSync(dir)).toEqual(['nisangah']);
    expect(fs.readdirSync(path.join(dir, 'nisangah')).sort()).toEqual(['main.js', 'notlar.txt', 'plugin.json']);
    expect(fs.readFileSync(path.join(dir, 'nisangah', 'main.js'))).toEqual(fs.readFileSync(path.join(EXAMPLE, 'main.js')));
    expect(await listPlugins(dir)).toEqual([
      {
        id: 'nisangah',
        name: 'Nişangâh',
        version: '1.0.0',
        description:
          'Ekranın ortasına nişangâh çizer (nişangâhı olmayan anlar için). Alt+C ile aç/kapa. Eklenti yazmak için örnek olarak da kullanabilirsin.',
        author: 'Zelto Rovazez',
        main: 'main.js',
      },
    ]);
  });
});
