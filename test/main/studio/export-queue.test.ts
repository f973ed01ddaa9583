/*
 * Tests the export queue together with its file store, in a real temporary folder and on a virtual
 * clock. The worker does nothing by itself: it records its call and waits until the test finishes
 * or fails it, so states can be looked at in between. After each step `settle` lets the queue and
 * its saves move on and reads the file back. The store's own tests put prepared files in place and
 * check what loading accepts.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createExportQueue, checkStoredJobs, type WorkerContext } from '../../../src/main/studio/studio-export-queue.js';
import { createExportQueueStore, type PublicJob, type StoredJob } from '../../../src/main/studio/studio-export-queue-store.js';
import { flushMicrotasks, VirtualClock } from '../../helpers/virtual-clock.js';

/**
 * One captured worker call. The index in `runs` is the order of starts, not the job number: when
 * job1 and job2 have run and job2 is retried, `runs[2]` is job2 again.
 */
interface Run {
  payload: unknown;
  ctx: WorkerContext;
  /** What the file held when the worker was called. */
  fileState: string | undefined;
  finish(): void;
  fail(msg: string): void;
}

let dir: string;
let clock: VirtualClock;
let runs: Run[];
let lists: PublicJob[][];
let stops: number;

// Reset per test, not per `setup`: two queues made in one test share the folder and these records.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-queue-'));
  clock = new VirtualClock();
  runs = [];
  lists = [];
  stops = 0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function setup(opts: { limit?: number; persist?: (jobs: StoredJob[]) => Promise<void>; maxFileBytes?: number } = {}) {
  const store = createExportQueueStore(dir, { clock });
  let ids = 0;
  // Parses the file directly instead of using the store's `load`, so the tests see what was
  // written before loading can tidy it. Null means nothing has been saved yet.
  const readFile = (): { jobs: StoredJob[] } | null => (fs.existsSync(store.file) ? JSON.parse(fs.readFileSync(store.file, 'utf8')) : null);
  const queue = createExportQueue<unknown>({
    worker: (payload, ctx) =>
      new Promise<void>((resolve, reject) => {
        // The file is read synchronously inside the worker call, which shows what was on disk
        // before the work began.
        runs.push({ payload, ctx, fileState: readFile()?.jobs.find((j) => j.id === ctx.id)?.state, finish: () => resolve(), fail: (m) => reject(new Error(m)) });
        // The stop only counts. It does not end the run, so a cancelled job stays in 'cancelling'
        // until the test settles the worker.
        ctx.registerStop(() => void stops++);
      }),
    notify: (l) => lists.push(l),
    persist: opts.persist ?? ((jobs) => store.save(jobs)),
    limit: opts.limit ?? 8,
    clock,
    newId: () => `job${++ids}`,
    ...(opts.maxFileBytes ? { maxFileBytes: opts.maxFileBytes } : {}),
  });
  /** Lets the queue run until it waits on the worker, then reads the file back. */
  const settle = async () => {
    // Real file writes sit between the steps; a few rounds let each chained save land.
    for (let i = 0; i < 6; i++) {
      await flushMicrotasks();
      // Some tests make saves fail on purpose; a rejection here must not end the test, which
      // judges the outcome by the job states.
      await queue.flush().catch(() => {});
      await store.flush().catch(() => {});
    }
    return readFile();
  };
  return { queue, store, settle, readFile };
}

/**
 * Keyed by id, so comparisons made with this say nothing about order.
 */
const states = (jobs: { id: string; state: string }[] | undefined) => Object.fromEntries((jobs ?? []).map((j) => [j.id, j.state]));
const payload = (n = 0) => ({ project: { n }, pngs: [] });

