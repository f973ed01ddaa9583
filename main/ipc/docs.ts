import type { HandlerRegistry } from './registry.js';
import type { HubState } from './hub-state.js';
import type { DocStore } from '../../src/main/docs.js';

export interface DocsDeps {
  docs: Pick<DocStore, 'get' | 'set' | 'keepDamaged'>;
  hub: HubState;
}

/** The `doc` family: pages read and replace whole documents. */
export function registerDocs(reg: HandlerRegistry, deps: DocsDeps): void {
  const { docs, hub } = deps;
  reg.handle('doc.get', (_sender, name: unknown) => docs.get(name as string));
  // A page that cannot use what it read keeps the file aside before its next write replaces it.
  reg.handle('doc.keepDamaged', (_sender, name: unknown) => (typeof name === 'string' ? docs.keepDamaged(name) : null));
  // From the start of a restore on, a page's write would undo what is being restored.
  reg.handle('doc.set', (_sender, name: unknown, value: unknown) => {
    if (hub.restoreFlag) return false;
    return docs.set(name as string, value);
  });
}
