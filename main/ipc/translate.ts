/**
 * Translation family of the bridge: translation through memory and the translator, live jobs
 * that a page can cancel, the editor review that yields to any foreground translation, the
 * subtitle audit, translation memory, the report, the free pool and the local model server.
 */
import { RECOMMENDED, status as localStatus, type ModelDownloads } from '../../src/main/translate/ollama-helper.js';
import { auditSubtitle, saveTextReport, subtitleAuditInput, type AuditSettings, type ReportSaveDeps } from '../../src/main/translate/subtitle-audit.js';
import type { Translator, TranslateRequest, EditorReviewResult } from '../../src/main/translate/index.js';
import { boundElsewhereHost } from '../../src/main/translate/engines/openai.js';
import { memoryBridge, type MemoryBridgeDeps } from '../../src/main/memory/bridge.js';
import { translateWithMemory } from '../../src/main/memory/translate.js';
import type { TranslationMemory } from '../../src/main/memory/translation-memory.js';
import type { HubState } from './hub-state.js';
import type { EventSender, HandlerRegistry, Sender } from './registry.js';

/**
 * Registers the handlers through which pages reach the translator, translation memory and model
 * downloads; values from a page arrive as unknown and are mostly narrowed here first. Translation
 * and warm-up requests go through options, which puts the saved routing in place, and then through
 * foreground, which raises the shared hub count. Live translations also join a job in a map, where
 * a cancel call from the same page finds them. The editor review holds the single editorJob slot
 * and starts only when that slot is empty and the count is zero.
 */
export interface TranslateDeps {
  translator: Translator;
  memory: TranslationMemory;
  downloads: ModelDownloads;
  settings: { get(dottedPath: string): unknown; readonly openaiKeyBase?: string };
  hub: HubState;
  send: EventSender;
  /** Dialogs of the memory's import and export. */
  chooseOpenPath: MemoryBridgeDeps['chooseOpenPath'];
  chooseSavePath: MemoryBridgeDeps['chooseSavePath'];
  documentsDir?: string;
  /** The report's save dialog, start folder and time. */
  report: ReportSaveDeps;
}

/**
 * The id cannot contain a colon, so the last colon of a live key always separates page from id and
 * two different pairs never share a key.
 */
export const LIVE_ID_RE = /^[A-Za-z0-9_-]{1,80}$/;
const ROUTINGS: ReadonlySet<string> = new Set(['auto', 'cloud', 'local']);
const CANCELLED = Object.freeze({ cancelled: true as const });

