/** A trophy, game or avatar picture as the page loads it: through the host's image cache route. */
import { schemeUrl } from '../kit/util.js';
import { img } from './platin.js';

export function pic(address: unknown): string {
  const s = img(address);
  return s ? schemeUrl(s) : '';
}
