/**
 * The plugin loader and the API each plugin gets. Plugins are trusted code running in the page
 * with the page's rights; the API is their supported surface, not a boundary. The loader runs
 * only plugins the enable map names by its own keys, loads each main module from the plugin's
 * own folder and nowhere else, one after another, each failure its own.
 */
import type { OsdOptions } from '../app/osd.js';
import type { PluginHotkey } from '../app/keys.js';
import type { ToastOptions } from '../kit/ui.js';

/**
 * Entries come from `PluginHostDeps.list`, where only `id` is checked to be a string; the other
 * fields are used as they arrive.
 */
export interface PluginManifestLike {
  id: string;
  name: string;
  version?: string;
  main?: string;
  broken?: string;
}

export const NO_EXPORT = 'Eklenti bir fonksiyon dışa aktarmıyor (export default function (api) {…})';
export const OUTSIDE = 'Eklenti ana dosyası klasörünün dışında: ';

/** Whether the enable map turns the plugin on, by its own keys only. */
export function pluginEnabled(map: unknown, id: string): boolean {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return false;
  // `hasOwn` keeps inherited keys out: with a plain lookup, an id such as `constructor` would find
  // a function on the prototype and count as enabled. The stored value only has to be truthy.
  return Object.hasOwn(map, id) && Boolean((map as Record<string, unknown>)[id]);
}

/** The main module's address inside `/zt/plugin/<id>/`; anything that leaves the folder fails. */
export function moduleAddress(id: string, main: string, origin: string): string {
  const base = `/zt/plugin/${encodeURIComponent(id)}/`;
  // Resolving first and comparing afterwards catches each way out of the folder: `../b/main.js`
  // for plugin `a` becomes `/zt/plugin/b/main.js` and misses the prefix, and a full address
  // changes the origin. An empty `main` or `.` resolves to the folder itself, which the last test
  // rejects.
  const url = new URL(main, origin + base);
  if (url.origin !== origin || !url.pathname.startsWith(base) || url.pathname === base) throw new Error(OUTSIDE + main);
  return url.href;
}

/** A deep-frozen copy of an event payload, so one plugin cannot change what the next one sees. */
export function frozenCopy<T>(v: T): T {
  let copy: unknown;
  try {
    // `structuredClone` throws on functions and page elements. The JSON round trip then keeps what
    // can be written as text, and a payload that fails there too, such as a cyclic one holding a
    // function, arrives as null.
    copy = structuredClone(v);
  } catch {
    try {
      copy = JSON.parse(JSON.stringify(v ?? null));
    } catch {
      copy = null;
    }
  }
  const freeze = (o: unknown) => {
    // An object is frozen before its children are visited, so a cycle comes back to a frozen
    // object and the recursion ends.
    if (typeof o !== 'object' || o === null || Object.isFrozen(o)) return;
    Object.freeze(o);
    for (const k of Reflect.ownKeys(o)) freeze((o as Record<PropertyKey, unknown>)[k]);
  };
  freeze(copy);
  return copy as T;
}

export interface PluginPageDeps {
  video: HTMLVideoElement;
  stage: HTMLElement;
  dock: HTMLElement;
  refreshDock: () => void;
  bus: EventTarget;
  hotkeys: PluginHotkey[];
  toast: (o: ToastOptions) => void;
  osd: (o: OsdOptions) => void;
  log: (level: string, source: string, message: string) => void;
  get: (key: string) => unknown;
  set: (key: string, value: unknown) => unknown;
  hasIcon: (name: string) => boolean;
  actions: { screenshot: () => unknown; toggleRecord: () => unknown; saveClip: () => unknown; setTranslate: (on: boolean) => unknown; mark: () => unknown };
  state: () => { capture: string; recording: boolean; game: unknown; translating: boolean };
}

/**
 * Plugins can throw anything: for `throw 'x'` there is no `message`, so the value itself becomes
 * the text.
 */
const errText = (err: unknown) => String((err as Error)?.message ?? err);
const errStack = (err: unknown) => String((err as Error)?.stack || (err as Error)?.message || err);

