/*
 * Drives `TranslationCommands` with fake dependencies and a virtual clock, so hints and pauses of
 * up to half an hour are checked without real waiting. The harness writes toasts to one list and
 * the other side effects to `seen`, in the order they happen. Tests call a command, advance the
 * clock where time matters, then compare the lists and the settings object.
 */
import { describe, expect, it } from 'vitest';
import { TranslationCommands, type TranslationDeps } from '../../../renderer/modules/app/translation.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

/**
 * `settings` is used in place and handed back, so a test reads what the commands stored from the
 * same object. `over` is spread last and replaces single dependencies.
 */
function harness(settings: Record<string, unknown> = {}, over: Partial<TranslationDeps> = {}) {
  const clock = new VirtualClock();
  const toasts: string[] = [];
  const seen: string[] = [];
  let showing = false;
  const d: TranslationDeps = {
    clock,
    get: (k) => settings[k],
    set: (k, v) => void (settings[k] = v),
    setEnabled: (on) => void seen.push(`enabled ${on}`),
    live: () => true,
    regionEditorOpen: () => false,
    screen: { showing: () => showing, toggle: async () => void (showing = !showing), clear: () => void (showing = false, seen.push('clear')) },
    detectRegion: async () => ({ x: 0.1, y: 0.8, w: 0.8, h: 0.1, text: 'Where is the harbor?' }),
    forgetSignature: () => void seen.push('forget'),
    flashRegion: () => void seen.push('flash'),
    // Each toast is flattened to "type|title|text", with `info` when no type is given. The
    // returned function is the closer; calling it leaves a "closed …" entry, which lets a test see
    // when a progress toast went away.
    toast: (o) => (toasts.push(`${o.type ?? 'info'}|${o.title}|${o.text ?? ''}`), () => void seen.push(`closed ${o.title}`)),
    osd: (o) => void seen.push(`osd ${o.text}`),
    emit: (n, x) => void seen.push(`${n} ${JSON.stringify(x)}`),
    addCue: (t, r) => void seen.push(`cue ${t} ${r}`),
    openSettings: () => undefined,
    refresh: () => undefined,
    ...over,
  };
  return { t: new TranslationCommands(d), clock, toasts, seen, settings };
}

const TIP = 'info|Daha doğal Türkçe çeviri ister misin?|Ücretsiz Akıllı Çeviri, Groq ve Gemini’nin ücretsiz yapay zeka kotalarıyla cümleyi bağlamıyla çevirir. Kredi kartı gerekmez.';

