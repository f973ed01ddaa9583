/**
 * Loaded first by every page: connects to the host's bridge on the page's own origin and puts
 * `zelto` on the page's global object before any other page script runs.
 */
import { createPageBridge, type BridgeGroup } from './modules/kit/page-bridge.js';
import type { PageKind } from '../src/common/bridge/members.js';

declare global {
  // The page's one way to the host.
  var zelto: BridgeGroup;
}

const PAGE_KINDS: readonly PageKind[] = ['main', 'studio'];

const kind = PAGE_KINDS.find((k) => location.hostname === `${k}.localhost`);
if (kind) {
  const bridge = createPageBridge(kind, () => new WebSocket(`ws://${location.host}/bridge`));
  Object.defineProperty(globalThis, 'zelto', { value: bridge.zelto, enumerable: true });
  // The studio's title bar moves its window through two internal notices, not members of `zelto`.
  if (kind === 'studio') {
    const drag = (phase: 'start' | 'move', x: number, y: number) => bridge.notify(phase === 'start' ? 'studioWindow.dragStart' : 'studioWindow.dragMove', x, y);
    Object.defineProperty(globalThis, 'zeltoWindowDrag', { value: drag });
  }
}
