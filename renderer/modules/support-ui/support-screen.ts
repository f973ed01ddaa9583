/**
 * The voluntary support screen: a layer of its own with the site's bank accounts, copy
 * buttons, supporters and links. Site texts are set as text only; addresses open only through
 * the host's `openExternal`. While open it takes Escape before any other key handler.
 */
import { btn } from '../kit/ui.js';
import { h, icon, realPageClock, type Clock } from '../kit/util.js';
import { ensureHostStyles } from '../shell/host-styles.js';
import { ageText } from './age.js';

export { ageText } from './age.js';

/**
 * Missing fields are drawn as empty strings, and the note paragraph is left out when `note` is
 * empty. `iban` is only what the copy button takes and `ibanFormatted` only what is displayed, so
 * both must name the same account.
 */
export interface SupportBankLike {
  bank?: string;
  initials?: string;
  accountName?: string;
  iban?: string;
  ibanFormatted?: string;
  note?: string;
}

/**
 * `ok` decides between the data and the failure view. `cached` adds the warning line whatever `ok`
 * says, and the outer `pageUrl` keeps the site button available when there is no `data` to take it
 * from.
 */
export interface SupportReplyLike {
  ok: boolean;
  data?: { banks?: SupportBankLike[]; supporters?: { name?: string; tier?: string }[]; discordUrl?: string; pageUrl?: string };
  cached?: boolean;
  savedAt?: number;
  error?: string;
  pageUrl?: string;
}

export interface SupportScreenOptions {
  api: { info(): Promise<SupportReplyLike> };
  openExternal: (url: string) => unknown;
  /**
   * A promise that resolves to `false` counts as a failed copy, just like a rejection; any other
   * value, `undefined` included, is a success.
   */
  copyText: (text: string) => Promise<unknown>;
  notify?: (message: string) => void;
  clock?: Clock;
  doc?: Document;
}

const CLOSE_MS = 200;
const COPIED_MS = 1600;
/**
 * Names past this limit are dropped without a hint: of 30 supporters the first 24 in reply order
 * are drawn.
 */
const MAX_SUPPORTERS = 24;
/**
 * The hint beside the copy button spells this phrase out again in `_render`, so both must change
 * together.
 */
const TRANSFER_TEXT = 'Zelto Rovazez desteği';

const POINTS: readonly (readonly [string, string, string])[] = [
  ['01', 'Banka bilgilerini kontrol et', 'Destek göndermeden önce hesap sahibi ve IBAN bilgilerinin eşleştiğini doğrula.'],
  ['02', 'Uygulama ücretsizdir', 'Destek göndermek Zelto Rovazez’da bir özellik ya da üyelik satın almak anlamına gelmez.'],
  ['03', 'Gönüllü ve tek seferlik', 'Herhangi bir otomatik tahsilat veya kart kaydı yapılmaz.'],
];

export class SupportScreen {
  private _el: HTMLElement | null = null;
  private _card: HTMLElement | null = null;
  /**
   * The last finished reply survives `close`, so reopening draws it at once while a new request
   * runs. Null leads to the loading placeholders.
   */
  private _reply: SupportReplyLike | null = null;
  private _before: Element | null = null;
  private _keys: ((e: KeyboardEvent) => void) | null = null;
  private readonly _o: SupportScreenOptions;
  private readonly _clock: Clock;

  constructor(o: SupportScreenOptions) {
    this._o = o;
    this._clock = o.clock ?? realPageClock;
  }

  /**
   * Turns false as soon as the fade-out starts, although `_el` still holds the fading layer. A
   * `show` during that time therefore builds a new layer.
   */
  get open(): boolean {
    return this._el !== null && !this._el.classList.contains('closing');
  }

  /**
   * Draws twice: first from the stored reply or placeholders, then from the fresh answer. A failed
   * request becomes an `ok: false` reply, so it takes the same path as a failure reported by the
   * host and also replaces an earlier good reply.
   */
  async show(): Promise<void> {
    if (!this.open) this._build();
    this._render(this._reply);
    let reply: SupportReplyLike;
    try {
      reply = await this._o.api.info();
    } catch {
      reply = { ok: false, error: 'Bilgiler alınamadı.' };
    }
    this._reply = reply;
    // If the screen was closed during the wait, the reply is only stored for the next opening.
    if (this.open) this._render(reply);
  }

  /**
   * A second call during the fade does nothing. The class comes first because `open` reads it; the
   * key handler goes at once, while the element stays for `CLOSE_MS`.
   */
  close(): void {
    const el = this._el;
    if (!el || el.classList.contains('closing')) return;
    el.classList.add('closing');
    const win = (this._o.doc ?? document).defaultView;
    // The `true` must match the registration in `_build`; without it the listener would stay and
    // go on swallowing Escape.
    if (this._keys) win?.removeEventListener('keydown', this._keys, true);
    this._keys = null;
    this._clock.setTimeout(() => {
      el.remove();
      // After a reopening within the 200 ms `_el` is already the new layer, and clearing the
      // fields then would leave that layer without a card to draw into.
      if (this._el === el) this._el = this._card = null;
    }, CLOSE_MS);
    const before = this._before;
    this._before = null;
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  }

