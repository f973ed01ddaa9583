/**
 * The translate page's blocks that talk to the host's translation services on their own: the
 * translation report, the translation memory, the free-model rows with the pool's slot list, and
 * the local model server's panel with its model downloads. Host texts reach the page as text.
 */
import { btn, chip, row, segmented, textInput, toast } from '../kit/ui.js';
import { h } from '../kit/util.js';
import { diagReport, trDiag, trOptions, type TranslateSection } from '../live/page-translator.js';
import { bridgeMessage } from '../live/bridge.js';
import type { PageHost } from './page-host.js';

/** The translate page's write (set, then empty the translation cache) and read, by key under `translate`. */
export type TrWrite = (key: string, value: unknown) => void;
/**
 * Returns unknown on purpose: callers convert the value themselves, usually with String(get(key)
 * ?? ''), so an unset key becomes an empty text and not "undefined".
 */
export type TrRead = (key: string) => unknown;

/**
 * How long the result of a memory action stays readable before the status line replaces it; both
 * are written to the same box, so a very short delay would hide the import counts.
 */
export const MEMORY_REREAD_MS = 1500;
/**
 * These pages are opened through the bridge's openExternal, not as links inside the window.
 */
export const GROQ_KEYS_PAGE = 'https://console.groq.com/keys';
export const GEMINI_KEYS_PAGE = 'https://aistudio.google.com/app/apikey';
export const OPENROUTER_KEYS_PAGE = 'https://openrouter.ai/keys';
export const OLLAMA_DOWNLOAD_PAGE = 'https://ollama.com/download';
export const KEY_NOTE = 'Sistem şifrelemesiyle şifrelenir; ayar yedeklerine eklenmez';

/**
 * Shown until the first press of the save button. The event count in the sentence is plain text,
 * not computed from trDiag, so it has to be kept in step by hand.
 */
const REPORT_FIRST =
  'Anlamsız ya da eksik çeviri görürsen birkaç dakika oyna, sonra raporu kaydet. Rapor son 400 olayı içerir: ekrandan okunan yazı, hangi motorun ne döndürdüğü, neyin neden reddedildiği. API anahtarları rapora girmez.';
/**
 * Replaces the introduction when the button is pressed while trDiag holds no events.
 */
const REPORT_EMPTY = 'Henüz kayıt yok. Canlı çeviriyi açıp biraz oyna, sonra tekrar dene.';

// ---------------------------------------------------------------------------------------------
// Pure lines

const grouped = new Intl.NumberFormat('tr');
/**
 * Makes host numbers printable: undefined, null, NaN, Infinity and numeric strings such as '12'
 * all become 0, so no line ever reads "NaN" or "undefined".
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A model name's identity on the local server: lower case, without a trailing ":latest". */
export function modelKey(name: unknown): string {
  // Lower-casing comes before the pattern, so 'Llama3:Latest' also loses its tag and becomes
  // 'llama3'. Other tags are part of the identity: 'llama3:8b' stays different from 'llama3'. A
  // missing name becomes ''.
  return String(name ?? '')
    .toLowerCase()
    .replace(/:latest$/, '');
}

/** The memory box's status line, digits grouped the Turkish way ("500.000"). */
export function memoryLine(st: { total?: number; games?: number; limit?: number; error?: string | null } | null | undefined): string {
  // A reported error wins over any counts that came with it, since zeros would look like an empty
  // memory.
  if (st?.error) return `Hafıza okunamadı: ${st.error}`;
  // { total: 1234, games: 3, limit: 500000 } reads "1.234 onaylı çeviri · 3 oyun · sınır 500.000".
  // A missing status gives zeros throughout.
  return `${grouped.format(count(st?.total))} onaylı çeviri · ${count(st?.games)} oyun · sınır ${grouped.format(count(st?.limit))}`;
}

/** The memory box after an import. */
export function importLine(r: { file?: string; added?: number; duplicate?: number; conflict?: number; rejected?: number }): string {
  // Absent counters read as 0, so { file: 'a.tsv', added: 12 } gives "a.tsv: 12 yeni, 0 aynı, 0
  // çakışan, 0 geçersiz satır".
  return `${r.file ?? ''}: ${count(r.added)} yeni, ${count(r.duplicate)} aynı, ${count(r.conflict)} çakışan, ${count(r.rejected)} geçersiz satır`;
}

