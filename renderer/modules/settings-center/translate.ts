/**
 * The translate page: live translation on or off, how private translation is, the engine with its
 * own keys, models and address, a test translation, languages and style, the memory and report
 * groups and the translator's improvements. Every change but the live switch writes its key and
 * empties the translation cache, so nothing made under the old settings is shown again.
 */
import { btn, row, segmented, select, textInput, toast, toggle } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { ENGINES, GAME_LANGS, TARGET_LANGS, engineName, trOptions, type TranslateSection } from '../live/page-translator.js';
import { KEY_LINKS, OPENAI_PRESETS } from './tables.js';
import { bridgeMessage } from '../live/bridge.js';
import { KEY_NOTE, keyField, translatePanels, type TrRead, type TrWrite } from './translate-panels.js';
import type { PageHost } from './page-host.js';

export const TEST_SENTENCE = 'Stay close, boy. The mountain is dangerous after nightfall.';
export const TEST_FIRST = 'Seçili motoru dene: örnek bir oyun cümlesini çevirir.';
export const MODEL_HINT = 'Listeden seç ya da adını yaz';

/** The engine after a routing choice: local keeps `openai` and else takes `ollama`; cloud drops `ollama`. */
export function engineForRouting(routing: string, engine: string): string {
  if (routing === 'local' && engine !== 'openai') return 'ollama';
  if (routing === 'cloud' && engine === 'ollama') return 'google';
  return engine;
}

/** The engine cards a routing shows, in table order. */
export function engineCards(routing: string): string[] {
  return ENGINES.map((e) => e.id).filter((id) => (routing === 'local' ? id === 'ollama' || id === 'openai' : routing === 'cloud' ? id !== 'ollama' : true));
}

/** The preset whose address is the saved one, or -1 for an address typed by hand. */
export function presetIndex(base: unknown): number {
  return OPENAI_PRESETS.findIndex(([, address]) => address === base);
}

/** The test box's two lines: the translation, then the engine, the page's time and a failed first choice. */
export function testLines(r: { text?: unknown; engine?: unknown; fallbackFrom?: unknown; error?: unknown }, ms: number): [string, string] {
  const text = Array.isArray(r.text) ? r.text.join('\n') : String(r.text ?? '');
  let small = `${engineName(String(r.engine ?? ''))} · ${Math.round(ms)} ms`;
  if (r.fallbackFrom) small += ` · ${engineName(String(r.fallbackFrom))} çalışmadı: ${String(r.error ?? '')}`;
  return [text, small];
}

/** The key row's description when the stored OpenAI key belongs to another address. */
export const keyElsewhere = (host: string) => `Kayıtlı anahtar ${host} için; bu servisin anahtarını gir.`;

const SMART: readonly (readonly [label: string, description: string, key: string])[] = [
  ['Okuma hatalarını düzelt', 'İngilizce oyunlarda “fhe → the”, “rn → m”, “0 → o” gibi hataları sözlükle düzeltir', 'spellFix'],
  ['Hazır oyun terimleri', '“Continue → Devam et”, “Inventory → Envanter” gibi 250+ arayüz terimini doğru çevirir', 'builtinTerms'],
  ['Konuşmacı adlarını koru', '“Kratos: …” gibi satırlarda isim çevrilmez', 'speakerSplit'],
  ['Önceki replikleri hatırla', 'Yapay zeka motorları diyaloğu bağlamıyla çevirir', 'useContext'],
  ['Çeviriyi doğrula', 'Çevrilmeden dönen, yarım kalan ya da açıklama içeren sonuç gösterilmez; sıradaki motorla yeniden çevrilir', 'verify'],
  [
    'Önce hızlı çeviri göster',
    'MyMemory veya yapay zeka gecikirse Google eşzamanlı denenir. Yapay zeka çevirisi kısa sürede gelirse önizlemeyi günceller. MyMemory’de ilk hazır olan geçerli çeviri ekranda kalır.',
    'instantPreview',
  ],
  [
    'Otomatik kalite denetimi',
    'Şüpheli replikleri işaretler ve altyazı aralarında yerel Gemma 4 ile inceler. Önerileri Altyazı Stüdyosu’ndaki Kalite Testi’nde görebilirsin.',
    'autoReview',
  ],
  ['Erken çeviri', 'Tam cümle ekranda belirir belirmez çeviriye başlar; yazının oturmasını beklemez. Nadiren fazladan bir istek harcar', 'speculate'],
  [
    'Bölünmüş cümleleri birleştir',
    'Devamı gelirse iki parça birlikte çevrilir. Oyuna yetiş modunda devamı bekleme süresi 750 ms, okuma modunda 2,5 saniyedir.',
    'joinSentences',
  ],
];

