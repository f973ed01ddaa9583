import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Bundles the audio worklets into a page folder as the pages build does: under worklets/. */
export async function bundleWorklets(outdir: string): Promise<void> {
  await build({
    entryPoints: [{ in: path.join(ROOT, 'renderer/worklets/rnnoise.ts'), out: 'worklets/rnnoise' }],
    outdir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
}
