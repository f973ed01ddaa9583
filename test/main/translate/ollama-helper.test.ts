/*
 * Exercises the client for a local Ollama server against a fake HTTP peer. A test registers a
 * canned reply for a path, calls the helper with a context built from that peer, then checks the
 * result and, where it matters, the requests the peer recorded. The two halves report trouble
 * differently: `status` resolves with an `error` text, while `pull` and `ModelDownloads` reject,
 * and `failure` hands that rejection back for inspection. Tests that depend on time pass their own
 * clock, so throttling and time limits run without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../../src/common/clock.js';
import {
  isHyMt2,
  ModelDownloads,
  ps,
  pull,
  RECOMMENDED,
  status,
  type ModelPullProgress,
} from '../../../src/main/translate/ollama-helper.js';
import { FakePeer, peerContext, reply } from '../../helpers/fake-peers.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { failure } from '../../helpers/engine-failure.js';

let peer: FakePeer;
// A new peer for each test starts with an empty request list, which the zero-request checks and
// the `waitFor` counts rely on.
beforeEach(async () => {
  peer = await FakePeer.start();
});
afterEach(async () => {
  await peer.close();
});


/** A clock whose time moves by `step` ms at every reading. */
function steppingClock(step: number): Clock {
  // The first reading is already `step`, not 0. The timers never fire, so no time limit can end a
  // pull that uses this clock.
  let t = 0;
  return { now: () => (t += step), setTimeout: () => ({ dispose() {} }), setInterval: () => ({ dispose() {} }) };
}

describe('status', () => {
  it('lists the models of a running server', async () => {
    // An entry without a size is listed with 0, and one without a name is dropped. The slash added
    // to the base below must not break the path.
    peer.on('GET', '/api/tags', reply.json({ models: [{ name: 'llama3:8b', size: 4_000 }, { name: 'x' }, { size: 1 }] }));
    expect(await status(peerContext(peer), peer.base + '/')).toEqual({
      running: true,
      models: [
        { name: 'llama3:8b', size: 4000 },
        { name: 'x', size: 0 },
      ],
    });
  });

  it('never asks an address off this computer', async () => {
    const s = await status(peerContext(peer), 'http://192.168.0.5:11434');
    expect(s).toEqual({ running: false, models: [], error: 'Ollama adresi bu bilgisayarı göstermiyor' });
    expect(peer.requests).toHaveLength(0);
  });

  it('answers a status failure, a refused connection and a stall without failing', async () => {
    peer.on('GET', '/api/tags', reply.status(500));
    expect(await status(peerContext(peer), peer.base)).toEqual({ running: false, models: [], error: 'HTTP 500' });
    // Starting a peer and closing it yields an address where nothing listens any more, so the
    // connection is refused.
    const gone = await FakePeer.start();
    const goneBase = gone.base;
    await gone.close();
    expect((await status(peerContext(peer), goneBase)).error).toBe('Ollama çalışmıyor ya da kurulu değil');
    const clock = new VirtualClock();
    peer.on('GET', '/api/tags', reply.stall());
    const p = status(peerContext(peer, { clock }), peer.base);
    // The count is 2 because the HTTP 500 request above went to this same peer. Time may only move
    // once the stalled request has arrived; 2500 virtual ms are then enough for `status` to give
    // up.
    await peer.waitFor(2);
    await clock.advance(2500);
    expect((await p).error).toBe('Ollama çalışmıyor ya da kurulu değil');
  });

  it('reads the loaded models', async () => {
    peer.on('GET', '/api/ps', reply.json({ models: [{ name: 'a:1', model: 'a:1', context_length: 8192 }, { name: 'b', model: 'b' }] }));
    expect(await ps(peerContext(peer), peer.base)).toEqual([
      { name: 'a:1', model: 'a:1', contextLength: 8192 },
      { name: 'b', model: 'b' },
    ]);
  });
});

