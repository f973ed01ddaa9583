import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Bundles the preprocessing worker into a page folder as the pages build does: served beside the pages. */
export async function bundlePreprocessWorker(outdir: string): Promise<void> {
  await build({
    entryPoints: [{ in: path.join(ROOT, 'renderer/modules/ocr-preprocess-worker.ts'), out: 'ocr-preprocess-worker' }],
    outdir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
}