  /**
   * A layer still fading out is removed first, so `supHeading` exists once in the document. The
   * focused element is remembered here, before `_render` moves the focus.
   */
  private _build(): void {
    const doc = this._o.doc ?? document;
    ensureHostStyles(doc);
    this._el?.remove();
    this._before = doc.activeElement;
    this._card = h('div', { class: 'zt-card sup-card' });
    this._el = h('div', { class: 'zt-layer sup-layer', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'supHeading' }, this._card);
    this._el.addEventListener('click', (e) => {
      // Clicks inside the card bubble up to this listener too; only one on the backdrop itself has
      // the layer as its target.
      if (e.target === this._el) this.close();
    });
    doc.body.append(this._el);
    // Held only while open, in the capture phase: the page's own Escape handling never sees it.
    this._keys = (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Also silences listeners added later on the window itself, which `stopPropagation` alone
      // would let run.
      e.stopImmediatePropagation();
      this.close();
    };
    doc.defaultView?.addEventListener('keydown', this._keys, true);
  }

  private _open(url: string | undefined): void {
    if (url) void Promise.resolve(this._o.openExternal(url)).catch(() => undefined);
  }

  /**
   * `value` goes to the clipboard, `text` is the button's caption, and `label` names the item in
   * the aria label and in the notification.
   */
  private _copy(label: string, value: string, text: string, main = false): HTMLButtonElement {
    const b = btn(text, { icon: 'copy', kind: main ? 'primary' : '', small: !main });
    b.setAttribute('aria-label', `${label} kopyala`);
    b.addEventListener('click', async () => {
      try {
        // Turning `false` into a throw brings both kinds of failure to the one `catch`.
        if ((await this._o.copyText(value)) === false) throw new Error('copy');
        b.classList.add('done');
        b.querySelector('span')!.textContent = 'Kopyalandı';
        this._clock.setTimeout(() => {
          b.classList.remove('done');
          // Restores the given caption instead of one read from the button, which could already be
          // the "copied" text after a second click.
          b.querySelector('span')!.textContent = text;
        }, COPIED_MS);
        this._o.notify?.(`${label} kopyalandı`);
      } catch {
        this._o.notify?.('Kopyalanamadı');
      }
    });
    return b;
  }

