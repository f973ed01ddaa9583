/**
 * Client of the system OCR: one long-lived Windows PowerShell child running our script,
 * fed one JSON line per image on its standard input and answering one JSON line each on
 * its standard output. Calls are matched to answers by id; several may be in flight.
 * The OCR service falls back to Tesseract on any failure of it.
 */
import { spawn as nodeSpawn, type ChildProcessWithoutNullStreams, type SpawnOptionsWithoutStdio } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { realClock, type Clock, type TimerHandle } from '../../common/clock.js';
import type { OcrData, OcrLineData, OcrParagraphData, BBox } from '../../common/ocr-types.js';

/** Tesseract language code → Windows language tag; other codes send an empty tag. */
export const LANG_TAGS: Readonly<Record<string, string>> = {
  eng: 'en-US', jpn: 'ja', kor: 'ko', chi_sim: 'zh-Hans', chi_tra: 'zh-Hant', deu: 'de-DE', fra: 'fr-FR',
  spa: 'es-ES', ita: 'it-IT', por: 'pt-PT', rus: 'ru-RU', pol: 'pl-PL', tur: 'tr-TR', ara: 'ar-SA',
};

/**
 * The name is fixed, so clients with the same `dir` share one file, and each launch overwrites it
 * with the current script.
 */
export const SCRIPT_NAME = 'zelto-winocr.ps1';
const START_TIMEOUT_MS = 15_000;
/**
 * Runs from the moment a request is written. The script handles one image at a time, so time spent
 * queued behind earlier requests counts too; waiting for the child to start does not.
 */
const CALL_TIMEOUT_MS = 8_000;
const STDERR_KEEP_CHARS = 2_000;
const WORD_CONFIDENCE = 90;
const PARAGRAPH_GAP_LINES = 1.2;

export const MSG_NOT_WINDOWS = 'Windows OCR yalnız Windows 10/11’de çalışır';
/**
 * The text states the limit in seconds, so it has to change together with `START_TIMEOUT_MS`.
 */
const MSG_START_TIMEOUT = 'Windows OCR 15 sn içinde başlamadı';
const MSG_CALL_TIMEOUT = 'Windows OCR zaman aşımı';
const MSG_FAILED = 'Windows OCR hatası';

/**
 * One word with its box: left and top edge, then width and height, rounded by the script to whole
 * pixels of the decoded image.
 */
export interface WinOcrWord {
  t: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface WinOcrLine {
  text: string;
  words: WinOcrWord[];
}

/** What `recognize` answers. */
export interface WinOcrReading {
  /** The tag of the recognizer language really used. */
  lang: string;
  /**
   * Milliseconds measured inside the child, from the engine lookup to the end of recognition; time
   * spent queued or starting PowerShell is not in it.
   */
  ms: number;
  lines: WinOcrLine[];
  /** The tag that was asked for, or empty. */
  requested: string;
}

/** What the OCR service needs of the system OCR. */
export interface SystemOcr {
  /**
   * Tells only the platform. It can be true while PowerShell fails to start or no OCR language
   * pack is installed; those show up as rejections of `recognize`.
   */
  readonly supported: boolean;
  recognize(png: Uint8Array, lang?: string): Promise<WinOcrReading>;
  /**
   * Fails the calls in flight and kills the child. It is not final: a later `recognize` starts a
   * new child.
   */
  dispose(): void;
}

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptionsWithoutStdio) => ChildProcessWithoutNullStreams;

export interface WinOcrOptions {
  /** Folder of the script file; the system's temporary folder by default. */
  dir?: string;
  spawn?: SpawnFn;
  platform?: NodeJS.Platform;
  clock?: Clock;
}

/**
 * Everything known about one child process. Event handlers hold this object rather than reading
 * the client's fields, so late output or a late exit of an old child cannot be mistaken for that
 * of its successor.
 */
interface ChildState {
  proc: ChildProcessWithoutNullStreams;
  ready: boolean;
  /** Replaced or given up on: its end must not touch the client's state. */
  abandoned: boolean;
  /**
   * Set once, by `_endChild`. A process may emit both `error` and `close`, and only the first of
   * them is acted on.
   */
  ended: boolean;
  /**
   * Output received after the last line break, kept until the rest of that line arrives.
   */
  buf: string;
  stderr: string;
  startTimer: TimerHandle | null;
  resolveStart(): void;
  rejectStart(err: Error): void;
}

