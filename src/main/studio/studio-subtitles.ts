/**
 * Automatic subtitles: the timeline clips' sound cut into 16 kHz mono chunks, sent to the
 * speech service with the user's key from the host's vault, cleaned, split and placed on the
 * timeline, optionally translated; and translation of existing lines. One job at a time.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { dec } from '../../common/studio/studio-text.js';
import type { StudioCue } from '../../common/studio/video-studio-model.js';
import type { HttpClient } from '../http-client.js';
import { fileArg } from './render-plan.js';
import { encodeMultipart } from './multipart.js';
import { isRegular, normalise, type StudioContext, type StudioRegistry } from './studio-context.js';
import { finalizeCues, langCode, placeCues, segmentsToCues, translationOptions, wrapCue, type SpeechResponse, type TimelineClip } from './subtitle-lines.js';

/**
 * The longest piece of sound sent in one request. A clip of 1500 seconds becomes pieces of 600,
 * 600 and 300.
 */
export const CHUNK_SECONDS = 600;
/**
 * 25,165,824 bytes. A FLAC piece above this is encoded again as MP3 before the upload.
 */
export const MAX_UPLOAD = 24 * 1024 * 1024;
export const SPEECH_PATH = '/openai/v1/audio/transcriptions';
export const GROQ_ORIGIN = 'https://api.groq.com';
const MAX_CLIPS = 120;
/**
 * Four hours, summed over the clips in source time.
 */
const MAX_AUDIO_SECONDS = 14_400;
const BATCH = 12;
const ATTEMPTS = 4;
const ANSWER_MAX = 8 * 1024 * 1024;

export const MSG = {
  busyTranscribe: 'Otomatik altyazı zaten çalışıyor',
  busyTranslate: 'Otomatik altyazı işlemi sürüyor',
  videoBusy: 'Dışa aktarma ya da proxy sürerken otomatik altyazı başlatılamaz',
  noKey: 'Otomatik altyazı için ücretsiz Groq anahtarı gerekli: Ana pencere › Ayarlar › Çeviri › Ücretsiz Akıllı Çeviri',
  noTools: 'Önce Zelto Video Motorunu kur (Araçlar sekmesi)',
  noClips: 'Zaman çizelgesinde sesli klip yok',
  noAccess: 'Kaynak dosyaya erişilemiyor: ',
  tooLong: 'Otomatik altyazı en fazla 4 saatlik ses için çalışır',
  noAudio: 'Kliplerde ses izi bulunamadı',
  cancelled: 'İşlem iptal edildi',
  badKey: 'Groq anahtarı geçersiz (Ayarlar › Çeviri › Ücretsiz Akıllı Çeviri)',
  daily: 'Groq’un günlük ücretsiz ses kotası doldu; yarın yeniden dene',
  rate: 'Konuşma tanıma: hız sınırı aşıldı, biraz sonra yeniden dene',
  noTranslator: 'Çeviri motoru hazır değil',
  nothing: 'Çevrilecek altyazı yok',
} as const;

interface Translator {
  translate(req: Record<string, unknown>): Promise<{ text?: unknown; engine?: unknown; via?: unknown }>;
}

export interface SubtitleToolsDeps {
  http: Pick<HttpClient, 'post'>;
  /** The speech service's origin (an https origin). */
  origin: string;
  getTranslator: () => unknown;
  getSettings: () => Record<string, unknown>;
  /** Waits for a back-off (the host's clock). */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The handles `cancel` needs for the different things a job may be doing: the flag is read between
 * steps, `abort` ends a speech request, and `proc` is the tool now running, if there is one.
 */
interface Job {
  cancelled: boolean;
  abort: AbortController;
  proc: { kill(sig?: NodeJS.Signals): boolean } | null;
}

/**
 * The default is used only for values that are not finite numbers. For speed, undefined gives 1
 * and 9 gives 4. Null counts as 0, so it is raised to the lower bound.
 */
const clamp = (v: unknown, lo: number, hi: number, d: number): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : d;
};
/**
 * Tested against the start of a 429 answer to tell a used-up daily quota from a short rate limit.
 */
const DAILY = /per.?day|daily|RPD|ASD/i;

/**
 * The percent is left out when the total is 0, which avoids a division by zero. 3 of 8 gives 38.
 */
