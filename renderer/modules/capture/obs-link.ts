/**
 * A small client of OBS Studio's WebSocket server (protocol 5) on this computer: it reads
 * whether OBS streams or records and starts or stops either. It reaches only 127.0.0.1:4455,
 * connects only when asked, subscribes to no OBS events and sends only the request types of
 * `REQUESTS`. The password lives in memory for the handshake alone: it is never logged, stored,
 * sent to the host or put into an error text. What OBS says (its version, a refusal's comment)
 * is kept as plain text without control characters, at most 200 characters.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import { realPageClock } from '../kit/util.js';

export const OBS_ADDRESS = 'ws://127.0.0.1:4455';
/**
 * Applies to the handshake as a whole and separately to each request.
 */
export const TIMEOUT_MS = 6500;
/**
 * The allow list that `request` checks at run time; a new command must be added here before it can
 * be sent.
 */
export const REQUESTS = ['GetVersion', 'GetStreamStatus', 'GetRecordStatus', 'StartRecord', 'StopRecord', 'StartStream', 'StopStream'] as const;
export type ObsRequest = (typeof REQUESTS)[number];

export const OBS_TEXTS = {
  already: 'OBS bağlantısı zaten açık veya başlatılıyor.',
  timeout: 'OBS bağlantısı zaman aşımına uğradı.',
  cannot: 'OBS bağlantısı kurulamadı.',
  wrongPassword: 'OBS parolası yanlış veya kimlik doğrulama reddedildi.',
  needV5: 'OBS WebSocket 5.x gerekli.',
  missing: 'OBS parolası veya güvenlik doğrulama bilgisi eksik.',
  noDigest: 'Bu ortamda güvenli OBS kimlik doğrulaması kullanılamıyor.',
  notConnected: 'Önce OBS bağlantısını aç.',
  unsupported: 'Desteklenmeyen OBS komutu.',
  replyTimeout: 'OBS yanıtı zaman aşımına uğradı.',
  invalidOutput: 'Geçersiz OBS işlemi.',
  busy: 'Başka bir OBS işlemi sürüyor.',
  closed: 'OBS bağlantısı kesildi.',
  guide: 'OBS bağlantısı kurulamadı. OBS açık mı ve Araçlar › WebSocket Sunucu Ayarları etkin mi?',
} as const;

const PEER_TEXT_MAX = 200;

/** A text from OBS as it may be shown: control characters removed, at most 200 characters. */
export function peerText(v: unknown): string {
  // Control characters go first, so they don't use up the 200 characters; null and undefined give
  // an empty text.
  return String(v ?? '')
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .slice(0, PEER_TEXT_MAX);
}

/** What the client needs of a WebSocket (the page's, or `ws`'s client in Node). */
export interface ObsSocket {
  send(text: string): void;
  close(): void;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onclose: ((e: { code?: number }) => void) | null;
}

export type SocketFactory = (address: string) => ObsSocket;
/** SHA-256 of bytes. */
export type Digest = (bytes: Uint8Array) => Promise<ArrayBuffer | Uint8Array>;

/**
 * Null for `stream` or `record` means not asked yet on this connection, as opposed to false, which
 * means not active.
 */
export interface ObsInfo {
  obsVersion: string;
  stream: boolean | null;
  record: boolean | null;
}

export interface ObsStatus {
  connected: boolean;
  connecting: boolean;
  busy: boolean;
  info: ObsInfo;
  error: string;
}

export interface ObsClientOptions {
  socket?: SocketFactory;
  digest?: Digest | null;
  timeoutMs?: number;
  clock?: Clock;
}

function platformDigest(): Digest | null {
  // `crypto.subtle` is missing outside secure contexts; null then leads to the `noDigest` text if
  // OBS demands a password.
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  return subtle ? async (bytes) => subtle.digest('SHA-256', bytes as BufferSource) : null;
}

const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * `btoa` takes a string whose characters stand for single bytes, hence the conversion byte by
 * byte.
 */