/**
 * A request waiting for its answer. It remembers its child so that the end of one process fails
 * only the calls sent to it.
 */
interface PendingCall {
  child: ChildState;
  timer: TimerHandle;
  resolve(answer: Record<string, unknown>): void;
  reject(err: Error): void;
}

/**
 * Makes a list of whatever the JSON held: a bare object becomes a list of one, null or undefined
 * an empty list. The items themselves are not checked, which is why `recognize` reads them with
 * `?.` and converts each value.
 */
function asList<T>(v: unknown): T[] {
  if (Array.isArray(v)) return v as T[];
  if (v === null || v === undefined) return [];
  return [v as T];
}

/**
 * Starts the child on the first call and reuses it until it ends, times out or is disposed of.
 * `_child` and `_start` describe the current child and are cleared together; `_pending` may still
 * hold calls of an earlier one that has been given up on.
 */
export class WinOcr implements SystemOcr {
  readonly dir: string;
  private readonly _spawn: SpawnFn;
  private readonly _platform: NodeJS.Platform;
  private readonly _clock: Clock;
  private _child: ChildState | null = null;
  /**
   * Shared by callers that arrive while the child is starting, so that they wait for one process
   * instead of launching several. Once resolved it stays here as the way to the running child.
   */
  private _start: Promise<ChildState> | null = null;
  private _pending = new Map<number, PendingCall>();
  /**
   * Never reset, not even for a new child, so an id is not reused within one client.
   */
  private _seq = 0;
  /**
   * Reason why PowerShell cannot be used here, set when spawning throws or the current child ends
   * before it is ready. Nothing clears it, so each later call is rejected at once; a start timeout
   * or a failed script write leaves it null and the next call tries again.
   */
  private _broken: string | null = null;

  constructor(opts: WinOcrOptions = {}) {
    this.dir = opts.dir ?? os.tmpdir();
    this._spawn = opts.spawn ?? ((cmd, args, o) => nodeSpawn(cmd, args, o));
    this._platform = opts.platform ?? process.platform;
    this._clock = opts.clock ?? realClock;
  }

  get supported(): boolean {
    return this._platform === 'win32';
  }

