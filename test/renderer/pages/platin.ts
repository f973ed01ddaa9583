// Trophy medal test page: the real module in a page.
import { ensureTrophyDefs, medal } from '../../../renderer/modules/platin/platin.js';

(globalThis as unknown as { platin: unknown }).platin = { medal, ensureTrophyDefs };
