/**
 * The audio test dialog: five seconds of the card's sound measured into five verdicts, and the
 * left and right ear tones.
 */
import type { AudioDialogContext } from './dialog-context.js';
import type { InputAnalysis } from './audio-tools.js';
import { btn, h, icon, modal } from './kit.js';

const ANALYSIS_MS = 5000;

type Tone = 'good' | 'bad' | 'neutral';

function dbTextOf(v: number): string {
  return Number.isFinite(v) ? `${v.toFixed(1)} dB` : 'sessiz';
}

/** The five verdict items of one analysis. */
export function verdicts(a: InputAnalysis): { title: string; tone: Tone; text: string }[] {
  const [ls, rs] = a.silent;
  const items: { title: string; tone: Tone; text: string }[] = [];
  items.push(
    ls && rs
      ? { title: 'Sinyal', tone: 'bad', text: 'PS5’ten hiç ses gelmiyor. Ses Onarım Merkezi’ni dene.' }
      : { title: 'Sinyal', tone: 'good', text: `Sol ${dbTextOf(a.rmsDb[0])} · Sağ ${dbTextOf(a.rmsDb[1])} (ortalama)` },
  );
  items.push(
    ls && !rs
      ? { title: 'Sol / sağ kanal', tone: 'bad', text: 'Sol kanal boş! Mikserde PS5 › Kanal düzeni › “Yalnız sağ” ya da “Mono” seç.' }
      : rs && !ls
        ? { title: 'Sol / sağ kanal', tone: 'bad', text: 'Sağ kanal boş! Mikserde PS5 › Kanal düzeni › “Yalnız sol” ya da “Mono” seç.' }
        : { title: 'Sol / sağ kanal', tone: 'good', text: 'İki kanal da çalışıyor' },
  );
  items.push(
    a.mono
      ? { title: 'Stereo', tone: 'neutral', text: 'Ses iki kulakta birebir aynı (mono). PS5 ya da oyun mono çıkış veriyor olabilir.' }
      : { title: 'Stereo', tone: 'good', text: `Gerçek stereo (benzerlik %${Math.round(a.correlation * 100)})` },
  );
  const clipped = a.clips[0] + a.clips[1];
  items.push(
    clipped === 0
      ? { title: 'Kırpılma', tone: 'good', text: `Yok · en yüksek ${dbTextOf(Math.max(a.peakDb[0], a.peakDb[1]))}` }
      : { title: 'Kırpılma', tone: 'bad', text: `${clipped} örnek kırpılmış. PS5’te ses çıkışını biraz kıs ya da Kulak koruma’yı aç.` },
  );
  const rate = `${(a.sampleRate / 1000).toFixed(1)} kHz${a.channelCount ? ` · ${a.channelCount} kanal` : ''}${a.sampleRate !== 48000 ? ' (48 kHz önerilir)' : ''}`;
  items.push({ title: 'Örnekleme hızı', tone: a.sampleRate === 48000 ? 'good' : 'neutral', text: rate });
  return items;
}

const TONE_ICONS: Record<Tone, string> = { good: 'check', bad: 'alert', neutral: 'info' };

export function openAudioTest(ctx: AudioDialogContext): void {
  const result = h('div', { class: 'audio-test-result' }, h('p', { class: 'note' }, 'PS5’te ses çıkan bir sahne açıkken (menü müziği de olur) “Testi başlat”a bas. 5 saniye dinlenir.'));
  let running = false;
  const start = btn('Testi başlat', {
    kind: 'primary',
    onClick: async () => {
      if (running) return;
      running = true;
      start.disabled = true;
      const bar = h('progress', { max: 1, value: 0 });
      result.replaceChildren(bar);
      try {
        const a = ctx.audio ? await ctx.audio.analyzeInput(ANALYSIS_MS, (f) => (bar.value = f)) : { error: 'PS5 sesi bağlı değil' };
        if ('error' in a) result.replaceChildren(h('p', { class: 'note' }, a.error));
        else
          result.replaceChildren(
            ...verdicts(a).map((v) => h('div', { class: `verdict ${v.tone}` }, icon(TONE_ICONS[v.tone]), h('b', null, v.title), h('span', null, v.text))),
          );
      } catch (err) {
        result.replaceChildren(h('p', { class: 'note' }, err instanceof Error ? err.message : String(err)));
      } finally {
        running = false;
        start.disabled = false;
      }
    },
  });
  const body = h(
    'div',
    { class: 'audio-test' },
    h('h3', null, 'Ses testi'),
    h('p', null, 'PS5 sesinin sol/sağ kanallarını, kırpılmayı ve örnekleme hızını kontrol eder. Kulaklığının sol ve sağ tarafını da deneyebilirsin.'),
    h('div', { class: 'row-buttons' }, start, btn('Sol kulak', { onClick: () => ctx.audio?.testTone('left') }), btn('Sağ kulak', { onClick: () => ctx.audio?.testTone('right') })),
    result,
    h(
      'div',
      { class: 'dialog-foot' },
      btn('Miksere dön', {
        onClick: () => {
          modal.close();
          ctx.openMixer?.();
        },
      }),
      btn('Kapat', { kind: 'primary', onClick: () => modal.close() }),
    ),
  );
  modal(body, {});
}
