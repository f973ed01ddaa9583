/**
 * What the hub builds beside itself: the platinum assistant (with the page's picture, OCR and
 * files handed in by the composition root), the insights and the platinum center.
 */
import { PlatinAssistant, type AssistantDeps } from './platin-assistant.js';
import { TrophyInsights } from './platin-insights.js';
import { PlatinumCenterV2 } from './platinum-center-v2.js';
import type { HubRegistry } from './seams.js';

export type { HubAssistant, HubCenter, HubInsights, HubLike, HubRegistry } from './seams.js';

export function platinRegistry(deps: AssistantDeps = {}): HubRegistry {
  return {
    assistant: (hub, draw) => new PlatinAssistant(hub, draw, deps),
    insights: (hub) => new TrophyInsights(hub),
    center: (hub) => new PlatinumCenterV2(hub),
  };
}

export const defaultRegistry: HubRegistry = platinRegistry();
