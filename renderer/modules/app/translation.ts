/**
 * The main window's translation commands: live translation on and off with its notices and the
 * one-time hint about the free language-model engine, engine fallback notices at most once per
 * quiet period, the relay of displayed subtitles, full-screen translation and the automatic
 * subtitle-region search.
 */
import { bridgeMessage } from '../live/bridge.js';
import type { OsdOptions } from './osd.js';
import { GAME_LANGS, engineName } from '../live/page-translator.js';
import type { ToastOptions } from '../kit/ui.js';
import type { Clock } from '../kit/util.js';

/**
 * Every field may be missing: `onFallback` turns absent engine names into empty strings and,
 * without an error, names the engine that was selected instead.
 */
export interface FallbackDetail {
  engine?: string;
  fallbackFrom?: string;
  error?: string | null;
}

export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TranslationDeps {
  clock: Clock;
  get: (key: string) => unknown;
  set: (key: string, value: unknown) => unknown;
  setEnabled: (on: boolean) => unknown;
  live: () => boolean;
  regionEditorOpen: () => boolean;
  screen: { showing: () => boolean; toggle: () => Promise<unknown>; clear: () => unknown };
  /** The subtitle band on the live picture with its text, or null. */
  detectRegion: () => Promise<(Region & { text: string }) | null>;
  forgetSignature: () => void;
  flashRegion: () => void;
  toast: (o: ToastOptions) => () => void;
  osd: (o: OsdOptions) => void;
  emit: (name: string, detail: unknown) => void;
  addCue: (text: string, replace: boolean) => void;
  openSettings: (section: string) => void;
  refresh: () => void;
}

/**
 * Longer than the 3000 ms of the "switched on" toast in `setTranslate`, so the tip appears after
 * that one has run out.
 */
const FREE_TIP_MS = 3500;
const QUIET_MS = 90_000;
const QUOTA_QUIET_MS = 30 * 60_000;
const FREE_TIP_ENGINES = new Set(['google', 'microsoft', 'mymemory']);

export class TranslationCommands {
  lastFallbackToast = 0;
  /**
   * Clock reading before which further notices are dropped; 0 lets the first one through.
   */
  private _quietUntil = 0;

  constructor(private readonly d: TranslationDeps) {}

  setTranslate(on?: boolean): void {
    const d = this.d;
    // Without an argument this toggles. Anything other than a strict `true` counts as off, so a
    // setting that was never written toggles to on.
    const enable = on ?? d.get('translate.enabled') !== true;
    d.set('translate.enabled', enable);
    d.setEnabled(enable);
    d.osd({ icon: 'translate', text: enable ? 'Canlı çeviri açık' : 'Canlı çeviri kapalı', ms: 1200 });
    if (enable) {
      // A stored language that matches no entry falls back to the first one, so the toast has a
      // label to show.
      const lang = GAME_LANGS.find((l) => l.ocr === d.get('translate.gameLang')) ?? GAME_LANGS[0];
      d.toast({ iconName: 'translate', ms: 3000, title: 'Canlı çeviri açık', text: `${lang.label} → seçili dil · bölgeyi R ile ayarlayın` });
      d.flashRegion();
      const engine = String(d.get('translate.engine') ?? 'google');
      if (FREE_TIP_ENGINES.has(engine) && d.get('ui.freeAiTip') !== true && d.get('translate.routing') !== 'local') {
        // Marked as shown when scheduled, not when displayed; switching off and on again within
        // the 3.5 s delay therefore can't queue a second tip.
        d.set('ui.freeAiTip', true);
        d.clock.setTimeout(
          () =>
            void d.toast({
              iconName: 'sparkles',
              ms: 12_000,
              title: 'Daha doğal Türkçe çeviri ister misin?',
              text: 'Ücretsiz Akıllı Çeviri, Groq ve Gemini’nin ücretsiz yapay zeka kotalarıyla cümleyi bağlamıyla çevirir. Kredi kartı gerekmez.',
              actions: [{ label: 'Kur', run: () => d.openSettings('translate') }],
            }),
          FREE_TIP_MS,
        );
      }
    }
    d.refresh();
  }

