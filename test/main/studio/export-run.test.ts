/**
 * Exports through `queueAdd` as the page sends them, rendered by ffmpeg into the hidden file
 * beside the destination and delivered without replacing anything: the output checked with
 * ffprobe, the `.mp4.tr.srt` beside it, and the ways a job ends early.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { realDeliveryFs, type DeliveryFs } from '../../../src/main/studio/export-run.js';
import { createVideoStudio, type VideoStudio } from '../../../src/main/studio/video-studio.js';
import type { PublicJob } from '../../../src/main/studio/studio-export-queue-store.js';
import { RESTORED_NOTE } from '../../../src/main/studio/studio-export-queue.js';
import { FakeDialogs, type Dialogs } from '../../../src/shell/dialogs.js';
import { createMediaDir, type MediaDir } from '../../helpers/media-fixtures.js';
import { probe } from '../../helpers/ffprobe.js';
import { waitFor } from '../../helpers/wait-for.js';

/**
 * The studio gets the repository root as its `root`, worked out from this folder, three levels
 * down, so the result doesn't depend on the directory the test run starts in.
 */
const ROOT = path.resolve(__dirname, '../../..');
const sender: Sender = { kind: 'studio', windowId: 1, pageId: 1 };
let media: MediaDir;
let clip: string;
let out: string;
let n = 0;
/**
 * Each studio is registered here as soon as it is built, so `afterAll` can dispose it even when
 * its test failed halfway.
 */
const open: VideoStudio[] = [];

/**
 * One studio with its fakes. `allowed` is the same set object the studio holds, so a test can add
 * a source to it or watch the studio add one; `sent` records events as pairs of name and argument
 * list.
 */
interface Rig {
  studio: VideoStudio;
  table: HandlerTable;
  dialogs: FakeDialogs;
  allowed: Set<string>;
  sent: [string, unknown[]][];
  call(op: string, ...args: unknown[]): Promise<unknown>;
  job(id: string): Promise<PublicJob>;
  settled(id: string): Promise<PublicJob>;
}

/**
 * Builds a studio on its own handler table. Two rigs given the same `userData` act as one
 * installation before and after a restart. `allow: false` starts with no permitted source, while
 * the default permits only `clip`. When `o.dialogs` is given, the returned `dialogs` fake is not
 * the one the studio asks.
 */