  /**
   * An unlisted language code sends an empty tag, for which the script takes an engine from the
   * user's profile languages. Rejects when the child cannot start, the script reports an error, or
   * the answer is late.
   */
  async recognize(png: Uint8Array, lang = 'eng'): Promise<WinOcrReading> {
    const tag = LANG_TAGS[lang] ?? '';
    // Offset and length are passed because `png` may be a view into a larger buffer; `png.buffer`
    // alone would encode the neighbouring bytes as well.
    const ans = await this._call({ png: Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64'), lang: tag });
    const lines = asList<Record<string, unknown>>(ans.lines).map((l) => ({
      text: typeof l?.text === 'string' ? l.text : l?.text == null ? '' : String(l.text),
      words: asList<Record<string, unknown>>(l?.words).map((w) => ({
        t: w?.t == null ? '' : String(w.t),
        x: Number(w?.x) || 0,
        y: Number(w?.y) || 0,
        w: Number(w?.w) || 0,
        h: Number(w?.h) || 0,
      })),
    }));
    // `lang` can differ from `requested`: when the asked language has no engine, the script falls
    // back to one from the user's profile.
    return { lang: ans.lang == null ? '' : String(ans.lang), ms: Number(ans.ms) || 0, lines, requested: tag };
  }

  async languages(): Promise<string[]> {
    const ans = await this._call({ cmd: 'langs' });
    return asList<unknown>(ans.langs).map(String);
  }

  /**
   * The child is marked abandoned and its calls are rejected before the kill, so the `close` event
   * that follows finds it already ended and does nothing.
   */
  dispose(): void {
    const child = this._child;
    this._child = null;
    this._start = null;
    if (child) {
      child.abandoned = true;
      this._endChild(child, 'Windows OCR kapatıldı');
      try {
        child.proc.kill();
      } catch {
        // Already gone.
      }
    }
  }

  /**
   * Waits for a ready child, then sends one request and settles with the answer bearing the same
   * id. The id is taken after the wait, so a failed start uses none up.
   */
  private async _call(msg: Record<string, unknown>): Promise<Record<string, unknown>> {
    const child = await this._started();
    const id = ++this._seq;
    return new Promise((resolve, reject) => {
      const timer = this._clock.setTimeout(() => {
        // A false result means the call was already settled, and then a working child must not be
        // killed.
        if (!this._pending.delete(id)) return;
        reject(new Error(MSG_CALL_TIMEOUT));
        // A child that misses the limit is taken as stuck. Other calls waiting on it are not
        // rejected here: they can still be answered by output already on its way, and otherwise
        // fail when its `close` event arrives.
        this._abandon(child);
      }, CALL_TIMEOUT_MS);
      // Registered before the write, so that an answer or the child's end finds the call.
      this._pending.set(id, { child, timer, resolve, reject });
      try {
        // JSON escapes line breaks inside strings, so the request stays on the single line the
        // script reads.
        child.proc.stdin.write(JSON.stringify({ id, ...msg }) + '\n');
      } catch {
        // A dead pipe shows up as the child's end, which fails this call.
      }
    });
  }

  private _started(): Promise<ChildState> {
    if (!this.supported) return Promise.reject(new Error(MSG_NOT_WINDOWS));
    if (this._broken !== null) return Promise.reject(new Error(this._broken));
    if (this._start) return this._start;
    const start = this._launch();
    this._start = start;
    // A failed start is never shared with later calls: they start again (or meet the broken reason).
    start.catch(() => {
      // The rejection arrives a moment later, when another call may already have begun a new
      // start; that one must not be cleared.
      if (this._start === start) this._start = null;
    });
    return start;
  }

  /**
   * Writes the script, spawns PowerShell and wires its streams. The promise resolves on the
   * script's ready line, not on the spawn, since loading the Windows types comes first and may
   * fail.
   */
  private _launch(): Promise<ChildState> {
    return new Promise<ChildState>((resolve, reject) => {
      const script = path.join(this.dir, SCRIPT_NAME);
      try {
        writeFileSync(script, '\uFEFF' + WINOCR_SCRIPT, 'utf8');
      } catch (err) {
        reject(new Error(`PowerShell başlatılamadı: ${err instanceof Error ? err.message : String(err)}`));
        return;
      }
      let proc: ChildProcessWithoutNullStreams;
      try {
        // `Bypass` holds for this process only; under an execution policy that forbids scripts,
        // the file would otherwise be refused. `-NonInteractive` keeps PowerShell from waiting at
        // a prompt nobody can see.
        proc = this._spawn('powershell.exe', ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script], {
          windowsHide: true,
          stdio: 'pipe',
        } as SpawnOptionsWithoutStdio);
      } catch (err) {
        this._broken = `PowerShell başlatılamadı: ${err instanceof Error ? err.message : String(err)}`;
        reject(new Error(this._broken));
        return;
      }
      // The ready line, the timeout and the child's end compete to settle the start. The first one
      // wins and stops the timer; the others become no-ops.
      let settled = false;
      const child: ChildState = {
        proc,
        ready: false,
        abandoned: false,
        ended: false,
        buf: '',
        stderr: '',
        startTimer: null,
        resolveStart: () => {
          if (settled) return;
          settled = true;
          child.startTimer?.dispose();
          resolve(child);
        },
        rejectStart: (err) => {
          if (settled) return;
          settled = true;
          child.startTimer?.dispose();
          reject(err);
        },
      };
      this._child = child;
      child.startTimer = this._clock.setTimeout(() => {
        if (child.ready) return;
        // Given up before it is killed, so its exit is not taken for a broken shell.
        this._abandon(child);
        child.rejectStart(new Error(MSG_START_TIMEOUT));
      }, START_TIMEOUT_MS);
      // Writing to a child that has exited raises `error` on this stream, and without a listener
      // Node would throw it as an uncaught exception. The affected calls fail through the `close`
      // event.
      proc.stdin.on('error', () => {});
      proc.stderr.setEncoding('utf8');
      proc.stderr.on('data', (s: string) => {
        child.stderr = (child.stderr + s).slice(-STDERR_KEEP_CHARS);
      });
      // With an encoding set, the stream holds back a character whose bytes are split between two
      // chunks, so non-ASCII text arrives whole.
      proc.stdout.setEncoding('utf8');
      proc.stdout.on('data', (s: string) => this._stdout(child, s));
      proc.on('error', (err) => this._ended(child, `PowerShell başlatılamadı: ${err.message}`));
      // `close` comes after the output streams have ended, unlike `exit`, so the last answers and
      // error text have been read by now. The code is null when a signal ended the process, and
      // the signal name is shown instead.
      proc.on('close', (code, signal) => {
        const lines = child.stderr.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).slice(-3);
        const why = `Windows OCR kapandı (kod ${code ?? signal})`;
        this._ended(child, lines.length ? `${why}: ${lines.join(' ')}` : why);
      });
    });
  }

