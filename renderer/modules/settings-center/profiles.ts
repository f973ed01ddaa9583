/**
 * The game profiles page: the quick presets, automatic application when the played game changes,
 * and the stored game profiles with save, apply, update and delete. `GameProfiles` of the main
 * window does the work; a save is reported as done only when its write went through.
 */
import { btn, row, textInput, toast, toggle } from '../kit/ui.js';
import { h } from '../kit/util.js';
import type { PageHost } from './page-host.js';

/**
 * The part of the profile manager this page uses. Members are optional, so the page can still be
 * drawn when the manager is absent or lacks a method. `apply` and `remove` are called with `!`: if
 * one is missing, the TypeError lands in the catch of `act` and shows as the error toast.
 */
interface GameProfilesLike {
  ready?: Promise<unknown>;
  data?: { games?: Record<string, { name?: string; updated?: number }> };
  currentId?: string | null;
  preset?: (kind: string) => Promise<unknown>;
  auto?: () => Promise<unknown>;
  save?: (game: { id: string; name: string }) => Promise<unknown>;
  apply?: (id: string) => Promise<unknown>;
  remove?: (id: string) => Promise<unknown>;
}

/** "manual:" and the title trimmed and lower-cased by locale-independent rules; blanks inside stay. */
export function manualProfileId(title: string): string {
  // "  Silent Hill 2 " becomes "manual:silent hill 2", so the same title typed with other capitals
  // or outer blanks gives the same id.
  return `manual:${title.trim().toLowerCase()}`;
}

