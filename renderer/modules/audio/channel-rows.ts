/**
 * The setting rows of one channel (PS5, microphone, PC sound, headphones), shown in the mixer's
 * detail area and in the settings centre's audio page. Every write goes through
 * `ctx.audioSet` and is then reported to `onChange`.
 */
import { store as pageStore } from '../kit/store.js';
import type { AudioDialogContext } from './dialog-context.js';
import { btn, h, row, select, slider, toast, toggle } from './kit.js';
import { DYN_OPTIONS, LIMIT_OPTIONS, MODE_OPTIONS, NS_OPTIONS, delayText } from './mixer-tables.js';

const DELAY_MAX_MS = 400;
const DELAY_STEP_MS = 5;
const ECHO_WARN_MS = 12000;

export function settingsOf(ctx: AudioDialogContext): { get(path: string): unknown } {
  return ctx.store ?? pageStore;
}

/** A drop-down that shows no option when the value is not among them. */
function choice(options: readonly (readonly [unknown, string])[], value: unknown, onChange: (v: string) => void): HTMLSelectElement {
  const sel = select(options, value, onChange);
  if (!options.some(([v]) => String(v) === String(value))) sel.selectedIndex = -1;
  return sel;
}

export function channelRows(ctx: AudioDialogContext, id: string, onChange: (key: string) => void = () => {}): HTMLElement[] {
  const s = settingsOf(ctx);
  const num = (key: string, dflt: number) => {
    const v = s.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
  };
  const set = (key: string, value: unknown) => {
    ctx.audioSet(key, value);
    onChange(key);
  };
  const delayRow = (title: string, desc: string | null, key: string, min: number) => {
    const sl = slider({ min, max: DELAY_MAX_MS, step: DELAY_STEP_MS, value: num(key, 0), fmt: delayText, onChange: (v) => set(key, v) });
    const nudge = (d: number) => {
      const v = Math.max(min, Math.min(DELAY_MAX_MS, Number(sl.input.value) + d));
      sl.input.value = String(v);
      sl.input.dispatchEvent(new Event('input'));
      set(key, v);
    };
    return row(title, desc, h('div', { class: 'delay-row' }, btn('−5', { onClick: () => nudge(-DELAY_STEP_MS) }), sl.el, btn('+5', { onClick: () => nudge(DELAY_STEP_MS) })));
  };
  const eqRow = (title: string, desc: string, key: string) =>
    row(title, desc, slider({ min: -12, max: 12, step: 1, value: num(key, 0), fmt: (v) => `${v > 0 ? '+' : ''}${v} dB`, onChange: (v) => set(key, v) }).el);

  switch (id) {
    case 'game':
      return [
        row('Kanal düzeni', 'Sol/sağ ters geliyorsa “Sol ⇄ Sağ”; tek kulaktan geliyorsa “Mono”', choice(MODE_OPTIONS, s.get('audio.channelMode') ?? 'stereo', (v) => set('audio.channelMode', v))),
        delayRow(
          'Ses senkronu',
          'Ses görüntüden önce geliyorsa sağa (sesi geciktir), ses geç kalıyorsa sola (görüntüyü geciktir) kaydır. Kayda da uygulanır.',
          'audio.delayMs',
          -200,
        ),
        eqRow('Bas', 'Yalnızca kulaklığa uygulanır', 'audio.bass'),
        eqRow('Tiz', 'Diyalog netliği · yalnızca kulaklığa uygulanır', 'audio.treble'),
      ];
    case 'mic': {
      const inputs = ctx.capture?.devices?.audios ?? [];
      const rows = [
        row(
          'Mikrofon',
          'Kendi sesini kayda eklemek için',
          choice([['', 'Kapalı'], ...inputs.map((d) => [d.deviceId, d.label || 'Mikrofon'] as const)], s.get('audio.micDeviceId') ?? '', (v) => {
            set('audio.micDeviceId', v);
            if (v && !s.get('audio.micInRecording')) set('audio.micInRecording', true);
          }),
        ),
        row(
          'Gürültü engelleme',
          'Standart: Windows/Chromium filtresi. Yapay zeka: klavye, fan ve oda gürültüsünü çok daha iyi siler (RNNoise).',
          choice(NS_OPTIONS, s.get('audio.micNs') ?? 'standard', (v) => set('audio.micNs', v)),
        ),
        row('Kendi sesini duy', 'Mikrofonu kulaklıktan dinle', toggle(Boolean(s.get('audio.micMonitor')), (v) => set('audio.micMonitor', v))),
      ];
      if (ctx.recorderCaps?.().multiAudio) {
        rows.push(
          row(
            'Ayrı ses izi olarak kaydet',
            'Mikrofon videoda ayrı bir ses izine yazılır; kurgu programında ayrıca ayarlanabilir',
            toggle(Boolean(s.get('audio.micSeparate')), (v) => set('audio.micSeparate', v)),
          ),
        );
      }
      rows.push(delayRow('Mikrofon gecikmesi', 'Mikrofon sesi görüntüden önce geliyorsa', 'audio.micDelayMs', 0));
      return rows;
    }
    case 'pc': {
      const result = h('span', { class: 'echo-result' });
      const check = btn('Kontrol et', {
        onClick: async () => {
          if (!ctx.audio?.pc) {
            result.textContent = 'Önce PC sesini aç';
            return;
          }
          check.disabled = true;
          result.textContent = 'Deneniyor…';
          try {
            const v = await ctx.audio.checkPcEcho();
            result.textContent = v === 'clean' ? '✓ Sorun yok' : v === 'echo' ? '✗ PS5 sesi iki kez kaydedilir' : 'Sinyal yok';
            if (v === 'echo') {
              toast({
                type: 'warn',
                title: 'PC sesi PS5 sesini de içeriyor',
                text: 'Kayıtta PS5 sesi yankılı olur. Mikserde PS5 kanalının “Kayda ekle” düğmesini kapatabilir ya da PC sesini yalnızca gerektiğinde açabilirsin.',
                ms: ECHO_WARN_MS,
              });
            }
          } catch (err) {
            result.textContent = err instanceof Error ? err.message : String(err);
          } finally {
            check.disabled = false;
          }
        },
      });
      return [
        row('PC sesini kayda al', 'Discord, müzik ve bilgisayardaki diğer sesler (Windows sistem sesi)', toggle(Boolean(s.get('audio.pcAudio')), (v) => set('audio.pcAudio', v))),
        row('Çift ses kontrolü', 'PC sesinin PS5 sesini ikinci kez içermediğini dener', h('div', { class: 'echo-check' }, result, check)),
        delayRow('PC sesi gecikmesi', null, 'audio.pcDelayMs', 0),
      ];
    }
    case 'master': {
      const outputs = (ctx.capture?.devices?.outputs ?? []).filter((d) => d.deviceId !== 'default' && d.deviceId !== 'communications');
      const limit = s.get('audio.limiter') === false ? 0 : num('audio.limitDb', -1);
      return [
        row(
          'Çıkış cihazı',
          'Oyun sesinin çalınacağı kulaklık ya da hoparlör',
          choice([['', 'Windows varsayılanı'], ...outputs.map((d) => [d.deviceId, d.label || 'Çıkış'] as const)], s.get('audio.outputId') ?? '', (v) => {
            // The label first, so the device can be found again by name.
            ctx.audioSet('audio.outputLabel', v ? (outputs.find((d) => d.deviceId === v)?.label ?? '') : '');
            set('audio.outputId', v);
          }),
        ),
        row(
          'Kulaklık kapanırsa otomatik geç',
          'Seçili cihaz (örn. kablosuz kulaklık) kapanınca ses Windows’un yeni cihazına geçer, cihaz geri gelince ona döner',
          toggle(s.get('audio.autoSwitchOutput') !== false, (v) => set('audio.autoSwitchOutput', v)),
        ),
        row(
          'Dinamik aralık',
          'Sessiz ve yüksek sesleri dengeler. Gece: patlamalar kısılır, fısıltılar duyulur.',
          choice(DYN_OPTIONS, s.get('audio.dynamics') ?? 'off', (v) => set('audio.dynamics', v)),
        ),
        row(
          'Kulak koruma (limiter)',
          'Ani çok yüksek seslerin bu seviyeyi aşmasını engeller',
          choice(LIMIT_OPTIONS, limit, (v) => {
            const db = Number(v);
            if (db === 0) return set('audio.limiter', false);
            ctx.audioSet('audio.limitDb', db);
            set('audio.limiter', true);
          }),
        ),
        row(
          'Ses yükseltme (%150)',
          'Kaynak çok kısıksa ses %150’ye kadar açılabilir',
          toggle(Boolean(s.get('audio.boost')), (v) => {
            set('audio.boost', v);
            if (!v && num('audio.volume', 1) > 1) ctx.setVolume(1);
          }),
        ),
      ];
    }
    default:
      return [];
  }
}