function base64(buf: ArrayBuffer | Uint8Array): string {
  const bytes = buf instanceof Uint8Array ? buf : new Uint8Array(buf);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** The protocol's authentication: base64(sha256(base64(sha256(password + salt)) + challenge)). */
export async function obsAuthentication(password: unknown, salt: unknown, challenge: unknown, digest: Digest | null = platformDigest()): Promise<string> {
  // An empty password is refused here, before hashing; `connect` lets one through because OBS may
  // not ask for any.
  if (typeof password !== 'string' || !password || typeof salt !== 'string' || typeof challenge !== 'string') throw new Error(OBS_TEXTS.missing);
  if (!digest) throw new Error(OBS_TEXTS.noDigest);
  // The first hash is turned into base64 text before the challenge is appended; joining the raw
  // bytes would give an answer OBS rejects.
  const secret = base64(await digest(utf8(password + salt)));
  return base64(await digest(utf8(secret + challenge)));
}

/** The client's own texts, shown as they are. */
const OWN_TEXTS = new Set<string>([
  OBS_TEXTS.already,
  OBS_TEXTS.wrongPassword,
  OBS_TEXTS.needV5,
  OBS_TEXTS.missing,
  OBS_TEXTS.noDigest,
  OBS_TEXTS.notConnected,
  OBS_TEXTS.unsupported,
  OBS_TEXTS.invalidOutput,
  OBS_TEXTS.busy,
  OBS_TEXTS.closed,
]);
/** Own texts that mean OBS cannot be reached: they get the guidance. */
const UNREACHABLE_TEXTS = new Set<string>([OBS_TEXTS.cannot, OBS_TEXTS.timeout, OBS_TEXTS.replyTimeout]);
/**
 * The client's texts that carry a code, matched from start to end so that a longer text merely
 * containing one doesn't pass as its own.
 */
const OWN_PATTERNS = [/^OBS bağlantısı kesildi \([^)]*\)\.$/, /^OBS isteği reddedildi \([^)]*\)\.$/];

/** The Turkish text to show for an error of this client or of OBS. */
export function obsErrorMessage(error: unknown): string {
  // Accepts an error object, a bare string or nothing; without a string `message`, the value
  // itself is turned into text.
  const msg = (error as { message?: unknown } | null)?.message;
  const text = typeof msg === 'string' ? msg : error === null || error === undefined || error === '' ? 'Bilinmeyen hata' : String(error);
  if (!text) return 'Bilinmeyen hata';
  if (UNREACHABLE_TEXTS.has(text)) return OBS_TEXTS.guide;
  // Must precede the word search below: "OBS bağlantısı kesildi (1006)." is shown as it is, though
  // its "1006" would otherwise turn it into the guidance.
  if (OWN_TEXTS.has(text) || OWN_PATTERNS.some((p) => p.test(text))) return text;
  // Turkish casing maps "I" to "ı", so "BAĞLANTI KURULAMADI" matches the lowercase phrase in the
  // list below.
  const t = text.toLocaleLowerCase('tr');
  // Tested before the connection words, so a text naming both a refused login and the socket is
  // shown as a password problem.
  if (['4009', 'authenticationfailed', 'kimlik doğrulama'].some((w) => t.includes(w))) return OBS_TEXTS.wrongPassword;
  if (['1006', 'bağlantı kurulamadı', 'handshake', 'zaman aşımı', 'socket'].some((w) => t.includes(w))) return OBS_TEXTS.guide;
  return text;
}

/**
 * One request awaiting its reply. Whoever removes the entry, be it reply, failed send or
 * disconnect, also disposes its timer.
 */
interface Pending {
  resolve: (data: Record<string, unknown>) => void;
  reject: (err: Error) => void;
  timer: TimerHandle;
}

type Listener = (s: ObsStatus) => void;

/**
 * A function rather than a constant, so each reset gets its own object.
 */
const emptyInfo = (): ObsInfo => ({ obsVersion: '', stream: null, record: null });
const noop = () => undefined;

/**
 * One connection at a time, moving from idle through `connecting` to `connected`, and back to idle
 * through `disconnect`. Listeners are told of each of these changes, and of changes to `busy` and
 * `info`, with a fresh status object.
 */
