import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** The repository: the first folder up from here that holds the renderer (also from a bundled bench). */
function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'renderer', 'bridge.ts'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no repository above ${from}`);
  }
}
const ROOT = findRoot(path.dirname(fileURLToPath(import.meta.url)));

/** Bundles page-side entries (paths from the repository root) into a page folder as the pages build does. */
export async function bundleIntoPages(outdir: string, entries: { in: string; out: string }[]): Promise<void> {
  await build({
    entryPoints: entries.map((e) => ({ in: path.join(ROOT, e.in), out: e.out })),
    outdir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
}

/** Bundles the preprocessing worker into a page folder as the pages build does: served beside the pages. */
export async function bundlePreprocessWorker(outdir: string): Promise<void> {
  await bundleIntoPages(outdir, [{ in: 'renderer/modules/live/ocr-preprocess-worker.ts', out: 'ocr-preprocess-worker' }]);
}
