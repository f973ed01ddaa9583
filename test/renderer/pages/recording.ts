// The recording modules on a bare page, for the browser tests to drive.
import { subtitleCompositor } from '../../../renderer/modules/recording/burnt-subtitles.js';
import { saveClipFile } from '../../../renderer/modules/recording/clip-file.js';
import { DiskRecorder, ReplayBuffer, supportedFormats } from '../../../renderer/modules/recording/compat-recorder.js';
import { DiskSession } from '../../../renderer/modules/recording/disk-session.js';
import { EncoderCore, probeEncoders } from '../../../renderer/modules/recording/encoder-core.js';
import { HighlightA007 } from '../../../renderer/modules/recording/highlight-a007.js';
import { RecordEngine } from '../../../renderer/modules/recording/record-engine.js';
import { ReplayRing } from '../../../renderer/modules/recording/replay-ring.js';

/**
 * Gathers the recording classes and functions in one global object, since a script run in the page
 * by a test cannot see names held in module scope.
 */
const rec = { subtitleCompositor, saveClipFile, DiskRecorder, ReplayBuffer, supportedFormats, DiskSession, EncoderCore, probeEncoders, RecordEngine, ReplayRing, HighlightA007 };
/**
 * Derived from the object itself, so a name added there reaches the tests' types without a second
 * list to keep in step.
 */
export type RecordingModules = typeof rec;
Object.assign(globalThis, { rec });