describe('translation commands', () => {
  // `setTranslate()` without an argument toggles: `translate.enabled` is unset here, so it turns
  // on. The hint is due at 3500 ms, hence one toast after 3499 ms and a second one a single
  // millisecond later. Switching off and on again and waiting 10 s must not bring the hint back.
  it('switching on says the language, flashes the region and gives the free-engine hint once, 3.5 s later', async () => {
    const h = harness({ 'translate.gameLang': 'jpn' });
    h.t.setTranslate();
    expect(h.settings['translate.enabled']).toBe(true);
    expect(h.toasts).toEqual(['info|Canlı çeviri açık|Japonca → seçili dil · bölgeyi R ile ayarlayın']);
    await h.clock.advance(3499);
    expect(h.toasts).toHaveLength(1);
    await h.clock.advance(1);
    expect(h.toasts[1]).toBe(TIP);
    h.t.setTranslate(false);
    h.t.setTranslate(true);
    await h.clock.advance(10_000);
    expect(h.toasts.filter((x) => x === TIP)).toHaveLength(1);
    expect(h.seen.filter((s) => s.startsWith('osd'))).toEqual(['osd Canlı çeviri açık', 'osd Canlı çeviri kapalı', 'osd Canlı çeviri açık']);
  });

  // Three separate reasons to keep the hint back: another engine, local routing, or the
  // `ui.freeAiTip` flag already set. The 5 s wait is well past the 3.5 s delay, so a missing hint
  // is not just a late one.
  it.each([
    ['deepl', {}],
    ['google', { 'translate.routing': 'local' }],
    ['google', { 'ui.freeAiTip': true }],
  ])('no hint for %s %o', async (engine, extra) => {
    const h = harness({ 'translate.engine': engine, ...extra });
    h.t.setTranslate(true);
    await h.clock.advance(5000);
    expect(h.toasts.some((x) => x === TIP)).toBe(false);
  });

  // Each gap is waited before its event, so the times add up. In the third row the last event
  // comes at 100 s + 28 min = 29 min 40 s, still inside the 30 minutes of silence. In the fourth
  // it comes at exactly 30 min and is shown again.
  it.each([
    // [gaps between fallback events in ms, first event quota?, notices shown]
    ['60 s apart: one notice', [0, 60_000], false, 1],
    ['100 s apart: two notices', [0, 100_000], false, 2],
    ['a quota fallback silences every kind for 30 minutes', [0, 100_000, 28 * 60_000], true, 1],
    ['…and not longer', [0, 30 * 60_000], true, 2],
  ] as const)('%s', async (_w, gaps, quota, shown) => {
    const h = harness();
    for (const [i, gap] of gaps.entries()) {
      await h.clock.advance(gap);
      // Just the first event can be the quota one; later ones are plain fallbacks from `deepl`.
      // That proves the quota silence also covers fallbacks of a different kind.
      h.t.onFallback(i === 0 && quota ? { engine: 'google', fallbackFrom: 'freeai', error: 'Ücretsiz kotaları doldu' } : { engine: 'google', fallbackFrom: 'deepl' });
    }
    expect(h.toasts).toHaveLength(shown);
  });

  // The second argument of `addCue` carries `replace`, and a missing flag arrives as false. The
  // final line therefore replaces the cue of its preview instead of adding a second one. An item
  // of null leaves no entry at all.
  it('displayed subtitles: a preview and its final line raise two plugin events and one replaced cue', () => {
    const h = harness();
    h.t.onDisplayed({ item: { src: 'Hello', dst: 'Merhaba…' } });
    h.t.onDisplayed({ item: { src: 'Hello', dst: 'Merhaba' }, replace: true });
    h.t.onDisplayed({ item: null });
    expect(h.seen).toEqual(['subtitle {"src":"Hello","dst":"Merhaba…"}', 'cue Merhaba… false', 'subtitle {"src":"Hello","dst":"Merhaba"}', 'cue Merhaba true']);
  });

  it('screen translation: nothing while editing the region, "Görüntü yok" without a picture, failures cleared and said', async () => {
    const editing = harness({}, { regionEditorOpen: () => true });
    await editing.t.screenTranslate();
    const dark = harness({}, { live: () => false });
    await dark.t.screenTranslate();
    // `clear` may name `failing` before the constant is assigned, because it runs later, when the
    // command fails. The long message imitates the prefix Electron puts before an error from the
    // main process; the toast must show just the part after it.
    const failing = harness({}, { screen: { showing: () => false, toggle: async () => { throw new Error("Error invoking remote method 'ocr.screen': Error: OCR hazır değil"); }, clear: () => void failing.seen.push('clear') } });
    await failing.t.screenTranslate();
    expect([editing.toasts, dark.toasts, failing.toasts, failing.seen]).toEqual([[], ['warn|Görüntü yok|'], ['err|Ekran çevirisi başarısız|OCR hazır değil'], ['clear']]);
  });

  // With an editor the found box goes to `setRegion` without its text and no setting is written,
  // as the user still has to save. Without one, the order in `seen` matters: the progress toast
  // closes, the old signature is forgotten, then the region flashes.
  it('region search from the editor fills the editor only; without one it stores and restarts reading', async () => {
    const withEditor = harness();
    const put: unknown[] = [];
    await withEditor.t.autoRegion({ setRegion: (r) => void put.push(r) });
    expect(withEditor.settings['translate.region']).toBeUndefined();
    expect(put).toEqual([{ x: 0.1, y: 0.8, w: 0.8, h: 0.1 }]);
    expect(withEditor.toasts.at(-1)).toBe('ok|Altyazı bulundu|“Where is the harbor?” — Kaydet’e bas');
    const alone = harness();
    await alone.t.autoRegion();
    expect(alone.settings['translate.region']).toEqual({ x: 0.1, y: 0.8, w: 0.8, h: 0.1 });
    expect(alone.seen).toEqual(['closed Altyazı aranıyor…', 'forget', 'flash']);
    const none = harness({}, { detectRegion: async () => null });
    await none.t.autoRegion();
    expect(none.toasts.at(-1)).toBe('warn|Ekranda altyazı bulunamadı|Oyunda bir altyazı görünürken tekrar dene ya da bölgeyi elle çiz.');
  });

});
