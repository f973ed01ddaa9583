// The studio editor on the page clock: the real start-up over the page bridge, the page's markup
// and style sheets given by the test, `__studio` for the test.
import { configureKit } from '../../../renderer/modules/kit/ui.js';
import { pageClock } from '../../../renderer/modules/kit/page-clock.js';
import { startStudioPage } from '../../../renderer/modules/studio/startup.js';
import type { StudioBridge } from '../../../renderer/modules/studio/studio-api.js';

configureKit({ clock: pageClock });
document.body.classList.add('studio-page');
for (const sheet of ['kit.css', 'studio.css']) document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: sheet }));
const studio = startStudioPage({ bridge: zelto as unknown as StudioBridge, clock: pageClock });
Object.defineProperty(globalThis, '__studio', { value: studio, enumerable: false });
