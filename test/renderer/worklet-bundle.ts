import { bundleIntoPages } from './live/preprocess-worker-bundle.js';

/** Bundles the audio worklets into a page folder as the pages build does: under worklets/. */
export function bundleWorklets(outdir: string): Promise<void> {
  return bundleIntoPages(outdir, [{ in: 'renderer/worklets/rnnoise.ts', out: 'worklets/rnnoise' }]);
}
