/*
 * Checks how projects, recovery copies and subtitle files travel between memory and disk, using
 * real files in a temporary folder made anew for each test. A scripted dialog supplies the paths,
 * so answers must be queued before the call that consumes them, and its recorded calls show
 * whether the user was asked at all. Paths the service authorises are collected in a list. The
 * cases concentrate on exact size limits, on files that aren't regular, and on what is left after
 * a failed or cancelled operation.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../../src/shell/dialogs.js';
import { createProjectFiles, type ProjectFileOps } from '../../../src/main/studio/project-files.js';
import { cleanProject } from '../../../src/common/studio/video-studio-model.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

let dir: string;
let dialogs: FakeDialogs;
let authorized: string[];
/**
 * Shared by the tests and not advanced in them, so a recovery timestamp can be compared with
 * `clock.now()` afterwards.
 */
const clock = new VirtualClock();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-projects-'));
  // Only `docs` is created. The service folder is left out, so the first recovery write has to
  // make it.
  fs.mkdirSync(path.join(dir, 'docs'));
  dialogs = new FakeDialogs();
  authorized = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A function, not a constant, because `dir` changes before every test.
 */
const service = () => path.join(dir, 'data', 'video-studio');
/**
 * Each call makes a separate service. Tests that depend on the order of operations must keep one
 * instance, as the recovery test does. Without `ops` the service uses its own file operations.
 */
const files = (ops?: ProjectFileOps) =>
  createProjectFiles({ dialogs, folders: { documents: path.join(dir, 'docs') }, serviceFolder: service(), authorize: (p) => authorized.push(p), clock, ...(ops ? { files: ops } : {}) });
const media = (name: string) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, 'x');
  return p;
};
const recovery = () => path.join(service(), 'recovery.ztstudio');