  /**
   * Cuts the output into lines, however the chunks fall. With `{"id":1,"o` and then `k":true}`
   * plus a line break, the first chunk only fills the buffer and the second completes the answer
   * to call 1.
   */
  private _stdout(child: ChildState, chunk: string): void {
    child.buf += chunk;
    for (let nl = child.buf.indexOf('\n'); nl >= 0; nl = child.buf.indexOf('\n')) {
      const line = child.buf.slice(0, nl).trim();
      child.buf = child.buf.slice(nl + 1);
      if (!line) continue;
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(line) as Record<string, unknown>;
      } catch {
        // A line that is not JSON is skipped, so stray console output does not disturb the answers
        // around it.
        continue;
      }
      if (!msg || typeof msg !== 'object') continue;
      if (msg.ready === true) {
        if (!child.abandoned && !child.ended) {
          child.ready = true;
          child.resolveStart();
        }
        continue;
      }
      // The script answers with a null id when it could not parse a request. That becomes NaN,
      // which matches no call, so such a call ends by its timeout.
      const id = typeof msg.id === 'number' ? msg.id : Number.NaN;
      const call = this._pending.get(id);
      // Also drops an answer that arrives after its call has timed out.
      if (!call || call.child !== child) continue;
      this._pending.delete(id);
      call.timer.dispose();
      if (msg.ok === true) call.resolve(msg);
      else call.reject(new Error(typeof msg.error === 'string' && msg.error ? msg.error : MSG_FAILED));
    }
  }

  /** The child ended (exit or process error). */
  private _ended(child: ChildState, reason: string): void {
    if (child.ended) return;
    // Only a current child that dies before its ready line marks the shell as broken. One that
    // dies later was working, so the next call simply starts another.
    if (!child.ready && !child.abandoned && this._child === child) this._broken = reason;
    this._endChild(child, reason);
  }

  /**
   * Settles everything that depends on the child. Rejecting the start has no effect if it had
   * already resolved, and removing entries while looping over a Map is well defined.
   */
  private _endChild(child: ChildState, reason: string): void {
    child.ended = true;
    child.rejectStart(new Error(reason));
    for (const [id, call] of this._pending) {
      if (call.child !== child) continue;
      this._pending.delete(id);
      call.timer.dispose();
      call.reject(new Error(reason));
    }
    // A newer child may have taken its place, and its fields must stay.
    if (this._child === child) {
      this._child = null;
      this._start = null;
    }
    child.buf = '';
  }

  /** Stops using a child and kills it; the next call starts a new one. */
  private _abandon(child: ChildState): void {
    child.abandoned = true;
    if (this._child === child) {
      this._child = null;
      this._start = null;
    }
    try {
      child.proc.kill();
    } catch {
      // Already gone.
    }
  }
}

/**
 * Converts a system reading to the block structure the cleaning reads. The system engine
 * gives no confidences, so every word and line counts as 90.
 */
