// The merge module on a bare page over the real bridge.
import { mergeSessionParts } from '../../../renderer/modules/recording/merge-session-parts.js';

Object.assign(globalThis, { merge: { mergeSessionParts } });
