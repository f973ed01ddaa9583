/**
 * The library panel: the rail of seven tabs and the chosen tab's content. Switching tabs only
 * redraws this panel; the project does not change.
 */
import type { StudioClip } from '../../../src/common/studio/video-studio-model.js';
import { slider, toggle } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { button, fmt } from './shared.js';
import { LIBRARY_TABS, TITLE_STYLES, TRANSITION_LIST, type LibraryTab } from './tables.js';
import { proxyPanelElement } from './proxy-panel.js';
import { renderSubsPanel } from './subs-panel.js';
import type { Studio } from './studio-api.js';

/**
 * Rebuilds the rail and the body from `s.libraryTab` on each call. The old elements are dropped
 * whole, and focus or half-typed text in them goes too, so anything that must outlive a redraw has
 * to be kept on `s`.
 */
export function renderLibrary(s: Studio): void {
  const { rail, libraryBody } = s.el;
  rail.replaceChildren(
    ...LIBRARY_TABS.map((t) =>
      h(
        'button',
        {
          type: 'button',
          role: 'tab',
          id: `vsTab-${t.id}`,
          class: `vs-rail-tab${s.libraryTab === t.id ? ' on' : ''}`,
          'aria-selected': String(s.libraryTab === t.id),
          'data-tip': t.label,
          'aria-label': t.label,
          onclick: () => selectTab(s, t.id),
        },
        icon(t.icon),
        h('span', null, t.label),
      ),
    ),
  );
  // An id that matches no tab falls back to the first one for the content, while the rail then
  // marks no button, because its highlight compares with `s.libraryTab` itself.
  const tab = LIBRARY_TABS.find((t) => t.id === s.libraryTab) ?? LIBRARY_TABS[0]!;
  const head = h('div', { class: 'vs-lib-head' }, h('h2', null, tab.label), h('p', null, tab.sub));
  const body = h('div', { class: 'vs-lib-content', 'data-tab': tab.id });
  // The empty body goes into the panel before `CONTENT` fills it, so a tab's code already has its
  // container in place.
  libraryBody.replaceChildren(head, body);
  CONTENT[tab.id](s, body);
}

/**
 * The id is stored before the redraw because `renderLibrary` takes no tab argument and reads it
 * from `s`.
 */
export function selectTab(s: Studio, id: LibraryTab): void {
  s.libraryTab = id;
  renderLibrary(s);
}

/**
 * Only an undefined count leaves the badge out; a count of 0 still shows "0".
 */
const heading = (text: string, count?: number) => h('h3', { class: 'vs-lib-heading' }, text, count === undefined ? null : h('span', { class: 'vs-count' }, String(count)));
const hint = (text: string) => h('p', { class: 'vs-hint' }, text);
/**
 * Whatever `run` returns is dropped, a promise included, so an action has to report its own
 * outcome. The trim keeps an empty `kind` from leaving a trailing space in the class.
 */
const wide = (label: string, run: () => unknown, kind = '', iconName?: string, o: { disabled?: boolean; id?: string } = {}) => {
  const b = button(label, () => void run(), `wide ${kind}`.trim(), { icon: iconName, disabled: o.disabled });
  if (o.id) b.id = o.id;
  return b;
};

/**
 * The record type makes the compiler ask for an entry for each `LibraryTab`. The entries append
 * and do not clear first, which works because `renderLibrary` hands them a new body each time.
 */
