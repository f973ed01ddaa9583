// Studio editor test page: the real start-up and editor on a clock the test moves by hand.
import { configureKit } from '../../../renderer/modules/kit/ui.js';
import { startStudioPage } from '../../../renderer/modules/studio/startup.js';
import type { StudioBridge } from '../../../renderer/modules/studio/studio-api.js';
import { HandClock } from '../../helpers/hand-clock.js';

const clock = new HandClock(0);
configureKit({ clock });
const studio = startStudioPage({ bridge: (globalThis as unknown as { zelto: StudioBridge }).zelto, clock });
Object.assign(globalThis, { __studio: studio, __clock: clock });
