/**
 * State the bridge families share for the life of the process. One instance, made by
 * the host and handed to every family that needs it.
 */
export class HubState {
  /** Set before a backup restore starts; cleared only when it fails. */
  restoreFlag = false;
  /** Translations and engine warm-ups in progress. */
  foregroundCount = 0;
  /** Whether a recording file is open (the recording store answers it once it exists). */
  recordingOpen: () => boolean = () => false;
}