  /**
   * Rebuilds the whole card: placeholders for null, an error with retry for a failed reply, a text
   * without accounts for an empty bank list, otherwise one block per bank.
   */
  private _render(reply: SupportReplyLike | null): void {
    const card = this._card;
    if (!card) return;
    const closeBtn = h('button', { type: 'button', class: 'btn ghost small', 'aria-label': 'Kapat' }, icon('x'));
    closeBtn.addEventListener('click', () => this.close());
    const out: Node[] = [
      h(
        'div',
        { class: 'sup-top' },
        h(
          'div',
          { class: 'zt-head' },
          h('span', { class: 'sup-logo' }, icon('heart')),
          h(
            'div',
            null,
            h('div', { class: 'sup-label' }, 'GÖNÜLLÜ DESTEK'),
            h('h2', { id: 'supHeading' }, 'Zelto Rovazez’ı Destekle'),
            h('p', { class: 'zt-line' }, 'Zelto Rovazez’ın geliştirilmesine, yeni özelliklerin eklenmesine ve uygulamanın güncel kalmasına isteğe bağlı, tek seferlik katkıyla destek olabilirsin.'),
          ),
        ),
        closeBtn,
      ),
    ];
    if (reply?.cached) {
      const age = ageText(reply.savedAt, this._clock.now());
      out.push(h('div', { class: 'zt-warn sup-cached' }, icon('wifi'), h('span', null, `Siteye ulaşılamadı; ${age || 'daha önce'} kaydedilen bilgiler gösteriliyor.`)));
    }
    const banks = reply?.ok ? (reply.data?.banks ?? []) : [];
    let firstCopy: HTMLButtonElement | null = null;
    if (!reply) {
      out.push(h('div', { class: 'sup-main', 'aria-busy': 'true' }, h('div', { class: 'sup-loading' }), h('div', { class: 'sup-loading' })));
    } else if (!reply.ok) {
      // Forgetting the reply first makes `show` draw the placeholders instead of the same error
      // while it asks again. The layer is still open, so it is not rebuilt.
      const retry = btn('Tekrar dene', { icon: 'refresh', small: false, onClick: () => ((this._reply = null), void this.show()) });
      out.push(
        h(
          'div',
          { class: 'sup-main sup-failed' },
          h('h3', null, 'Destek bilgileri şu an alınamadı'),
          h('p', { class: 'zt-line' }, `${reply.error || 'Siteye ulaşılamadı.'} İnternet bağlantını kontrol edip tekrar dene ya da Destek Ol sayfasını tarayıcıda aç.`),
          retry,
        ),
      );
    } else if (!banks.length) {
      out.push(
        h(
          'div',
          { class: 'sup-main' },
          h('h3', null, 'Şu anda IBAN ile destek alınmıyor'),
          h('p', { class: 'zt-line' }, 'Zelto Rovazez’a Discord topluluğumuza katılıp hata bildirerek ve önerilerini paylaşarak destek olabilirsin.'),
        ),
      );
    } else {
      const cards = banks.map((b, i) => {
        // The copied IBAN loses its spaces: "TR12 3456" goes to the clipboard as "TR123456".
        const ibanBtn = this._copy('IBAN', String(b.iban ?? '').replace(/\s+/g, ''), 'IBAN’ı Kopyala', true);
        if (i === 0) firstCopy = ibanBtn;
        return h(
          'div',
          { class: i === 0 ? 'sup-bank first' : 'sup-bank' },
          h(
            'div',
            { class: 'zt-head' },
            h('span', { class: 'sup-logo' }, b.initials ?? ''),
            h('div', null, h('div', { class: 'sup-label' }, 'BANKA HESABI', i === 0 ? h('span', { class: 'sup-badge' }, 'ÖNERİLEN') : null), h('b', null, b.bank ?? '')),
          ),
          h('div', { class: 'sup-field' }, h('div', null, h('div', { class: 'sup-label' }, 'HESAP SAHİBİ / ALICI'), h('span', { class: 'sup-holder' }, b.accountName ?? '')), this._copy('Hesap sahibi', b.accountName ?? '', 'Kopyala')),
          h('div', { class: 'sup-field' }, h('div', null, h('div', { class: 'sup-label' }, 'IBAN'), h('span', { class: 'sup-iban' }, b.ibanFormatted ?? '')), ibanBtn),
          b.note ? h('p', { class: 'zt-line sup-bank-note' }, b.note) : null,
        );
      });
      out.push(
        h('div', { class: 'sup-label' }, 'TEK SEFERLİK DESTEK'),
        h('h3', null, 'IBAN ile gönüllü katkı'),
        h('p', { class: 'zt-line' }, 'Aşağıdaki banka hesaplarından dilediğin zaman tek seferlik gönüllü destek gönderebilirsin. Kart bilgisi veya otomatik ödeme talep edilmez.'),
        h('div', { class: 'sup-main' }, cards),
        h(
          'div',
          { class: 'sup-bank sup-transfer' },
          h('div', { class: 'sup-field' }, h('div', null, h('b', null, 'Transfer açıklaması'), h('p', { class: 'zt-line' }, 'Havale/EFT açıklamasına “Zelto Rovazez desteği” yazabilirsin.')), this._copy('Transfer açıklaması', TRANSFER_TEXT, 'Kopyala')),
          h('small', { class: 'zt-line' }, 'Destek tamamen isteğe bağlıdır; banka havalesiyle gönderilir.'),
        ),
      );
    }
    out.push(h('div', { class: 'sup-points' }, POINTS.map(([n, t, x]) => h('div', { class: 'sup-point' }, h('span', { class: 'sup-label' }, n), h('b', null, t), h('span', { class: 'zt-line' }, x)))));
    const data = reply?.ok ? reply.data : undefined;
    const supporters = data?.supporters ?? [];
    if (supporters.length) {
      out.push(
        h(
          'section',
          { class: 'sup-supporters', 'aria-label': 'Destekçiler' },
          h('div', { class: 'sup-label' }, 'TEŞEKKÜR DUVARI'),
          h('h3', null, 'Destek olanlar'),
          h('div', { class: 'sup-names' }, supporters.slice(0, MAX_SUPPORTERS).map((s) => h('span', { class: 'sup-name', title: s.tier ?? '' }, `✦ ${s.name ?? ''}`))),
        ),
      );
    }
    out.push(h('div', { class: 'sup-note' }, h('b', null, 'i'), h('span', null, 'Zelto Rovazez ücretsiz indirilir ve kullanılır. Gönderilen destek herhangi bir ürün, üyelik veya ayrıcalık satın alma hakkı sağlamaz.')));
    // `||` lets an empty address inside `data` fall back to the outer one; with neither, the
    // button is left out.
    const pageUrl = data?.pageUrl || reply?.pageUrl;
    const discord = data?.discordUrl;
    out.push(
      h(
        'div',
        { class: 'zt-buttons' },
        discord ? btn('Discord Topluluğuna Katıl', { small: false, onClick: () => this._open(discord) }) : null,
        pageUrl ? btn('Sitede aç', { icon: 'globe', kind: 'primary', small: false, onClick: () => this._open(pageUrl) }) : null,
      ),
    );
    card.replaceChildren(...out);
    // Replacing the children drops any focus inside the card, so it is set again, but not while
    // loading. The cast is needed because TypeScript does not follow the assignment inside the
    // `map` callback and takes `firstCopy` for null.
    if (reply) ((firstCopy as HTMLButtonElement | null) ?? closeBtn).focus({ preventScroll: true });
  }
}
