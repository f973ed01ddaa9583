/**
 * Instant clips: keeps the recorder's replay buffer running exactly while it is wanted and
 * saves the last moments from it, one clip at a time, through the recording file operations.
 */
import type { OsdOptions } from './osd.js';
import { saveClipFile } from '../recording/clip-file.js';
import { hostMessage } from '../recording/host-message.js';
import type { ClipResult, RecFiles } from '../recording/types.js';
import type { ToastOptions } from '../kit/ui.js';
import { fmtBytes } from '../kit/util.js';

export interface ReplayRecorder {
  readonly replayRunning: boolean;
  readonly bufferedSeconds: number;
  sync(o: { replay?: boolean }): Promise<void>;
  restart(): Promise<void>;
  saveClip(seconds?: number, endAgo?: number): Promise<ClipResult | null>;
}

export interface ClipDeps {
  rec: ReplayRecorder;
  files: RecFiles;
  wanted: () => boolean;
  /** Live with a stream. */
  live: () => boolean;
  get: (key: string) => unknown;
  set: (key: string, value: unknown) => unknown;
  prefix: () => string;
  thumb: (maxW: number, quality: number) => Promise<string | null>;
  saveThumb: (req: { forPath: string; data: string }) => Promise<unknown>;
  showItem: (path: string) => Promise<unknown>;
  openFile: (path: string) => void;
  toast: (o: ToastOptions) => void;
  osd: (o: OsdOptions) => void;
  sound?: () => void;
  emit: (name: string, detail: unknown) => void;
  refresh: () => void;
  log: (level: string, source: string, message: string) => void;
}

export interface SavedClip {
  path: string;
  size: number;
  seconds: number;
}

/**
 * With silent set, saving shows no toast or OSD and plays no sound, so the caller learns the
 * outcome from the returned value or the emitted event.
 */
export interface ClipOptions {
  prefix?: string;
  silent?: boolean;
  seconds?: number;
  endAgo?: number;
}

const MIN_BUFFER_SEC = 2;

/** The buffer length the recorder keeps: trophy clips raise it to cover their window. */
export function replaySeconds(get: (key: string) => unknown, trophyClips: boolean): number {
  // A missing, zero or non-numeric setting falls back to 30 seconds.
  const base = Number(get('record.replaySeconds')) || 30;
  if (!trophyClips) return base;
  // Unlike the base length, a stored 0 is kept here, because only null or undefined takes the
  // default. With a base of 30, the defaults give 15 + 5 + 2 = 22 and the result stays 30; with 40
  // before and 5 after it becomes 47.
  const before = Number(get('platin.clipBefore') ?? 15);
  const after = Number(get('platin.clipAfter') ?? 5);
  return Math.max(base, before + after + 2);
}

export class ClipCommand {
  busy = false;

  constructor(private readonly d: ClipDeps) {}

  /** Brings the buffer in line with the wanted rule; answers whether it runs afterwards. */
  async restartReplay(force = false): Promise<boolean> {
    const d = this.d;
    try {
      // The buffer needs both the wish and a live picture; if either is missing, this asks the
      // recorder to stop replaying. A forced restart comes only after this has settled, and a
      // failure here skips it.
      await d.rec.sync({ replay: d.wanted() && d.live() });
      if (force) await d.rec.restart();
    } catch (err) {
      d.toast({ type: 'err', title: 'Anlık klip başlatılamadı', text: hostMessage(err) });
    } finally {
      d.refresh();
    }
    return d.rec.replayRunning;
  }