const CONTENT: Record<LibraryTab, (s: Studio, body: HTMLElement) => void> = {
  media(s, body) {
    const p = s.project;
    const drop = h(
      'button',
      { type: 'button', id: 'vsImport', class: 'vs-dropzone', onclick: () => void s.importFiles() },
      icon('upload'),
      h('b', null, 'Video veya ses ekle'),
      h('span', null, 'ya da dosyaları pencereye sürükle-bırak'),
    );
    // Counts clips, not distinct files: a path used by two V1 clips and one V2 clip adds 3. Titles
    // and subtitles stay out.
    const count = p.videos.length + p.overlays.length + p.audio.length;
    const cards = [
      ...p.videos.map((c) => s.mediaEntry(c, 'videos')),
      ...p.overlays.map((c) => s.mediaEntry(c, 'overlays')),
      ...p.audio.map((c) => s.mediaEntry(c, 'audio')),
    ];
    const list = cards.length
      ? h('div', { class: 'vs-cards', id: 'vsMediaCards' }, cards)
      : h('div', { class: 'vs-empty' }, h('b', null, 'Henüz medya yok'), h('span', null, 'Bir kayıt ekle; F5 işaretlerin ve oyundaki Türkçe altyazılar da gelir.'));
    body.append(drop, heading('Projedeki dosyalar', count), list, wide('Üst video katmanı (PiP)', () => s.importOverlay(), '', 'pip', { id: 'vsImportOverlay' }));
  },
  subs(s, body) {
    renderSubsPanel(s, body);
  },
  text(s, body) {
    body.append(wide('Başlık ve yazı', () => s.addTitle(), 'primary', 'type', { id: 'vsAddTitle' }), heading('Hazır stiller'));
    body.append(
      h(
        'div',
        { class: 'vs-title-styles' },
        TITLE_STYLES.map((t) =>
          h(
            'button',
            { type: 'button', class: 'vs-title-style', onclick: () => s.addTitle(t.style) },
            h('b', { style: { fontFamily: t.style.fontFamily ?? 'Arial', color: t.style.color ?? '#ffffff' } }, t.label),
            h('span', null, t.line),
          ),
        ),
      ),
    );
    const titles = s.project.titles;
    body.append(heading('Projedeki yazılar', titles.length));
    body.append(
      h(
        'div',
        { class: 'vs-title-list' },
        titles.map((t) => {
          // The kind is compared along with the id, since the selection may belong to another
          // lane's list.
          const on = s.selected?.kind === 'titles' && s.selected.id === t.id;
          return h(
            'button',
            { type: 'button', class: `vs-title-row${on ? ' active' : ''}`, 'data-tip': t.text, onclick: () => s.choose('titles', t) },
            h('span', null, t.text || 'Boş başlık'),
            h('span', { class: 'vs-muted' }, fmt(t.at)),
          );
        }),
      ),
    );
  },
  audio(s, body) {
    const p = s.project;
    body.append(wide('Müzik veya ses ekle', () => s.importFiles(), 'primary', 'music', { id: 'vsImportAudio' }));
    // The flip runs inside `s.change`, so a switch takes the same commit path as the timeline's
    // edits.
    const flagRow = (label: string, help: string, value: boolean, set: (on: boolean) => void) =>
      h('div', { class: 'vs-switch-row' }, h('div', null, h('b', null, label), h('span', { class: 'vs-muted' }, help)), toggle(value, (on) => s.change(() => set(on))));
    // The setters write to `s.project` at the time of the click, not to `p`. `p` is the project as
    // it was when the tab was drawn, and an undo or an open may have replaced it since.
    body.append(
      flagRow('Müziği konuşma altında kıs', 'Oyun sesi ya da konuşma varken A1’deki müzik otomatik alçalır (dışa aktarımda).', p.duck, (on) => (s.project.duck = on)),
      flagRow('YouTube ses seviyesi', 'Tüm videoyu −14 LUFS seviyesine getirir; ne bağırır ne kısık kalır.', p.loudnorm, (on) => (s.project.loudnorm = on)),
      heading('Ses izindekiler', p.audio.length),
      p.audio.length ? h('div', { class: 'vs-cards' }, p.audio.map((c) => s.mediaEntry(c, 'audio'))) : hint('Müzik, seslendirme ya da efekt ekle; zaman çizelgesinde sürükleyerek konumlandır.'),
    );
  },
  fx(s, body) {
    const videos = s.project.videos;
    // Stays -1 when the selection is no V1 clip or its id is gone from the list; `clip` is then
    // undefined and the hint asks for a selection.
    const sel = s.selected?.kind === 'videos' ? videos.findIndex((c) => c.id === s.selected!.id) : -1;
    const clip: StudioClip | undefined = sel >= 0 ? videos[sel] : undefined;
    // A transition belongs to the clip before the cut, so the last clip has none to offer. With
    // three clips, index 2 gives the last-clip text, while index 0 is shown as clip 1 and its cut
    // with clip 2.
    const text = !clip
      ? 'Önce V1’de bir klip seç ya da zaman çizelgesindeki kesim rozetine tıkla.'
      : sel === videos.length - 1
        ? 'Son klipten sonra klip olmadığı için geçiş uygulanamaz; önceki klibi seç.'
        : `Seçili klip (${sel + 1}) ile sonraki klip arasına uygulanır.`;
    const label = (v: number) => `Varsayılan süre · ${v.toFixed(1)} sn`;
    // Sets the default length on the editor directly, outside `s.change`, so moving the slider
    // edits no clip and makes no undo step here.
    const sl = slider({ min: 0.2, max: 2, step: 0.1, value: s.transitionDuration, fmt: label, onInput: (v) => (s.transitionDuration = v) });
    // The style buttons work without a selection too and then pass null as the clip. Applying to
    // all cuts repeats the selected clip's type, or uses `dissolve` when it has none; null as the
    // type asks for removal.
    body.append(
      hint(text),
      sl.el,
      h(
        'div',
        { class: 'vs-fx-grid' },
        TRANSITION_LIST.map((t) =>
          h(
            'button',
            { type: 'button', class: `vs-fx${clip?.transition?.type === t.id ? ' on' : ''}`, 'data-type': t.id, onclick: () => s.setTransition(clip ?? null, t.id) },
            h('span', { class: `vs-fx-sample fx-${t.id}` }),
            h('span', null, t.label),
          ),
        ),
      ),
      h('div', { class: 'vs-row' }, button('Tüm kesimlere uygula', () => s.setTransitionAll(clip?.transition?.type ?? 'dissolve')), button('Tüm geçişleri kaldır', () => s.setTransitionAll(null))),
    );
  },
  tools(s, body) {
    // The list may hold a null: the cancel button exists only while the engine is being installed.
    const parts: (Node | null)[] = [
      hint('Düzenlemek istediğin öğeyi ekle; ayrıntılarını seçince göreceksin.'),
      wide('Bu kareyi PNG kaydet', () => s.saveFrame(), '', 'image'),
      wide('Oynatma çizgisine işaret koy (M)', () => s.addMarker(), '', 'marker'),
      wide('Klavye kısayolları (?)', () => s.showShortcuts(), '', 'list'),
      wide('SRT / VTT altyazı ekle', () => s.importSrt(), '', 'cc', { id: 'vsImportSrt' }),
      wide('SRT dışa aktar', () => s.exportSrt(), '', 'upload'),
      wide('FFmpeg durumunu kontrol et', () => s.checkTools(true), '', 'check', { id: 'vsCheckTools' }),
      wide(s.engineInstalling ? 'Video motoru indiriliyor…' : 'Zelto Video Motorunu Kur / Onar', () => s.installEngine(), 'primary', 'bolt', { id: 'vsInstallEngine' }),
      s.engineInstalling ? wide('İndirmeyi iptal et', () => s.cancelEngine(), 'danger', 'x', { id: 'vsCancelEngine' }) : null,
      h(
        'p',
        { class: 'vs-progress', id: 'vsEngineProgress', 'aria-live': 'polite' },
        s.engineProgressMessage || 'Video motoru uygulama tarafından yönetilir. Bağlantı kesilirse otomatik yeniden dener ve yarım dosyadan devam eder. Tamamlanınca SHA-256 doğrulaması yapılır.',
      ),
      hint('Yazıları önizlemede sürükleyebilirsin. Klipleri zaman çizelgesinde tutup kırpabilirsin.'),
    ];
    // The null has to go before this call, because `append` would turn it into the visible text
    // "null".
    body.append(...parts.filter((x): x is Node => x !== null));
  },
  proxy(s, body) {
    // The element is placed first, since the render call after it is given no container to draw
    // into.
    body.append(proxyPanelElement(s));
    s.renderProxyPanel();
  },
};
