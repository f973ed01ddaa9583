/**
 * The title bar's clock with the length of the game session, the optional clock overlay on
 * the picture, and the break reminder. A session is the time the capture delivers a picture;
 * a loss of up to five minutes does not end it.
 */
import type { Clock } from '../../../src/common/clock.js';
import { fmtTime } from '../kit/util.js';

/**
 * The gap runs from the first state that is not live to the next live one. The comparison is
 * strict, so a loss of exactly 300,000 ms still continues the session.
 */
export const SESSION_GAP_MS = 300_000;
export const BREAK_TOAST_MS = 9000;
/**
 * breakCheck indexes this list with a literal 4, so the list and that number have to change
 * together: a fifth tip would not be reached, and a missing one would print as undefined.
 */
export const BREAK_TIPS = [
  'Gözlerini 20 saniye uzağa dinlendir.',
  'Kalk, biraz su iç ve gerin.',
  'Omuzlarını gevşet, bileklerini çevir.',
  'Kısa bir yürüyüş iyi gelir.',
] as const;

/** The session's whole minutes as "<h> saat <m> dk" or "<m> dk". */
export function breakDuration(sec: number): string {
  // Rounding comes before the split into hours, so 3,599 s becomes 60 min and reads "1 saat", not
  // "60 dk"; 5,400 s reads "1 saat 30 dk".
  const min = Math.round(sec / 60);
  if (min < 60) return `${min} dk`;
  const m = min % 60;
  return `${Math.floor(min / 60)} saat${m ? ` ${m} dk` : ''}`;
}

export interface ClockView {
  /** The title-bar element: null hides it. */
  title(text: string | null): void;
  /** The overlay: null hides it. */
  overlay(parts: { time: string; session: string | null; rec: string | null } | null): void;
}

export interface SessionClockDeps {
  capture: { on(type: 'state', fn: (e: { state: string }) => void): unknown };
  clock: Clock;
  get: (key: string) => unknown;
  toast: (o: { iconName: string; title: string; text: string; ms: number }) => void;
  view?: ClockView;
}

const timeFmt = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit' });

export class SessionClock {
  start: number | null = null;
  /**
   * Time of the loss in progress, null while the picture is live. It can be set before any session
   * has started, so it is only meaningful together with start.
   */
  lostAt: number | null = null;
  recText = '';
  private _interval: number | null = null;
  /**
   * Number of whole intervals already accounted for. Null makes the next breakCheck take the
   * current number as its baseline without a reminder.
   */
  private _step: number | null = null;

  constructor(private readonly d: SessionClockDeps) {
    d.capture.on('state', ({ state }) => this.onState(state));
    d.clock.setInterval(() => this.tick(), 1000);
  }

  onState(state: string): void {
    const now = this.d.clock.now();
    if (state === 'live') {
      // Back within the gap, start stays put and the lost time counts as session time. Live at 0
      // s, lost at 600 s and back at 720 s, the session reads 600 s during the loss and 720 s on
      // return.
      if (this.start === null || (this.lostAt !== null && now - this.lostAt > SESSION_GAP_MS)) this.start = now;
      this.lostAt = null;
    } else if (this.lostAt === null) {
      // Only the first state after live sets the time. Further states during the same loss must
      // not move it, or a long loss passing through several states would look short.
      this.lostAt = now;
    }
  }

  get sessionSec(): number {
    if (this.start === null) return 0;
    // During a loss the length stands still at the moment the picture went, since lostAt takes the
    // place of now.
    const end = this.lostAt ?? this.d.clock.now();
    return Math.max(0, (end - this.start) / 1000);
  }

  tick(): void {
    const time = timeFmt.format(new Date(this.d.clock.now()));
    const session = this.start !== null ? fmtTime(this.sessionSec) : null;
    // The title clock is on unless the setting is exactly false, while the overlay below needs
    // exactly true, so an unset value shows the first and hides the second.
    this.d.view?.title(this.d.get('ui.clock') === false ? null : session ? `${time} · ${session}` : time);
    this.breakCheck();
    this.d.view?.overlay(this.d.get('ui.clockOverlay') === true ? { time, session: session && `Oturum ${session}`, rec: this.recText ? `● ${this.recText}` : null } : null);
  }

  breakCheck(): void {
    const raw = Number(this.d.get('ui.breakEvery'));
    // The setting is in minutes. Anything that is not a finite number becomes 0, which switches
    // the reminder off below.
    const interval = Number.isFinite(raw) ? raw * 60 : 0;
    if (interval <= 0 || this.start === null || this.lostAt !== null) {
      // Dropping the baseline during a loss also keeps a new session, whose steps begin again at
      // 0, from being compared with the old session's higher step.
      this._step = null;
      this._interval = interval;
      return;
    }
    if (interval !== this._interval) {
      this._interval = interval;
      this._step = null;
    }
    const sec = this.sessionSec;
    const step = Math.floor(sec / interval);
    // With a 20-minute interval switched on at minute 50, the baseline is step 2, so nothing shows
    // at once and the first reminder comes at minute 60.
    if (this._step === null) {
      this._step = step;
      return;
    }
    if (step <= this._step) return;
    this._step = step;
    this.d.toast({ iconName: 'clock', title: `Mola zamanı · oturum ${breakDuration(sec)}`, text: `${BREAK_TIPS[step % 4]} Kayıt ve çeviri çalışmaya devam ediyor.`, ms: BREAK_TOAST_MS });
  }
}

/** The clock's two elements: one in the title bar before the window buttons, one on the stage. */
export function clockView(titlebar: HTMLElement, before: Element | null, stage: HTMLElement, makeIcon: () => Element): ClockView {
  const title = document.createElement('div');
  title.id = 'sessionClock';
  title.className = 'session-clock';
  title.dataset.tip = 'Saat · oyun oturumu süresi';
  const text = document.createElement('span');
  title.append(makeIcon(), text);
  titlebar.insertBefore(title, before);
  const overlay = document.createElement('div');
  overlay.id = 'clockOverlay';
  overlay.className = 'clock-overlay hidden';
  stage.append(overlay);
  return {
    title(t) {
      title.classList.toggle('hidden', t === null);
      // tick calls this every second, but the text usually differs only when a shown digit
      // changes; equal text leaves the DOM untouched.
      if (t !== null && text.textContent !== t) text.textContent = t;
    },
    overlay(p) {
      overlay.classList.toggle('hidden', p === null);
      if (!p) return;
      const b = document.createElement('b');
      b.textContent = p.time;
      const parts: Node[] = [b];
      for (const s of [p.session, p.rec]) if (s) parts.push(Object.assign(document.createElement('span'), { textContent: s }));
      overlay.replaceChildren(...parts);
    },
  };
}