interface LiveJob {
  controller: AbortController;
  /**
   * Requests now sharing this controller; the map entry goes when the count returns to zero.
   */
  active: number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function registerTranslate(reg: HandlerRegistry, deps: TranslateDeps): void {
  const { translator, memory, hub } = deps;
  const liveJobs = new Map<string, LiveJob>();
  let editorJob: AbortController | null = null;

  const translateSettings = (): AuditSettings & Record<string, unknown> => {
    const t = deps.settings.get('translate');
    // A missing or malformed setting becomes an empty object, which leaves the review on, since
    // only an exact false turns it off.
    return isRecord(t) ? t : {};
  };

  /** The page's options as the host uses them: the saved routing, nothing that only the host sets. */
  const options = (raw: unknown): TranslateRequest => {
    // The copy is shallow but enough: the deletions and the routing below change only top-level
    // fields, so the caller's object stays as it was.
    const copy: Record<string, unknown> = isRecord(raw) ? { ...raw } : {};
    delete copy.signal;
    delete copy.speakers;
    const routing = deps.settings.get('translate.routing');
    copy.routing = typeof routing === 'string' && ROUTINGS.has(routing) ? routing : 'auto';
    return copy as TranslateRequest;
  };

  /** Foreground work runs alone: it cancels the running review and keeps new ones out. */
  const foreground = async <T>(work: () => Promise<T>): Promise<T> => {
    // A count rather than a flag, because foreground calls overlap: with two running it goes 2, 1,
    // 0, and reviews stay out until the last one ends.
    hub.foregroundCount++;
    // The abort is not awaited. The review's own handler empties the slot once it settles, so a
    // new review can still get busy after the foreground work is done.
    editorJob?.abort();
    try {
      // The await keeps the finally block from running until the work settles; returning the bare
      // promise would lower the count at once.
      return await work();
    } finally {
      hub.foregroundCount--;
    }
  };

  const liveKey = (sender: Sender, req: TranslateRequest): string | null => {
    // Null means an ordinary request, which runs without a job and cannot be cancelled; a
    // malformed id is treated this way too, not rejected.
    if (req.live !== true || typeof req.liveRequestId !== 'string' || !LIVE_ID_RE.test(req.liveRequestId)) return null;
    return `${sender.pageId}:${req.liveRequestId}`;
  };

  reg.handle('translate', (sender, raw: unknown) => {
    const req = options(raw);
    return foreground(async () => {
      const key = liveKey(sender, req);
      if (!key) return translateWithMemory(translator, memory, req);
      // A request with an id already in use joins that job, so one cancel stops them all.
      let job = liveJobs.get(key);
      if (!job) {
        job = { controller: new AbortController(), active: 0 };
        liveJobs.set(key, job);
      }
      job.active++;
      const signal = job.controller.signal;
      try {
        // True when the request joined a job that was cancelled but still has others winding down;
        // no translation is started for it.
        if (signal.aborted) return CANCELLED;
        try {
          const result = await translateWithMemory(translator, memory, { ...req, signal });
          // A result that arrives after the cancel is dropped, so the page gets the same answer
          // whether the translator stopped early or finished.
          return signal.aborted ? CANCELLED : result;
        } catch (err) {
          if (signal.aborted) return CANCELLED;
          throw err;
        }
      } finally {
        job.active--;
        // With two requests on one id, the first to end leaves active at 1 and the entry stays;
        // the second removes it, and the id then starts with a fresh controller.
        if (job.active <= 0 && liveJobs.get(key) === job) liveJobs.delete(key);
      }
    });
  });

  reg.handle('cancelLiveTranslation', (sender, id: unknown) => {
    if (typeof id !== 'string' || !LIVE_ID_RE.test(id)) return undefined;
    // The key uses the sender's own page, so a page cannot cancel another's job. An unknown or
    // finished id does nothing.
    liveJobs.get(`${sender.pageId}:${id}`)?.controller.abort();
    return undefined;
  });

  reg.handle('subtitleAudit.inspect', (_sender, item: unknown) => auditSubtitle(item, translateSettings()));

  reg.handle('subtitleAudit.edit', async (_sender, item: unknown): Promise<EditorReviewResult> => {
    const settings = translateSettings();
    if (settings.autoReview === false) return { state: 'unavailable' };
    const input = subtitleAuditInput(item, settings);
    if (!input) return { state: 'unavailable' };
    // No await may come between this check and the assignment of editorJob, or two reviews could
    // both pass.
    if (editorJob || hub.foregroundCount > 0) return { state: 'busy' };
    const controller = new AbortController();
    editorJob = controller;
    try {
      const result = await translator.reviewSubtitle(item, input, controller.signal);
      // An aborted review answers busy even if it produced a result; the catch below keeps the
      // same distinction for errors.
      return controller.signal.aborted ? { state: 'busy' } : result;
    } catch {
      return controller.signal.aborted ? { state: 'busy' } : { state: 'unavailable' };
    } finally {
      if (editorJob === controller) editorJob = null;
    }
  });

  const tm = memoryBridge({
    memory,
    clearCache: () => translator.clearCache(),
    chooseOpenPath: deps.chooseOpenPath,
    chooseSavePath: deps.chooseSavePath,
    ...(deps.documentsDir ? { documentsDir: deps.documentsDir } : {}),
  });
  for (const op of ['tm.status', 'tm.add', 'tm.remove', 'tm.importFile', 'tm.export'] as const) {
    const fn = tm[op] as (...a: unknown[]) => unknown;
    reg.handle(op, (_sender, ...args: unknown[]) => fn(...args));
  }

  reg.handle('saveTrReport', (_sender, text: unknown, name: unknown) => saveTextReport(text, name, deps.report));

  reg.handle('resetContext', () => {
    translator.resetContext();
    return true;
  });

  reg.handle('models', (_sender, raw: unknown) => translator.models(options(raw)));

  reg.handle('warmTranslate', (_sender, raw: unknown) => {
    const req = options(raw);
    // Warming counts as foreground work, so it also aborts a running review.
    return foreground(() => translator.warm(req));
  });

  // The host of the address the stored OpenAI-compatible key belongs to, while the given
  // (else the saved) address is another one: that service gets no key.
  reg.handle('openaiKeyHost', (_sender, base: unknown) => {
    const saved = deps.settings.get('translate.openaiBase');
    // A blank or non-string address falls back to the saved one, and to an empty string when that
    // is not a string either.
    const asked = typeof base === 'string' && base.trim() ? base : typeof saved === 'string' ? saved : '';
    return boundElsewhereHost(deps.settings.openaiKeyBase ?? '', asked);
  });

  reg.handle('clearTrCache', () => {
    translator.clearCache();
    return true;
  });

  reg.handle('poolStatus', (_sender, raw: unknown) => translator.poolStatus(isRecord(raw) ? (raw as TranslateRequest) : {}));

  reg.handle('poolReset', () => {
    translator.resetPool();
    return true;
  });

  reg.handle('ollamaStatus', async (_sender, address: unknown) => {
    const st = await localStatus(translator.engineContext(), typeof address === 'string' ? address : undefined);
    // Spread first, so the recommended list here wins over a field of the same name in the status.
    return { ...st, recommended: RECOMMENDED };
  });

  reg.handle('ollamaPull', (_sender, arg: unknown) => {
    const a = isRecord(arg) ? arg : {};
    return deps.downloads.download(typeof a.url === 'string' ? a.url : undefined, typeof a.model === 'string' ? a.model : '', (p) =>
      deps.send('onOllamaProgress', p),
    );
  });

  reg.handle('ollamaCancel', () => deps.downloads.cancel());
}
