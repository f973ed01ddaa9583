/**
 * Automatic subtitles against a real HTTPS peer standing in for the speech service: the
 * multipart request with the vault's key, the answer's lines cleaned and placed on the
 * timeline, the status rules, a cancel of a stalled upload, chunking and mock translation.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { HttpClient } from '../../../src/main/http-client.js';
import { createVideoStudio, type VideoStudio } from '../../../src/main/studio/video-studio.js';
import { MSG, SPEECH_PATH } from '../../../src/main/studio/studio-subtitles.js';
import { finalizeCues, isHallucination, placeCues, segmentsToCues, splitSegment, wrapCue } from '../../../src/main/studio/subtitle-lines.js';
import { createTranslation } from '../../../src/main/translate/create.js';
import { FakeDialogs } from '../../../src/shell/dialogs.js';
import { FakeHttps, makeCert, serve, type TestCert } from '../../helpers/fake-https.js';
import { createMediaDir, type MediaDir } from '../../helpers/media-fixtures.js';

const ROOT = path.resolve(__dirname, '../../..');
const sender: Sender = { kind: 'studio', windowId: 1, pageId: 1 };
let cert: TestCert;
let peer: FakeHttps;
let media: MediaDir;
let studio: VideoStudio;
let table: HandlerTable;
let tone: string;
let long: string;
/**
 * The studio's sleep is replaced by a push onto this list, so retry delays are recorded in
 * milliseconds and take no time.
 */
const waits: number[] = [];
const sent: [string, unknown[]][] = [];
const bodies: string[] = [];
/**
 * The studio gets a function that reads this variable, so a test changes the settings by assigning
 * a new object before its call.
 */
let settings: Record<string, unknown> = {};
let translation: ReturnType<typeof createTranslation>;
const call = (op: string, ...args: unknown[]) => table.invoke(sender, op, args);
const subsDirs = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('zelto-subs-'));

/**
 * Collects the whole request before answering. latin1 maps each byte to one character, so the
 * binary FLAC part survives and the multipart headers around it can be searched as text.
 */
function recording(answer: (req: IncomingMessage, body: string) => void) {
  return (req: IncomingMessage, res: import('node:http').ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (d: Buffer) => chunks.push(d));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1');
      bodies.push(body);
      answer(req, body);
      void res;
    });
  };
}

beforeAll(async () => {
  cert = makeCert();
  // The peer must be up before the studio is created, because its origin and CA go into the
  // studio's environment and HTTP client.
  peer = await FakeHttps.start(cert);
  media = createMediaDir();
  tone = media.file('speech.m4a');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=200:duration=4', '-c:a', 'aac', tone]);
  long = media.file('long.opus');
  // anullsrc never ends by itself, so -t sets the length; silence at 8 kHz and 6 kbit/s keeps
  // twenty minutes under about 1 MB.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '1200.5', '-c:a', 'libopus', '-b:a', '6k', long]);
  const userData = media.file('user');
  fs.mkdirSync(userData);
  translation = createTranslation({ userData, settings: { get: () => undefined }, log: { info() {}, warn() {}, error() {} } as never, test: true, mock: true });
  table = new HandlerTable();
  studio = createVideoStudio({
    reg: table,
    dialogs: new FakeDialogs(),
    folders: { data: userData, documents: userData, pictures: userData, videos: userData },
    root: ROOT,
    send: (ev, ...v) => void sent.push([ev, v]),
    allowedFiles: new Set([tone, long]),
    // Refuses every path, so the two files in `allowedFiles` are the ones the studio may read
    // here.
    checkMedia: async () => ({ ok: false, status: 403 }),
    getTranslator: () => translation.translator,
    getSettings: () => settings,
    env: { ...process.env, ZELTO_TEST: '1', ZELTO_GROQ_API: peer.origin },
    http: new HttpClient({ ca: peer.ca }),
    sleep: async (ms) => void waits.push(ms),
    errorOut: () => {},
  });
  // Twenty minutes of sound are made here; a loaded machine needs its time.
}, 180_000);

// The studio goes first, while the translation, the peer and the folder its jobs use still exist.
// The optional calls let a setup that failed halfway still clean up what it made.
afterAll(async () => {
  await studio?.dispose();
  await translation?.dispose();
  await peer?.close();
  cert?.dispose();
  media?.remove();
});

