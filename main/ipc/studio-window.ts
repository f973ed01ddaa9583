/*
 * Routes studio window requests and notices to the `StudioWindow` that exists at the time of the
 * call, and reads or stores the workspace layout document. Opening needs the main page and the
 * layout pair needs the studio page; the other operations pass the sender on to the window.
 * Layouts are normalized both when read and when stored.
 */
import type { HandlerRegistry, Sender } from './registry.js';
import type { HubState } from './hub-state.js';
import type { DocStore } from '../../src/main/docs.js';
import { OPEN_REFUSED, type StudioWindow } from '../studio-window.js';
import { normalizeWorkspaceLayout, WORKSPACE_DOC } from '../../src/main/studio/studio-workspace-layout.js';

export const WORKSPACE_REFUSED = 'Studio arayuz yetkisi yok';

export interface StudioWindowFamilyDeps {
  /**
   * Asked again on each call, so a window created after registration is still found.
   */
  studio: () => StudioWindow | null;
  /** The sender is the current main window's page. */
  isMainPage: (sender: Sender) => boolean;
  docs: Pick<DocStore, 'get' | 'set'> | null;
  hub: HubState;
}

/** The studio window's operations and its workspace pair; each checks its caller first. */
export function registerStudioWindow(reg: HandlerRegistry, d: StudioWindowFamilyDeps): void {
  reg.handle('studioWindow.open', (sender, payload: unknown) => {
    const studio = d.studio();
    if (!studio || !d.isMainPage(sender)) throw new Error(OPEN_REFUSED);
    return studio.open(payload);
  });
  reg.on('studioWindow.ready', (sender) => d.studio()?.markReady(sender));
  reg.on('studioWindow.dragStart', (sender, x: unknown, y: unknown) => d.studio()?.dragStart(sender, x, y));
  reg.on('studioWindow.dragMove', (sender, x: unknown, y: unknown) => void d.studio()?.dragMove(sender, x, y));
  reg.handle('studioWindow.minimize', (sender) => d.studio()?.minimize(sender) ?? false);
  reg.handle('studioWindow.toggleMaximize', (sender) => d.studio()?.toggleMaximize(sender) ?? false);
  reg.handle('studioWindow.getState', (sender) => d.studio()?.getState(sender) ?? null);
  reg.handle('studioWindow.close', (sender) => d.studio()?.confirmClose(sender) ?? false);
  const guard = (sender: Sender): void => {
    // With no studio window the optional call gives undefined, so this throws then too.
    if (!d.studio()?.isStudioPage(sender)) throw new Error(WORKSPACE_REFUSED);
  };
  reg.handle('studio.workspaceGet', (sender) => {
    guard(sender);
    // Without a store or a saved document, `{}` is normalized instead.
    return normalizeWorkspaceLayout(d.docs?.get(WORKSPACE_DOC) ?? {});
  });
  reg.handle('studio.workspaceSet', (sender, layout: unknown) => {
    guard(sender);
    // After a restore the page gets false, not an error, and the stored layout stays untouched.
    if (d.hub.restoreFlag || !d.docs) return false;
    return d.docs.set(WORKSPACE_DOC, normalizeWorkspaceLayout(layout));
  });
}
