/**
 * What the timeline, transport, workspace, top bar, key map and filmstrip modules read and call
 * of the editor object. The editor satisfies it by its shape; these modules never import the
 * editor itself, so no import circle forms.
 */
import type { Clock } from '../../../src/common/clock.js';
import type { StudioClip, StudioProject } from '../../../src/common/studio/video-studio-model.js';
import type { LaneKind } from './timeline-edit.js';
import type { StoredLayout } from './workspace-size.js';

// The bridge carries plain data; each caller reads the shape its operation answers.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Op = (...args: any[]) => any;

export interface EditorElements {
  root: HTMLElement;
  topBar: HTMLElement;
  work: HTMLElement;
  library: HTMLElement;
  preview: HTMLElement;
  inspector: HTMLElement;
  transport: HTMLElement;
  notice: HTMLElement;
  timeline: HTMLElement;
  dividerLeft: HTMLElement;
  dividerRight: HTMLElement;
  dividerTimeline: HTMLElement;
}

export interface MediaInfoLike {
  duration?: number;
}

export interface TimelineEditor {
  readonly bridge: { studio: Record<string, Op> };
  readonly el: EditorElements;
  readonly doc: Document;
  readonly clock: Clock;
  /** State a part keeps for itself, by the part's name. */
  readonly parts: Record<string, unknown>;

  project: StudioProject;
  selected: { kind: LaneKind; id: string } | null;
  position: number;
  playing: boolean;
  active: boolean;
  mediaInfo: Map<string, MediaInfoLike>;

  pixels: number;
  snapEnabled: boolean;
  timelineAdvancedOpen: boolean;
  timelineLarge: boolean;
  focusMode: boolean;
  outputSettingsOpen: boolean;
  libraryVisible: boolean;
  inspectorVisible: boolean;
  workspaceLayout: StoredLayout;
  workspaceLoaded: boolean;
  libraryTab: string;
  inspectorTab: string | null;

  dirty: boolean;
  hasManualSave: boolean;
  exporting: boolean;
  nvenc: boolean;
  queueJobs: readonly { state: string }[];

  change(edit: () => void): void;
  render(): void;
  notice(message: string): void;
  seek(time?: number): void;
  pause(): void;
  undo(): void;
  redo(): void;
  removeSelected(): void;
  move(direction: -1 | 1): void;
  choose(kind: LaneKind, item: { id: string }): void;
  split(): void;
  duplicate(): void;
  trimSelectedToPlayhead(edge: 'left' | 'right'): void;
  setTransition(clip: StudioClip | null, type: string | null): void;
  applyFadeTransition(): void;
  newProject(): unknown;
  load(): unknown;
  save(): unknown;
  renderLibrary(): void;
  renderInspector(): void;
  resizeStage(): void;
  updateSaveStatus(): void;
  // Members of the editor that call these modules back.
  renderTimeline(): void;
  renderTransport(): void;
  updateHead(): void;
  syncPanelVisibility(): void;
  toggleTimelineSize(): void;
  jumpEdit(direction: -1 | 1): void;
  stepFrame(direction: -1 | 1): void;
  // Reached when their modules provide them.
  play?(): void;
  saveFrame?(): unknown;
  editCue?(id: string, patch: { at?: number; length?: number }): void;
  activeCueId?: string | null;
  export?(): unknown;
  /** Filmstrip pictures by source, for the media cards. */
  strips?: Map<string, string[]>;
  openQueue?(): unknown;
  showShortcuts(): void;
  addMarker(): void;
  jumpMarker(direction: -1 | 1): void;
}