describe('export queue', () => {
  it('walks the state table, the file following each change', async () => {
    const { queue, settle } = setup();
    const a = queue.add('A', '/v/a.mp4', payload(1));
    expect(a).toEqual({ id: 'job1', name: 'A', destination: '/v/a.mp4', state: 'queued', progress: 0, error: '', createdAt: clock.now(), finishedAt: null });
    queue.add('', '/v/b.mp4', payload(2));
    queue.add('C', '/v/c.mp4', payload(3));
    let file = await settle();
    expect(runs).toHaveLength(1);
    // The running state must be on disk before the worker starts, so that a crash in mid-export
    // leaves a trace for the next session.
    expect(runs[0]!.fileState).toBe('running');
    expect(states(file?.jobs)).toEqual({ job1: 'running', job2: 'queued', job3: 'queued' });
    // The public list is newest first, while the file keeps the order of adding; `jobs[0]` in the
    // file is job1.
    expect(queue.list().map((j) => j.id)).toEqual(['job3', 'job2', 'job1']);
    expect(queue.busy()).toBe(true);

    runs[0]!.ctx.update('41.7');
    runs[0]!.ctx.update(12);
    runs[0]!.ctx.update(250);
    // A running job stops at 99, even when told 250; 100 belongs to a completed one.
    expect(queue.get('job1')!.progress).toBe(99);
    // The file still says 0, so progress updates alone cause no save.
    expect((await settle())!.jobs[0]!.progress).toBe(0);

    expect(queue.cancel('job3')).toBe(true);
    expect(queue.remove('job1')).toBe(false);
    expect(queue.retry('job1')).toBe(false);
    // Time moves on so that `finishedAt` differs from `createdAt` and a mix-up of the two would
    // show.
    await clock.advance(1000);
    runs[0]!.finish();
    file = await settle();
    expect(file!.jobs[0]).toMatchObject({ state: 'completed', progress: 100, finishedAt: clock.now() });
    expect(file!.jobs[1]!.name).toBe('Video');
    expect(states(file?.jobs)).toEqual({ job1: 'completed', job2: 'running', job3: 'cancelled' });
    expect(runs).toHaveLength(2);

    runs[1]!.fail('x'.repeat(600));
    file = await settle();
    expect(file!.jobs[1]).toMatchObject({ state: 'failed', error: 'x'.repeat(500) });
    expect(queue.busy()).toBe(false);
    expect(queue.retry('job1')).toBe(false);
    expect(queue.retry('job2')).toBe(true);
    file = await settle();
    expect(states(file?.jobs)).toMatchObject({ job2: 'running' });
    expect(queue.cancel('job2')).toBe(true);
    // The worker is still busy, so the job is not yet 'cancelled'; the stop has been called once.
    expect(queue.get('job2')!.state).toBe('cancelling');
    expect(stops).toBe(1);
    // The worker ends normally here, yet the job becomes 'cancelled': the request outranks the
    // worker's result.
    runs[2]!.finish();
    file = await settle();
    expect(file!.jobs[1]).toMatchObject({ state: 'cancelled', error: 'İşlem iptal edildi' });
    expect(queue.remove('job2')).toBe(true);
    expect(states((await settle())?.jobs)).toEqual({ job1: 'completed', job3: 'cancelled' });
    // `file` is the read from before the removal. The check pins the order of the fields, with the
    // payload last.
    expect(Object.keys(file!.jobs[0]!)).toEqual(['id', 'name', 'destination', 'state', 'progress', 'error', 'createdAt', 'finishedAt', 'payload']);
    expect(lists.length).toBeGreaterThan(10);
  });

  it('refuses taken destinations and a full queue, and trims the history', async () => {
    const { queue, settle } = setup();
    // The paused jobs keep their destinations taken and count towards the limit of 8, while the
    // completed ones do neither.
    const restored = queue.restore([
      ...Array.from({ length: 3 }, (_, i) => ({ id: `p${i}`, destination: `/v/p${i}.mp4`, state: 'paused', payload: {} })),
      ...Array.from({ length: 36 }, (_, i) => ({ id: `f${i}`, destination: `/v/f${i}.mp4`, state: 'completed', payload: {} })),
    ]);
    expect(restored).toHaveLength(39);
    expect(() => queue.add('x', '/v/p1.mp4', payload())).toThrow('Bu çıkış dosyası zaten kuyrukta. Farklı bir ad seç.');
    expect(() => queue.add('x', 5, payload())).toThrow('Bu çıkış dosyası zaten kuyrukta.');
    // The destination of a finished job is free again, so f0's path can be reused.
    queue.add('x', '/v/f0.mp4', payload());
    await settle();
    expect(queue.list().filter((j) => j.state === 'completed')).toHaveLength(36);
    runs[0]!.finish();
    await settle();
    // 37 finished now: the next add keeps the 36 newest.
    queue.add('x', '/v/n1.mp4', payload());
    // Trimming happens on adding, not on finishing, and takes the oldest finished job first.
    expect(queue.get('f0')).toBeUndefined();
    expect(queue.list().filter((j) => j.state === 'completed')).toHaveLength(36);
    // These four, n1 and the three paused jobs make 8, so the next add is refused.
    for (let i = 2; i < 6; i++) queue.add('x', `/v/n${i}.mp4`, payload());
    expect(() => queue.add('x', '/v/n9.mp4', payload())).toThrow('Kuyruk dolu (en fazla 8 bekleyen/çalışan iş).');
    await settle();
    expect(runs).toHaveLength(2);
    runs[1]!.finish();
    await settle();
  });

  it('runs a retried older job before a newer waiting one', async () => {
    const { queue, settle } = setup();
    queue.add('A', '/v/a.mp4', payload(1));
    await settle();
    runs[0]!.fail('boom');
    await settle();
    queue.add('C', '/v/c.mp4', payload(3));
    await settle();
    queue.add('B', '/v/b.mp4', payload(2));
    // job1 goes back to its old place instead of the end of the line, so it starts before B,
    // although B was already waiting when it was retried.
    expect(queue.retry('job1')).toBe(true);
    runs[1]!.finish();
    await settle();
    expect(runs.map((r) => (r.payload as { project: { n: number } }).project.n)).toEqual([1, 3, 1]);
    expect(() => queue.add('x', '/v/a.mp4', payload())).toThrow('zaten kuyrukta');
  });

  it('keeps a payload as it was added', async () => {
    const { queue, settle, readFile } = setup();
    const p = { project: { name: 'a' }, pngs: ['x'] };
    queue.add('A', '/v/a.mp4', p);
    expect(() => {
      // Adding freezes the caller's object down to its nested parts, and assigning to a frozen
      // property throws in module code. Without that, a later edit could change what gets
      // exported.
      (p.project as { name: string }).name = 'changed';
    }).toThrow();
    await settle();
    expect(readFile()!.jobs[0]!.payload).toEqual({ project: { name: 'a' }, pngs: ['x'] });
  });

  it('refuses a job that would take the file past its limit, the queue unchanged', async () => {
    // Each payload holds 20 KiB of image text: three take 60 KiB and fit in 64 with their other
    // fields, a fourth does not.
    const { queue, settle } = setup({ maxFileBytes: 64 * 1024 });
    const big = () => ({ project: {}, pngs: ['A'.repeat(20 * 1024)] });
    for (let i = 0; i < 3; i++) queue.add('x', `/v/${i}.mp4`, big());
    const before = queue.snapshot();
    expect(() => queue.add('x', '/v/9.mp4', big())).toThrow('Kuyruk kaydı 160 MB sınırını aşıyor; bitmiş işleri listeden kaldır.');
    // The size is checked before the job joins the queue, so a refused add leaves no entry behind.
    expect(queue.snapshot()).toEqual(before);
    const file = await settle();
    expect(file!.jobs).toHaveLength(3);
    expect(fs.statSync(path.join(dir, 'video-studio', 'export-queue-v1.json')).size).toBeLessThanOrEqual(64 * 1024);
    expect(queue.get('job1')!.state).toBe('running');
  });

  it('pauses queued jobs while saves fail and fails a job whose running state is not saved', async () => {
    let failing = true;
    let saves = 0;
    const { queue, settle } = setup({
      persist: async () => {
        saves++;
        if (failing) throw new Error('disk dolu');
      },
    });
    queue.add('A', '/v/a.mp4', payload());
    queue.add('B', '/v/b.mp4', payload());
    await settle();
    // No work starts on a queue that cannot be saved; both jobs are paused with the reason
    // instead.
    expect(runs).toHaveLength(0);
    expect(queue.list().map((j) => [j.state, j.error])).toEqual([
      ['paused', 'Kuyruk diske kaydedilemedi: disk dolu'],
      ['paused', 'Kuyruk diske kaydedilemedi: disk dolu'],
    ]);
    failing = false;
    expect(queue.retry('job1')).toBe(true);
    await settle();
    // Only the retried job runs. The other stays paused until it is retried itself, even though
    // saving works again.
    expect(runs).toHaveLength(1);
    // A failed save after the work is done must not turn a finished export into a failed one.
    failing = true;
    runs[0]!.finish();
    await settle();
    expect(queue.get('job1')!.state).toBe('completed');
    failing = false;
    const { queue: q2, settle: s2 } = setup({
      persist: async (jobs) => {
        // Saving the queued job works, but the save that would mark it running fails, which is
        // exactly the step before the worker is called.
        if (jobs.some((j) => j.state === 'running')) throw new Error('yazılamadı');
      },
    });
    q2.add('A', '/v/a.mp4', payload());
    await s2();
    expect(q2.get('job1')).toMatchObject({ state: 'failed', error: 'yazılamadı' });
    // The one run belongs to the first queue, so the second never called its worker.
    expect(runs).toHaveLength(1);
    expect(saves).toBeGreaterThan(3);
  });

  it('restores hand-written files paused, and runs nothing until resumed', async () => {
    const { queue, store, settle } = setup();
    fs.mkdirSync(path.dirname(store.file), { recursive: true });
    // Only r (first entry) and c survive. The others fall out for sharing r's destination,
    // repeating its id, an unknown state, a null payload and not being a record. Progress 120 is
    // cut to 100, and the unusable creation time becomes the current one.
    fs.writeFileSync(
      store.file,
      JSON.stringify({
        version: 1,
        savedAt: 1,
        jobs: [
          { id: 'r', name: 'R', destination: '/v/r.mp4', state: 'running', progress: 57, error: '', createdAt: 5, finishedAt: null, payload: {} },
          { id: 'c', destination: '/v/c.mp4', state: 'completed', progress: 120, error: 'e', createdAt: 'x', finishedAt: 9, payload: {} },
          { id: 'q', destination: '/v/r.mp4', state: 'queued', payload: {} },
          { id: 'r', destination: '/v/z.mp4', state: 'failed', payload: {} },
          { id: 'w', destination: '/v/w.mp4', state: 'weird', payload: {} },
          { id: 'n', destination: '/v/n.mp4', state: 'failed', payload: null },
          7,
        ],
      }),
    );
    const list = queue.restore(await store.load());
    expect(list.map((j) => [j.id, j.state, j.progress, j.error])).toEqual([
      ['c', 'completed', 100, 'e'],
      ['r', 'paused', 57, 'Önceki oturumdan korundu. Devam etmek için onayla.'],
    ]);
    expect(list[0]!.createdAt).toBe(clock.now());
    const file = await settle();
    // Saved in the order of the file, the reverse of the public list above.
    expect(file!.jobs.map((j) => j.id)).toEqual(['r', 'c']);
    expect(runs).toHaveLength(0);
    // Restoring works only once, at the start; a second call could mix old jobs into a live queue.
    expect(() => queue.restore([])).toThrow('Kuyruk yalnızca başlangıçta geri yüklenebilir');
    expect(() => setup().queue.restore({})).toThrow('Geçersiz kuyruk kaydı');
    expect(queue.retry('r')).toBe(true);
    await settle();
    expect(runs).toHaveLength(1);
  });
});