export function toTesseractData(reading: WinOcrReading): OcrData {
  const lines: OcrLineData[] = [];
  for (const l of reading.lines) {
    // A line with text but no words is kept, with an all-zero box that sorts it towards the top.
    if (l.words.length === 0 && !l.text.trim()) continue;
    const words = l.words.map((w) => ({
      text: w.t,
      confidence: WORD_CONFIDENCE,
      bbox: { x0: w.x, y0: w.y, x1: w.x + w.w, y1: w.y + w.h },
    }));
    const boxes = words.map((w) => w.bbox);
    // The line's box is the smallest one around its words. Words spanning x 10–50 and 60–90 give
    // x0 = 10 and x1 = 90.
    const bbox: BBox = boxes.length
      ? {
          x0: Math.min(...boxes.map((b) => b.x0)),
          y0: Math.min(...boxes.map((b) => b.y0)),
          x1: Math.max(...boxes.map((b) => b.x1)),
          y1: Math.max(...boxes.map((b) => b.y1)),
        }
      : { x0: 0, y0: 0, x1: 0, y1: 0 };
    lines.push({ text: l.text, confidence: WORD_CONFIDENCE, bbox, words });
  }
  // Paragraphs are built from neighbours in this list, so it has to run from top to bottom. The
  // sort is stable: lines with equal tops keep the engine's order.
  lines.sort((a, b) => a.bbox.y0 - b.bbox.y0);
  const paragraphs: OcrParagraphData[] = [];
  for (const line of lines) {
    // A box without height counts as 1 high, so that the gap limit below does not become zero.
    const h = line.bbox.y1 - line.bbox.y0 || 1;
    const para = paragraphs[paragraphs.length - 1];
    const last = para?.lines[para.lines.length - 1];
    // The gap is measured against the height of the lower line. After a line ending at y = 120,
    // one from 140 to 160 has a gap of 20, below 1.2 × 20 = 24, and joins the paragraph; one from
    // 150 to 170 has a gap of 30 and opens a new one. Overlapping lines have a negative gap and
    // join.
    if (para && last && line.bbox.y0 - last.bbox.y1 < PARAGRAPH_GAP_LINES * h) para.lines.push(line);
    else paragraphs.push({ lines: [line] });
  }
  // There is one block even for an empty reading; it then has no paragraphs, and the confidence is
  // 0 instead of 90.
  return {
    blocks: [{ paragraphs }],
    text: lines.map((l) => l.text).join('\n'),
    confidence: lines.length ? WORD_CONFIDENCE : 0,
  };
}

/**
 * The child's script (Windows PowerShell 5.1). Saved with a byte-order mark, without which
 * PowerShell 5.1 misreads its Turkish messages.
 */
