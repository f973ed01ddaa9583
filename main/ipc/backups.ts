import type { HandlerRegistry } from './registry.js';
import type { HubState } from './hub-state.js';
import type { BackupHistory } from '../../src/main/backups/history.js';

export interface BackupsDeps {
  backups: Pick<BackupHistory, 'list' | 'detail' | 'snapshot' | 'restore'>;
  hub: HubState;
}

/** The `backups` family, with the guard that keeps a restore from racing a recording or another restore. */
export function registerBackups(reg: HandlerRegistry, deps: BackupsDeps): void {
  const { backups, hub } = deps;
  reg.handle('backups.list', () => backups.list());
  reg.handle('backups.detail', (_sender, id: unknown) => backups.detail(id));
  reg.handle('backups.create', () => backups.snapshot('Elle yedek'));
  reg.handle('backups.restore', async (_sender, id: unknown) => {
    if (hub.recordingOpen()) throw new Error('Geri yüklemek için önce etkin kaydı veya birleştirme işlemini bitir.');
    if (hub.restoreFlag) throw new Error('Önce uygulamayı yeniden başlat.');
    // Set before the restore starts so page writes cannot slip in while it runs; a
    // successful restore keeps it until the process ends.
    hub.restoreFlag = true;
    try {
      return await backups.restore(id);
    } catch (err) {
      hub.restoreFlag = false;
      throw err;
    }
  });
}