export class ObsLocalClient {
  socket: ObsSocket | null = null;
  connected = false;
  connecting = false;
  busy = false;
  readonly pending = new Map<string, Pending>();
  readonly listeners = new Set<Listener>();
  /**
   * Isn't reset on disconnect, so request ids stay distinct across connections.
   */
  counter = 0;
  /**
   * Raised by each `disconnect`. Callbacks remember the value they started with and do nothing to
   * the link once it differs, which keeps events of an old socket away from a newer one.
   */
  epoch = 0;
  info: ObsInfo = emptyInfo();
  error = '';

  private readonly _factory: SocketFactory;
  private readonly _digest: Digest | null;
  private readonly _timeout: number;
  private readonly _clock: Clock;
  /** Ends a handshake under way when the link is dropped from outside it. */
  private _abortHandshake: (() => void) | null = null;

  constructor(o: ObsClientOptions = {}) {
    this._factory = o.socket ?? ((address) => new WebSocket(address) as unknown as ObsSocket);
    // An explicit null means no digest at all; leaving the option out selects the platform's.
    this._digest = o.digest === undefined ? platformDigest() : o.digest;
    this._timeout = o.timeoutMs ?? TIMEOUT_MS;
    this._clock = o.clock ?? realPageClock;
  }

  status(): ObsStatus {
    // `info` is copied, so a receiver that changes it doesn't alter the client's state.
    return { connected: this.connected, connecting: this.connecting, busy: this.busy, info: { ...this.info }, error: this.error };
  }

  /**
   * The listener isn't called at once; it hears the next change. Returns the function that
   * unsubscribes.
   */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Resolves once OBS has accepted the handshake, not when the socket opens. A call during an open
   * or starting connection is rejected and leaves that connection as it is.
   */
  connect(password: string = ''): Promise<ObsStatus> {
    if (this.connected || this.connecting) return Promise.reject(new Error(OBS_TEXTS.already));
    // Clears leftovers and raises the epoch, so it has to run before the epoch is read below.
    this.disconnect();
    const epoch = this.epoch;
    this.connecting = true;
    this.error = '';
    this._notify();
    let secret: string | null = typeof password === 'string' ? password : '';
    return new Promise<ObsStatus>((resolve, reject) => {
      // The first of `succeed`, `fail` and `abort` decides the promise; the later ones return at
      // once.
      let settled = false;
      let identifySent = false;
      let helloSeen = false;
      let timer: TimerHandle | null = null;
      const finish = () => {
        settled = true;
        timer?.dispose();
        secret = null;
        if (this._abortHandshake === abort) this._abortHandshake = null;
      };
      const succeed = () => {
        if (settled) return;
        finish();
        this.connected = true;
        this.connecting = false;
        this.error = '';
        this._notify();
        resolve(this.status());
      };
      const fail = (err: unknown) => {
        if (settled) return;
        // Comes before `disconnect`, which would otherwise find the abort hook still set and
        // reject with the "closed" text in place of the real error.
        finish();
        const e = err instanceof Error ? err : new Error(String(err));
        // With another epoch the link was already dropped or replaced, and disconnecting now would
        // hit the wrong one. `error` gets the text for display, while the caller receives the
        // original error.
        if (this.epoch === epoch) this.disconnect(obsErrorMessage(e));
        reject(e);
      };
      // Called from within `disconnect`, so it settles the promise and leaves the state to its
      // caller.
      const abort = () => {
        if (settled) return;
        finish();
        reject(new Error(OBS_TEXTS.closed));
      };
      this._abortHandshake = abort;

      let sock: ObsSocket;
      try {
        sock = this._factory(OBS_ADDRESS);
      } catch (err) {
        finish();
        this.disconnect(String((err as Error)?.message ?? err));
        reject(err);
        return;
      }
      this.socket = sock;
      // Runs from the creation of the socket until OBS confirms the login, so a server that
      // accepts the connection but stays silent also ends in a timeout.
      timer = this._clock.setTimeout(() => fail(new Error(OBS_TEXTS.timeout)), this._timeout);
      sock.onopen = noop;
      sock.onerror = () => {
        if (this.epoch === epoch) fail(new Error(OBS_TEXTS.cannot));
      };
      sock.onclose = (e) => {
        if (this.epoch !== epoch) return;
        const code = e?.code;
        // 4009 is the protocol's close code for failed authentication.
        const reason = code === 4009 ? OBS_TEXTS.wrongPassword : `OBS bağlantısı kesildi (${code ?? 'bilinmiyor'}).`;
        // A close during the handshake rejects `connect`; afterwards it is a lost link, and
        // `disconnect` rejects the requests still open.
        if (!settled) fail(new Error(reason));
        else this.disconnect(reason);
      };
      sock.onmessage = (e) => {
        if (this.epoch !== epoch) return;
        let msg: { op?: unknown; d?: Record<string, unknown> };
        try {
          msg = JSON.parse(String(e.data));
        } catch {
          // Unreadable messages are ignored; if nothing valid follows, the handshake timer ends
          // the attempt.
          return;
        }
        const d = msg && typeof msg.d === 'object' && msg.d !== null ? msg.d : {};
        // Codes of the protocol: 0 is Hello, 2 Identified and 7 a request's response. Just the
        // first Hello is answered.
        if (msg?.op === 0) {
          if (helloSeen) return;
          helloSeen = true;
          void this._identify(sock, d, secret, epoch).then(
            (sent) => {
              secret = null;
              if (sent) identifySent = true;
            },
            (err) => fail(err),
          );
        } else if (msg?.op === 2) {
          // A confirmation that arrives before Identify was sent doesn't count, so the server
          // can't skip the login step.
          if (identifySent) succeed();
        } else if (msg?.op === 7) {
          this._response(d);
        }
      };
    });
  }