describe('export queue store', () => {
  it('writes the file 0600 in a 0700 folder and leaves no temporary file', async () => {
    const store = createExportQueueStore(dir, { clock });
    await store.save([{ id: 'a', name: 'A', destination: '/v/a.mp4', state: 'queued', progress: 0, error: '', createdAt: 1, finishedAt: null, payload: { x: 'ş' } }]);
    // The mask removes the file type bits, which `mode` holds along with the permissions.
    expect(fs.statSync(store.file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(store.file)).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(path.dirname(store.file))).toEqual(['export-queue-v1.json']);
    // Compared as raw text, which fixes the key order and shows that 'ş' is written as itself, not
    // as an escape.
    expect(fs.readFileSync(store.file, 'utf8')).toBe(
      `{"version":1,"savedAt":${clock.now()},"jobs":[{"id":"a","name":"A","destination":"/v/a.mp4","state":"queued","progress":0,"error":"","createdAt":1,"finishedAt":null,"payload":{"x":"ş"}}]}`,
    );
    expect(await store.load()).toHaveLength(1);
    expect(() => createExportQueueStore('')).toThrow('Geçersiz veri klasörü');
  });

  // A null message means that loading succeeds with an empty list. The FIFO has to be refused
  // before a blocking read, which would wait for a writer. The oversized file is one byte over the
  // limit and is made by truncating upwards, so no data needs to be written.
  it.each([
    ['missing', () => {}, null],
    ['a FIFO', (f: string) => execFileSync('mkfifo', [f]), 'Kuyruk dosyası boyutu geçersiz'],
    ['over 160 MiB', (f: string) => fs.truncateSync((fs.writeFileSync(f, ''), f), 160 * 1024 * 1024 + 1), 'Kuyruk dosyası boyutu geçersiz'],
    ['version 2', (f: string) => fs.writeFileSync(f, '{"version":2,"jobs":[]}'), 'Kuyruk dosyası biçimi desteklenmiyor'],
  ])('loads a %s file', async (_, make, msg) => {
    const store = createExportQueueStore(dir);
    fs.mkdirSync(path.dirname(store.file), { recursive: true });
    make(store.file);
    // lstat gives the size without opening the file, which matters for the FIFO; -1 stands for a
    // missing one.
    const before = fs.existsSync(store.file) ? fs.lstatSync(store.file).size : -1;
    if (msg) await expect(store.load()).rejects.toThrow(msg);
    else expect(await store.load()).toEqual([]);
    // Loading must neither create a missing file nor alter a refused one, so its content remains
    // for the user.
    expect(fs.existsSync(store.file) ? fs.lstatSync(store.file).size : -1).toBe(before);
  });

  it('checks stored jobs all or nothing', () => {
    // One title goes with one image. The capital extension is accepted, nvenc 1 becomes true, and
    // the stamp with a number for its path is dropped without failing the job.
    const good = { id: 'a', destination: '/v/A.MP4', payload: { project: { videos: [{ path: '/m/a.mp4' }], titles: [{}] }, pngs: ['data:image/png;base64,AAAA'], nvenc: 1, sourceStamps: [{ path: '/m/a.mp4', size: 3, mtimeMs: 4 }, { path: 1 }] } };
    const [job] = checkStoredJobs([good]);
    expect(job!.payload).toMatchObject({ nvenc: true, sourceStamps: [{ path: '/m/a.mp4', size: 3, mtimeMs: 4 }] });
    expect(() => checkStoredJobs({})).toThrow('Kuyruk verisi hatalı');
    // One relative destination rejects the whole list, including the good job before it.
    expect(() => checkStoredJobs([good, { ...good, destination: 'v/a.mp4' }])).toThrow('Kuyruk dosyasında geçersiz çıktı yolu');
    expect(() => checkStoredJobs([{ ...good, payload: { ...good.payload, pngs: [] } }])).toThrow('Kuyrukta geçersiz başlık görselleri');
    // The count fits here, but '<' and '>' are not base64 characters.
    expect(() => checkStoredJobs([{ ...good, payload: { ...good.payload, pngs: ['data:image/png;base64,<x>'] } }])).toThrow('Kuyrukta geçersiz başlık görselleri');
  });
});
