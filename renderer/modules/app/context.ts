/**
 * The page's shared context `ctx`: one plain object whose members are added at fixed build
 * steps, never replaced or removed. A member whose neighbour is not in this build is left out,
 * so a consumer that tests for it takes its fallback.
 */
export type MemberKind = 'O' | 'F' | 'H';

/** [name, kind, build step, neighbour that must be present; 'root' members are always there]. */
export type MemberRow = readonly [name: string, kind: MemberKind, step: number, needs: string];

/**
 * Builds rows that share a step, a neighbour and a kind from one whitespace-separated string. The
 * trim matters because a leading or trailing space would otherwise produce a row with an empty
 * name. The arguments come in a different order from the tuple: rows(11, 'root', 'F', 'applyTheme
 * applyHotkeys') gives ['applyTheme', 'F', 11, 'root'] and the same for applyHotkeys.
 */
const rows = (step: number, needs: string, kind: MemberKind, names: string): MemberRow[] =>
  names
    .trim()
    .split(/\s+/)
    .map((n) => [n, kind, step, needs] as const);

/**
 * The full list of names that add() accepts, each with the one step it may come at. Names must be
 * unique, since the map built from this table keeps only the last row of a repeated name.
 */
export const CONTEXT_MEMBERS: readonly MemberRow[] = [
  ['capture', 'O', 11, 'capture'],
  ['audio', 'O', 11, 'audio'],
  ['live', 'O', 11, 'live'],
  ['frameProbe', 'O', 11, 'frameProbe'],
  ['formatBoostBench', 'F', 11, 'frameProbe'],
  ['boostBenchmark', 'F', 11, 'frameProbe'],
  ['describeCadence', 'F', 11, 'frameProbe'],
  ...rows(11, 'root', 'F', `applyFrameBoost useFrameProbe boosterStats restartCapture restartReplay applyVideoStyle
    updateKeepAwake setVolume setMuted setTranslate setHud setAlwaysOnTop openRegionEditor openHudZoneEditor
    autoRegion previewSubtitle showHelp applyAll applyAudio audioSet setAudioMode applyFavoritePreset`),
  ['openMixer', 'F', 11, 'mixer'],
  ['openAudioTest', 'F', 11, 'audioTest'],
  ['recorderCaps', 'F', 11, 'rec'],
  ['rec', 'O', 11, 'rec'],
  ...rows(11, 'root', 'F', 'applyTheme applyHotkeys updateChips'),
  ['openAudioRepair', 'F', 11, 'audioRepair'],
  ['isRecording', 'F', 11, 'root'],
  ['onAudioRebuilt', 'H', 11, 'root'],
  ['openSettings', 'F', 11, 'settingsCenter'],
  ['openFix', 'F', 11, 'root'],
  ['relaunch', 'F', 11, 'root'],
  ['onSettingsClose', 'H', 11, 'root'],
  ['profileNotice', 'F', 12, 'root'],
  ['gameProfiles', 'O', 12, 'gameProfiles'],
  ['osd', 'F', 12, 'root'],
  ['media', 'O', 15, 'media'],
  ['isPlatinSessionActive', 'F', 15, 'root'],
  ['duck', 'F', 15, 'root'],
  ['onMediaClose', 'H', 15, 'root'],
  ['onMediaRenamed', 'H', 15, 'root'],
  ['platin', 'O', 15, 'platin'],
  ['platinRows', 'F', 15, 'platin'],
  ['watch', 'O', 17, 'watch'],
  ['recordingSessions', 'O', 18, 'recordingSessions'],
  ['incidents', 'O', 18, 'incidents'],
  ['openRecordingSessions', 'F', 18, 'recordingSessions'],
  ['openIncidentHistory', 'F', 18, 'incidentDialog'],
  ['toolbar', 'O', 19, 'root'],
  ['onPlatinSettings', 'H', 25, 'root'],
  ['onPlatinClose', 'H', 25, 'root'],
  ['perf', 'O', 27, 'perf'],
  ['health', 'O', 27, 'health'],
  ['color', 'O', 27, 'color'],
  ['video', 'O', 27, 'root'],
  ['layout', 'O', 27, 'root'],
  ['display', 'O', 27, 'display'],
  ['openHealth', 'F', 27, 'healthDialog'],
  ['findBestMode', 'F', 27, 'bestMode'],
  ['runBenchmark', 'F', 27, 'benchmark'],
  ['openCropEditor', 'F', 27, 'root'],
  ['clock', 'O', 28, 'sessionClock'],
  ['stats', 'O', 28, 'stats'],
  ['gameMode', 'O', 28, 'gameMode'],
  ['openStats', 'F', 28, 'stats'],
  ['makeDiagnostics', 'F', 28, 'diagnostics'],
  ['setupWizard', 'F', 28, 'wizard'],
  ['whatsNew', 'F', 28, 'whatsNew'],
  ['checkUpdates', 'F', 28, 'updates'],
  ['plugins', 'O', 29, 'plugins'],
  ['consoleMenu', 'O', 31, 'consoleMenu'],
  ['onDrawerClose', 'H', 32, 'root'],
];

const BY_NAME = new Map(CONTEXT_MEMBERS.map((m) => [m[0], m]));

export type AppContext = Record<string, unknown>;

/** One entry per member added: the step it came at, in the order added. */
export interface MemberLogEntry {
  name: string;
  step: number;
}

/**
 * Each call makes an independent context with its own log. add() compares a member's step with its
 * row but does not check that the steps themselves are called in ascending order, nor does it read
 * the neighbour column, so leaving a member out is up to the caller.
 */
export function createContext(): { ctx: AppContext; log: MemberLogEntry[]; add(step: number, members: Record<string, unknown>): void } {
  const ctx: AppContext = {};
  const log: MemberLogEntry[] = [];
  return {
    ctx,
    log,
    // Members are checked and added one at a time, so when one throws, those before it stay in
    // both ctx and log. A key whose value is undefined still counts as added and blocks a later
    // add of that name.
    add(step, members) {
      for (const [name, value] of Object.entries(members)) {
        const entry = BY_NAME.get(name);
        if (!entry) throw new Error(`Bağlamda böyle bir üye yok: ${name}`);
        // For example, add(11, { media }) throws, because the row of media says step 15.
        if (entry[2] !== step) throw new Error(`${name} ${entry[2]}. adımda eklenir, ${step}. adımda değil`);
        // Needed besides the locked property below: redefining a property with the identical value
        // succeeds silently and would log the member twice.
        if (Object.hasOwn(ctx, name)) throw new Error(`${name} zaten var`);
        // Locks the binding only: assigning to the member throws in module code, while an object
        // held as the value can still change inside.
        Object.defineProperty(ctx, name, { value, enumerable: true, writable: false, configurable: false });
        log.push({ name, step });
      }
    },
  };
}