describe('project files', () => {
  it('saves a cleaned project, indented, 0600, where the dialog says, named after the project', async () => {
    const pf = files();
    const target = path.join(dir, 'p.ztstudio');
    dialogs.answer(target);
    // The slash and the colon can't stay in a suggested file name, so `a/b:c` is offered as
    // `a_b_c`.
    expect(await pf.saveProjectFile({ name: 'a/b:c', videos: [{ path: '/m/a.mp4' }] })).toBe(target);
    const call = dialogs.calls[0]!;
    expect(call.opts).toMatchObject({ title: 'Zelto Video Studio projesini kaydet', defaultPath: path.join(dir, 'docs', 'a_b_c.ztstudio'), filters: [{ name: 'Zelto Video Studio', extensions: ['ztstudio'] }] });
    const text = fs.readFileSync(target, 'utf8');
    expect(text).toBe(JSON.stringify(cleanProject({ name: 'a/b:c', videos: [{ path: '/m/a.mp4' }] }), null, 2));
    // The mask drops the file-type bits and leaves only the permissions.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    dialogs.answer(null);
    expect(await pf.saveProjectFile({})).toBeNull();
  });

  // Each count is one above its cap: 81 over 80, 4001 over 4000 and 301 over 300.
  it.each([
    ['videos', 81, 'Proje sınırı aşıldı: en fazla 80 video klibi'],
    ['subtitles', 4001, 'Proje sınırı aşıldı: en fazla 4000 altyazı'],
    ['markers', 301, 'Proje sınırı aşıldı: en fazla 300 işaretçi'],
  ])('refuses a project over a cap (%s) before any dialog', async (lane, n, msg) => {
    const entry = lane === 'videos' ? { path: '/m/a.mp4' } : { t: 1, text: 'x' };
    await expect(files().saveProjectFile({ [lane]: Array.from({ length: n }, () => entry) })).rejects.toThrow(msg);
    expect(dialogs.calls).toEqual([]);
  });

  it('opens a project, authorises the sources found and names the missing ones', async () => {
    const a = media('a.mp4');
    // Created and then deleted, which gives an absolute path that is well formed but leads
    // nowhere.
    const gone = media('gone.mp4');
    const m = media('m.mp3');
    fs.rmSync(gone);
    const file = path.join(dir, 'x.ztstudio');
    fs.writeFileSync(file, JSON.stringify({ videos: [{ path: a }, { path: gone, name: 'Gitti' }, { path: 'rel/a.mp4' }], audio: [{ path: m }] }));
    dialogs.answer([file]);
    const r = (await files().openProjectFile())!;
    // A missing source is listed by its `name` if it has one, otherwise by the last part of its
    // path. The relative path is reported as missing too.
    expect(r.missing).toEqual(['Gitti', 'a.mp4']);
    // The exact list shows that videos come before audio and that no missing source is authorised.
    expect(authorized).toEqual([a, m]);
    expect(dialogs.calls[0]!.opts).toMatchObject({ title: 'Zelto Video Studio projesi aç' });
    dialogs.answer(null);
    expect(await files().openProjectFile()).toBeNull();
  });

  it.each([
    [1_000_000, null],
    [1_000_001, 'Proje fazla büyük'],
  ])('a project file of %i characters: %s', async (chars, msg) => {
    const file = path.join(dir, 'big.ztstudio');
    // `ğ` is one character but two bytes in UTF-8. The accepted file of 1,000,000 characters
    // therefore has 1,000,001 bytes, which proves that the limit counts characters. The trailing
    // spaces keep the JSON valid.
    const json = JSON.stringify({ name: 'ğ' });
    fs.writeFileSync(file, json + ' '.repeat(chars - json.length));
    dialogs.answer(file);
    if (msg) await expect(files().openProjectFile()).rejects.toThrow(msg);
    else expect((await files().openProjectFile())!.project.name).toBe('ğ');
  });

  // Opening a FIFO that has no writer blocks, so the short timeout turns such a hang into a
  // failure.
  it('refuses a huge file unread and a FIFO at once', { timeout: 2000 }, async () => {
    const huge = path.join(dir, 'huge.ztstudio');
    fs.writeFileSync(huge, '');
    // Extends the file without writing data. A UTF-16 unit needs at most three bytes in UTF-8, so
    // a file of 3,000,001 bytes must exceed 1,000,000 characters and can be refused by size alone.
    fs.truncateSync(huge, 3_000_001);
    const fifo = path.join(dir, 'x.ztstudio');
    execFileSync('mkfifo', [fifo]);
    dialogs.answer(huge, fifo);
    await expect(files().openProjectFile()).rejects.toThrow('Proje fazla büyük');
    await expect(files().openProjectFile()).rejects.toThrow('Proje dosyası normal bir dosya değil');
  });

  it('keeps the recovery copy in order and deletes it for an empty project', async () => {
    const pf = files();
    const project = { videos: [{ path: '/m/a.mp4' }] };
    // The four operations start without waiting for one another. The answers come out right only
    // if the service runs them in call order: the first read sees the project, the second finds it
    // discarded.
    const answers = await Promise.all([pf.writeRecoveryProject(project), pf.readRecoveryProject(), pf.discardRecoveryProject(), pf.readRecoveryProject()]);
    expect(answers[0]).toBe(true);
    expect(answers[1]).toEqual({ timestamp: clock.now(), project: cleanProject(project) });
    expect(answers.slice(2)).toEqual([true, null]);
    expect(await pf.writeRecoveryProject(project)).toBe(true);
    expect(fs.statSync(recovery()).mode & 0o777).toBe(0o600);
    expect(fs.statSync(service()).mode & 0o777).toBe(0o700);
    // Subtitles and markers without any media count as an empty project. The answer is false, and
    // the earlier copy is deleted instead of being left to come back.
    expect(await pf.writeRecoveryProject({ subtitles: [{ text: 'x' }], markers: [{ t: 1 }] })).toBe(false);
    expect(fs.existsSync(recovery())).toBe(false);
    await expect(pf.writeRecoveryProject(null)).rejects.toThrow('Geçersiz proje');
    fs.writeFileSync(recovery(), 'x'.repeat(1024 * 1024 + 1));
    await expect(pf.readRecoveryProject()).rejects.toThrow('Kurtarma projesi fazla büyük');
    fs.writeFileSync(recovery(), '{bad');
    await expect(pf.readRecoveryProject()).rejects.toThrow(SyntaxError);
    // A damaged copy is kept after the failed read, and the next write replaces it.
    expect(fs.existsSync(recovery())).toBe(true);
    expect(await pf.writeRecoveryProject(project)).toBe(true);
  });

  it.each([
    ['importSrtTitles', 1024 * 1024, 'Altyazı dosyası 1 MB altında olmalı'],
    ['importCueFile', 4 * 1024 * 1024, 'Altyazı dosyası 4 MB altında olmalı'],
  ] as const)('%s reads a file up to its limit', async (op, limit, msg) => {
    const file = path.join(dir, 's.srt');
    const block = '1\n00:00:01,000 --> 00:00:02,000\nmerhaba\n';
    // The block is plain ASCII, so padding to `limit` characters gives exactly `limit` bytes. One
    // more space below takes it over the limit.
    fs.writeFileSync(file, block.padEnd(limit, ' '));
    dialogs.answer(file);
    const r = (await files()[op]()) as { total: number };
    expect(r.total).toBe(1);
    fs.appendFileSync(file, ' ');
    dialogs.answer(file);
    await expect(files()[op]()).rejects.toThrow(msg);
    const fifo = path.join(dir, 'f.srt');
    execFileSync('mkfifo', [fifo]);
    // The FIFO gets the same message as an oversized file; the null that follows is a cancelled
    // dialog.
    dialogs.answer(fifo, null);
    await expect(files()[op]()).rejects.toThrow(msg);
    expect(await files()[op]()).toBeNull();
  });

  it('exports subtitles with a byte-order mark, and a failed write leaves the old file whole', async () => {
    // A title holding only a space leaves nothing to export, and the refusal comes before the
    // dialog.
    await expect(files().exportSubtitleFile({ titles: [{ text: ' ' }] })).rejects.toThrow('Dışa aktarılacak altyazı bulunamadı');
    expect(dialogs.calls).toEqual([]);
    const target = path.join(dir, 'out.srt');
    fs.writeFileSync(target, 'old subtitles');
    const project = { subtitles: [{ at: 1, text: 'cue' }], titles: [{ text: 'title' }] };
    const halfThenFail: ProjectFileOps = {
      // Writes half of the data to the path it is given and then fails. If that path were the
      // destination itself, the old subtitles would already be lost.
      async writeNew(file, data) {
        fs.writeFileSync(file, data.slice(0, data.length / 2));
        throw new Error('ENOSPC: disk dolu');
      },
    };
    dialogs.answer(target);
    await expect(files(halfThenFail).exportSubtitleFile(project)).rejects.toThrow('disk dolu');
    expect(fs.readFileSync(target, 'utf8')).toBe('old subtitles');
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    dialogs.answer(target);
    expect(await files().exportSubtitleFile(project)).toBe(target);
    // The cue has no length and gets two seconds, from 1 to 3. The title is left out because the
    // project has subtitles.
    expect(fs.readFileSync(target, 'utf8')).toBe('\ufeff1\n00:00:01,000 --> 00:00:03,000\ncue\n');
    expect(dialogs.calls[1]!.opts).toMatchObject({ title: 'Altyazıyı kaydet', defaultPath: path.join(dir, 'docs', 'Zelto-Altyazi.srt') });
  });
});
