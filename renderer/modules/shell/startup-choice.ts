/**
 * What the start-up shows after the capture has started: the crash dialog when the previous run
 * crashed, else the first-run wizard, else the release notes when due. In test mode only a
 * crash report shows anything.
 */
export type StartupChoice = 'crash' | 'wizard' | 'notes' | 'none';

export function startupChoice(o: { test: boolean; crash: unknown; firstRun: boolean }): StartupChoice {
  if (o.crash) return 'crash';
  if (o.test) return 'none';
  return o.firstRun ? 'wizard' : 'notes';
}
