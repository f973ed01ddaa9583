/*
 * Puts a real document store behind the page's asynchronous get and set, with a counter of writes
 * and a number of reads to fail. The caller changes `failReads` on the returned object, and
 * `dispose` must be called to remove the temp folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore } from '../../../src/main/docs.js';
import type { DocBridge } from '../../../renderer/modules/recording/held-doc.js';
import type { VirtualClock } from '../../helpers/virtual-clock.js';

/** The page's `zelto.doc` over a real host store in a temp folder; reads fail while `failReads` > 0. */
export function docBridge(clock: VirtualClock): DocBridge & { store: DocStore; failReads: number; writes: number; dispose(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-page-docs-'));
  const store = new DocStore(dir, { clock });
  const bridge = {
    store,
    failReads: 0,
    writes: 0,
    async get(name: string) {
      if (bridge.failReads > 0) {
        bridge.failReads--;
        throw new Error('okunamadı');
      }
      // Values are cloned both ways, so the page's side and the store never share an object.
      return structuredClone(store.get(name));
    },
    async set(name: string, value: unknown) {
      bridge.writes++;
      return store.set(name, structuredClone(value));
    },
    dispose() {
      store.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return bridge;
}
