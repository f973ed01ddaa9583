// The frame pump's reader on a bare page over the real bridge.
import { openFrameReader } from '../../../renderer/modules/recording/frame-pump.js';

Object.assign(globalThis, { pump: { openFrameReader } });
