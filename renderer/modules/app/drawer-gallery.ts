/**
 * The drawer's gallery tab: the newest recordings and screenshots as tiles, a kind filter, and
 * the ways to the media library and the output folders. Paths from the listing go only to
 * host-checked operations (the file route, show in folder, open folder, the media library's
 * hook, the system's opener); names reach the page as text.
 */
import { btn } from '../kit/ui.js';
import { fileUrl, fmtAgo, fmtBytes, h, icon } from '../kit/util.js';

export type GalFilter = 'all' | 'video' | 'image';

export interface GalleryItem {
  name: string;
  path: string;
  size: number;
  mtime: number;
  kind: 'video' | 'image';
  ext: string;
  thumb?: string;
}

/** What the tab needs of the drawer (the drawer itself). */
export interface GalleryDrawer {
  body: HTMLElement;
  ctx: { media?: unknown };
  bridge: {
    listFiles(): Promise<unknown>;
    openDir(kind: string): Promise<unknown>;
    showItem(path: string): Promise<unknown>;
    openPath(path: string): Promise<unknown>;
  };
  galFilter: GalFilter;
  tab: string | null;
  render(): void;
  close(): void;
}

const FILTERS: readonly (readonly [GalFilter, string])[] = [
  ['all', 'Tümü'],
  ['video', 'Videolar'],
  ['image', 'Görüntüler'],
];

/** The items of the chosen kind, in the listing's order. */
export function galleryItems(list: unknown, filter: GalFilter): GalleryItem[] {
  const items = (Array.isArray(list) ? list : []).filter(
    (x): x is GalleryItem => typeof x === 'object' && x !== null && typeof (x as GalleryItem).path === 'string' && typeof (x as GalleryItem).name === 'string',
  );
  return filter === 'all' ? items : items.filter((x) => x.kind === filter);
}

function openItem(d: GalleryDrawer, path: string): void {
  const hook = (globalThis as { __openMedia?: (p: string) => unknown }).__openMedia;
  if (typeof hook === 'function') {
    d.close();
    void hook(path);
  } else void d.bridge.openPath(path).catch(() => undefined);
}

function tile(d: GalleryDrawer, it: GalleryItem, now: number): HTMLElement {
  const pic = h('div', { class: 'gal-pic' });
  const src = it.kind === 'image' ? it.path : it.thumb;
  if (src) pic.append(h('img', { src: fileUrl(src), alt: '', loading: 'lazy', decoding: 'async', draggable: 'false' }));
  else pic.append(icon('play'));
  pic.append(h('span', { class: 'gal-badge' }, icon(it.kind === 'video' ? 'play' : 'camera'), String(it.ext ?? '').toUpperCase()));
  const folder = h('button', { type: 'button', class: 'gal-folder', title: 'Klasörde göster', 'aria-label': 'Klasörde göster' }, icon('folder'));
  folder.addEventListener('click', (e) => {
    e.stopPropagation();
    void d.bridge.showItem(it.path).catch(() => undefined);
  });
  pic.append(folder);
  const el = h(
    'div',
    { class: 'gal-tile', title: it.name, role: 'button', tabindex: '0', 'data-path': it.path },
    pic,
    h('div', { class: 'gal-meta' }, h('span', null, fmtAgo(it.mtime, now)), h('span', null, fmtBytes(it.size))),
  );
  el.addEventListener('click', () => openItem(d, it.path));
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && e.target === el) openItem(d, it.path);
  });
  return el;
}

export function renderGalleryTab(d: GalleryDrawer): void {
  const media = d.ctx.media as { open?: () => unknown } | undefined;
  const top = h(
    'div',
    { class: 'gal-row' },
    btn('Medya merkezi', {
      icon: 'gallery',
      kind: 'primary',
      onClick: () => {
        d.close();
        if (typeof media?.open === 'function') void media.open();
      },
    }),
    btn('Videolar', { icon: 'folder', onClick: () => void d.bridge.openDir('videos').catch(() => undefined) }),
    btn('Görüntüler', { icon: 'folder', onClick: () => void d.bridge.openDir('pictures').catch(() => undefined) }),
    btn('', { icon: 'refresh', tip: 'Yenile', onClick: () => d.render() }),
  );
  const filters = h(
    'div',
    { class: 'gal-row gal-filter' },
    FILTERS.map(([id, label]) => {
      const b = btn(label, {
        onClick: () => {
          d.galFilter = id;
          d.render();
        },
      });
      b.classList.toggle('on', d.galFilter === id);
      b.setAttribute('aria-pressed', String(d.galFilter === id));
      return b;
    }),
  );
  const grid = h('div', { class: 'gal-grid' });
  d.body.append(h('div', { class: 'gallery' }, top, filters, grid));
  const filter = d.galFilter;
  // A failed listing is not caught here: the page's log of uncaught failures takes it.
  void d.bridge.listFiles().then((list) => {
    if (d.tab !== 'gallery' || !grid.isConnected) return;
    const items = galleryItems(list, filter);
    if (!items.length) {
      grid.replaceWith(h('div', { class: 'studio-empty gal-empty' }, icon('gallery'), h('b', null, 'Henüz bir şey yok.'), h('span', null, 'F8 ile ekran görüntüsü, F9 ile video kaydı alın.')));
      return;
    }
    const now = Date.now();
    grid.replaceChildren(...items.map((it) => tile(d, it, now)));
  });
}