function progress(phase: 'transcribe' | 'translate' | 'done', done: number, total: number, message: string) {
  return { phase, done, total, message, ...(total > 0 ? { percent: Math.round((done / total) * 100) } : {}) };
}

export function registerSubtitleTools(reg: StudioRegistry, ctx: StudioContext, deps: SubtitleToolsDeps): { cancel(): boolean } {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  // Shared by both handlers, so transcription and translation exclude each other. A handler sets
  // it when it starts and clears it in its `finally`.
  let job: Job | null = null;
  const send = (p: ReturnType<typeof progress>) => ctx.send('studio.onSubsProgress', p);
  // Read anew on each call, so changed settings apply from the next job on.
  const translateSection = () => ((deps.getSettings() ?? {}).translate ?? {}) as Record<string, unknown>;

  // Runs FFmpeg once and resolves only on exit code 0. While it runs, the process is held in
  // `j.proc` for `cancel` to kill. A killed process has a null code and therefore rejects.
  function runTool(args: string[], j: Job): Promise<void> {
    return new Promise((resolve, reject) => {
      const proc = ctx.children.spawn(ctx.ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      j.proc = proc;
      let err = '';
      // Keeps only the last 1500 characters, so a talkative tool cannot fill memory. The end of
      // the output is the part used in the error message.
      proc.stderr!.on('data', (d: Buffer) => (err = (err + d.toString('utf8')).slice(-1500)));
      proc.once('error', reject);
      proc.once('close', (code) => {
        j.proc = null;
        if (code === 0) resolve();
        else reject(new Error(err.trim() ? err.slice(-600) : `FFmpeg kodu ${code}`));
      });
    });
  }

  // Uploads one sound file and returns the parsed answer. Only status 429 is tried again; any
  // other status outside 200 to 299 throws at once. The file is read once and the body is built
  // again for each attempt.
  async function speech(file: string, key: string, model: string, language: string, prompt: string, j: Job): Promise<SpeechResponse> {
    const data = await fsp.readFile(file);
    for (let a = 0; a < ATTEMPTS; a++) {
      // The language field is left out for `auto`, so the service detects it. Segment and word
      // times are both requested, which is why the same field name appears twice.
      const { body, contentType } = encodeMultipart([
        { name: 'file', filename: path.basename(file), type: file.endsWith('.mp3') ? 'audio/mpeg' : 'audio/flac', data },
        { name: 'model', value: model },
        { name: 'response_format', value: 'verbose_json' },
        { name: 'temperature', value: '0' },
        { name: 'timestamp_granularities[]', value: 'segment' },
        { name: 'timestamp_granularities[]', value: 'word' },
        ...(language !== 'auto' ? [{ name: 'language', value: language }] : []),
        ...(prompt ? [{ name: 'prompt', value: prompt.slice(0, 400) }] : []),
      ]);
      const res = await deps.http.post(deps.origin + SPEECH_PATH, body, {
        headers: { authorization: `Bearer ${key}`, 'content-type': contentType, accept: 'application/json' },
        signal: j.abort.signal,
        maxBytes: ANSWER_MAX,
      });
      if (res.status >= 200 && res.status < 300) return res.json() as SpeechResponse;
      const text = res.text().slice(0, 300);
      if (res.status === 401 || res.status === 403) throw new Error(MSG.badKey);
      if (res.status === 429) {
        // The last attempt gives up before waiting, since no request would follow the wait.
        if (a === ATTEMPTS - 1) throw new Error(MSG.rate);
        const after = Number(res.headers['retry-after']);
        // Uses the Retry-After seconds when they are a positive number, otherwise 20, 40 and then
        // 60 seconds, and never more than 90. A header holding a date is not a number and takes
        // the fallback.
        const wait = Math.min(90, Number.isFinite(after) && after > 0 ? after : 20 * (a + 1));
        // The fallback waits stop at 60, so this fires only when the service itself asked for more
        // than a minute. A Retry-After of 3600 is cut to 90, and with a daily-limit text the job
        // ends here instead of sleeping.
        if (DAILY.test(text) && wait > 60) throw new Error(MSG.daily);
        await sleep(wait * 1000);
        continue;
      }
      throw new Error(`Konuşma tanıma başarısız (HTTP ${res.status}) ${text}`);
    }
    throw new Error(MSG.rate);
  }

  // Translates in batches of 12 and returns one string per input line, in the same order. An empty
  // string means no translation was obtained, and both callers then keep the original text.
  async function translateLines(tr: Translator, options: Record<string, unknown>, lines: string[], onProgress: (d: number, n: number) => void, j: Job) {
    const out: string[] = [];
    let engine: string | undefined;
    let via: string | undefined;
    // Remembers the first non-empty engine and route reported, so later batches do not change what
    // is shown.
    const note = (r: { engine?: unknown; via?: unknown }) => {
      if (!engine && typeof r.engine === 'string' && r.engine) engine = r.engine;
      if (!via && typeof r.via === 'string' && r.via) via = r.via;
    };
    for (let i = 0; i < lines.length; i += BATCH) {
      if (j.cancelled) throw new Error(MSG.cancelled);
      // A wrapped subtitle has line breaks inside it. They become spaces so that the sentence is
      // translated as a whole; the callers wrap the result again.
      const batch = lines.slice(i, i + BATCH).map((l) => l.replace(/\r?\n/g, ' '));
      let answers: string[];
      try {
        const r = await tr.translate({ ...options, text: batch });
        note(r);
        const t = Array.isArray(r.text) ? r.text : [r.text];
        // Mapping over the batch rather than the answer keeps the lengths equal. Missing or
        // non-string answers become empty strings, and later lines keep their positions.
        answers = batch.map((_, k) => (typeof t[k] === 'string' ? (t[k] as string).trim() : ''));
      } catch {
        // A failed batch is tried again line by line, so one line that cannot be translated costs
        // only itself. Cancellation is looked at again before the next batch.
        answers = [];
        for (const line of batch) {
          try {
            const r = await tr.translate({ ...options, text: line });
            note(r);
            answers.push(typeof r.text === 'string' ? r.text.trim() : Array.isArray(r.text) && typeof r.text[0] === 'string' ? r.text[0].trim() : '');
          } catch {
            answers.push('');
          }
        }
      }
      out.push(...answers);
      // The last batch may be short, so the count is capped: 30 lines report 12, 24 and 30.
      onProgress(Math.min(lines.length, i + BATCH), lines.length);
    }
    return { translations: out, engine, via };
  }

  // Validates the request, claims the single job, cuts and transcribes each piece, then places and
  // optionally translates the lines. The checks that need no claim come first, so a refused
  // request leaves no busy flag or temporary folder behind.
  reg.handle('studio.transcribe', async (_s, request: unknown) => {
    if (job) throw new Error(MSG.busyTranscribe);
    if (ctx.busy.render || ctx.busy.proxy) throw new Error(MSG.videoBusy);
    const tr = translateSection();
    // The key comes from the host's settings (its vault), never from the page.
    const key = typeof tr.groqKey === 'string' ? tr.groqKey.trim() : '';
    if (!key) throw new Error(MSG.noKey);
    if (!(await ctx.tools()).available) throw new Error(MSG.noTools);
    // Another request may have started during the await above, so the test is repeated here and
    // again just before the job is claimed.
    if (job) throw new Error(MSG.busyTranscribe);
    const r = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
    const clips: TimelineClip[] = (Array.isArray(r.clips) ? r.clips : [])
      .slice(0, MAX_CLIPS)
      .map((c) => {
        const o = (c ?? {}) as Record<string, unknown>;
        // A relative or missing path becomes empty and is removed by the filter, as is a clip with
        // 0.3 seconds of sound or less.
        return {
          path: typeof o.path === 'string' && path.isAbsolute(o.path) ? normalise(o.path) : '',
          in: clamp(o.in, 0, 86_400, 0),
          out: clamp(o.out, 0, 86_400, 0),
          speed: clamp(o.speed, 0.25, 4, 1),
          at: clamp(o.at, 0, 86_400, 0),
        };
      })
      .filter((c) => c.path && c.out - c.in > 0.3);
    if (!clips.length) throw new Error(MSG.noClips);
    // The page can name any path, so each one must be in the allowed set and be a regular file.
    // One bad clip refuses the whole request.
    for (const c of clips) if (!ctx.allowedFiles.has(c.path) || !(await isRegular(c.path))) throw new Error(MSG.noAccess + path.basename(c.path));
    // Counts source seconds and ignores speed, because the uncut source is what gets uploaded: 60
    // seconds played at double speed still count as 60.
    if (clips.reduce((s, c) => s + (c.out - c.in), 0) > MAX_AUDIO_SECONDS) throw new Error(MSG.tooLong);
    const language = typeof r.language === 'string' && /^[a-z]{2}$/.test(r.language) ? r.language : 'auto';
    // The page's choice is used if it looks like `de` or `pt-BR`, then the target from the
    // settings, then Turkish.
    const target = typeof r.target === 'string' && /^[a-z]{2}(-[A-Z]{2})?$/.test(r.target) ? r.target : typeof tr.target === 'string' && tr.target ? tr.target : 'tr';
    const model = r.fast ? 'whisper-large-v3-turbo' : 'whisper-large-v3';
    // No await lies between this test and the assignment of `job`, so two requests cannot both
    // pass.
    if (job) throw new Error(MSG.busyTranscribe);
    const j: Job = { cancelled: false, abort: new AbortController(), proc: null };
    job = j;
    ctx.busy.subtitles = true;
    let dir: string | null = null;
    try {
      dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zelto-subs-'));
      const chunks: { clip: TimelineClip; start: number; length: number }[] = [];
      for (const clip of clips) {
        // A failed probe counts as having sound. The clip then goes on to FFmpeg, whose own error
        // explains the problem better than a silent skip.
        const audio = await ctx.probeFile(clip.path).then((p) => p.audio, () => true);
        if (!audio) continue;
        // A remainder of 0.3 seconds or less is not cut as a piece. From 10 to 1210.2 this gives
        // pieces at 10 and 610, each 600 long, and the last 0.2 seconds are left out.
        for (let s = clip.in; s < clip.out - 0.3; s += CHUNK_SECONDS) chunks.push({ clip, start: s, length: Math.min(CHUNK_SECONDS, clip.out - s) });
      }
      if (!chunks.length) throw new Error(MSG.noAudio);
      const game = typeof tr.gameName === 'string' ? tr.gameName.trim() : '';
      const prompt = game ? `Video game: ${game}.` : '';
      let detected: unknown;
      let dropped = 0;
      const placed: { at: number; end: number; text: string }[] = [];
      for (let i = 0; i < chunks.length; i++) {
        if (j.cancelled) throw new Error(MSG.cancelled);
        const ch = chunks[i]!;
        send(progress('transcribe', i, chunks.length, `Konuşma yazıya dökülüyor · parça ${i + 1}/${chunks.length}`));
        const flac = path.join(dir, `c${i}.flac`);
        // `-ss` and `-t` stand before `-i`, so they limit what is read from the source instead of
        // decoding it from the start. Only the first audio track is taken.
        await runTool(['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-ss', dec(ch.start), '-t', dec(ch.length), '-i', fileArg(ch.clip.path), '-map', '0:a:0', '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'flac', fileArg(flac)], j);
        let upload = flac;
        if ((await fsp.stat(flac)).size > MAX_UPLOAD) {
          upload = path.join(dir, `c${i}.mp3`);
          // At 48 kbit/s a full piece of 600 seconds is about 3.6 MB, far below the upload limit.
          await runTool(['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', fileArg(flac), '-c:a', 'libmp3lame', '-b:a', '48k', fileArg(upload)], j);
        }
        const answer = await speech(upload, key, model, language, prompt, j);
        // The first piece that reports a language decides it for the whole job.
        if (detected === undefined && answer.language) detected = answer.language;
        // The times in an answer count from the start of the cut piece, so the piece's start in
        // the source is passed along.
        const { pieces, dropped: d } = segmentsToCues(answer, ch.start);
        dropped += d;
        placed.push(...placeCues(pieces, ch.clip));
        // Frees disk space as the job goes on. Files still left are deleted with the folder at the
        // end.
        await fsp.rm(upload, { force: true }).catch(() => {});
      }
      let cues: StudioCue[] = finalizeCues(placed);
      const source = language !== 'auto' ? language : langCode(detected);
      let engine: string | undefined;
      let via: string | undefined;
      // Compares only the language part, so `pt` speech with target `pt-BR` is not translated. An
      // unknown source differs from any target and is translated as if it were English.
      if (r.translate === true && cues.length && source !== target.split('-')[0]) {
        const translator = deps.getTranslator() as Translator | null;
        if (!translator) throw new Error(MSG.noTranslator);
        send(progress('translate', 0, cues.length, 'Altyazılar çevriliyor'));
        const options = translationOptions(tr, source ?? 'en', target);
        const res = await translateLines(translator, options, cues.map((c) => c.text), (d, n) => send(progress('translate', d, n, `Altyazılar çevriliyor · ${d}/${n}`)), j);
        // `src` keeps the original words on one line beside the translation. A line without a
        // translation keeps its original text and wrapping.
        cues = cues.map((c, k) => ({ ...c, src: c.text.replace(/\n/g, ' '), text: res.translations[k] ? wrapCue(res.translations[k]!) : c.text }));
        ({ engine, via } = res);
      }
      send(progress('done', 1, 1, `${cues.length} altyazı satırı hazır`));
      return { cues, language: source ?? detected, dropped, engine, via, model };
    } finally {
      if (job === j) job = null;
      // Derived from `job` after the line above, so the flag stays set if another job holds the
      // slot.
      ctx.busy.subtitles = job !== null;
      if (dir) await fsp.rm(dir, { recursive: true, force: true }).catch(() => {});
    }
  });

  // Translates lines the page already has, up to 4000 of them with 300 characters each. Nothing is
  // awaited before `job` is set, so the single test at the top is enough.
  reg.handle('studio.translateCues', async (_s, request: unknown) => {
    if (job) throw new Error(MSG.busyTranslate);
    const r = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
    const lines = (Array.isArray(r.cues) ? r.cues : [])
      .slice(0, 4000)
      .map((c) => {
        const o = (c ?? {}) as Record<string, unknown>;
        return { id: String(o.id ?? ''), text: String(o.text ?? '').slice(0, 300) };
      })
      .filter((l) => l.text.trim() !== '');
    if (!lines.length) throw new Error(MSG.nothing);
    const translator = deps.getTranslator() as Translator | null;
    if (!translator) throw new Error(MSG.noTranslator);
    const j: Job = { cancelled: false, abort: new AbortController(), proc: null };
    job = j;
    ctx.busy.subtitles = true;
    try {
      const tr = translateSection();
      const to = typeof r.to === 'string' && r.to ? r.to : undefined;
      const options = translationOptions(tr, typeof r.from === 'string' && r.from ? r.from : 'en', to);
      const res = await translateLines(translator, options, lines.map((l) => l.text), (d, n) => send(progress('translate', d, n, `Altyazılar çevriliyor · ${d}/${n}`)), j);
      send(progress('done', 1, 1, 'Çeviri tamamlandı'));
      // Empty lines were filtered out, so positions may differ from the request. The ids let the
      // caller match each result to its line.
      return {
        items: lines.map((l, k) => ({ id: l.id, src: l.text.replace(/\r?\n/g, ' '), text: res.translations[k] ? wrapCue(res.translations[k]!) : l.text })),
        engine: res.engine,
        via: res.via,
      };
    } finally {
      if (job === j) job = null;
      ctx.busy.subtitles = job !== null;
    }
  });

  // Marks the job, aborts its request and kills its tool, then returns without waiting. `job` is
  // cleared only in the handler's `finally`, so a new job is refused until the old one has
  // unwound. Returns false when nothing is running.
  const cancel = (): boolean => {
    const j = job;
    if (!j) return false;
    j.cancelled = true;
    j.abort.abort();
    j.proc?.kill('SIGKILL');
    return true;
  };
  reg.handle('studio.subsCancel', () => cancel());
  return { cancel };
}

/** The speech service's origin: Groq's, or in test mode an https origin from `ZELTO_GROQ_API`. */
export function speechOrigin(env: NodeJS.ProcessEnv): string {
  // The override is read only when `ZELTO_TEST` is exactly `1`; otherwise it has no effect.
  const own = env.ZELTO_TEST === '1' ? env.ZELTO_GROQ_API : undefined;
  if (own) {
    try {
      const u = new URL(own);
      // Only the origin is kept, so a path or query in the value is dropped. A value with another
      // protocol, or one that does not parse, leads to the default.
      if (u.protocol === 'https:') return u.origin;
    } catch {
      // Falls back to the real service.
    }
  }
  return GROQ_ORIGIN;
}