/** Whether a save went through: a refused write answers false or throws. */
export async function saveSucceeded(save: () => Promise<unknown>): Promise<{ ok: true } | { ok: false; message: string }> {
  try {
    const r = await save();
    // Only a strict `false` counts as refused; a save that resolves to undefined or any other
    // value is a success.
    return r === false ? { ok: false, message: 'Ayar dosyası yazılamadı.' } : { ok: true };
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
}

export const profilesPages = {
  // Draws the first two groups at once and the list of stored profiles when `gp.ready` resolves.
  // It must be called with the page host as `this`; the helpers are arrow functions so that they
  // keep that host inside later clicks.
  s_profiles(this: PageHost, el: HTMLElement): void {
    const { store, ctx } = this;
    const gp = ctx.gameProfiles as GameProfilesLike | undefined;
    const failed = (message: string) => toast({ type: 'err', title: 'Kaydedilemedi', text: message });
    // Makes a click handler around one manager call. A missing manager or a null `fn` ends in
    // `notReady` with the label. Otherwise the page is redrawn after success, while an exception
    // gives the toast and leaves the page as it is. The resolved value is not looked at.
    const act = (label: string, fn: ((gp: GameProfilesLike) => Promise<unknown>) | null) => () => {
      if (!gp || !fn) return this.notReady(label);
      void (async () => {
        try {
          await fn(gp);
        } catch (err) {
          return failed(err instanceof Error ? err.message : String(err));
        }
        this.rerender();
      })();
    };
    // The shared path of the three save buttons. `say` adds the success toast, and the redraw
    // follows either way. A failed save returns before the redraw, so a title typed into the name
    // field is still there for another try.
    const save = async (game: { id: string; name: string }, say: boolean) => {
      if (!gp?.save) return this.notReady('Oyun profilleri');
      // The call is passed as a function so that it starts inside the try of `saveSucceeded`; a
      // `save` that throws before returning a promise is then reported as well.
      const r = await saveSucceeded(() => gp.save!(game));
      if (!r.ok) return failed(r.message);
      if (say) toast({ type: 'ok', title: 'Oyun profili kaydedildi' });
      this.rerender();
    };

    this.group(
      el,
      'Hızlı kullanım',
      row(
        'Kullanım şekli',
        'Kayıt düğmesine basınca kayıt başlar; hazır ayarlar kendiliğinden kayıt başlatmaz.',
        h(
          'div',
          { class: 'sc-btns' },
          (
            [
              ['Oyna', 'play'],
              ['Kaydet', 'record'],
              ['Çevir', 'translate'],
            ] as const
          ).map(([label, kind]) => btn(label, { onClick: act(label, gp?.preset ? (g) => g.preset!(kind) : null) })),
        ),
      ),
    );

    this.group(
      el,
      'Oyun algılama',
      row(
        'Profili otomatik uygula',
        'PSN’de oyun değiştiğinde kaydettiğin profil uygulanır. Profili olmayan oyunlar ortak başlangıç ayarlarına döner.',
        toggle(store.get('profiles.autoApply') !== false, (on) => {
          // The key is stored and the remembered game id cleared before `auto` starts, so `auto`
          // finds both in place. The id is cleared when switching off too, but `auto` runs only
          // when switching on.
          store.set('profiles.autoApply', on);
          if (gp) gp.currentId = null;
          if (on) void gp?.auto?.();
        }),
      ),
      h('p', { class: 'note' }, 'Profil; altyazı bölgesi, diller, sözlük, görüntü filtreleri, ses gecikmesi ve kayıt kalitesini saklar.'),
    );

    // The placeholder goes into the page now and is replaced later, so waiting for the profiles
    // does not hold up the groups above.
    const list = h('div', { class: 'sc-game-profiles' }, h('p', { class: 'note' }, 'Profiller yükleniyor…'));
    this.group(el, 'Kayıtlı oyun profilleri', list);
    if (!gp?.ready) return;
    void gp.ready.then(
      () => {
        // The page can be rebuilt or closed while the promise is pending; a list that has left the
        // document is not filled.
        if (!list.isConnected) return;
        const hub = ctx.platin as { current?: { id?: string; name?: string } | null } | undefined;
        // A game without an id, or with an empty one, counts as no current game, and the manual
        // name field is offered instead.
        const current = hub?.current?.id ? hub.current : null;
        const rows: HTMLElement[] = [];
        if (current) {
          rows.push(row('Şu anki oyun', String(current.name ?? ''), btn('Bu ayarları oyuna kaydet', { icon: 'save', onClick: () => void save({ id: String(current.id), name: String(current.name ?? '') }, true) })));
        } else {
          // The input callback does nothing because the text is read from the field at the click.
          // The stored game name is only the starting text.
          const field = textInput(String(store.get('translate.gameName') ?? ''), () => {}, { placeholder: 'Oyun adı' });
          rows.push(
            row(
              'Oyun adı',
              'PSN bağlı değilken de profil oluşturabilirsin.',
              h(
                'div',
                { class: 'sc-btns' },
                field,
                btn('Ayarları kaydet', {
                  onClick: () => {
                    // A blank title does nothing. The trimmed title keeps its capitals as the
                    // profile's name, while the id is lower-cased.
                    const title = field.value.trim();
                    if (title) void save({ id: manualProfileId(title), name: title }, false);
                  },
                }),
              ),
            ),
          );
        }
        // With no data loaded the loop runs over an empty object, and the list holds just the row
        // built above. An entry without a name is listed by its id, and "Güncelle" then saves that
        // id as its name.
        for (const [id, entry] of Object.entries(gp.data?.games ?? {})) {
          const name = String(entry?.name ?? id);
          rows.push(
            row(
              name,
              new Date(Number(entry?.updated) || 0).toLocaleString('tr-TR'),
              h(
                'div',
                { class: 'sc-btns' },
                btn('Uygula', { onClick: act('Uygula', (g) => g.apply!(id)) }),
                btn('Güncelle', { onClick: () => void save({ id, name }, false) }),
                btn('Sil', { onClick: act('Sil', (g) => g.remove!(id)) }),
              ),
            ),
          );
        }
        list.replaceChildren(...rows);
      },
      () => {
        // The list keeps its loading text.
      },
    );
  },
};
