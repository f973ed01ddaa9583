/**
 * Follows the listening output devices: when the chosen headphones disappear the sound moves to
 * the system default, and back when they return (also under a new device id); without a chosen
 * device a change of the system default is announced. Run once at start-up and 700 ms after the
 * last device-change report.
 */
import type { Clock, TimerHandle } from '../kit/page-clock.js';
import type { OsdOptions } from '../app/osd.js';
import type { ToastOptions } from '../kit/ui.js';

export interface OutputDevice {
  deviceId: string;
  label: string;
}

export interface OutputCheckOptions {
  engine: { readonly sinkId: string; setSink(id: string): Promise<unknown>; reopenDefaultSink(): void };
  store: { get(path: string): unknown; set(path: string, value: unknown): void };
  /** The platform's audio outputs. */
  list: () => Promise<readonly OutputDevice[]>;
  toast: (o: ToastOptions) => unknown;
  osd: (o: OsdOptions) => unknown;
  clock: Clock;
}

const SETTLE_MS = 700;
const GONE_MS = 6000;
const BACK_MS = 3500;
const DEFAULT_NOTICE_MS = 2200;

// The dotless ı is spelled out: no case-insensitive match pairs it with the I of "VARSAYILAN".
const DEFAULT_LEAD = /^\s*(?:default|varsay[ıi]lan)\s*-\s*/i;

/** The default entry's label without its "Default - " / "Varsayılan - " lead. */
export function defaultLabel(devices: readonly OutputDevice[]): string {
  const d = devices.find((x) => x.deviceId === 'default');
  return d ? String(d.label ?? '').replace(DEFAULT_LEAD, '').trim() : '';
}

export class OutputCheck {
  private _lastDefault: string | null = null;
  private _timer: TimerHandle | null = null;
  private _running: Promise<void> | null = null;
  private _again = false;
  private _disposed = false;

  constructor(private readonly o: OutputCheckOptions) {}

  /** A device-change report: checks once the reports have stopped for 700 ms. */
  changed(): void {
    this._timer?.dispose();
    this._timer = this.o.clock.setTimeout(() => {
      this._timer = null;
      void this.check();
    }, SETTLE_MS);
  }

  /** One check at a time, so one return is announced once; a call meanwhile checks again after it. */
  check(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = (async () => {
      do {
        this._again = false;
        await this._checkOnce();
      } while (this._again && !this._disposed);
    })().finally(() => (this._running = null));
    return this._running;
  }

  private async _checkOnce(): Promise<void> {
    const { engine: e, store: s } = this.o;
    if (this._disposed) return;
    let devices: readonly OutputDevice[];
    try {
      devices = await this.o.list();
    } catch {
      return;
    }
    if (this._disposed) return;
    const defLabel = defaultLabel(devices);
    const chosen = String(s.get('audio.outputId') ?? '');
    if (chosen) {
      const label = String(s.get('audio.outputLabel') ?? '');
      const found = devices.find((d) => d.deviceId === chosen) ?? (label ? devices.find((d) => d.label === label) : undefined);
      if (!found && e.sinkId === chosen && s.get('audio.autoSwitchOutput') !== false) {
        await e.setSink('').catch(() => undefined);
        if (this._disposed) return;
        this.o.toast({
          type: 'warn',
          iconName: 'headphones',
          title: `${label || 'Seçili çıkış'} kapandı`,
          text: `Ses ${defLabel || 'Windows varsayılanı'} cihazına aktarıldı. Geri açılınca kendiliğinden döner.`,
          ms: GONE_MS,
        });
      } else if (found && e.sinkId !== found.deviceId) {
        if (found.deviceId !== chosen) s.set('audio.outputId', found.deviceId);
        try {
          await e.setSink(found.deviceId);
          if (this._disposed) return;
          this.o.toast({ type: 'ok', iconName: 'headphones', title: `${found.label || 'Çıkış'} geri geldi`, text: 'Ses yeniden bu cihazdan çalıyor.', ms: BACK_MS });
        } catch {
          // Still gone for the platform: the next report tries again.
        }
      }
    } else if (this._lastDefault !== null && defLabel && defLabel !== this._lastDefault) {
      e.reopenDefaultSink();
      this.o.osd({ icon: 'headphones', text: `Ses çıkışı: ${defLabel}`, ms: DEFAULT_NOTICE_MS });
    }
    this._lastDefault = defLabel;
  }

  dispose(): void {
    this._disposed = true;
    this._timer?.dispose();
    this._timer = null;
  }
}
