/**
 * The page's half of the diagnostics package: a plain description of the live state (texts,
 * numbers and flags only, no elements, functions or device ids), sent to the host, which masks
 * it and writes the archive.
 */
import type { ToastOptions } from '../kit/ui.js';
import { fmtBytes } from '../kit/util.js';

type Rec = Record<string, unknown>;

/** A copy holding only plain data: objects, lists, texts, finite numbers, flags and null. */
export function plain(v: unknown, depth = 0): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  // NaN and the infinities have no JSON form, so they become null here.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Text, numbers and flags have already returned, so the limit concerns only nested objects and
  // lists: levels 0 to 6 are copied, deeper ones dropped. It also ends the walk on a structure
  // that contains itself.
  if (depth > 6 || typeof v !== 'object') return undefined;
  // A dropped entry becomes null instead of vanishing, so positions hold: ['a', fn, 2] gives ['a',
  // null, 2].
  if (Array.isArray(v)) return v.map((x) => plain(x, depth + 1) ?? null);
  const proto = Object.getPrototypeOf(v);
  // Lets through only object literals and objects without a prototype. Elements, maps, dates and
  // class instances are left out.
  if (proto !== Object.prototype && proto !== null) return undefined;
  const out: Rec = {};
  for (const [k, x] of Object.entries(v as Rec)) {
    // Matches anywhere in the key and in any case, so 'audioDeviceId' is skipped along with its
    // value at every level.
    if (/deviceid|groupid/i.test(k)) continue;
    const p = plain(x, depth + 1);
    if (p !== undefined) out[k] = p;
  }
  return out;
}

/**
 * Reduces devices to their names, one per device. A missing label gives an empty text, so the
 * count still shows how many there were.
 */
const labels = (list: unknown): string[] => (Array.isArray(list) ? list.map((d) => String((d as { label?: unknown })?.label ?? '')) : []);

export interface DiagContext {
  capture?: { state?: unknown; info?: unknown; devices?: { videos?: unknown; audios?: unknown; outputs?: unknown } };
  audio?: { status?: () => unknown };
  watch?: { status?: unknown };
  perf?: { snapshot?: unknown };
  rec?: { info?: unknown; webcodecs?: unknown };
  display?: { glActive?: unknown; gl?: unknown; glFailed?: unknown };
  platin?: { connected?: unknown; psnConnected?: unknown };
}

/** The page's `DiagnosticsExtra`; fails without the capture or the audio engine. */
export function gatherDiagnostics(ctx: DiagContext, env: { userAgent: string; screen: { w: number; h: number; dpr: number } }): Rec {
  const cap = ctx.capture;
  const audio = ctx.audio;
  // `makeDiagnostics` catches this and shows the text in its error toast.
  if (!cap || !audio) throw new Error('Yakalama ya da ses motoru hazır değil');
  const out: Rec = {
    capture: {
      state: String(cap.state ?? ''),
      info: plain(cap.info ?? {}) ?? {},
      devices: { videos: labels(cap.devices?.videos), audios: labels(cap.devices?.audios), outputs: labels(cap.devices?.outputs) },
    },
    audio: plain(typeof audio.status === 'function' ? audio.status() : null) ?? null,
  };
  // The parts from here on are optional: a key is missing when the context lacks the part, and
  // null when the part exists but has nothing to report.
  if (ctx.watch) out.watch = plain(ctx.watch.status) ?? null;
  if (ctx.perf) out.perf = plain(ctx.perf.snapshot) ?? null;
  if (ctx.rec) {
    out.encoder = plain(ctx.rec.info) ?? null;
    out.webcodecs = plain(ctx.rec.webcodecs ?? null) ?? null;
  }
  // `??` falls back only on null or undefined, so a `glActive` of false wins over a present `gl`.
  if (ctx.display) out.display = { gl: Boolean(ctx.display.glActive ?? ctx.display.gl), failed: Boolean(ctx.display.glFailed) };
  if (ctx.platin) out.psn = { connected: Boolean(ctx.platin.connected ?? ctx.platin.psnConnected) };
  out.userAgent = env.userAgent;
  out.screen = { w: env.screen.w, h: env.screen.h, dpr: env.screen.dpr };
  return out;
}

export interface DiagDeps {
  diagZip: (extra: unknown) => Promise<{ path: string; size: number }>;
  showItem: (path: string) => unknown;
  toast: (o: ToastOptions) => (() => void) | unknown;
  env: () => { userAgent: string; screen: { w: number; h: number; dpr: number } };
}

function messageOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err ?? '');
  // Removes Electron's wrapper around errors from the host: "Error invoking remote method 'x':
  // Error: disk full" becomes "disk full".
  return text.replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');
}

/**
 * Never rejects because of a failed gathering or a failed archive: both end in an error toast and
 * null.
 */
export async function makeDiagnostics(ctx: DiagContext, d: DiagDeps): Promise<{ path: string; size: number } | null> {
  const first = d.toast({ iconName: 'archive', title: 'Tanılama paketi hazırlanıyor…', ms: 10000 });
  // `toast` may return something other than a closer, so this checks first. Both outcomes call it
  // before showing their own toast.
  const closeFirst = () => (typeof first === 'function' ? (first as (now?: boolean) => void)(true) : undefined);
  try {
    // Inside the `try`, so that a missing engine is reported to the user like a host failure.
    const extra = gatherDiagnostics(ctx, d.env());
    const r = await d.diagZip(extra);
    closeFirst();
    const name = String(r.path).split(/[\\/]/).pop() ?? r.path;
    d.toast({
      type: 'ok',
      iconName: 'archive',
      title: 'Tanılama paketi masaüstüne kaydedildi',
      text: `${name} · ${fmtBytes(r.size)} · API anahtarların ve PSN bilgilerin pakete girmez.`,
      ms: 10000,
      actions: [{ label: 'Göster', run: () => d.showItem(r.path) }],
    });
    return r;
  } catch (err) {
    closeFirst();
    d.toast({ type: 'err', title: 'Tanılama paketi oluşturulamadı', text: messageOf(err) });
    return null;
  }
}