  /** Answers Hello with Identify; false when the link moved on meanwhile. */
  private async _identify(sock: ObsSocket, hello: Record<string, unknown>, secret: string | null, epoch: number): Promise<boolean> {
    const rpc = hello.rpcVersion;
    if (typeof rpc !== 'number' || !Number.isInteger(rpc) || rpc < 1) throw new Error(OBS_TEXTS.needV5);
    // Asks for RPC version 1, and the 0 subscribes to no events, so replies to requests are what
    // is left to handle.
    const identify: Record<string, unknown> = { rpcVersion: 1, eventSubscriptions: 0 };
    const auth = hello.authentication as { challenge?: unknown; salt?: unknown } | undefined;
    // Hello carries this part when OBS requires a password; without it the given password goes
    // unused.
    if (auth && typeof auth === 'object') identify.authentication = await obsAuthentication(secret, auth.salt, auth.challenge, this._digest);
    // Hashing is asynchronous and the link may have been dropped meanwhile; nothing is sent on the
    // old socket then.
    if (this.epoch !== epoch) return false;
    sock.send(JSON.stringify({ op: 1, d: identify }));
    return true;
  }

  private _response(d: Record<string, unknown>): void {
    const id = d.requestId;
    if (typeof id !== 'string') return;
    const p = this.pending.get(id);
    // No entry means the request already timed out or its connection was dropped; the late reply
    // is ignored.
    if (!p) return;
    this.pending.delete(id);
    p.timer.dispose();
    const st = (d.requestStatus ?? {}) as { result?: unknown; code?: unknown; comment?: unknown };
    if (st.result === true) {
      const data = d.responseData;
      p.resolve(data && typeof data === 'object' ? (data as Record<string, unknown>) : {});
    } else {
      // OBS's own comment is preferred. Without one, a code of 600 gives "OBS isteği reddedildi
      // (600).", a form that `obsErrorMessage` recognises and shows unchanged.
      const comment = peerText(st.comment);
      const code = typeof st.code === 'number' && Number.isFinite(st.code) ? String(st.code) : 'hata';
      p.reject(new Error(comment || `OBS isteği reddedildi (${code}).`));
    }
  }