  /** An engine fell back to another: said at most once per quiet period, of either kind. */
  onFallback(r: FallbackDetail): void {
    const d = this.d;
    const now = d.clock.now();
    // A dropped notice returns before the period is written again, so a steady run of fallbacks
    // doesn't postpone the next notice.
    if (now < this._quietUntil) return;
    // The quota case is recognised by a word in the error text, so rewording that message at its
    // source would bring back the short period.
    const quota = r.fallbackFrom === 'freeai' && String(r.error ?? '').includes('kotaları');
    this.lastFallbackToast = now;
    // A quota notice at 0 ms silences everything until 1,800,000 ms, while an ordinary one at 0 ms
    // lets another through from 90,000 ms on.
    this._quietUntil = now + (quota ? QUOTA_QUIET_MS : QUIET_MS);
    d.toast({
      ms: 6500,
      title: `${engineName(String(r.engine ?? ''))} ile çeviriye devam ediliyor`,
      text: r.error ? String(r.error) : `Seçili motor: ${engineName(String(r.fallbackFrom ?? ''))}`,
      actions: [{ label: 'Ayarlar', run: () => d.openSettings('translate') }],
    });
  }

  /** A subtitle was shown: plugins hear of it and a running recording takes it as a cue. */
  onDisplayed(e: { item?: { src?: string; dst?: string } | null; replace?: boolean }): void {
    if (!e.item) return;
    // Sent even when the translation is empty, whereas the cue below needs translated text.
    this.d.emit('subtitle', { src: e.item.src ?? '', dst: e.item.dst ?? '' });
    if (e.item.dst) this.d.addCue(e.item.dst, Boolean(e.replace));
  }

  async screenTranslate(): Promise<void> {
    const d = this.d;
    if (d.regionEditorOpen()) return;
    // A translation already on screen passes this check without a live picture, so it can still be
    // toggled after the signal is lost.
    if (!d.screen.showing() && !d.live()) return void d.toast({ type: 'warn', title: 'Görüntü yok' });
    try {
      await d.screen.toggle();
    } catch (err) {
      // The error ends here as a toast and doesn't reach the caller, so the refresh below runs
      // after success and failure alike.
      d.screen.clear();
      d.toast({ type: 'err', title: 'Ekran çevirisi başarısız', text: bridgeMessage(err) });
    }
    d.refresh();
  }

  async autoRegion(editor?: { setRegion: (r: Region) => void }): Promise<void> {
    const d = this.d;
    if (!d.live()) return void d.toast({ type: 'warn', title: 'Önce görüntü gelmeli' });
    // Keeps the closer, because the search may finish well before 8 s. Both outcomes call it
    // before their own message, so the two toasts don't contradict each other.
    const close = d.toast({ iconName: 'sparkles', ms: 8000, title: 'Altyazı aranıyor…' });
    let found: (Region & { text: string }) | null;
    try {
      found = await d.detectRegion();
    } catch (err) {
      close();
      return void d.toast({ type: 'err', title: 'Bölge bulunamadı', text: bridgeMessage(err) });
    }
    close();
    if (!found) {
      return void d.toast({ type: 'warn', ms: 6000, title: 'Ekranda altyazı bulunamadı', text: 'Oyunda bir altyazı görünürken tekrar dene ya da bölgeyi elle çiz.' });
    }
    // Takes the four numbers apart from the recognised text, which is for the toasts and must not
    // end up in the stored region.
    const { x, y, w, h } = found;
    if (editor) {
      // The user still saves what the search found.
      editor.setRegion({ x, y, w, h });
      return void d.toast({ type: 'ok', ms: 5000, title: 'Altyazı bulundu', text: `“${found.text.slice(0, 60)}” — Kaydet’e bas` });
    }
    // Reached only without an editor: here the region takes effect at once, with no separate save.
    d.set('translate.region', { x, y, w, h });
    d.forgetSignature();
    d.flashRegion();
    d.toast({ type: 'ok', title: 'Bölge otomatik ayarlandı', text: found.text.slice(0, 80) });
  }
}

