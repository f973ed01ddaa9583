/**
 * Every member of the page bridge object `zelto`, for both page kinds. The page builds its
 * `zelto` from this table and the host refuses any operation a page's bridge does not offer.
 * A member's operation or event name is its dotted path.
 */
export type MemberKind = 'request' | 'notice' | 'subscription';

/** Page kinds that load a bridge; other window kinds have no members. */
export type PageKind = 'main' | 'studio';

export interface Member {
  /** Dotted path on `zelto`, also the operation or event name. */
  readonly path: string;
  readonly kind: MemberKind;
  readonly pages: readonly PageKind[];
  /** Used only by the bridge's own code (not placed on `zelto`), still checked like a member. */
  readonly internal?: boolean;
}

const MAIN: readonly PageKind[] = ['main'];
const STUDIO: readonly PageKind[] = ['studio'];
const BOTH: readonly PageKind[] = ['main', 'studio'];

function group(pages: readonly PageKind[], kind: MemberKind, paths: string, internal = false): Member[] {
  return paths
    .trim()
    .split(/\s+/)
    .map((path) => (internal ? { path, kind, pages, internal } : { path, kind, pages }));
}

// Studio service operations offered on both pages.
const STUDIO_REQUESTS =
  'waveform status chooseToolFolder installEngine cancelEngine importFiles importSrt exportSrt autosave recover ' +
  'forgetRecovery fromLibrary save load export cancel queueList queueAdd queueCancel queueRetry queueRemove ' +
  'proxyInfo proxyCreate proxyCancel proxyClear importSubs transcribe translateCues subsCancel thumbs ' +
  'mediaExtras saveFrame';
const STUDIO_EVENTS = 'onEngineProgress onProgress onQueueUpdated onProxyProgress onSubsProgress';

function prefixed(prefix: string, names: string): string {
  return names
    .trim()
    .split(/\s+/)
    .map((n) => `${prefix}.${n}`)
    .join(' ');
}

export const MEMBERS: readonly Member[] = Object.freeze([
  // Settings, backups and documents.
  ...group(MAIN, 'request', `getSettings setSettings resetSettings resetKeys exportSettings importSettings
    backups.list backups.detail backups.create backups.restore doc.get doc.set doc.keepDamaged`),
  // Window and application.
  ...group(MAIN, 'notice', 'win.minimize win.maximize win.moveBy win.close readyToClose'),
  ...group(MAIN, 'request', `win.fullscreen win.alwaysOnTop win.mini win.state win.show win.visible
    setZoom tray autostart appInfo relaunch restartSafe`),
  ...group(MAIN, 'subscription', 'win.onState onClosing onCli'),
  // System services.
  ...group(BOTH, 'notice', 'log'),
  ...group(MAIN, 'request', `openLogs crashAck diagZip displays keepAwake saveFile saveThumb gpuInfo sysPerf
    lut.choose lut.read copyImage copyText diskFree openPath showItem openDir openExternal chooseFolder
    setGlobalHotkeys openSystem`),
  ...group(MAIN, 'subscription', 'onHotkey'),
  // Updates, support and plugins.
  ...group(MAIN, 'request', `update.check update.state update.download update.install update.cancel updateCheck
    support.info plugins.list plugins.openDir plugins.installExample`),
  ...group(MAIN, 'subscription', 'update.onChanged'),
  // Recording files.
  ...group(MAIN, 'request', 'rec.open rec.chunk rec.write rec.close sidecar readSidecar'),
  ...group(MAIN, 'subscription', 'rec.onError'),
  // Media files.
  ...group(MAIN, 'request', 'listFiles media.stat media.read media.rename media.trash media.save media.usage'),
  ...group(MAIN, 'notice', 'media.drag'),
  // Audio repair.
  ...group(MAIN, 'request', 'audioDiagnose audioRestartService audioRestartDevice'),
  // OCR and translation.
  ...group(MAIN, 'request', `ocr ocrCompare ocrPrepare translate cancelLiveTranslation
    subtitleAudit.inspect subtitleAudit.edit resetContext clearTrCache poolReset ollamaCancel
    models warmTranslate poolStatus ollamaStatus ollamaPull saveTrReport openaiKeyHost
    tm.status tm.importFile tm.add tm.remove tm.export`),
  ...group(MAIN, 'subscription', 'onOcrStatus onOllamaProgress'),
  // Trophies.
  ...group(MAIN, 'request', prefixed('psn', `status login logout presence current confirm npsso summary titles
    title progress watch setCurrent`)),
  ...group(MAIN, 'subscription', 'psn.onEvent'),
  // Video editor: opening it is the main page's; its window group and workspace pair the studio page's.
  ...group(MAIN, 'request', 'studioWindow.open'),
  ...group(BOTH, 'request', prefixed('studio', STUDIO_REQUESTS)),
  ...group(BOTH, 'subscription', prefixed('studio', STUDIO_EVENTS)),
  ...group(STUDIO, 'request', `studio.workspaceGet studio.workspaceSet
    studioWindow.close studioWindow.minimize studioWindow.toggleMaximize studioWindow.getState`),
  ...group(STUDIO, 'notice', 'studioWindow.ready'),
  // The title bar's drag: the press and the pointer's moves, in screen coordinates.
  ...group(STUDIO, 'notice', 'studioWindow.dragStart studioWindow.dragMove', true),
  ...group(STUDIO, 'subscription', `studioWindow.onStateChanged studioWindow.onCloseRequest
    studioWindow.onOpenFile studioWindow.onDropped`),
  // Dropped files reach the host from the browser's own drop path, never as paths from a page.
]);

/** The members one page kind has, in table order. */
export function membersOf(kind: string): Member[] {
  return MEMBERS.filter((m) => (m.pages as readonly string[]).includes(kind));
}

/** Per page kind, the operation names it may send as requests and as notices. */
export interface Capabilities {
  requests: ReadonlySet<string>;
  notices: ReadonlySet<string>;
  events: ReadonlySet<string>;
}

const _caps = new Map<string, Capabilities>();

export function capabilitiesOf(kind: string): Capabilities {
  let caps = _caps.get(kind);
  if (!caps) {
    const own = membersOf(kind);
    const names = (k: MemberKind) => new Set(own.filter((m) => m.kind === k).map((m) => m.path));
    caps = { requests: names('request'), notices: names('notice'), events: names('subscription') };
    _caps.set(kind, caps);
  }
  return caps;
}
