/**
 * The panel layout (a first form until the workspace module's own replaces it): the stored
 * layout read once, the panel sizes applied, the layout saved.
 */
import { LAYOUT_DEFAULT } from './tables.js';
import type { VideoStudio, WorkspaceLayout } from './video-studio.js';

export async function loadWorkspaceLayout(s: VideoStudio): Promise<void> {
  try {
    const stored = (await s.bridge.studio.workspaceGet()) as Partial<WorkspaceLayout> | null;
    s.workspaceLayout = { ...LAYOUT_DEFAULT, ...(stored ?? {}) };
  } catch {
    // The defaults stay.
  }
  s.workspaceLoaded = true;
  if (!s.narrow) {
    s.libraryVisible = s.workspaceLayout.libraryVisible;
    s.inspectorVisible = s.workspaceLayout.inspectorVisible;
  }
  s.updateHead();
  applyPanelSizes(s);
}

export function applyPanelSizes(s: VideoStudio): void {
  s.el.library.classList.toggle('hidden', !s.libraryVisible);
  s.el.inspector.classList.toggle('hidden', !s.inspectorVisible);
  s.el.root.style.setProperty('--vs-left', `${s.workspaceLayout.left}px`);
  s.el.root.style.setProperty('--vs-right', `${s.workspaceLayout.right}px`);
  s.el.root.style.setProperty('--vs-timeline', `${s.workspaceLayout.timeline}px`);
}

export async function flushWorkspaceLayout(s: VideoStudio): Promise<void> {
  await s.bridge.studio.workspaceSet({ ...s.workspaceLayout });
}

export function resetWorkspacePart(s: VideoStudio, part: 'left' | 'right' | 'timeline'): void {
  s.workspaceLayout = { ...s.workspaceLayout, [part]: LAYOUT_DEFAULT[part] };
  applyPanelSizes(s);
  void flushWorkspaceLayout(s).catch(() => {});
}

export function toggleTimelineSize(s: VideoStudio): void {
  s.timelineLarge = !s.timelineLarge;
  applyPanelSizes(s);
  void flushWorkspaceLayout(s).catch(() => {});
}