describe('pull', () => {
  const lines = [
    { status: 'pulling manifest' },
    { status: 'downloading', digest: 'sha256:1', total: 1000, completed: 0 },
    { status: 'downloading', digest: 'sha256:1', total: 1000, completed: 333 },
    { status: 'downloading', digest: 'sha256:1', total: 1000, completed: 1000 },
    { status: 'verifying sha256 digest' },
    { status: 'success' },
  ];

  it('streams progress from lines split mid-line, sending the model and stream flag', async () => {
    peer.on('POST', '/api/pull', reply.ndjson(lines, [5, 40, 41, 100, 170]));
    const seen: ModelPullProgress[] = [];
    // Each reading is 1000 ms after the last, beyond the 400 ms spacing, so all six lines are
    // reported.
    expect(await pull(peerContext(peer, { clock: steppingClock(1000) }), peer.base, 'qwen3:4b', (p) => void seen.push(p))).toBe(true);
    expect(peer.requests[0]!.json()).toEqual({ model: 'qwen3:4b', stream: true });
    // Lines without a total give null, 333 of 1000 gives 33, and success counts as 100 although it
    // carries no total.
    expect(seen.map((p) => p.percent)).toEqual([null, 0, 33, 100, null, 100]);
    expect(seen[2]).toEqual({ status: 'downloading', completed: 333, total: 1000, percent: 33 });
  });

  it('reports at most every 400 ms, always the first and the final line', async () => {
    peer.on('POST', '/api/pull', reply.ndjson(lines));
    const seen: ModelPullProgress[] = [];
    await pull(peerContext(peer, { clock: steppingClock(150) }), peer.base, 'm', (p) => void seen.push(p));
    // Readings at 150, 300 … : reports at 150, 600 (first beyond 400 ms later), then success.
    expect(seen.map((p) => p.status)).toEqual(['pulling manifest', 'downloading', 'success']);
    // The line with 333 is read at 450, only 300 ms after the first report, and is skipped. The
    // one with 1000 is read at 600, 450 ms after it, and gets through.
    expect(seen[1]!.completed).toBe(1000);
  });

  it('skips lines that are not JSON and fails on an error line', async () => {
    peer.on('POST', '/api/pull', reply.chunks(['garbage\n\n{"status":"pulling manifest"}\n', '{"error":"pull model manifest: file does not exist"}\n']));
    const e = await failure(pull(peerContext(peer), peer.base, 'nope', () => {}));
    expect(e.message).toBe('pull model manifest: file does not exist');
  });

  it('fails a stream that ends before success', async () => {
    // The first three lines stop at 333 of 1000, so the body ends normally but without a success
    // line.
    peer.on('POST', '/api/pull', reply.ndjson(lines.slice(0, 3)));
    expect((await failure(pull(peerContext(peer), peer.base, 'm', () => {}))).message).toBe(
      'Ollama model indirmesi tamamlanmadan bağlantı kapandı',
    );
  });

  it('fails a refused start with its status', async () => {
    peer.on('POST', '/api/pull', reply.status(500, 'boom'));
    expect((await failure(pull(peerContext(peer), peer.base, 'm', () => {}))).message).toBe('Ollama indirmeyi başlatamadı (HTTP 500)');
  });

  it.each(['bad name', '-rm', '', 'a;b', 'model:tag:two', 'x:'])('refuses the model name %j without a request', async (name) => {
    expect((await failure(pull(peerContext(peer), peer.base, name, () => {}))).message).toBe('Geçersiz model adı');
    expect(peer.requests).toHaveLength(0);
  });

  it('accepts repository references and tags', async () => {
    // One reply serves every pull. They are awaited in turn, so the recorded requests keep the
    // order of `RECOMMENDED`.
    peer.on('POST', '/api/pull', reply.ndjson([{ status: 'success' }]));
    for (const r of RECOMMENDED) await pull(peerContext(peer), peer.base, r.model, () => {});
    expect(peer.requests.map((r) => r.json().model)).toEqual(RECOMMENDED.map((r) => r.model));
    expect(RECOMMENDED[0]!.model).toBe('hf.co/tencent/Hy-MT2-7B-GGUF:Q4_K_M');
  });

  it('downloads only into a server on this computer', async () => {
    const e = await failure(pull(peerContext(peer), 'http://10.0.0.2:11434', 'm', () => {}));
    expect(e.message).toBe('Model yalnız bu bilgisayardaki Ollama’ya indirilebilir');
  });

  it('fails a line over 1 MiB', async () => {
    // Neither 600,000-character piece passes the limit of 1,048,576 alone. Only the unfinished
    // line they build up together does, so the limit has to hold before a newline arrives.
    peer.on('POST', '/api/pull', reply.chunks(['{"status":"', 'x'.repeat(600_000), 'y'.repeat(600_000), '"}\n']));
    expect((await failure(pull(peerContext(peer), peer.base, 'm', () => {}))).message).toBe('Sunucudan gelen bir satır 1 MiB sınırını aştı');
  });
});

describe('ModelDownloads', () => {
  it('runs one download at a time, cancels it, and tells when one finished', async () => {
    const done: string[] = [];
    const downloads = new ModelDownloads(peerContext(peer), (addr) => done.push(addr));
    // Leaving the stream open keeps the download running until it is cancelled.
    peer.on('POST', '/api/pull', reply.chunks(['{"status":"pulling manifest"}\n'], { end: false }));
    const events: (ModelPullProgress & { model: string })[] = [];
    const first = failure(downloads.download(peer.base, 'big:1', (p) => void events.push(p)));
    await peer.waitFor(1);
    expect(downloads.busy).toBe(true);
    expect((await failure(downloads.download(peer.base, 'other', () => {}))).message).toBe('Bir model zaten indiriliyor');
    // The peer having the request does not mean the first progress line has been read back, so
    // this polls in real time until it has.
    while (events.length === 0) await new Promise((r) => setTimeout(r, 2));
    expect(events[0]).toMatchObject({ model: 'big:1', status: 'pulling manifest', percent: null });
    expect(downloads.cancel()).toBe(true);
    expect((await first).kind).toBe('cancelled');
    expect(downloads.busy).toBe(false);
    // A cancelled download does not count as finished, so the callback stays silent.
    expect(done).toEqual([]);
    peer.on('POST', '/api/pull', reply.ndjson([{ status: 'success' }]));
    // The same object accepts a new download after the cancel, and the callback receives the
    // address without the trailing slash.
    expect(await downloads.download(peer.base + '/', 'small', () => {})).toBe(true);
    expect(done).toEqual([peer.base]);
  });
});

describe('isHyMt2', () => {
  // Case, a leading path and a tag do not matter, but the last path segment must carry the name:
  // `hy-mt20` runs on with another digit, and in `hy-mt2/other` the name is only the owner part.
  it.each([
    ['hy-mt2', true],
    ['HY-MT2-7B:q4', true],
    ['hf.co/tencent/Hy-MT2-1.8B-GGUF:Q6_K', true],
    ['hy-mt2:latest', true],
    ['hy-mt20', false],
    ['hy-mt2/other', false],
    ['llama3', false],
  ])('%s → %s', (name, expected) => {
    expect(isHyMt2(name)).toBe(expected);
  });
});