describe('subtitle lines', () => {
  // The match is on the whole line, give or take case, punctuation and a stray quote: "Thank you."
  // is dropped here, while "Thank you, sir" in the next test is kept.
  it.each(['Thanks for watching!', 'thank you for watching...', '[Music]', '(alkış)', '♪♪', '...', 'you', 'Bye.', 'www.example.com', 'Altyazı M.K.', 'Thank you."'])(
    '"%s" is an invention over silence',
    (t) => expect(isHallucination(t)).toBe(true),
  );

  it('keeps real lines, merges an equal line 1 s later, drops by the model\'s own doubts', () => {
    expect(isHallucination('Thank you, sir')).toBe(false);
    // The last argument, 10, is added to the times. "ok" equals "OK" apart from case and starts 1
    // s after it ends, so the two become 10 to 13 with the first spelling. The merged line, the
    // noise and the loop make dropped 3; "kept" stays because a high no_speech_prob needs a low
    // avg_logprob beside it.
    const r = segmentsToCues(
      {
        segments: [
          { start: 0, end: 1, text: ' OK ' },
          { start: 2, end: 3, text: 'ok' },
          { start: 4, end: 5, text: 'noise', no_speech_prob: 0.7, avg_logprob: -0.8 },
          { start: 6, end: 7, text: 'loop loop loop', compression_ratio: 2.7 },
          { start: 8, end: 9, text: 'kept', no_speech_prob: 0.9 },
        ],
      },
      10,
    );
    expect(r).toEqual({ pieces: [{ start: 10, end: 13, text: 'OK' }, { start: 18, end: 19, text: 'kept' }], dropped: 3 });
  });

  it('splits a 12 s segment at sentence ends with word times, else at punctuation by characters', () => {
    const text = 'We go now. The door is open! Run to the car and drive away fast, do not stop.';
    // Word i starts at 0.7i and lasts 0.5 s. Working in whole tenths and dividing last gives
    // exactly the literals below, such as 2.1, where 3 * 0.7 would come out slightly less and fail
    // toEqual.
    const words = text.split(' ').map((w, i) => ({ start: Math.round(i * 7) / 10, end: Math.round(i * 7 + 5) / 10, word: ` ${w}` }));
    // Sentence ends close groups of three words or more; 6.5 s from a group's first word closes it
    // too; the last word ends after the segment and does not count.
    expect(splitSegment({ start: 0, end: 12, text }, words).map((p) => [p.start, p.end, p.text])).toEqual([
      [0, 1.9, 'We go now.'],
      [2.1, 4.7, 'The door is open!'],
      [4.9, 11, 'Run to the car and drive away fast, do'],
      [11.2, 11.7, 'not'],
    ]);
    const plain = splitSegment({ start: 0, end: 12, text: `${'a'.repeat(50)}, ${'b'.repeat(40)}.` }, []);
    expect(plain.map((p) => p.text)).toEqual([`${'a'.repeat(50)},`, `${'b'.repeat(40)}.`]);
    // Without word times the 12 s are shared out by characters: 51 in the first piece and 41 in
    // the second, the space between them not counted, so the cut falls at 12 * 51 / 92, about 6.65
    // s.
    expect(plain[0]!.end).toBeCloseTo((12 * 51) / 92, 6);
  });

  it('places pieces through in, speed and at; finalising lengthens, separates and names', () => {
    // A source time t lands at 10 + (t - 1) / 2, so 1.5 becomes 10.25. Pieces are first cut to the
    // clip's 1 to 3: "cut" keeps 0.02 s of source, 0.01 s on the timeline, and is dropped, while
    // "end" keeps 2.9 to 3 and survives as 0.05 s.
    const placed = placeCues(
      [
        { start: 1.5, end: 2.5, text: 'a' },
        { start: 0, end: 1.02, text: 'cut' },
        { start: 2.9, end: 9, text: 'end' },
      ],
      { path: '/x.mp4', in: 1, out: 3, speed: 2, at: 10 },
    );
    expect(placed).toEqual([
      { at: 10.25, end: 10.75, text: 'a' },
      { at: 10.95, end: 11, text: 'end' },
    ]);
    // "x" is lengthened from 0.3 s but stops 0.04 s before the next cue: 1.96 - 1.5 = 0.46. "y"
    // starts together with "z", leaving no room, so it gets the floor of 0.2 s, and "z" is capped
    // at 30 s. An id holds the index and the start in milliseconds in base 36: 1500 is "15o".
    expect(finalizeCues([{ at: 1.5, end: 1.8, text: 'x' }, { at: 2, end: 3, text: 'y' }, { at: 2, end: 40, text: 'z' }])).toEqual([
      { id: 'a0_15o', at: 1.5, length: 0.46, text: 'x', src: '' },
      { id: `a1_${(2000).toString(36)}`, at: 2, length: 0.2, text: 'y', src: '' },
      { id: `a2_${(2000).toString(36)}`, at: 2, length: 30, text: 'z', src: '' },
    ]);
    // A comma break wins over breaks less than 8 characters better balanced, not over more.
    expect(wrapCue('Bunu hemen yapmalıyız, yoksa hepimiz burada kalırız')).toBe('Bunu hemen yapmalıyız,\nyoksa hepimiz burada kalırız');
    // Breaking at the comma gives 21 and 36 characters, a difference of 15; after "şimdi" it is 27
    // and 30, a difference of 3. The comma is 12 worse, so it loses. In the line above, both
    // breaks differ by 6 and the comma wins.
    expect(wrapCue('Kapıyı açık bıraktım, şimdi herkes içeride bekliyor olmalı')).toBe('Kapıyı açık bıraktım, şimdi\nherkes içeride bekliyor olmalı');
    expect(wrapCue('Kısa satır')).toBe('Kısa satır');
  });
});

