/**
 * The `update` group of family 4 and `updateCheck` (for pages without the group): each calls
 * the one updater and answers its result. Its state changes reach the main page as
 * `update.onChanged`, sent by the host.
 */
import type { Updater } from '../../src/main/updates/updater.js';
import type { HandlerRegistry } from './registry.js';

export interface UpdateFamilyDeps {
  updater: Pick<Updater, 'check' | 'snapshot' | 'download' | 'install' | 'cancel'>;
}

export function registerUpdate(reg: HandlerRegistry, d: UpdateFamilyDeps): void {
  const u = d.updater;
  reg.handle('update.check', () => u.check());
  reg.handle('update.state', () => u.snapshot());
  reg.handle('update.download', () => u.download());
  reg.handle('update.install', () => u.install());
  reg.handle('update.cancel', () => u.cancel());
  reg.handle('updateCheck', () => u.check());
}