/** `pluginApi.for(p)` builds one plugin's API. */
export function pluginApi(d: PluginPageDeps) {
  // Shared by the plugins served by this factory, so their buttons gather in one dock group; the
  // first button creates it.
  let group: HTMLElement | null = null;
  return {
    for(p: PluginManifestLike) {
      // Runs a plugin callback so that what it throws is logged under the plugin's name instead of
      // reaching the page code that called it; the result is then undefined. Event handlers log
      // the stack, button clicks only the message.
      const guard = (fn: () => unknown, stack: boolean) => {
        try {
          return fn();
        } catch (err) {
          d.log('error', 'eklenti', `${p.name}: ${stack ? errStack(err) : errText(err)}`);
          return undefined;
        }
      };
      return Object.freeze({
        id: p.id,
        name: p.name,
        video: d.video,
        // The default covers a missing argument and `o?.title` a null one. The spread comes first,
        // so the prefixed title replaces the plugin's own.
        toast: (o: ToastOptions = {}) => d.toast({ ...o, title: `${p.name}: ${o?.title ?? ''}` }),
        osd: (o: OsdOptions) => d.osd({ ...o }),
        on: (name: string, fn: (payload: unknown) => unknown) => {
          if (typeof fn !== 'function') return;
          // The copy is made inside the listener, so each handler gets its own, and inside
          // `guard`, so an error while copying is logged as well.
          d.bus.addEventListener(String(name), (e) => void guard(() => fn(frozenCopy((e as CustomEvent).detail)), true));
        },
        actions: Object.freeze({
          screenshot: () => d.actions.screenshot(),
          toggleRecord: () => d.actions.toggleRecord(),
          saveClip: () => d.actions.saveClip(),
          // The argument is reduced to a boolean, so a plugin passing 1 or a string still gives
          // the action the type it declares.
          setTranslate: (on: unknown) => d.actions.setTranslate(Boolean(on)),
          mark: () => d.actions.mark(),
        }),
        addHotkey: (combo: unknown, fn: () => unknown) => {
          // Goes into the array the page handed in, tagged with the plugin's name; a `fn` that is
          // not a function is ignored.
          if (typeof fn === 'function') d.hotkeys.push({ combo: String(combo), fn, plugin: p.name });
        },
        addDockButton: (o: { icon?: unknown; tip?: unknown; onClick?: () => unknown }) => {
          // An icon the page does not have would leave an empty button, so unknown names fall back
          // to `puzzle`.
          const name = typeof o.icon === 'string' && d.hasIcon(o.icon) ? o.icon : 'puzzle';
          const tip = o.tip === undefined || o.tip === null || o.tip === '' ? p.name : String(o.tip);
          // SVG elements need their namespace; `createElement('svg')` would give an unknown HTML
          // element that draws nothing.
          const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          svg.setAttribute('class', 'ic');
          const use = document.createElementNS('http://www.w3.org/2000/svg', 'use');
          use.setAttribute('href', `#i-${name}`);
          svg.append(use);
          const btn = document.createElement('button');
          btn.type = 'button';
          btn.className = 'dock-btn plugin-btn';
          btn.dataset.tip = tip;
          btn.dataset.plugin = p.id;
          btn.setAttribute('aria-label', tip);
          btn.append(svg);
          // `onClick` is looked up at click time, so a plugin may set or replace it on the same
          // object after adding the button.
          btn.addEventListener('click', () => void guard(() => o.onClick?.(), false));
          // The `contains` test makes a new group, with its separator, when the old one is no
          // longer in the dock.
          if (!group || !d.dock.contains(group)) {
            group = document.createElement('div');
            group.className = 'dock-group plugin-group';
            group.append(Object.assign(document.createElement('span'), { className: 'dock-sep' }));
            d.dock.append(group);
          }
          group.append(btn);
          d.refreshDock();
          return btn;
        },
        overlay: () => {
          const layer = document.createElement('div');
          layer.className = 'plugin-layer';
          layer.dataset.plugin = p.id;
          // Layers keep creation order: a new one follows the last plugin layer, the first one
          // follows `#waiting`, and without either it goes to the end of the stage.
          const after = d.stage.querySelectorAll('.plugin-layer');
          const anchor = after.length ? after[after.length - 1] : d.stage.querySelector('#waiting');
          if (anchor) anchor.after(layer);
          else d.stage.append(layer);
          return layer;
        },
        store: Object.freeze({
          // The id is part of the key: `pos` of plugin `foo` is kept as `pluginData.foo.pos`,
          // apart from other plugins' `pos`.
          get: (key: unknown) => d.get(`pluginData.${p.id}.${String(key)}`),
          set: (key: unknown, value: unknown) => d.set(`pluginData.${p.id}.${String(key)}`, value),
        }),
        state: () => d.state(),
      });
    },
  };
}

export type PluginApiFactory = ReturnType<typeof pluginApi>;

export interface PluginHostDeps {
  safe: boolean;
  list: () => Promise<unknown>;
  enableMap: () => unknown;
  origin: string;
  importModule: (url: string) => Promise<Record<string, unknown>>;
  log: (level: string, source: string, message: string) => void;
  toast: (o: ToastOptions) => void;
}

/**
 * `list` holds the plugins found, including disabled and broken ones; `loaded` gets a plugin only
 * after its entry function has finished, with whatever that returned as `dispose`.
 */
export class PluginHost {
  list: PluginManifestLike[] = [];
  readonly loaded = new Map<string, { p: PluginManifestLike; dispose: unknown }>();

  constructor(
    readonly api: PluginApiFactory,
    private readonly d: PluginHostDeps,
  ) {}

  async load(): Promise<PluginManifestLike[]> {
    const d = this.d;
    // Safe mode returns before the list is even requested, so no plugin code is imported.
    if (d.safe) return [];
    let listed: unknown;
    try {
      listed = await d.list();
    } catch {
      listed = [];
    }
    this.list = Array.isArray(listed) ? (listed.filter((x) => x && typeof x.id === 'string') as PluginManifestLike[]) : [];
    const map = d.enableMap();
    for (const p of this.list) {
      // Any `broken` value other than undefined skips the plugin, even an empty string.
      if (p.broken !== undefined || !pluginEnabled(map, p.id)) continue;
      try {
        const mod = await d.importModule(moduleAddress(p.id, String(p.main ?? 'main.js'), d.origin));
        // A default export wins; a named `activate` is used only when the default is not a
        // function.
        const fn = typeof mod.default === 'function' ? mod.default : mod.activate;
        if (typeof fn !== 'function') throw new Error(NO_EXPORT);
        // Awaited, so an asynchronous entry finishes before the next plugin's import begins.
        const dispose = await (fn as (api: unknown) => unknown)(this.api.for(p));
        this.loaded.set(p.id, { p, dispose });
        d.log('info', 'eklenti', `${p.name} ${p.version ?? ''} yüklendi`);
      } catch (err) {
        // Reached by a bad address, a failed import, a missing export or an error in the entry.
        // The log gets the stack, the player the short message, and the loop goes on.
        d.log('error', 'eklenti', `${p.name}: ${errStack(err)}`);
        d.toast({ type: 'err', iconName: 'puzzle', title: `Eklenti yüklenemedi: ${p.name}`, text: errText(err), ms: 8000 });
      }
    }
    return this.list;
  }
}