/**
 * The state of one model slot in the pool, as poolStatus reports it. slotParts turns it into text
 * and refresh colours its dot.
 */
export interface SlotStatus {
  label: string;
  providerName?: string;
  weak?: boolean;
  /**
   * The trailing `string` widens the type, so the compiler does not check for unhandled states.
   * slotParts singles out 'cooldown', and the dot is green for 'ready' alone.
   */
  state: 'ready' | 'cooldown' | string;
  note?: string;
  /**
   * End of the wait in epoch milliseconds, on the same scale as the `now` given to slotParts.
   */
  until?: number | null;
  usedToday?: number;
  /**
   * Null, absent or 0 all mean no daily limit to the quota text.
   */
  dailyLimit?: number | null;
  avgMs?: number | null;
}

/** One slot line's parts: bold label, provider, what is left, the average answer time. */
export function slotParts(s: SlotStatus, now: number): { label: string; provider: string; quota: string; ms: string } {
  // Cooldown is tested first, so a waiting slot shows its reason and remaining time even if it
  // also has a daily limit.
  let quota: string;
  if (s.state === 'cooldown') {
    quota = s.note || 'bekliyor';
    // Rounded to whole minutes but never below 1: 90 seconds left gives 2, while 20 seconds left,
    // or an end already past, gives 1 instead of 0 or a negative number.
    if (typeof s.until === 'number' && Number.isFinite(s.until)) quota += ` · ${Math.max(1, Math.round((s.until - now) / 60_000))} dk`;
  } else if (typeof s.dailyLimit === 'number' && s.dailyLimit > 0) {
    // Clamped at 0, so 1003 requests used of 1000 reads "0 / 1000 kaldı" and not a negative
    // remainder.
    quota = `${Math.max(0, s.dailyLimit - count(s.usedToday))} / ${s.dailyLimit} kaldı`;
  } else quota = 'sınırsız';
  // An unknown average time becomes '', which tells the caller to leave out that part of the line.
  return {
    label: s.label,
    provider: `${s.providerName ?? ''}${s.weak ? ' · yedek' : ''}`,
    quota,
    ms: typeof s.avgMs === 'number' && Number.isFinite(s.avgMs) ? `${Math.round(s.avgMs)} ms` : '',
  };
}

/**
 * A model the host suggests for local use. Only `model` is required; it is the name sent to the
 * download, and it stands in when `label` is missing.
 */
export interface Recommended {
  model: string;
  label?: string;
  size?: string;
  vram?: string;
  note?: string;
}

/** What a recommendation's line offers: selected, use the installed name, or download. */
export function recommendedAction(rec: Recommended, installed: readonly string[], selected: unknown): { kind: 'selected' | 'use' | 'download'; name: string } {
  // All three names are compared through modelKey, because the server may list 'gemma3:latest'
  // where the recommendation or the setting says 'gemma3'.
  const key = modelKey(rec.model);
  const have = installed.find((n) => modelKey(n) === key);
  // Checked before the selection: a model that is set in the settings but no longer installed is
  // offered for download, not shown as selected.
  if (!have) return { kind: 'download', name: rec.model };
  // Returns the installed spelling, so choosing "use" stores the name exactly as the server lists
  // it.
  return modelKey(selected) === key ? { kind: 'selected', name: have } : { kind: 'use', name: have };
}

/** A recommendation's text after its bold label. */
export function recommendedDetails(rec: Recommended): string {
  // Missing and empty parts are dropped before joining, so no separator is left dangling; with
  // none present the result is ''.
  return [rec.size, rec.vram, rec.note].filter((p) => p).join(' · ');
}

/** The installed models' line. */
export function installedLine(names: readonly string[]): string {
  if (!names.length) return 'Henüz model yok.';
  // Lists at most six names; a seventh adds only the ellipsis, with no count of the rest.
  return `Yüklü modeller: ${names.slice(0, 6).join(', ')}${names.length > 6 ? '…' : ''}`;
}

