/**
 * The page's mirror of the settings document. Reads are synchronous; a write changes
 * the mirror and tells the listeners at once, then goes to the host as a one-path
 * patch. When the host clamps or refuses the value, the mirror takes the host's value
 * (or the old one) back and tells the listeners again.
 */
import type { SettingsDoc } from '../../../src/common/settings-defaults.js';

/** The start-up facts that come with the settings. */
export interface StoreMeta {
  test: boolean;
  platform: string;
  version: string;
  cli: Record<string, unknown>;
  safe: boolean;
  crash: unknown;
  /** Set when the host found the key vault damaged and started an empty one (to tell the player). */
  vaultNotice: string | null;
}

/** What the mirror needs of the page bridge. */
export interface SettingsBridge {
  getSettings(): Promise<{ settings: unknown } & Partial<Record<keyof StoreMeta, unknown>>>;
  setSettings(patch: unknown): Promise<unknown>;
  resetSettings(): Promise<unknown>;
}

/** (path, value, old value); the path "*" stands for the whole document. */
export type StoreListener = (path: string, value: unknown, old: unknown) => void;

/** Raised on the page when the host refuses a write; the detail is the failure's message. */
export const SETTINGS_ERROR_EVENT = 'settings-error';

const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Records, lists and null are always announced: they may have changed inside. */
function isStructured(v: unknown): boolean {
  return v === null || typeof v === 'object';
}

function valueAt(root: unknown, steps: readonly string[]): unknown {
  let cur = root;
  for (const step of steps) {
    if (cur === null || cur === undefined || typeof cur !== 'object') return cur === null ? null : undefined;
    if (!Object.hasOwn(cur, step)) return undefined;
    cur = (cur as Rec)[step];
  }
  return cur;
}