  /**
   * Sends one command and resolves with its response data, or an empty object if there is none.
   * Replies are matched by id, so several requests may be open at once and answered in any order.
   */
  request(type: string, data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const sock = this.socket;
    if (!this.connected || !sock) return Promise.reject(new Error(OBS_TEXTS.notConnected));
    if (!(REQUESTS as readonly string[]).includes(type)) return Promise.reject(new Error(OBS_TEXTS.unsupported));
    // The counter alone makes the id unique within this client; the fourth request gets "zt-4-"
    // followed by the clock's rounded time.
    const id = `zt-${++this.counter}-${Math.round(this._clock.now())}`;
    return new Promise((resolve, reject) => {
      // Gives up on this request alone and leaves the connection open.
      const timer = this._clock.setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(OBS_TEXTS.replyTimeout));
      }, this._timeout);
      // Registered before sending, so the reply finds its entry; the catch below undoes this when
      // `send` throws.
      this.pending.set(id, { resolve, reject, timer });
      try {
        sock.send(JSON.stringify({ op: 6, d: { requestType: type, requestId: id, requestData: data } }));
      } catch (err) {
        this.pending.delete(id);
        timer.dispose();
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  async refresh(): Promise<ObsInfo> {
    if (!this.connected) throw new Error(OBS_TEXTS.notConnected);
    // The three run side by side, so the wait is that of the slowest. If one fails, `info` keeps
    // its previous value.
    const [v, s, r] = await Promise.all([this.request('GetVersion'), this.request('GetStreamStatus'), this.request('GetRecordStatus')]);
    this.info = { obsVersion: peerText(v.obsVersion), stream: s.outputActive === true, record: r.outputActive === true };
    this._notify();
    return { ...this.info };
  }

  /**
   * Brings one output to the desired state and returns the state OBS then reports. A second call
   * while one is running is refused, not queued.
   */
  async changeOutput(type: unknown, desired: unknown): Promise<ObsInfo> {
    if ((type !== 'record' && type !== 'stream') || typeof desired !== 'boolean') throw new Error(OBS_TEXTS.invalidOutput);
    if (this.busy) throw new Error(OBS_TEXTS.busy);
    this.busy = true;
    this._notify();
    try {
      const now = await this.refresh();
      // Works from a fresh reading rather than the remembered one: asking to record while OBS
      // already records returns here without sending a command.
      if (now[type] === desired) return now;
      const verb = desired ? 'Start' : 'Stop';
      // Joins verb and output, as in "StartRecord" or "StopStream"; the four possible results are
      // all in `REQUESTS`.
      await this.request(`${verb}${type === 'record' ? 'Record' : 'Stream'}`);
      return await this.refresh();
    } finally {
      this.busy = false;
      this._notify();
    }
  }

  /**
   * Resets everything belonging to the link and settles whatever still waits on it; `reason`
   * becomes the `error` text in the status. `connect` also calls it to start from a clean state.
   */
  disconnect(reason: string = ''): void {
    this.epoch++;
    const sock = this.socket;
    this.socket = null;
    this.connected = false;
    this.connecting = false;
    this.busy = false;
    this.info = emptyInfo();
    this.error = reason;
    for (const p of this.pending.values()) {
      p.timer.dispose();
      p.reject(new Error(OBS_TEXTS.closed));
    }
    this.pending.clear();
    // Rejects a `connect` still in its handshake. The hook is cleared before the call, so it can't
    // run twice.
    const abort = this._abortHandshake;
    this._abortHandshake = null;
    abort?.();
    if (sock) {
      // No-ops rather than none: a client closed while connecting may still report an error.
      sock.onopen = noop;
      sock.onmessage = noop;
      sock.onerror = noop;
      sock.onclose = noop;
      try {
        sock.close();
      } catch {
        // Already closed.
      }
    }
    // Comes last, so listeners see the finished state and may start a new connection from their
    // callback.
    this._notify();
  }

  private _notify(): void {
    const s = this.status();
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call doesn't
    // change this round.
    for (const l of [...this.listeners]) {
      try {
        l(s);
      } catch {
        // A failing listener does not stop the others.
      }
    }
  }
}

/** The main page's one client; nothing connects it until the user asks. */
export const obsLocal = new ObsLocalClient();
