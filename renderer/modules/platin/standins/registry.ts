/**
 * What the hub builds beside itself: the platinum assistant, the insights and the platinum
 * center. Until their own modules are in this build, the stand-ins here do the part the hub,
 * its views, the HUD and the moments call.
 */
import { StandinAssistant } from './assistant.js';
import { StandinCenter, StandinInsights } from './insights-center.js';
import type { HubRegistry } from './seams.js';

export type { HubAssistant, HubCenter, HubInsights, HubLike, HubRegistry } from './seams.js';

export const defaultRegistry: HubRegistry = {
  assistant: (hub, draw) => new StandinAssistant(hub, draw),
  insights: () => new StandinInsights(),
  center: () => new StandinCenter(),
};
