/*
 * Checks how plugins are chosen, addressed and started. A plugin must be switched on under its own
 * id, its main file must resolve to an address inside its folder, and its module must offer a
 * function to call. The host takes the plugins in list order, waits for each to finish starting
 * and goes on after a failure. Stubs for the import, the log and the toasts record what it does.
 */
import { describe, expect, it } from 'vitest';
import { NO_EXPORT, PluginHost, frozenCopy, moduleAddress, pluginEnabled, type PluginApiFactory } from '../../../renderer/modules/plugins/loader.js';

const ORIGIN = 'http://127.0.0.1:4000';

describe('plugin loader', () => {
  it('the enable map counts by its own keys only: "constructor", "toString", "__proto__" run only when named', () => {
    for (const id of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) expect(pluginEnabled({}, id)).toBe(false);
    // JSON.parse makes "__proto__" an ordinary own key; in an object literal the same text would
    // set the prototype instead.
    expect(pluginEnabled(JSON.parse('{"__proto__": true, "constructor": 1}'), '__proto__')).toBe(true);
    expect(pluginEnabled({ a: 'yes', b: 0, c: false }, 'a')).toBe(true);
    // An array is refused as a map, although '0' is an own key of it with a truthy value.
    expect([pluginEnabled({ b: 0 }, 'b'), pluginEnabled(null, 'a'), pluginEnabled(['a'], '0')]).toEqual([false, false, false]);
  });

  it.each([
    ['main.js', '/zt/plugin/a/main.js'],
    ['lib/x.js', '/zt/plugin/a/lib/x.js'],
    ['./lib/../main.js', '/zt/plugin/a/main.js'],
  ])('main %s stays in the folder', (main, path) => {
    expect(moduleAddress('a', main, ORIGIN)).toBe(ORIGIN + path);
  });

  // A leading "/" restarts at the root of the origin and "//" names another host. ".." and "."
  // resolve to folders, so they name no file within the plugin's own.
  it.each(['../x/main.js', '../../../app/main.js', '/app/main.js', '//evil.example/main.js', '..', '.'])('main %s leaves the folder and fails', (main) => {
    expect(() => moduleAddress('a', main, ORIGIN)).toThrow(`Eklenti ana dosyası klasörünün dışında: ${main}`);
  });

  it('payload copies are frozen to the bottom and leave the original alone', () => {
    const info = { label: 'Kart', audioSettings: { sampleRate: 48000 } };
    const copy = frozenCopy({ state: 'live', info });
    expect(copy).toEqual({ state: 'live', info });
    expect(Object.isFrozen(copy.info.audioSettings)).toBe(true);
    expect(copy.info).not.toBe(info);
    // Freezing the original would break the code that still owns and changes it.
    expect(Object.isFrozen(info)).toBe(false);
  });

  it('loads enabled plugins one after another; each failure is its own toast and log; safe mode requests nothing', async () => {
    const order: string[] = [];
    const logs: string[] = [];
    const toasts: string[] = [];
    const modules: Record<string, () => Promise<Record<string, unknown>>> = {
      // The 20 ms wait shows the order: if the host did not wait for a, "b" would land between
      // a:start and a:end. The returned 'bye' is kept as the plugin's dispose value.
      [`${ORIGIN}/zt/plugin/a/main.js`]: async () => ({ default: async () => (order.push('a:start'), await new Promise((r) => setTimeout(r, 20)), order.push('a:end'), 'bye') }),
      // A named activate export serves as well as a default one.
      [`${ORIGIN}/zt/plugin/b/main.js`]: async () => ({ activate: () => void order.push('b') }),
      [`${ORIGIN}/zt/plugin/c/main.js`]: async () => ({ x: 1 }),
      [`${ORIGIN}/zt/plugin/d/main.js`]: async () => ({ default: () => { throw new Error('patladı'); } }),
    };
    const requested: string[] = [];
    const make = (safe: boolean) =>
      new PluginHost({ for: (p: { id: string }) => ({ id: p.id }) } as unknown as PluginApiFactory, {
        safe,
        // e points into the folder of a, f is marked broken, and the last id is one that every
        // plain object inherits.
        list: async () => [
          { id: 'a', name: 'A', version: '1', main: 'main.js' },
          { id: 'b', name: 'B', version: '1', main: 'main.js' },
          { id: 'c', name: 'C', main: 'main.js' },
          { id: 'd', name: 'D', main: 'main.js' },
          { id: 'e', name: 'E', main: '../a/main.js' },
          { id: 'f', name: 'F', broken: 'bozuk' },
          { id: 'constructor', name: 'Gizli', main: 'main.js' },
        ],
        enableMap: () => ({ a: true, b: true, c: true, d: true, e: true, f: true }),
        origin: ORIGIN,
        // Notes each address before the import is tried, so failed requests are on the list too.
        importModule: (url) => (requested.push(url), modules[url] ? modules[url]() : Promise.reject(new Error('yok'))),
        log: (level, source, message) => void logs.push(`${level}|${source}|${message.split('\n')[0]}`),
        toast: (o) => void toasts.push(`${o.title}|${o.text}`),
      });
    const host = make(false);
    const list = await host.load();
    // The whole list comes back, including plugins that failed or are switched off; host.loaded
    // holds only the ones that started.
    expect(list).toHaveLength(7);
    expect(order).toEqual(['a:start', 'a:end', 'b']);
    expect([...host.loaded.keys()]).toEqual(['a', 'b']);
    expect(host.loaded.get('a')!.dispose).toBe('bye');
    // The broken plugin f gets no toast, although it is switched on.
    expect(toasts).toEqual([`Eklenti yüklenemedi: C|${NO_EXPORT}`, 'Eklenti yüklenemedi: D|patladı', 'Eklenti yüklenemedi: E|Eklenti ana dosyası klasörünün dışında: ../a/main.js']);
    expect(logs.filter((l) => l.startsWith('info'))).toEqual(['info|eklenti|A 1 yüklendi', 'info|eklenti|B 1 yüklendi']);
    expect(requested.some((u) => u.includes('constructor'))).toBe(false);
    // Empties the array in place, because the import stub keeps adding to this same one.
    requested.length = 0;
    expect(await make(true).load()).toEqual([]);
    expect(requested).toEqual([]);
  });
});
