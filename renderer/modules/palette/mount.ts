/**
 * What the main page hands the palette: the dock buttons behind the fixed entries, the status
 * source, when it may open, and the extra results over the action table, the settings catalog
 * and the recent files. The file list is asked for at each opening; a failed answer keeps the
 * previous one.
 */
import { SECTIONS } from '../settings-center/tables.js';
import { toast } from '../kit/ui.js';
import { initWorkspaceA004, WS_SKIP, workspaceCommands, type CommandDeps, type Palette, type PaletteStatus } from './workspace-a004.js';
import { createWorkspaceSources, type PaletteFile, type PaletteGame } from './workspace-sources.js';

const FILES_MAX = 120;

export interface PaletteMountDeps extends Omit<CommandDeps, 'actions'> {
  root: HTMLElement | null;
  trigger: HTMLElement | null;
  app: HTMLElement | null;
  actions: ReadonlyMap<string, () => unknown>;
  /** The dock's button of a dock item, pressed as a click would. */
  dock: (key: string) => HTMLElement | null | undefined;
  helpButton: () => HTMLElement | null | undefined;
  openStudio: () => Promise<unknown>;
  openSupport: () => unknown;
  status: () => PaletteStatus;
  canOpen: () => boolean;
  listening: () => boolean;
  listFiles: () => Promise<unknown>;
  openSetting: (section: string, label?: string) => unknown;
  openFile: (path: string) => unknown;
  /** The trophy hub's games and their opener, when the hub is in the build. */
  games?: () => readonly PaletteGame[];
  openGame?: (id: string) => unknown;
}

/** Fixed entry → dock item it presses. */
const DOCK_OF: ReadonlyMap<string, string> = new Map([
  ['screenshot', 'screenshot'], ['record', 'record'], ['clip', 'clip'], ['highlight', 'highlight'], ['gallery', 'gallery'],
  ['translate', 'translate'], ['screen', 'screenTranslate'], ['history', 'history'], ['trophy', 'platin'], ['audio', 'mixer'],
  ['settings', 'settings'], ['fullscreen', 'fullscreen'],
]);

export function mountPalette(d: PaletteMountDeps): Palette {
  const fixed = new Map<string, () => unknown>();
  for (const [id, key] of DOCK_OF) fixed.set(id, () => d.dock(key)?.click());
  fixed.set('studio', () =>
    d.openStudio().catch((err: unknown) => void toast({ type: 'err', title: 'Video Studio açılamadı', text: err instanceof Error ? err.message : String(err) })),
  );
  fixed.set('health', () => d.actions.get('health')?.());
  fixed.set('help', () => d.helpButton()?.click());
  fixed.set('support', () => d.openSupport());

  let files: PaletteFile[] = [];
  const extra = createWorkspaceSources({
    commands: () => workspaceCommands(d),
    skip: WS_SKIP,
    sections: SECTIONS,
    openSetting: d.openSetting,
    games: d.games && d.openGame ? d.games : undefined,
    openGame: d.games && d.openGame ? d.openGame : undefined,
    files: () => files,
    openFile: d.openFile,
  });
  return initWorkspaceA004({
    root: d.root,
    trigger: d.trigger,
    app: d.app,
    getStatus: d.status,
    actions: fixed,
    canOpen: d.canOpen,
    listening: d.listening,
    extra,
    onShow: async () => {
      const list = await d.listFiles();
      if (Array.isArray(list)) files = (list as PaletteFile[]).slice(0, FILES_MAX);
    },
  });
}