type TranslateHost = PageHost & {
  reportGroup(el: HTMLElement): void;
  memoryGroup(el: HTMLElement): void;
  freeAiRows(w: TrWrite, get: TrRead): HTMLElement[];
  ollamaPanel(w: TrWrite, get: TrRead): HTMLElement;
};

export const translatePages = {
  ...translatePanels,

  s_translate(this: TranslateHost, el: HTMLElement): void {
    const { store, bridge, ctx } = this;
    const get: TrRead = (k) => store.get(`translate.${k}`);
    const w: TrWrite = (k, v) => {
      store.set(`translate.${k}`, v);
      void Promise.resolve(bridge.clearTrCache?.()).catch(() => undefined);
    };
    const section = () => (store.get('translate') ?? {}) as TranslateSection;
    const live = ctx.live as { enabled?: boolean; refresh?: () => void } | undefined;
    const routing = String(get('routing') ?? 'auto');
    const engine = String(get('engine') ?? 'google');

    // 1. Hint
    if (engine !== 'freeai' && routing !== 'local') {
      el.append(
        h(
          'div',
          { class: 'hint' },
          icon('sparkles'),
          h(
            'div',
            null,
            h('b', null, 'Google saçma mı çeviriyor? '),
            'Ücretsiz Akıllı Çeviri’ye geç: Groq ve Gemini’nin ücretsiz yapay zeka kotalarını sırayla kullanır, cümleyi bağlamıyla anlar, okuma hatalarını düzeltir ve isimleri korur. Kredi kartı istemez; yalnızca 1 dakikalık ücretsiz kayıtla anahtar alırsın.',
            h(
              'div',
              null,
              btn('Ücretsiz Akıllı Çeviri’ye geç', {
                kind: 'primary',
                onClick: () => {
                  w('engine', 'freeai');
                  this.rerender();
                },
              }),
            ),
          ),
        ),
      );
    } else if (routing === 'local') {
      el.append(h('div', { class: 'hint' }, icon('chip'), h('div', null, h('b', null, 'Yalnız yerel mod. '), 'Gemma 4 ve Hy-MT2 oyun repliklerini bu bilgisayarda çevirir. Modeli aşağıdan seçebilirsin.')));
    }

    // 2. Switches and routing
    this.group(
      el,
      null,
      row('Canlı çeviri', 'Altyazıları okuyup anında çevirir', toggle(Boolean(live?.enabled), (on) => void this.run(() => ctx.setTranslate?.(on)))),
      row(
        'Çeviri gizliliği',
        'Yerel: metin bu bilgisayarda kalır. Bulut: seçili çevrimiçi servis. Otomatik: motor çalışmazsa Google / Microsoft / MyMemory denenir.',
        segmented(
          [
            ['local', 'Yalnız yerel'],
            ['cloud', 'Bulut'],
            ['auto', 'Otomatik yedek'],
          ],
          routing,
          (v) => {
            w('routing', v);
            const next = engineForRouting(v, String(get('engine') ?? 'google'));
            if (next !== get('engine')) w('engine', next);
            this.rerender();
          },
        ),
      ),
      row(
        'Motor ve çeviri süresi',
        'Altyazının yanında kullanılan motoru ve yanıt süresini göster.',
        toggle(get('showEngine') !== false, (on) => {
          w('showEngine', on);
          live?.refresh?.();
        }),
      ),
    );

    // 4. Engine cards
    const cards = engineCards(routing).map((id) => {
      const e = ENGINES.find((x) => x.id === id)!;
      return h(
        'button',
        {
          type: 'button',
          class: id === engine ? 'sc-engine on' : 'sc-engine',
          'data-engine': id,
          'aria-pressed': id === engine ? 'true' : 'false',
          onclick: () => {
            w('engine', id);
            this.rerender();
          },
        },
        icon(e.icon),
        h('div', { class: 'sc-engine-text' }, h('b', null, e.name), h('span', null, e.desc), h('div', { class: 'chips' }, e.badges.map((b) => h('span', { class: b.tone ? `chip ${b.tone}` : 'chip' }, b.label)))),
        h('span', { class: 'sc-engine-check' }, icon('check')),
      );
    });
    this.group(el, 'Çeviri motoru', h('div', { class: 'sc-engines' }, cards));

    // 5. Engine settings
    const keyRow = (label: string, key: string, placeholder: string) => {
      const desc = h('span', null, KEY_NOTE);
      const stored = String(get(key) ?? '');
      const bound = key === 'openaiKey' && stored !== '' && typeof bridge.openaiKeyHost === 'function';
      const field = keyField(bound ? '' : stored, placeholder, (text) => {
        w(key, text);
        desc.textContent = KEY_NOTE;
      });
      if (bound) {
        // The field shows the key only once the host says it belongs to the address shown.
        void Promise.resolve(bridge.openaiKeyHost())
          .then((host: unknown) => {
            if (!field.isConnected || field.value !== '') return;
            if (typeof host === 'string' && host) desc.textContent = keyElsewhere(host);
            else field.value = stored;
          })
          .catch(() => undefined);
      }
      const link = KEY_LINKS[engine];
      return row(label, desc, h('div', { class: 'sc-inline' }, field, link ? btn('Anahtar al', { icon: 'globe', onClick: () => void bridge.openExternal?.(link) }) : null));
    };
    let lists = 0;
    const modelRow = (label: string, key: string, description?: string) => {
      const id = `scModels${++lists}`;
      const datalist = h('datalist', { id });
      const input = textInput(String(get(key) ?? ''), (text) => w(key, text), { placeholder: 'Model adı' });
      input.setAttribute('list', id);
      const fetchModels = async () => {
        try {
          const names = (await bridge.models?.(trOptions(section(), { engine }))) as unknown;
          const list = Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
          datalist.replaceChildren(...list.map((n) => h('option', { value: n })));
          if (engine !== 'ollama' && !input.value.trim() && list.length) {
            input.value = list[0]!;
            w(key, list[0]);
          }
          toast({ type: 'ok', title: `${list.length} model bulundu`, ms: 1600 });
        } catch (err) {
          toast({ type: 'err', title: 'Modeller alınamadı', text: bridgeMessage(err) });
        }
      };
      return row(label, description ?? MODEL_HINT, h('div', { class: 'sc-inline' }, input, datalist, btn('Modelleri getir', { icon: 'refresh', onClick: () => void fetchModels() })));
    };
    const note = (text: string) => h('p', { class: 'note sc-card-note' }, text);
    const rows: (HTMLElement | null)[] = [];
    switch (engine) {
      case 'deepl':
        rows.push(keyRow('DeepL API anahtarı', 'deeplKey', 'xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx:fx…'));
        break;
      case 'gemini':
        rows.push(keyRow('Gemini API anahtarı', 'geminiKey', 'AIza…'), modelRow('Model', 'geminiModel', '“flash” modelleri hızlıdır ve ücretsiz katmanda çalışır'));
        break;
      case 'claude':
        rows.push(keyRow('Claude API anahtarı', 'claudeKey', 'sk-ant-…'), modelRow('Model', 'claudeModel', 'Hız için “haiku” modelleri idealdir'));
        break;
      case 'openai': {
        const base = get('openaiBase');
        const at = presetIndex(base);
        rows.push(
          row(
            'Servis',
            'OpenAI ile uyumlu herhangi bir servisi kullanabilirsin',
            segmented(
              OPENAI_PRESETS.map(([label], i) => [String(i), label] as const),
              at >= 0 ? String(at) : '',
              (v) => {
                w('openaiBase', OPENAI_PRESETS[Number(v)]![1]);
                this.rerender();
              },
            ),
          ),
          row('Adres', null, textInput(String(base ?? ''), (text) => w('openaiBase', text))),
          keyRow('API anahtarı', 'openaiKey', 'sk-…'),
          modelRow('Model', 'openaiModel', 'Hız için “mini” ya da küçük modeller önerilir'),
        );
        break;
      }
      case 'ollama':
        rows.push(
          row('Ollama adresi', null, textInput(String(get('ollamaUrl') ?? ''), (text) => w('ollamaUrl', text))),
          modelRow('Model', 'ollamaModel', 'Doğal diyalog için Hy-MT2 7B. Düşük gecikme için Hy-MT2 1.8B.'),
          this.ollamaPanel(w, get),
        );
        break;
      case 'freeai':
        rows.push(...this.freeAiRows(w, get));
        break;
      case 'mymemory':
        rows.push(note('MyMemory günlük kotayla çalışır. Canlı altyazıda yavaşlarsa veya geçerli bir çeviri vermezse Google ve Microsoft devreye girebilir.'));
        break;
      default:
        rows.push(note('Bu motor ayar gerektirmez. Geçerli bir yanıt gelmezse sıradaki motor denenir.'));
    }
    const out = h('div', { class: 'sc-out sc-test-out' }, TEST_FIRST);
    const tryIt = async () => {
      out.textContent = 'Çevriliyor…';
      const started = this.clock.now();
      try {
        const r = (await bridge.translate?.(trOptions(section(), { text: TEST_SENTENCE }))) as Parameters<typeof testLines>[0];
        const [text, small] = testLines(r ?? {}, this.clock.now() - started);
        out.replaceChildren(h('div', null, text), h('small', null, small));
      } catch (err) {
        out.textContent = `Hata: ${bridgeMessage(err)}`;
      }
    };
    rows.push(row('Test et', null, btn('Çeviriyi dene', { icon: 'play', kind: 'primary', onClick: () => void tryIt() })), out);
    this.group(el, `${engineName(engine)} ayarları`, rows);

    // 8. Languages and style
    const updateChips = () => ctx.updateChips?.();
    this.group(
      el,
      'Diller ve üslup',
      row(
        'Oyunun dili',
        'İlk seçişte bu dilin okuma verisi indirilir',
        select(
          GAME_LANGS.map((l) => [l.ocr, l.label] as const),
          get('gameLang') ?? 'eng',
          (v) => {
            w('gameLang', v);
            void Promise.resolve(bridge.ocrPrepare?.(v)).catch(() => undefined);
            live?.refresh?.();
            updateChips();
          },
        ),
      ),
      row(
        'Çevrilecek dil',
        null,
        select(
          TARGET_LANGS.map((l) => [l.code, l.label] as const),
          get('target') ?? 'tr',
          (v) => {
            w('target', v);
            updateChips();
          },
        ),
      ),
      row(
        'Üslup',
        'Yapay zeka ve DeepL için',
        segmented(
          [
            ['natural', 'Doğal'],
            ['casual', 'Samimi'],
            ['formal', 'Resmi'],
            ['literal', 'Birebir'],
          ],
          get('style') ?? 'natural',
          (v) => w('style', v),
        ),
      ),
      row('Oynadığın oyun', 'Yapay zeka bu oyunun terimleriyle çevirir', textInput(String(get('gameName') ?? ''), (text) => w('gameName', text), { placeholder: 'Örn. Elden Ring' })),
      row(
        'Çeviri kalitesi',
        'Yapay zeka motorları için. En iyi: her cümle önce çevrilir, sonra ikinci bir geçişte editör gibi kontrol edilip düzeltilir (biraz daha yavaş, ücretsiz kotayı iki kat kullanır)',
        segmented(
          [
            ['fast', 'Hızlı'],
            ['balanced', 'Dengeli'],
            ['best', 'En iyi'],
          ],
          get('quality') ?? 'balanced',
          (v) => w('quality', v),
        ),
      ),
    );

    // 9. Memory and report
    this.memoryGroup(el);
    this.reportGroup(el);

    // 10. Improvements
    this.group(el, 'Akıllı iyileştirmeler', SMART.map(([label, description, key]) => row(label, description, toggle(get(key) !== false, (on) => w(key, on)))));
  },
};