describe('transcription against the speech service', () => {
  // Two source seconds at double speed fill one timeline second, 10 to 11. The tone itself holds
  // no speech; the peer's scripted answers supply the text.
  const clip = () => ({ path: tone, in: 1, out: 3, speed: 2, at: 10 });

  it('without a key nothing is sent, whatever the language', async () => {
    // A key made of spaces counts as no key. The request count below covers the peer's whole life,
    // so this test has to stay ahead of those that upload.
    settings = { translate: { groqKey: '  ' } };
    for (const language of ['auto', 'en', 'tr']) await expect(call('studio.transcribe', { clips: [clip()], language })).rejects.toThrow(MSG.noKey);
    expect(peer.requests).toHaveLength(0);
  });

  it('sends the chunk with the key as a bearer; places, cleans and translates the verbose_json answer', async () => {
    settings = { translate: { groqKey: 'gsk_secret', gameName: 'Oyun' } };
    peer.on(SPEECH_PATH, (req, res) => {
      recording(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            language: 'english',
            segments: [
              { start: 0.5, end: 1.5, text: ' Hello there. ', avg_logprob: -0.2 },
              { start: 1.6, end: 1.9, text: 'Thanks for watching!' },
            ],
            words: [],
          }),
        );
      })(req, res);
    });
    sent.length = 0;
    const r = (await call('studio.transcribe', { clips: [clip()], language: 'EN', translate: true, target: 'tr' })) as Record<string, any>;
    const req = peer.to(SPEECH_PATH)[0]!;
    expect(req.headers.authorization).toBe('Bearer gsk_secret');
    const body = bodies.at(-1)!;
    // In a multipart body a field's header is followed by an empty line and then its value, so
    // each string ties a name to what was sent for it. The game's name from the settings ends up
    // in the prompt.
    for (const field of ['name="model"\r\n\r\nwhisper-large-v3\r\n', 'name="response_format"\r\n\r\nverbose_json', 'name="timestamp_granularities[]"\r\n\r\nword', 'name="prompt"\r\n\r\nVideo game: Oyun.', 'filename="c0.flac"\r\nContent-Type: audio/flac']) {
      expect(body).toContain(field);
    }
    // Although the call passes 'EN', no language field goes out, and the service is left to detect
    // the language.
    expect(body).not.toContain('name="language"');
    // The chunk starts at the clip's in point 1 s: the segment at 0.5..1.5 is source 1.5..2.5.
    expect(r.cues).toEqual([{ id: `a0_${(10250).toString(36)}`, at: 10.25, length: 0.8, text: '[TR] Hello there.', src: 'Hello there.' }]);
    // The one dropped line is "Thanks for watching!". The kept cue lasts 0.5 s after the speed
    // change and is lengthened to 0.8; its "[TR] " prefix comes from the mock translator.
    expect(r).toMatchObject({ language: 'en', dropped: 1, model: 'whisper-large-v3', engine: expect.any(String) });
    expect(sent.filter(([ev]) => ev === 'studio.onSubsProgress').map(([, v]) => (v[0] as { phase: string }).phase)).toEqual(['transcribe', 'translate', 'translate', 'done']);
    expect(subsDirs()).toEqual([]);
  }, 30_000);

  // The columns are status, headers, body, expected error, number of requests and recorded waits.
  // A plain 429 is tried again after 20, 40 and 60 s, four requests in all; the per-day limit and
  // the 500 fail on the first.
  it.each([
    [401, {}, 'x', MSG.badKey, 1, []],
    [429, { 'retry-after': '120' }, 'Limit per day reached', MSG.daily, 1, []],
    [429, {}, 'slow down', MSG.rate, 4, [20_000, 40_000, 60_000]],
    [500, {}, 'boom', 'Konuşma tanıma başarısız (HTTP 500) boom', 1, []],
  ])('status %i %j fails with its text after %s', async (status, headers, text, message, tries, slept) => {
    settings = { translate: { groqKey: 'k' } };
    peer.requests.length = 0;
    waits.length = 0;
    peer.on(SPEECH_PATH, (_q, res) => {
      res.writeHead(status as number, { 'content-type': 'text/plain', ...(headers as Record<string, string>) });
      res.end(text as string);
    });
    await expect(call('studio.transcribe', { clips: [clip()], language: 'en' })).rejects.toThrow(message as string);
    expect(peer.to(SPEECH_PATH)).toHaveLength(tries as number);
    expect(waits).toEqual(slept);
  }, 30_000);

  it('a cancel during a stalled upload ends the job; the slot and temp folder are free again', async () => {
    settings = { translate: { groqKey: 'k' } };
    peer.on(SPEECH_PATH, serve.stall());
    peer.requests.length = 0;
    const running = call('studio.transcribe', { clips: [clip()], language: 'en' });
    // The cancel makes this promise reject before the test awaits it; the empty handler keeps Node
    // from reporting an unhandled rejection in between.
    running.catch(() => {});
    // Waits up to 100 * 50 ms = 5 s for the request to reach the peer, so that the cancel hits an
    // upload under way and not the preparation before it.
    for (let i = 0; i < 100 && peer.to(SPEECH_PATH).length === 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(await call('studio.subsCancel')).toBe(true);
    await expect(running).rejects.toThrow();
    expect(await call('studio.subsCancel')).toBe(false);
    expect(subsDirs()).toEqual([]);
  }, 30_000);

  it('1,200.5 s of source go up as three chunks, one after another', async () => {
    settings = { translate: { groqKey: 'k' } };
    peer.requests.length = 0;
    peer.on(SPEECH_PATH, (req, res) => {
      // The body has to be drained, or 'end' would not fire and the chunk would get no answer.
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ language: 'turkish', segments: [] }));
      });
    });
    sent.length = 0;
    const r = (await call('studio.transcribe', { clips: [{ path: long, in: 0, out: 1200.5, speed: 1, at: 0 }], language: 'auto', translate: true, fast: true })) as Record<string, unknown>;
    expect(peer.to(SPEECH_PATH)).toHaveLength(3);
    // The messages come in order, and none about translation appears although translate is set,
    // since there are no lines to translate.
    expect(sent.filter(([ev]) => ev === 'studio.onSubsProgress').map(([, v]) => (v[0] as { message: string }).message)).toEqual([
      'Konuşma yazıya dökülüyor · parça 1/3',
      'Konuşma yazıya dökülüyor · parça 2/3',
      'Konuşma yazıya dökülüyor · parça 3/3',
      '0 altyazı satırı hazır',
    ]);
    expect(r).toMatchObject({ cues: [], language: 'tr', model: 'whisper-large-v3-turbo' });
  }, 180_000);

  it('translates existing lines with the mock translator; refuses nothing to translate', async () => {
    settings = { translate: {} };
    // The line break becomes a space before translation, and the blank cue c2 is left out:
    // toMatchObject still compares array lengths. No key is set, so this path does not need one.
    const r = await call('studio.translateCues', { cues: [{ id: 'c1', text: 'Hello\nthere' }, { id: 'c2', text: ' ' }], from: 'en', to: 'tr' });
    expect(r).toMatchObject({ items: [{ id: 'c1', src: 'Hello there', text: '[TR] Hello there' }] });
    await expect(call('studio.translateCues', { cues: [{ id: 'c2', text: '' }] })).rejects.toThrow(MSG.nothing);
  });
});
