/**
 * Scripted media devices for `Rovazez` in Node: a device list the test edits, streams whose
 * tracks end, mute and stop like the platform's, and an answer rule per capture request.
 */
import type { Clock } from '../../../src/common/clock.js';
import type { DeviceDescriptor, MediaLayer } from '../../../renderer/modules/capture/media-layer.js';

/**
 * Keeps `readyState` and `stopped` apart so a test can tell who ended the track: `stop()` sets
 * both, while `end()` leaves `stopped` false and dispatches `ended`.
 */
export class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  contentHint = '';
  stopped = false;
  constructor(
    readonly kind: 'video' | 'audio',
    readonly deviceId: string,
    private readonly _settings: MediaTrackSettings,
  ) {
    super();
  }
  /**
   * The scripted settings are spread last, so a `deviceId` among them replaces the requested one.
   * Without that, a track opened with no exact id reports ''.
   */
  getSettings(): MediaTrackSettings {
    return { deviceId: this.deviceId, ...this._settings };
  }
  /**
   * Dispatches no event: on the platform too, `ended` does not fire for a track the page stopped
   * itself.
   */
  stop(): void {
    this.readyState = 'ended';
    this.stopped = true;
  }
  /** The device went away: the platform ends the track and says so. */
  end(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
  fire(type: 'mute' | 'unmute'): void {
    this.dispatchEvent(new Event(type));
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

/**
 * Callers get a plain `Error` with its `name` replaced, so code under test has to tell these by
 * name, not by `instanceof DOMException`.
 */
export function domError(name: string, extra: Record<string, unknown> = {}, message = ''): Error {
  return Object.assign(new Error(message), { name, ...extra });
}

export type Answer = Error | MediaTrackSettings;

export interface Request {
  at: number;
  kind: 'video' | 'audio';
  deviceId: string;
  constraints: MediaTrackConstraints;
}

/** The exact device id and the rest of a track request. */
function split(c: boolean | MediaTrackConstraints | undefined): { deviceId: string; rest: MediaTrackConstraints } {
  // `true` and an absent constraint name no device; the empty id makes `getUserMedia` skip its
  // lookup in `devices`.
  if (typeof c !== 'object') return { deviceId: '', rest: {} };
  const { deviceId, ...rest } = c;
  // Takes the `{ exact }` form alone; a bare string, a list or `{ ideal }` gives ''. For example
  // `{ deviceId: { exact: 'card' }, width: 1920 }` splits into 'card' and `{ width: 1920 }`.
  const exact = typeof deviceId === 'object' && deviceId && !Array.isArray(deviceId) ? (deviceId as { exact?: string }).exact : undefined;
  return { deviceId: typeof exact === 'string' ? exact : '', rest };
}

export class ScriptedMedia implements MediaLayer {
  devices: DeviceDescriptor[] = [];
  readonly requests: Request[] = [];
  readonly listings: number[] = [];
  readonly streams: FakeStream[] = [];
  /** Answers a request: an error to throw, or the track's settings. Default: every device opens at 1920×1080@60. */
  answer: (r: Request) => Answer = () => ({ width: 1920, height: 1080, frameRate: 60 });
  private _listeners = new Set<() => void>();

  constructor(private readonly _clock: Clock) {}

  async enumerateDevices(): Promise<DeviceDescriptor[]> {
    this.listings.push(this._clock.now());
    // Hands out copies, so a test that edits `devices` later does not alter a listing the caller
    // already holds.
    return this.devices.map((d) => ({ ...d }));
  }

  async getUserMedia(c: MediaStreamConstraints): Promise<MediaStream> {
    // Video wins when both are asked for: the stream gets a single track and the audio constraints
    // are not recorded.
    const kind = c.video ? 'video' : 'audio';
    const { deviceId, rest } = split(kind === 'video' ? c.video : c.audio);
    const req: Request = { at: this._clock.now(), kind, deviceId, constraints: rest };
    // Recorded before the checks below, so refused requests show up in `requests` too, while
    // `streams` holds just the successful ones.
    this.requests.push(req);
    // An unplugged device fails as an unmet exact constraint does, before `answer` is consulted.
    // The lookup compares ids and ignores the device's kind.
    if (deviceId && !this.devices.some((d) => d.deviceId === deviceId)) throw domError('OverconstrainedError', { constraint: 'deviceId' });
    const a = this.answer(req);
    if (a instanceof Error) throw a;
    const s = new FakeStream([new FakeTrack(kind, deviceId, a)]);
    this.streams.push(s);
    return s as unknown as MediaStream;
  }

  addEventListener(_t: 'devicechange', fn: () => void): void {
    this._listeners.add(fn);
  }

  removeEventListener(_t: 'devicechange', fn: () => void): void {
    this._listeners.delete(fn);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Reports a device change, as the platform may several times for one plug. */
  changed(): void {
    // Walks the live set, so a listener removed by an earlier one during the same report is not
    // called.
    for (const fn of this._listeners) fn();
  }

  requestsOf(kind: 'video' | 'audio'): Request[] {
    return this.requests.filter((r) => r.kind === kind);
  }
}

export class FakeVideo {
  srcObject: MediaProvider | null = null;
  videoWidth = 0;
  videoHeight = 0;
  playError: Error | null = null;
  async play(): Promise<void> {
    if (this.playError) throw this.playError;
  }
}

export const card = (label = 'USB3.0 HDMI Capture', deviceId = 'card', groupId = ''): DeviceDescriptor => ({ deviceId, groupId, label, kind: 'videoinput' });
export const audioIn = (label: string, deviceId: string, groupId = ''): DeviceDescriptor => ({ deviceId, groupId, label, kind: 'audioinput' });
