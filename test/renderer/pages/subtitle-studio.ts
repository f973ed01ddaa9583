// A small drawer with the subtitle studio over the real live translator, settings mirror and
// kit; the host's history document, files and memory answer through the page bridge.
import { Drawer } from '../../../renderer/modules/app/drawer.js';
import type { LiveBridge } from '../../../renderer/modules/live/bridge.js';
import { LiveTranslator } from '../../../renderer/modules/live/translator.js';
import { initStore, store } from '../../../renderer/modules/kit/store.js';
import { h, monotonicPageClock } from '../../../renderer/modules/kit/util.js';

const log: unknown[][] = [];
document.body.append(h('div', { id: 'toasts' }), h('div', { id: 'modal', class: 'hidden' }, h('div', { id: 'modalCard' })));
const el = h('aside', { id: 'drawer', class: 'drawer', style: { width: '420px' } });
document.body.append(el);

async function start(): Promise<void> {
  await initStore(zelto as never, window);
  const refuse = () => Promise.reject(new Error('no picture here'));
  const live = new LiveTranslator({ bridge: zelto as unknown as LiveBridge, store, clock: monotonicPageClock, video: document.createElement('video'), prepare: refuse, encode: refuse });
  await live.historyReady;
  const drawer = new Drawer({
    ctx: { live, openFix: (row) => void log.push(['fix', row.src]), openSettings: (s) => void log.push(['settings', s]), onDrawerClose: () => void log.push(['closed']) },
    el,
    store,
    bridge: zelto as never,
  });
  Object.assign(globalThis, { studio: { drawer, live, store, log } });
}

void start();
