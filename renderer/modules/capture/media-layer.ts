/**
 * The page's media capture as the capture modules use it: device listing, opening streams and
 * the device-change notification. The default is the platform's `navigator.mediaDevices`;
 * tests in Node hand in scripted devices.
 */

/** One entry of a device listing, as the platform reports it. */
export interface DeviceDescriptor {
  deviceId: string;
  groupId: string;
  label: string;
  kind: string;
}

export interface MediaLayer {
  enumerateDevices(): Promise<DeviceDescriptor[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  addEventListener(type: 'devicechange', fn: () => void): void;
  removeEventListener(type: 'devicechange', fn: () => void): void;
}

/** The settings mirror as read here: a value by dotted path. */
export interface SettingsReader {
  get(path: string): unknown;
}

export function platformMedia(): MediaLayer {
  const media = globalThis.navigator?.mediaDevices;
  if (!media) throw new Error('media capture is not available on this page');
  return media as unknown as MediaLayer;
}

/** A failure's message, else its name, else the fallback. */
export function failureText(err: unknown, fallback = 'bilinmeyen hata'): string {
  const e = err as { message?: unknown; name?: unknown } | null;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  if (e && typeof e.name === 'string' && e.name) return e.name;
  return fallback;
}

/** The failure's error name (DOMException names such as "NotReadableError"), or "". */
export function failureName(err: unknown): string {
  const n = (err as { name?: unknown } | null)?.name;
  return typeof n === 'string' ? n : '';
}

/**
 * Whether a failure says the device is not there. Chromium answers an exact device id that
 * vanished with an OverconstrainedError on "deviceId" rather than NotFoundError.
 */
export function isNoSuchDevice(err: unknown): boolean {
  const name = failureName(err);
  return name === 'NotFoundError' || (name === 'OverconstrainedError' && (err as { constraint?: unknown }).constraint === 'deviceId');
}

/** Stops every track of a stream; null is fine. */
export function stopStream(stream: MediaStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}
