/**
 * The frame-boost group of the video page: the measured game rate while the page is open, the
 * badge, model and boost switches, and the booster's speed test. The running test belongs to
 * the window, not to one build of the page: two tests at once would load the GPU together and
 * each would store what it measured under the other's load, and any capture state change
 * rebuilds the page.
 */
import { btn, chip, row, segmented, toast, toggle } from '../kit/ui.js';
import { h } from '../kit/util.js';
import { boostCell, boostPaint, type BoostStats, type CadenceEstimate } from './device-output-rules.js';
import type { PageHost } from './page-host.js';

export const TEST_INTRO = 'Ekran kartının ara kareyi ne kadar hızlı ürettiğini ölçer. Test yaklaşık 1 dakika sürer; bu sırada görüntü kısa süre takılabilir.';

/**
 * The progress callback may fire at any moment until the promise settles. The result stays unknown
 * because this module only copies, stores and formats it.
 */
type BenchFn = (o: { onProgress?: (text: string) => void }) => Promise<unknown>;

/** One speed test at a time per window; a later page build shows its progress and its end. */
export class BoostTestRun {
  /**
   * Set before the first await and cleared before the closing message, so a listener told that the
   * test is done already sees it as stopped.
   */
  running = false;
  /**
   * The latest message, kept after it is sent so that a page built in the middle of a test can
   * show it at once.
   */
  text = '';
  /**
   * One slot, not a list: a new listener replaces the previous one, and null leaves the test
   * running unheard.
   */
  private _listener: ((text: string, done: boolean) => void) | null = null;

  /** The build shown now hears the test; an earlier build's box is gone. */
  listen(fn: ((text: string, done: boolean) => void) | null): void {
    this._listener = fn;
  }

  private _say(text: string, done = false): void {
    // The text is kept even when nobody listens, which is the case between the cleanup of one
    // build and the listen call of the next.
    this.text = text;
    this._listener?.(text, done);
  }

  /** Starts the test unless one runs; answers whether this call started it. */
  start(bench: BenchFn, store: (result: unknown) => void, format: (result: unknown) => string): boolean {
    // A second call gets false and leaves the running test, its text and its listener untouched.
    if (this.running) return false;
    this.running = true;
    this._say('Test başlıyor…');
    // The work runs detached, so start answers true long before the result exists. Failures are
    // turned into a closing message here because the caller has no promise to wait on.
    void (async () => {
      try {
        const result = await bench({ onProgress: (t) => this._say(String(t)) });
        // The round trip through JSON detaches the stored result from the object the benchmark
        // returned and leaves plain data. The null fallback is needed because stringify gives
        // undefined for undefined, which parse would reject.
        const copy = JSON.parse(JSON.stringify(result ?? null)) as unknown;
        // Storing comes before the closing message: the page reacts to that message by reading the
        // stored result to repaint its boost cell. An error thrown by the store ends in the catch
        // below like a failed test.
        store(copy);
        this.running = false;
        this._say(format(copy), true);
      } catch (err) {
        this.running = false;
        this._say(`Test tamamlanamadı: ${err instanceof Error ? err.message : String(err)}`, true);
      }
    })();
    return true;
  }
}

const MODEL_TEXT = 'Hızlı model: Hareket yarım çözünürlükte hesaplanır; düşük gecikme. Kaliteli model: Hareket tam çözünürlükte hesaplanır';
const BOOST_TEXT =
  '30 FPS oyunlarda her iki kare arasına yapay zekâyla bir ara kare ekler (RIFE 4.6). Görüntü akıcılaşır ama yaklaşık 55–65 ms geç gelir; ses görüntünün bu kadar önünde kalır. Sabit göstergeler (HUD) korunur; oyunun kare hızı anlık düşünce araya daha fazla ara kare eklenir. Açıkken renk profilleri ve keskinleştirme uygulanmaz. Kayıt ve yayın etkilenmez, sadece ekrandaki görüntü';

/**
 * Expects a time in milliseconds. A value that converts to NaN or 0, such as a missing one, gives
 * the current time instead.
 */
const when = (t: unknown) => new Date(Number(t) || Date.now()).toLocaleString('tr-TR');

/**
 * The test object is taken from the host instead of being created in the group, so a rebuilt page
 * meets the same running test.
 */
export type BoostHost = PageHost & { boostTest: BoostTestRun };