  /** One clip at a time; a second request while one is written gets null. */
  async saveClip(o: ClipOptions = {}): Promise<SavedClip | null> {
    // No await stands between this check and setting the flag, so two calls in quick succession
    // cannot both get through.
    if (this.busy) {
      if (!o.silent) this.d.toast({ type: 'warn', title: 'Klip zaten kaydediliyor', text: 'Önceki klibin bitmesini bekle.', ms: 2400 });
      return null;
    }
    this.busy = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear busy while the clip is still being written.
      return await this.saveClipOnce(o);
    } finally {
      this.busy = false;
    }
  }

  private async turnOn(): Promise<void> {
    const d = this.d;
    // Stored before restartReplay runs, so a wanted() rule that reads this setting already sees it
    // on.
    await d.set('record.replayEnabled', true);
    const running = await this.restartReplay(false);
    // Only a running buffer may be announced; without a picture it starts later by itself.
    if (running) d.toast({ type: 'ok', title: 'Anlık klip açıldı', text: 'Artık F10 ile son anları kaydedebilirsiniz.' });
    else if (!d.live()) d.toast({ type: 'info', title: 'Anlık klip açık', text: 'Görüntü gelince başlar.' });
  }

  /**
   * Does not look at busy itself; the one-at-a-time rule holds only for calls that come through
   * saveClip.
   */
  async saveClipOnce(o: ClipOptions = {}): Promise<SavedClip | null> {
    const d = this.d;
    if (!d.rec.replayRunning) {
      if (!o.silent) {
        d.toast({
          title: 'Anlık klip kapalı',
          text: 'Açarsanız son anları tek tuşla kaydedebilirsiniz.',
          ms: 7000,
          actions: [{ label: 'Şimdi aç', run: () => this.turnOn() }],
        });
      }
      return null;
    }
    if (d.rec.bufferedSeconds < MIN_BUFFER_SEC) {
      if (!o.silent) d.toast({ type: 'warn', title: 'Tampon yeni doluyor', text: 'Birkaç saniye sonra tekrar deneyin.' });
      return null;
    }
    if (!o.silent) {
      if (d.get('ui.sfx') !== false) d.sound?.();
      d.osd({ icon: 'clip', text: 'Klip kaydediliyor…', ms: 1200 });
    }
    // Taken before the clip is written, so the image stays close to the moment of the request. A
    // failure becomes null and costs only the thumbnail.
    const thumb = await d.thumb(480, 0.82).catch(() => null);
    let clip: ClipResult | null = null;
    try {
      // The default length is the plain setting, not the raised value from replaySeconds, so a
      // buffer extended to 47 seconds still yields a 30-second clip unless the caller passes
      // seconds.
      clip = await d.rec.saveClip(o.seconds ?? (Number(d.get('record.replaySeconds')) || 30), o.endAgo ?? 0);
    } catch (err) {
      // Logged for silent calls too; clip stays null, so the check below ends the save.
      d.log('warn', 'klip', hostMessage(err));
    }
    if (!clip || clip.data.byteLength === 0) {
      if (!o.silent) d.toast({ type: 'err', title: 'Klip kaydedilemedi' });
      return null;
    }
    let saved: SavedClip;
    try {
      const file = await saveClipFile(d.files, clip, o.prefix ?? d.prefix());
      saved = { ...file, seconds: clip.seconds };
    } catch (err) {
      if (o.silent) return null;
      d.toast({ type: 'err', title: 'Klip kaydedilemedi', text: hostMessage(err) });
      return null;
    }
    // Needs the path of the finished file, and is not awaited, so a slow or failed thumbnail
    // neither delays nor undoes the saved clip.
    if (thumb) void d.saveThumb({ forPath: saved.path, data: thumb }).catch(() => undefined);
    // Sent before the silent return, so listeners hear of silent clips as well.
    d.emit('clip', { path: saved.path, seconds: saved.seconds });
    if (o.silent) return saved;
    // Splits on both slash kinds, so "a\b.mp4" and "a/b.mp4" both show as "b.mp4".
    const name = saved.path.split(/[\\/]/).pop() ?? saved.path;
    d.toast({
      type: 'ok',
      title: `Klip kaydedildi · son ${Math.round(saved.seconds)} sn`,
      text: `${fmtBytes(saved.size)} · ${name}`,
      thumb: thumb ?? undefined,
      ms: 7000,
      actions: [
        { label: 'Oynat', run: () => d.openFile(saved.path) },
        { label: 'Klasör', run: () => d.showItem(saved.path) },
      ],
    });
    return saved;
  }
}