function rig(userData: string, o: { deliveryFs?: DeliveryFs; dialogs?: Dialogs; allow?: boolean } = {}): Rig {
  const table = new HandlerTable();
  const dialogs = new FakeDialogs();
  const allowed = new Set<string>(o.allow === false ? [] : [clip]);
  const sent: [string, unknown[]][] = [];
  const studio = createVideoStudio({
    reg: table,
    dialogs: o.dialogs ?? dialogs,
    folders: { data: userData, documents: out, pictures: out, videos: out },
    root: ROOT,
    send: (ev, ...v) => void sent.push([ev, v]),
    allowedFiles: allowed,
    checkMedia: async () => ({ ok: false, status: 403 }),
    errorOut: () => {},
    deliveryFs: o.deliveryFs,
  });
  open.push(studio);
  const call = (op: string, ...args: unknown[]) => table.invoke(sender, op, args);
  // The `!` hides a miss: an id absent from the queue gives undefined, and `settled` would then
  // fail on reading `state`.
  const job = async (id: string) => ((await call('studio.queueList')) as PublicJob[]).find((j) => j.id === id)!;
  // Polls the queue every 50 ms until the job reaches a final state, for at most three minutes.
  // `paused` is not among the final states, so a restored job must be retried before it is awaited
  // here.
  const settled = async (id: string) => {
    let j: PublicJob | undefined;
    const until = Date.now() + 180_000;
    for (;;) {
      j = await job(id);
      if (['completed', 'failed', 'cancelled'].includes(j.state)) return j;
      if (Date.now() > until) throw new Error(`job still ${j.state}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { studio, table, dialogs, allowed, sent, call, job, settled };
}

/**
 * `extra` is spread last and replaces whole top-level fields, so a test passing `videos` must give
 * complete entries. The default cue starts at 0.1 and lasts 0.6 seconds, which is where the 100
 * and 700 ms of the expected subtitle text come from.
 */
const project = (extra: Record<string, unknown> = {}) => ({
  name: 'Deneme',
  preset: '720p30',
  quality: 35,
  videos: [{ path: clip, in: 0, out: 1, sourceDuration: 1 }],
  subtitles: [{ id: 'c1', at: 0.1, length: 0.6, text: 'Merhaba dünya' }],
  subStyle: { mux: true, burn: true },
  ...extra,
});
const request = (extra: Record<string, unknown> = {}) => ({ project: project(extra), pngs: [], nvenc: false });
/**
 * The counter gives every call a new name, so tests sharing the `out` folder don't meet each
 * other's results. The file itself is not created.
 */
const dest = () => path.join(out, `out-${++n}.mp4`);
/**
 * Looks at the whole shared folder, not at one job, so an empty result also depends on no other
 * export running at that moment.
 */
const hidden = () => fs.readdirSync(out).filter((f) => f.endsWith('.pending.mp4'));
/**
 * Carries `code` as Node's own file errors do, so a caller that branches on the code behaves as
 * with a real failure. The code is in the message too, for the tests that match on text.
 */
const fail = (code: string) => Object.assign(new Error(`${code}: simulated`), { code });

// The `out` folder has to exist before any export is sent there. The clip is one second of 320x240
// picture with a tone, matching the `sourceDuration: 1` that `project` states.
beforeAll(() => {
  media = createMediaDir();
  out = media.file('out');
  fs.mkdirSync(out);
  clip = media.file('clip.mp4');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30:duration=1', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', clip]);
});

afterAll(async () => {
  // Studios are disposed before their folders are removed, so none is still working on files being
  // deleted. The `?.` covers a setup that failed before `media` was assigned.
  for (const s of open) await s.dispose();
  media?.remove();
});

describe('export through the queue', () => {
  it('renders H.264, AAC and a soft track of the stated length, then clip.mp4.tr.srt with a byte-order mark', async () => {
    const r = rig(media.file('u-ok'));
    const target = dest();
    // The answer must be waiting before `queueAdd` is called, because the save dialog is opened
    // during that call.
    r.dialogs.answer(target);
    const { job } = (await r.call('studio.queueAdd', request())) as { job: PublicJob };
    expect(r.dialogs.calls[0]!.opts).toMatchObject({ title: 'MP4 için çıkış dosyasını seç', filters: [{ name: 'MP4 Video', extensions: ['mp4'] }] });
    expect(await r.settled(job.id)).toMatchObject({ state: 'completed', progress: 100 });
    const streams = probe(target).streams.map((s) => `${s.codec_type}:${s.codec_name}`);
    expect(streams).toEqual(['video:h264', 'audio:aac', 'subtitle:mov_text']);
    // With zero decimal digits the check accepts a difference under 0.5 seconds, which leaves room
    // for audio and container rounding.
    expect(Number(probe(target).format.duration)).toBeCloseTo(1, 0);
    const srt = fs.readFileSync(`${target}.tr.srt`, 'utf8');
    // Reading as utf8 keeps the byte-order mark as the first character, so it can be compared
    // here.
    expect(srt.startsWith('\uFEFF1\n00:00:00,100 --> 00:00:00,700\nMerhaba dünya')).toBe(true);
    // The suffix is appended to the full name, giving `out-1.mp4.tr.srt`; the form with `.mp4`
    // replaced must not appear.
    expect(fs.existsSync(target.replace(/\.mp4$/, '.tr.srt'))).toBe(false);
    // Comparing the complete filtered list means a second event under this name would fail the
    // test as well.
    expect(r.sent.filter(([ev]) => ev === 'studio.onProgress')).toEqual([['studio.onProgress', [{ progress: 100, message: 'Video hazır', path: target }]]]);
    expect(hidden()).toEqual([]);
  }, 180_000);

  it('refuses before any dialog or at the chosen name: missing title images, caps, .mov, an existing file', async () => {
    const r = rig(media.file('u-refuse'));
    const fails = async (req: unknown, text: string) => expect(r.call('studio.queueAdd', req)).rejects.toThrow(text);
    // Three titles come with only two images; the counts have to agree.
    await fails({ ...request({ titles: [{ text: 'a' }, { text: 'b' }, { text: 'c' }] }), pngs: ['data:image/png;base64,', 'data:image/png;base64,'] }, 'Başlık görselleri eksik');
    await fails(request({ subtitles: Array.from({ length: 4001 }, (_, i) => ({ id: `c${i}`, at: i, length: 0.5, text: 'x' })) }), 'en fazla 4000 altyazı');
    // Both refusals above must come before the user is asked for a name. From here on each case
    // needs a queued dialog answer.
    expect(r.dialogs.calls).toHaveLength(0);
    r.dialogs.answer(path.join(out, 'x.mov'));
    await fails(request(), 'Çıkış dosyası MP4 olmalı');
    const existing = dest();
    fs.writeFileSync(existing, 'keep');
    r.dialogs.answer(existing);
    await fails(request(), 'Bu dosya zaten var; mevcut videoyu korumak için başka bir ad seç');
    expect(fs.readFileSync(existing, 'utf8')).toBe('keep');
    r.dialogs.answer(null);
    expect(await r.call('studio.queueAdd', request())).toEqual({ cancelled: true });
    // A second rig is needed because the first one already permits `clip`. The refusal names only
    // the file, not its folder.
    const other = rig(media.file('u-refuse2'), { allow: false });
    await expect(other.call('studio.queueAdd', request())).rejects.toThrow('Video Studio kaynak dosyasına erişemiyor: clip.mp4');
  });

  it('a cancel stops the render; nothing is left at the destination or beside it', async () => {
    const r = rig(media.file('u-cancel'));
    const target = dest();
    r.dialogs.answer(target);
    // At speed 0.25 the one-second source becomes 1 / 0.25 = 4 seconds of 1080p output, which
    // keeps the render going long enough to be caught in the middle.
    const long = request({ preset: '1080p30', videos: [{ path: clip, in: 0, out: 1, speed: 0.25, sourceDuration: 1 }] });
    const { job } = (await r.call('studio.queueAdd', long)) as { job: PublicJob };
    // Waiting for `busy.render` puts the cancel inside a running render instead of before its
    // start.
    await waitFor(() => r.studio.context.busy.render !== null, 120_000, 'render started');
    expect(await r.call('studio.cancel')).toBe(true);
    // The folder is inspected only after the job has settled, since a true answer from `cancel`
    // doesn't say that the clean-up is over.
    expect(await r.settled(job.id)).toMatchObject({ state: 'cancelled', error: 'İşlem iptal edildi' });
    expect(fs.existsSync(target)).toBe(false);
    expect(hidden()).toEqual([]);
  }, 180_000);

  it('a source changed after queueing fails the job; resuming it is refused too', async () => {
    const copy = media.file('changing.mp4');
    fs.copyFileSync(clip, copy);
    // The source changes while the user picks the name: after its stamp was taken.
    const dialogs: Dialogs = {
      available: true,
      openPaths: async () => null,
      // Ten extra bytes change the size of the source. The callback uses `target`, declared
      // further down; that works because it runs only once `queueAdd` opens the dialog.
      savePath: async () => {
        fs.appendFileSync(copy, Buffer.alloc(10));
        return target;
      },
    };
    const target = dest();
    const r = rig(media.file('u-changed'), { dialogs });
    // The copy is a different path from `clip`, so it has to be permitted separately or the job
    // would be refused for access instead.
    r.allowed.add(copy);
    const { job } = (await r.call('studio.queueAdd', request({ videos: [{ path: copy, in: 0, out: 1 }] }))) as { job: PublicJob };
    // Queueing still succeeds although the source has already changed by then; the mismatch shows
    // as a failed job.
    expect(await r.settled(job.id)).toMatchObject({ state: 'failed', error: 'Kaynak dosyası kuyruktan sonra değiştirildi; yanlış video oluşturulmadı' });
    await expect(r.call('studio.queueRetry', job.id)).rejects.toThrow('Video kuyruğa alındıktan sonra kaynak dosyası değişmiş. Yeni bir dışa aktarma işi oluştur.');
    // With the source gone, the retry reports a missing file by name instead of a changed one.
    fs.rmSync(copy);
    await expect(r.call('studio.queueRetry', job.id)).rejects.toThrow('Devam edilemiyor; kaynak video veya ses dosyası bulunamadı: changing.mp4');
  }, 180_000);

  it('delivery: a file appearing at the destination is kept; no link gives a copy; a copy that fails midway leaves nothing', async () => {
    const appearing = dest();
    const a = rig(media.file('u-appear'), {
      deliveryFs: {
        ...realDeliveryFs,
        // Creates the destination just before the real link call. A hard link can't replace an
        // existing name, so the system itself raises the error this case needs.
        link: async (from, to) => {
          fs.writeFileSync(to, 'theirs');
          return realDeliveryFs.link(from, to);
        },
      },
    });
    a.dialogs.answer(appearing);
    let { job } = (await a.call('studio.queueAdd', request())) as { job: PublicJob };
    expect(await a.settled(job.id)).toMatchObject({ state: 'failed', error: 'Çıkış dosyası artık var; mevcut video üzerine yazılmadı' });
    expect(fs.readFileSync(appearing, 'utf8')).toBe('theirs');

    const copied = dest();
    // EPERM is what a file system without hard links may answer. The job must then complete by
    // copying.
    const b = rig(media.file('u-copy'), { deliveryFs: { ...realDeliveryFs, link: async () => Promise.reject(fail('EPERM')) } });
    b.dialogs.answer(copied);
    ({ job } = (await b.call('studio.queueAdd', request())) as { job: PublicJob });
    expect(await b.settled(job.id)).toMatchObject({ state: 'completed' });
    // A link count of one shows that no second name, such as the hidden file, still shares the
    // delivered data.
    expect(fs.statSync(copied).nlink).toBe(1);
    expect(probe(copied).streams[0]!.codec_name).toBe('h264');

    const full = dest();
    const c = rig(media.file('u-full'), {
      deliveryFs: {
        // EXDEV is the system's code for a link across two file systems, another reason to fall
        // back to copying.
        link: async () => Promise.reject(fail('EXDEV')),
        async createExclusive(file) {
          const real = await realDeliveryFs.createExclusive(file);
          return {
            // Half of the buffer really reaches the disk before the error, so a partial
            // destination exists and has to be removed. For a 9-byte buffer, 9 >> 1 gives 4 bytes
            // written.
            async write(buf: Buffer) {
              await real.write(buf.subarray(0, buf.length >> 1));
              throw fail('ENOSPC');
            },
            // Closing goes through to the real handle, which would otherwise stay open after the
            // simulated failure.
            close: () => real.close(),
          };
        },
      },
    });
    c.dialogs.answer(full);
    ({ job } = (await c.call('studio.queueAdd', request())) as { job: PublicJob });
    expect(await c.settled(job.id)).toMatchObject({ state: 'failed', error: expect.stringContaining('ENOSPC') });
    expect(fs.existsSync(full)).toBe(false);
    expect(hidden()).toEqual([]);

    // A copy that finds the destination taken fails without touching it.
    const taken = dest();
    const d = rig(media.file('u-taken'), {
      deliveryFs: {
        link: async () => Promise.reject(fail('EPERM')),
        // The same race as in the first case, but on the copy path: the file appears just before
        // the exclusive create. The clean-up after the failure must not delete it, because the
        // copy didn't make it.
        createExclusive: async (file) => {
          fs.writeFileSync(file, 'theirs');
          return realDeliveryFs.createExclusive(file);
        },
      },
    });
    d.dialogs.answer(taken);
    ({ job } = (await d.call('studio.queueAdd', request())) as { job: PublicJob });
    expect(await d.settled(job.id)).toMatchObject({ state: 'failed', error: expect.stringContaining('EEXIST') });
    expect(fs.readFileSync(taken, 'utf8')).toBe('theirs');
  }, 240_000);

  it('a quit while rendering stops ffmpeg and its hidden output; after a restart the job is paused and resumes', async () => {
    const userData = media.file('u-restart');
    const target = dest();
    const first = rig(userData);
    first.dialogs.answer(target);
    const { job } = (await first.call('studio.queueAdd', request({ preset: '1080p30', videos: [{ path: clip, in: 0, out: 1, speed: 0.25, sourceDuration: 1 }] }))) as { job: PublicJob };
    await waitFor(() => first.studio.context.busy.render !== null, 120_000, 'render started');
    // The child process is picked up before `dispose`, so its end can be checked whatever happens
    // to `busy.render` during shutdown.
    const proc = first.studio.context.busy.render!.proc!;
    await first.studio.dispose();
    // A process ended by a signal has a null `exitCode` and a set `signalCode`, so either one
    // proves that it is over.
    expect(proc.exitCode !== null || proc.signalCode !== null).toBe(true);
    expect(hidden()).toEqual([]);
    // A leftover of a crash (no clean-up at all) goes at the restore.
    const leftover = path.join(out, `.${path.basename(target)}.zelto-${job.id}.pending.mp4`);
    fs.writeFileSync(leftover, 'partial');
    // Shares `userData` with the first rig, so it finds the stored queue, but starts without any
    // permitted source.
    const second = rig(userData, { allow: false });
    // The checks below rely on the restore being finished, including its removal of the leftover.
    await second.studio.restored;
    expect(fs.existsSync(leftover)).toBe(false);
    expect(await second.job(job.id)).toMatchObject({ state: 'paused', error: RESTORED_NOTE });
    // Restoring a job doesn't permit its sources. That happens on the retry, after which `clip` is
    // in the set.
    expect(second.allowed.size).toBe(0);
    expect(await second.call('studio.queueRetry', job.id)).toBe(true);
    expect(second.allowed.has(clip)).toBe(true);
    expect(await second.settled(job.id)).toMatchObject({ state: 'completed' });
    expect(probe(target).streams[0]!.codec_name).toBe('h264');
    await fsp.rm(userData, { recursive: true, force: true });
  }, 240_000);
});