export const WINOCR_SCRIPT = String.raw`# Zelto Rovazez system OCR helper: one JSON request per input line, one JSON answer per output line.
$ErrorActionPreference = 'Stop'
$utf8 = New-Object System.Text.UTF8Encoding $false
[Console]::InputEncoding = $utf8
[Console]::OutputEncoding = $utf8

Add-Type -AssemblyName System.Runtime.WindowsRuntime
$null = [Windows.Media.Ocr.OcrEngine, Windows.Foundation, ContentType = WindowsRuntime]
$null = [Windows.Graphics.Imaging.BitmapDecoder, Windows.Foundation, ContentType = WindowsRuntime]
$null = [Windows.Graphics.Imaging.SoftwareBitmap, Windows.Foundation, ContentType = WindowsRuntime]
$null = [Windows.Globalization.Language, Windows.Foundation, ContentType = WindowsRuntime]
$null = [Windows.Storage.Streams.InMemoryRandomAccessStream, Windows.Storage.Streams, ContentType = WindowsRuntime]
$null = [Windows.Storage.Streams.DataWriter, Windows.Storage.Streams, ContentType = WindowsRuntime]

$asTaskGeneric = ([System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
  $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and
  $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation` + '`' + String.raw`1'
})[0]

function Await($op, [Type]$resultType) {
  $task = $asTaskGeneric.MakeGenericMethod($resultType).Invoke($null, @($op))
  $task.Wait(-1) | Out-Null
  return $task.Result
}

$engines = @{}
function Get-Engine([string]$tag) {
  if ($engines.ContainsKey($tag)) { return $engines[$tag] }
  $engine = $null
  if ($tag) {
    try {
      $language = New-Object Windows.Globalization.Language $tag
      if ([Windows.Media.Ocr.OcrEngine]::IsLanguageSupported($language)) {
        $engine = [Windows.Media.Ocr.OcrEngine]::TryCreateFromLanguage($language)
      }
    } catch { $engine = $null }
  }
  if ($null -eq $engine) {
    try { $engine = [Windows.Media.Ocr.OcrEngine]::TryCreateFromUserProfileLanguages() } catch { $engine = $null }
  }
  $engines[$tag] = $engine
  return $engine
}

function Send($obj, [int]$depth = 6) {
  [Console]::Out.WriteLine(($obj | ConvertTo-Json -Compress -Depth $depth))
  [Console]::Out.Flush()
}

Send @{ ready = $true }

while ($true) {
  $line = [Console]::In.ReadLine()
  if ($null -eq $line) { break }
  if (-not $line.Trim()) { continue }
  $id = $null
  try {
    $req = $line | ConvertFrom-Json
    $id = $req.id
    if ($req.cmd -eq 'langs') {
      $tags = @([Windows.Media.Ocr.OcrEngine]::AvailableRecognizerLanguages | ForEach-Object { $_.LanguageTag })
      Send @{ id = $id; ok = $true; langs = $tags }
      continue
    }
    $watch = [System.Diagnostics.Stopwatch]::StartNew()
    $engine = Get-Engine ([string]$req.lang)
    if ($null -eq $engine) { throw 'Bu bilgisayarda Windows OCR dil paketi yok' }
    $bytes = [Convert]::FromBase64String([string]$req.png)
    $stream = New-Object Windows.Storage.Streams.InMemoryRandomAccessStream
    $writer = New-Object Windows.Storage.Streams.DataWriter $stream
    $writer.WriteBytes($bytes)
    $null = Await ($writer.StoreAsync()) ([UInt32])
    $null = $writer.DetachStream()
    $writer.Dispose()
    $null = $stream.Seek(0)
    $bitmap = $null
    try {
      $decoder = Await ([Windows.Graphics.Imaging.BitmapDecoder]::CreateAsync($stream)) ([Windows.Graphics.Imaging.BitmapDecoder])
      $bitmap = Await ($decoder.GetSoftwareBitmapAsync()) ([Windows.Graphics.Imaging.SoftwareBitmap])
      $limit = [Windows.Media.Ocr.OcrEngine]::MaxImageDimension
      if ($bitmap.PixelWidth -gt $limit -or $bitmap.PixelHeight -gt $limit) {
        throw ('Görüntü Windows OCR için çok büyük ({0}x{1}, en fazla {2})' -f $bitmap.PixelWidth, $bitmap.PixelHeight, $limit)
      }
      $format = $bitmap.BitmapPixelFormat
      if ($format -ne [Windows.Graphics.Imaging.BitmapPixelFormat]::Bgra8 -and $format -ne [Windows.Graphics.Imaging.BitmapPixelFormat]::Gray8) {
        $converted = [Windows.Graphics.Imaging.SoftwareBitmap]::Convert($bitmap, [Windows.Graphics.Imaging.BitmapPixelFormat]::Bgra8)
        $bitmap.Dispose()
        $bitmap = $converted
      }
      $result = Await ($engine.RecognizeAsync($bitmap)) ([Windows.Media.Ocr.OcrResult])
      $lines = @()
      foreach ($l in $result.Lines) {
        $words = @()
        foreach ($w in $l.Words) {
          $r = $w.BoundingRect
          $words += @{ t = $w.Text; x = [int]$r.X; y = [int]$r.Y; w = [int]$r.Width; h = [int]$r.Height }
        }
        $lines += @{ text = $l.Text; words = $words }
      }
    } finally {
      if ($null -ne $bitmap) { $bitmap.Dispose() }
      $stream.Dispose()
    }
    Send @{ id = $id; ok = $true; lang = $engine.RecognizerLanguage.LanguageTag; lines = $lines; ms = [int]$watch.ElapsedMilliseconds }
  } catch {
    $message = $_.Exception.Message
    if ($_.Exception.InnerException) { $message = $_.Exception.InnerException.Message }
    if (-not $message) { $message = [string]$_ }
    Send @{ id = $id; ok = $false; error = $message }
  }
}
`;