export const frameBoostPages = {
  frameBoostGroup(this: BoostHost, el: HTMLElement, live: boolean): void {
    const { store, ctx } = this;
    const get = (p: string) => store.get(p);
    // Shared by the box, the test and the saved report, so a result reads the same in each.
    // Without a formatter in ctx the raw JSON is shown.
    const format = (r: unknown) => (typeof ctx.formatBoostBench === 'function' ? String(ctx.formatBoostBench(r)) : JSON.stringify(r));

    const game = h('b', null, '—');
    const signal = h('b', null, '—');
    const target = h('b', null, '—');
    const note = h('div', { class: 'note sc-boost-note' }, live ? 'Ölçülüyor… Oyunda hareketli bir sahneye geç.' : 'Rovazez kart bağlanınca oyunun gerçek kare hızı burada görünür.');
    const measure = h('div', { class: 'sc-boost-measure' }, h('div', null, 'Oyun: ', game, ' · Sinyal: ', signal, ' · Hedef: ', target), note);

    // The probe is switched on only for a live picture, and its cleanup is registered in the same
    // step so that leaving the page switches it off again.
    if (live && typeof ctx.useFrameProbe === 'function') {
      ctx.useFrameProbe(true);
      this.addCleanup(() => ctx.useFrameProbe(false));
    }
    // Looks up the probe, the booster's figures and the describing function on each run, so one
    // that appears after the page was built is used from the next tick.
    const paint = () => {
      const probe = ctx.frameProbe as { state?: CadenceEstimate } | undefined;
      const stats = typeof ctx.boosterStats === 'function' ? (ctx.boosterStats() as BoostStats | null) : null;
      const describe = typeof ctx.describeCadence === 'function' ? (e: CadenceEstimate) => String(ctx.describeCadence(e)) : () => '';
      const p = boostPaint(probe?.state, stats, get('video.boost') === true, describe);
      // With no answer from boostPaint the previous figures stay in place; they are not reset to
      // dashes.
      if (!p) return;
      game.textContent = p.game;
      signal.textContent = p.signal;
      target.textContent = p.target;
      // Puts a line break before each line but the first: two lines a and b become a, br, b.
      note.replaceChildren(...p.note.flatMap((l, i) => (i ? [h('br'), l] : [l])));
    };
    // The first paint is immediate; without it the dashes would stand for half a second until the
    // 500 ms timer first fires.
    if (live) {
      paint();
      this.every(500, paint);
    }

    const cell = h('div', { class: 'sc-boost-cell' });
    // Shows either the switch or a warning chip, as boostCell decides from the stored test result
    // and the current setting. It is a function because a finished test can change that decision
    // while the page stays open.
    const paintCell = () => {
      const c = boostCell(get('video.boostBench'), get('video.boost') === true);
      cell.replaceChildren(
        c.toggle
          ? toggle(get('video.boost') === true, (on) => {
              // The setting is written first, since the apply call carries no value of its own.
              store.set('video.boost', on);
              ctx.applyFrameBoost?.();
            })
          : chip(c.chip, 'warn'),
      );
    };
    paintCell();

    const box = h('pre', { class: 'sc-boost-box' });
    const stored = get('video.boostBench') as { at?: unknown; time?: unknown } | null | undefined;
    // A result may carry its time as at or as time; at wins when both are present.
    box.textContent = stored ? `Son test (${when(stored.at ?? stored.time)}):\n${format(stored)}` : TEST_INTRO;
    const run = this.boostTest;
    // A running test takes precedence over the stored result. Reading its text and registering the
    // listener happen in one synchronous stretch, so no progress message can fall between them.
    if (run.running) box.textContent = run.text;
    run.listen((text, done) => {
      box.textContent = text;
      if (done) paintCell();
    });
    // This clears whichever listener is registered at that moment, so the cleanup of an old build
    // has to run before the next build calls listen.
    this.addCleanup(() => run.listen(null));

    const start = () => {
      // Looked up at the click, not at build time, so a benchmark that becomes available later
      // works without a rebuild.
      const bench = ctx.boostBenchmark as BenchFn | undefined;
      if (typeof bench !== 'function') return this.notReady('FPS artırma testi');
      // The answer is not needed: when a test is already running, the click changes nothing and
      // the box keeps showing that test.
      run.start(bench, (r) => store.set('video.boostBench', r), format);
    };
    const save = () =>
      void (async () => {
        // The report is made from the stored result, not from the box, which may hold progress
        // text or an error at this point.
        const r = get('video.boostBench') as { at?: unknown; time?: unknown } | null | undefined;
        if (!r) {
          box.textContent = 'Önce testi çalıştır.';
          return;
        }
        // The readable form comes first and the full data after it, so that values the formatter
        // leaves out are still in the report.
        const text = ['Zelto Frame Boost · hız testi', when(r.at ?? r.time), '', format(r), '', 'Ham veri:', JSON.stringify(r, null, 2)].join('\n');
        try {
          const saved = await this.bridge.saveTrReport?.(text, 'Zelto_FrameBoost_Testi');
          // The message appears only for a truthy answer, which is shown as its text. A bridge
          // without this call yields undefined and so no message.
          if (saved) toast({ type: 'ok', title: 'Test sonucu kaydedildi', text: String(saved) });
        } catch (err) {
          toast({ type: 'err', title: 'Kaydedilemedi', text: err instanceof Error ? err.message : String(err) });
        }
      })();

    this.group(
      el,
      'Zelto Frame Boost · 30→60 FPS (deneme)',
      measure,
      row(
        'Canlı FPS göstergesi',
        'Görüntünün sol üst köşesinde oyunun gerçek kare hızını gösterir',
        toggle(get('video.boostBadge') === true, (on) => {
          store.set('video.boostBadge', on);
          ctx.applyFrameBoost?.();
        }),
      ),
      row('Performans modu', MODEL_TEXT, segmented([['fast', 'Düşük gecikme'], ['quality', 'Maksimum kalite']], get('video.boostModel') ?? 'fast', (v) => store.set('video.boostModel', v))),
      row('FPS artırma', BOOST_TEXT, cell),
      row('Bu bilgisayarda test et', 'RIFE 4.6 modeliyle 720p ve 1080p ara kare süresini ve sonucun doğruluğunu ölçer', h('div', { class: 'sc-btns' }, btn('Testi başlat', { kind: 'primary', onClick: start }), btn('Sonucu kaydet', { onClick: save }))),
      box,
    );
  },
};