// ---------------------------------------------------------------------------------------------
// Blocks

const box = (text: string) => h('div', { class: 'sc-out' }, text);

/**
 * Reads the store anew on each call, so handlers that run long after the page was built still pass
 * on the current settings.
 */
function section(host: PageHost): TranslateSection {
  return (host.store.get('translate') ?? {}) as TranslateSection;
}

/** A password field for a provider key: never spelled, never completed, written trimmed on commit. */
export function keyField(value: string, placeholder: string, commit: (text: string) => void): HTMLInputElement {
  // The value is handled by textInput, which receives `commit` directly; the lines after it only
  // switch off browser help that could alter or remember a key.
  const input = textInput(value, commit, { type: 'password', placeholder });
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('autocorrect', 'off');
  return input;
}

/**
 * These methods run on the page host, as their `this` types state: they need its bridge, store,
 * clock and group. The callbacks inside are arrow functions so that they keep that same host.
 */
export const translatePanels = {
  reportGroup(this: PageHost, el: HTMLElement): void {
    // One box serves the introduction, the empty notice, the saved path and the error, each
    // replacing the last.
    const out = box(REPORT_FIRST);
    const save = async () => {
      // Checked at each click, not when the page is built, because events may have arrived since
      // then.
      if (!trDiag.length) {
        out.textContent = REPORT_EMPTY;
        return;
      }
      try {
        // The optional call lets the page work with a bridge that has no saveTrReport; the result
        // is then undefined and the box keeps its text.
        const r = (await this.bridge.saveTrReport?.(diagReport(section(this)))) as { path?: string } | null | undefined;
        if (r?.path) out.textContent = `Kaydedildi: ${r.path}`;
      } catch (err) {
        out.textContent = `Kaydedilemedi: ${bridgeMessage(err)}`;
      }
    };
    this.group(
      el,
      'Sorun bildir',
      row('Çeviri raporu', 'Yanlış çevrilen ya da hiç çevrilmeyen satırların nedenini bulmak için', btn('Raporu kaydet', { icon: 'download', onClick: () => void save() })),
      out,
    );
  },

  memoryGroup(this: PageHost, el: HTMLElement): void {
    const out = box('Hafıza yükleniyor…');
    // An empty object stands in for a missing memory service, so the optional calls below yield
    // undefined instead of throwing.
    const tm = this.bridge.tm ?? {};
    const status = async () => {
      try {
        const st = await tm.status?.();
        // The page may have been re-rendered during the wait, so a late answer is written only
        // while this box is still in the document.
        if (out.isConnected) out.textContent = memoryLine(st);
      } catch (err) {
        if (out.isConnected) out.textContent = `Hafıza durumu alınamadı: ${bridgeMessage(err)}`;
      }
    };
    // Shared wrapper for import and export. The work returns the line to show, or null when there
    // is nothing to report, in which case the box keeps its text until the status is read again.
    const act = async (work: () => Promise<string | null>) => {
      try {
        const text = await work();
        if (text !== null) out.textContent = text;
      } catch (err) {
        out.textContent = `Hata: ${bridgeMessage(err)}`;
        // Leaves before the delayed status is scheduled, so the error message stays on screen.
        return;
      }
      // Not a page timer: a re-render in between must not lose the status line of the page shown then.
      this.clock.setTimeout(() => void status(), MEMORY_REREAD_MS);
    };
    const importFile = () =>
      act(async () => {
        const r = await tm.importFile?.();
        return r ? importLine(r) : null;
      });
    const exportAs = (format: 'jsonl' | 'tsv') =>
      act(async () => {
        const r = (await tm.export?.(format)) as { path?: string } | null | undefined;
        return r?.path ? `Kaydedildi: ${r.path}` : null;
      });
    this.group(
      el,
      'Çeviri hafızası',
      row(
        'Nasıl çalışır?',
        'Onayladığın ve içe aktardığın çeviriler aynen tekrar kullanılır. Benzer cümlelerde de yapay zekaya örnek olarak gösterilir; böylece oyunun terimlerini, karakterlerin hitabını ve üslubunu öğrenir. Altyazı Stüdyosu’nda bir satırda “Hafızaya ekle”ye bas.',
        null,
      ),
      row(
        'Dosyadan içe aktar',
        'JSONL, JSON, TSV veya CSV (sütunlar: src, dst, game, scope). Resmî Türkçe yamaların ya da kendi çevirilerin olabilir',
        h(
          'div',
          { class: 'sc-inline' },
          btn('İçe aktar', { icon: 'plus', kind: 'primary', onClick: () => void importFile() }),
          btn('JSONL dışa aktar', { icon: 'download', onClick: () => void exportAs('jsonl') }),
          btn('TSV dışa aktar', { icon: 'download', onClick: () => void exportAs('tsv') }),
        ),
      ),
      out,
    );
    // Runs after the group has received the box, because status discards its answer when the box
    // is not in the document.
    void status();
  },

  // Builds the free-model rows. The extra `this` type demands a host that also carries
  // ollamaPanel, which is called for the local model part.
  freeAiRows(this: PageHost & { ollamaPanel(w: TrWrite, get: TrRead): HTMLElement }, w: TrWrite, get: TrRead): HTMLElement[] {
    const { bridge } = this;
    const slots = box('Kota durumu yükleniyor…');
    slots.classList.add('sc-slots');
    // Used by the first display, the refresh button, a key change and the reset button. It handles
    // its own failures, so callers can wait for it without catching.
    const refresh = async () => {
      try {
        const list = (await bridge.poolStatus?.(trOptions(section(this)))) as SlotStatus[] | undefined;
        if (!slots.isConnected) return;
        // No answer, an answer of the wrong shape and an empty list all lead to the same hint to
        // enter a key.
        if (!Array.isArray(list) || !list.length) {
          slots.textContent = 'Henüz anahtar yok. Groq anahtarı girince 6 ücretsiz model sıraya eklenir.';
          return;
        }
        // Read once, so the remaining minutes of all slots are measured from the same moment.
        const now = this.clock.now();
        slots.replaceChildren(
          ...list.map((s) => {
            const p = slotParts(s, now);
            return h(
              'div',
              { class: 'sc-slot', 'data-state': s.state },
              h('span', { class: `sc-dot-state ${s.state === 'ready' ? 'ok' : 'warn'}` }),
              h('b', null, p.label),
              h('span', null, p.provider),
              h('span', null, p.quota),
              p.ms ? h('span', null, p.ms) : null,
            );
          }),
        );
      } catch (err) {
        if (slots.isConnected) slots.textContent = `Kota durumu alınamadı: ${bridgeMessage(err)}`;
      }
    };
    const keyRowFree = (label: string, key: string, description: string, placeholder: string, page: string) =>
      row(
        label,
        description,
        h(
          'div',
          { class: 'sc-inline' },
          keyField(String(get(key) ?? ''), placeholder, (text) => {
            // Order matters: the key is written first, then the pool is reset, and the list is
            // read last. A rejected reset is swallowed so that the list is still refreshed;
            // Promise.resolve covers a bridge without poolReset.
            w(key, text);
            void Promise.resolve(bridge.poolReset?.())
              .catch(() => undefined)
              .then(refresh);
          }),
          btn('Ücretsiz anahtar al', { icon: 'globe', onClick: () => void bridge.openExternal?.(page) }),
        ),
      );
    // An unset value counts as 'backup', so the local model panel is shown until the user turns it
    // off.
    const local = String(get('freeLocal') ?? 'backup');
    const rows: HTMLElement[] = [
      h(
        'div',
        { class: 'note sc-steps' },
        h('b', null, 'Kurulum (1–2 dakika): '),
        h('div', null, '1) Groq geliştirici konsoluna Google hesabınla gir, “API Keys” › “Create API Key” ile bir anahtar oluştur, kopyala ve aşağıya yapıştır.'),
        h('div', null, '2) İstersen Google AI Studio’dan ücretsiz bir Gemini anahtarı da ekle; en doğal Türkçeyi veren model öne geçer.'),
        h('div', null, '3) “Çeviriyi dene” ile kontrol et. Anahtarlar sistem şifrelemesiyle şifrelenir, ayar yedeklerine eklenmez.'),
      ),
      keyRowFree('Groq API anahtarı', 'groqKey', 'Kredi kartısız ücretsiz. Kimi K2, GPT-OSS 120B, Llama 3.3 70B gibi modellerin her biri için ayrı günlük kota (yaklaşık 1000’er istek).', 'gsk_…', GROQ_KEYS_PAGE),
      keyRowFree('Gemini API anahtarı (isteğe bağlı)', 'geminiKey', 'Google AI Studio’dan ücretsiz. Kotası küçüktür; dolunca sıradaki modele geçilir.', 'AIza…', GEMINI_KEYS_PAGE),
      keyRowFree('OpenRouter anahtarı (isteğe bağlı)', 'openrouterKey', 'Ek yedek: ücretsiz modeller için günde ~50 istek.', 'sk-or-v1-…', OPENROUTER_KEYS_PAGE),
      row(
        'Yerel yapay zeka',
        'Bilgisayarındaki Ollama’yı da kullan. PS5 oynarken ekran kartın çoğunlukla boştadır; yerel model sınırsız ve internetsizdir.',
        segmented(
          [
            ['off', 'Kullanma'],
            ['backup', 'Yedek olarak'],
            ['first', 'Önce yerel'],
          ],
          local,
          (v) => {
            // The panel's presence is decided while the rows are built, so the new choice needs a
            // re-render to show or remove it.
            w('freeLocal', v);
            this.rerender();
          },
        ),
      ),
    ];
    if (local !== 'off') rows.push(this.ollamaPanel(w, get));
    rows.push(
      row(
        'Model sırası ve kotalar',
        'Sıra Türkçe kalitesine göredir. Kotası dolan model bekletilir, sıradaki kullanılır; hepsi dolarsa Google devreye girer.',
        h(
          'div',
          { class: 'sc-inline' },
          btn('Yenile', { icon: 'refresh', onClick: () => void refresh() }),
          btn('Beklemeleri sıfırla', {
            onClick: () =>
              void this.run(async () => {
                // If the reset fails, neither the refresh nor the success toast runs. A failed
                // refresh does not hold back the toast, because it reports its error in the box.
                await bridge.poolReset?.();
                await refresh();
                toast({ type: 'ok', title: 'Bekleyen modeller yeniden denenecek', ms: 1600 });
              }),
          }),
        ),
      ),
      slots,
    );
    // The rows are not attached yet at this point. The caller must put them into the document
    // before the answer arrives, or refresh drops it and the loading text remains.
    void refresh();
    return rows;
  },

  ollamaPanel(this: PageHost, w: TrWrite, get: TrRead): HTMLElement {
    const { bridge } = this;
    const out = h('div', { class: 'sc-out sc-ollama' }, 'Yerel YZ kontrol ediliyor…');
    const fill = h('div', { class: 'sc-bar-fill' });
    const caption = h('div', { class: 'sc-bar-caption' });
    // Kept beside `out` and not inside it, since load replaces the whole content of `out` and
    // would take a running download's bar with it.
    const bar = h('div', { class: 'sc-bar', hidden: true }, h('div', { class: 'sc-bar-track' }, fill), caption);
    const panel = h('div', { class: 'sc-panel' }, out, bar);
    // Belongs to this one panel; a panel built by a later re-render has its own flag.
    let pulling = false;
    const shown = () => panel.isConnected;

    // Stores the choice even when the panel is gone, as can happen after a long download, but
    // re-renders only if the user is still looking at it.
    const select = (name: string) => {
      w('ollamaModel', name);
      if (shown()) this.rerender();
    };

    const download = async (rec: Recommended) => {
      if (pulling) return;
      // Set before any await, so a second click cannot slip past the check above.
      pulling = true;
      // The model and engine at the start are remembered to notice whether the user changed either
      // one while the download ran.
      const model0 = get('ollamaModel');
      const engine0 = get('engine');
      const label = rec.label || rec.model;
      bar.hidden = false;
      fill.style.width = '0%';
      caption.textContent = label;
      // Outlives a re-render: the host keeps downloading, and this ends with the download.
      let unsub: (() => void) | undefined;
      // Progress is optional: if subscribing throws, the download still goes ahead and only the
      // bar stays still.
      try {
        unsub = bridge.onOllamaProgress?.((p: { model?: string; status?: string; percent?: number | null }) => {
          // The event is not tied to one download, so reports about other models are skipped.
          if (p?.model !== rec.model) return;
          // 0 counts as a known percentage. When it is null or missing, the bar keeps its last
          // width and the caption shows just the status.
          const known = typeof p.percent === 'number' && Number.isFinite(p.percent);
          if (known) fill.style.width = `${p.percent}%`;
          caption.textContent = `${label} · ${p.status ?? ''}${known ? ` · %${Math.round(p.percent!)}` : ''}`;
        });
      } catch {
        unsub = undefined;
      }
      try {
        await bridge.ollamaPull?.({ url: String(get('ollamaUrl') ?? ''), model: rec.model });
        // Selects the finished model only if both settings are as they were at the start;
        // otherwise a choice made meanwhile would be overwritten.
        if (get('ollamaModel') === model0 && get('engine') === engine0) select(rec.model);
        toast({ type: 'ok', title: `${label} indirildi`, text: 'Yerel çeviri kullanıma hazır.' });
      } catch (err) {
        toast({ type: 'err', title: 'Model indirilemedi', text: bridgeMessage(err) });
      } finally {
        // Runs after success and failure alike, so the download buttons work again and the bar
        // disappears.
        pulling = false;
        try {
          unsub?.();
        } catch {
          // Gone either way.
        }
        bar.hidden = true;
        // Reads the list again to include the new model. If select has re-rendered the page and
        // removed this panel, the check skips it, as each new panel loads its own list.
        if (shown()) void load();
      }
    };

    const load = async () => {
      out.textContent = 'Yerel YZ kontrol ediliyor…';
      let st: { running?: boolean; models?: { name: string }[]; recommended?: Recommended[] } | undefined;
      try {
        // The address is read at each check, so pressing the retry button uses one that was edited
        // in the meantime.
        st = await bridge.ollamaStatus?.(String(get('ollamaUrl') ?? ''));
      } catch (err) {
        if (shown()) out.textContent = `Ollama durumu alınamadı: ${bridgeMessage(err)}`;
        return;
      }
      if (!shown()) return;
      // No answer at all is treated like a server that is not running, and offers the download
      // page and a retry.
      if (!st?.running) {
        out.replaceChildren(
          h('b', null, 'Ollama bulunamadı. '),
          'Ücretsiz Ollama uygulamasını kur, açık bırak ve “Yeniden kontrol et”e bas.',
          h(
            'div',
            { class: 'sc-inline' },
            btn('Ollama’yı indir', { icon: 'globe', kind: 'primary', onClick: () => void bridge.openExternal?.(OLLAMA_DOWNLOAD_PAGE) }),
            btn('Yeniden kontrol et', { icon: 'refresh', onClick: () => void load() }),
          ),
        );
        return;
      }
      // Entries without a text name are dropped here, because recommendedAction and installedLine
      // both expect strings.
      const names = (st.models ?? []).map((m) => m.name).filter((n): n is string => typeof n === 'string');
      out.replaceChildren(
        h('div', null, h('b', null, 'Ollama çalışıyor. '), installedLine(names)),
        ...(st.recommended ?? []).map((rec) => {
          // Compared with the setting at drawing time; select re-renders the page, which moves the
          // "Seçili" mark to the new model.
          const action = recommendedAction(rec, names, get('ollamaModel'));
          const right =
            action.kind === 'selected'
              ? chip('Seçili', 'ok')
              : action.kind === 'use'
                ? btn('Kullan', { onClick: () => select(action.name) })
                : btn('İndir ve kullan', { icon: 'download', onClick: () => void download(rec) });
          const details = recommendedDetails(rec);
          return h('div', { class: 'sc-rec', 'data-model': rec.model }, h('span', null, h('b', null, rec.label || rec.model), details ? ` · ${details}` : ''), right);
        }),
      );
    };
    // Not awaited: the panel is returned at once with its checking text, and has to be in the
    // document by the time the status arrives.
    void load();
    return h('div', { class: 'row col sc-full' }, panel);
  },
};