/** The record that holds the path's last step, creating an empty record for each missing step. */
function parentOf(root: Rec, steps: readonly string[]): Rec {
  let at = root;
  for (const step of steps.slice(0, -1)) {
    if (!isRecord(at[step])) at[step] = {};
    at = at[step] as Rec;
  }
  return at;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function defaultMeta(): StoreMeta {
  return { test: false, platform: 'win32', version: '1.0.0', cli: {}, safe: false, crash: null, vaultNotice: null };
}

function defaultBridge(): SettingsBridge {
  const bridge = (globalThis as unknown as { zelto?: SettingsBridge }).zelto;
  if (!bridge) throw new Error('zelto bridge is not loaded');
  return bridge;
}

function defaultEvents(): EventTarget | null {
  const g = globalThis as unknown as Partial<EventTarget>;
  return typeof g.dispatchEvent === 'function' ? (globalThis as unknown as EventTarget) : null;
}

export class SettingsStore {
  /** The start-up facts; replaced by `init`. */
  meta: StoreMeta = defaultMeta();

  private _mirror: Rec = {};
  private readonly _listeners = new Set<{ prefix: string; fn: StoreListener }>();
  // The number of the latest write of each path; writes are numbered across all paths.
  private readonly _revisions = new Map<string, number>();
  private _writes = 0;
  private _bridge: SettingsBridge | null;
  private _events: EventTarget | null;

  constructor(bridge: SettingsBridge | null = null, events: EventTarget | null = null) {
    this._bridge = bridge;
    this._events = events;
  }

  /** Loads the mirror and the start-up facts from the host; answers the document. */
  async init(bridge?: SettingsBridge, events?: EventTarget): Promise<SettingsDoc> {
    if (bridge) this._bridge = bridge;
    if (events) this._events = events;
    const reply = (await this._host().getSettings()) ?? { settings: {} };
    this._mirror = isRecord(reply.settings) ? reply.settings : {};
    this.meta = {
      test: Boolean(reply.test),
      platform: typeof reply.platform === 'string' ? reply.platform : defaultMeta().platform,
      version: typeof reply.version === 'string' ? reply.version : defaultMeta().version,
      cli: isRecord(reply.cli) ? reply.cli : {},
      safe: Boolean(reply.safe),
      crash: reply.crash ?? null,
      vaultNotice: typeof reply.vaultNotice === 'string' ? reply.vaultNotice : null,
    };
    return this.all();
  }

  /** The value at a dotted path; a missing or null step on the way is answered as such. */
  get<T = unknown>(path: string): T {
    return valueAt(this._mirror, String(path).split('.')) as T;
  }

  /** The whole mirror. */
  all(): SettingsDoc {
    return this._mirror as unknown as SettingsDoc;
  }

  /** Writes one dotted path: mirror and listeners now, the host in the background. */
  set(path: string, value: unknown): void {
    const steps = String(path).split('.');
    if (steps.some((s) => RESERVED_KEYS.has(s))) return;
    const revision = ++this._writes;
    this._revisions.set(path, revision);

    const at = parentOf(this._mirror, steps);
    const last = steps[steps.length - 1];
    const old = Object.hasOwn(at, last) ? at[last] : undefined;
    at[last] = value;

    const patch: Rec = {};
    let p = patch;
    for (const step of steps.slice(0, -1)) p = p[step] = {} as Rec;
    p[last] = value;
    let sent: Promise<unknown>;
    try {
      sent = Promise.resolve(this._host().setSettings(patch));
    } catch (err) {
      sent = Promise.reject(err);
    }

    if (old !== value || isStructured(value)) this._emit(path, value, old);

    sent.then(
      (doc) => {
        if (isStructured(value)) return;
        const hostValue = valueAt(doc, steps);
        if (hostValue !== value) this._takeBack(path, steps, revision, hostValue, value);
      },
      (err) => {
        this._takeBack(path, steps, revision, old, value);
        this._events?.dispatchEvent(new CustomEvent(SETTINGS_ERROR_EVENT, { detail: errorMessage(err) }));
      },
    );
  }

  /** Sends a larger patch; the host's answer becomes the whole mirror. */
  async patch(partial: unknown): Promise<SettingsDoc> {
    const doc = await this._host().setSettings(partial);
    return this._replace(doc);
  }

  /** Asks the host for the whole document again. */
  async reload(): Promise<SettingsDoc> {
    const reply = await this._host().getSettings();
    return this._replace(reply?.settings);
  }

  /** A full reset in the host; its answer becomes the mirror. */
  async reset(): Promise<SettingsDoc> {
    return this._replace(await this._host().resetSettings());
  }

  /**
   * Calls `fn` for writes at `prefix` or below it and for whole-document changes;
   * the prefix "*" hears everything. Answers the function that removes it.
   */
  on(prefix: string, fn: StoreListener): () => void {
    const entry = { prefix: String(prefix), fn };
    this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  }

  private _host(): SettingsBridge {
    if (!this._bridge) this._bridge = defaultBridge();
    if (!this._events) this._events = defaultEvents();
    return this._bridge;
  }

  private _replace(doc: unknown): SettingsDoc {
    this._mirror = isRecord(doc) ? doc : {};
    this._emit('*', this._mirror, undefined);
    return this.all();
  }

  /** Whether a write after `revision` touched `path`, a path under it or one over it. */
  private _overtaken(path: string, revision: number): boolean {
    for (const [p, r] of this._revisions) {
      if (r > revision && (p === path || p.startsWith(path + '.') || path.startsWith(p + '.'))) return true;
    }
    return false;
  }

  private _takeBack(path: string, steps: readonly string[], revision: number, value: unknown, written: unknown): void {
    // Only the answer to the latest write that touched the path may correct it.
    if (this._overtaken(path, revision)) return;
    const at = parentOf(this._mirror, steps);
    const last = steps[steps.length - 1];
    const current = Object.hasOwn(at, last) ? at[last] : undefined;
    if (current === value) return;
    if (value === undefined) delete at[last];
    else at[last] = value;
    this._emit(path, value, written);
  }

  private _emit(path: string, value: unknown, old: unknown): void {
    for (const { prefix, fn } of [...this._listeners]) {
      if (path !== '*' && prefix !== '*' && path !== prefix && !path.startsWith(prefix + '.')) continue;
      try {
        fn(path, value, old);
      } catch (err) {
        console.error('[store] listener failed', err);
      }
    }
  }
}

/** The page's one mirror. */
export const store = new SettingsStore();

/** Loads the page's mirror; the composition root waits for it before building anything. */
export function initStore(bridge?: SettingsBridge, events?: EventTarget): Promise<SettingsDoc> {
  return store.init(bridge, events);
}
