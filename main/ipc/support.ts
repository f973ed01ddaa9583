/**
 * Family 4's support members: `support.info` answers the support screen's data from one
 * `SupportInfo` made at the first request; `diagZip` builds the diagnostics package from the
 * page's description of its state.
 */
import type { DiagnosticsResult } from '../../src/main/diagnostics/diagnostics.js';
import type { SupportInfo } from '../../src/main/support/info.js';
import type { HandlerRegistry } from './registry.js';

export interface SupportFamilyDeps {
  /** Makes the support service; called once, at the first request. */
  supportInfo: () => Pick<SupportInfo, 'get'>;
  buildDiagnostics: (extra: unknown) => Promise<DiagnosticsResult>;
}

export function registerSupport(reg: HandlerRegistry, d: SupportFamilyDeps): void {
  let info: Pick<SupportInfo, 'get'> | null = null;
  reg.handle('support.info', () => (info ??= d.supportInfo()).get());
  reg.handle('diagZip', (_s, extra?: unknown) => d.buildDiagnostics(extra));
}
