// Builds the host (tsc into dist/) and the pages (esbuild into dist/renderer/).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeStamp } from './build-stale.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read before tsc starts, so a source saved while the build runs is newer than the stamp and
 * triggers another build.
 */
const started = Date.now();
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const r = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.build.json')], { stdio: 'inherit', cwd: root });
// A tsc ended by a signal has a null status and exits 1; stopping here leaves the stamp unrenewed,
// so the tree stays stale.
if (r.status !== 0) process.exit(r.status ?? 1);
const pages = path.join(root, 'scripts', 'build-pages.mjs');
if (existsSync(pages)) {
  const p = spawnSync(process.execPath, [pages], { stdio: 'inherit', cwd: root });
  if (p.status !== 0) process.exit(p.status ?? 1);
}
writeStamp(root, started);
