// Whether the built tree is older than its sources, so `npm start` builds only when needed.
// Run directly (`node scripts/build-stale.mjs [root]`) it exits 1 when a build is due, else 0.
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The folders and files a build reads, relative to the project root. */
const SOURCE_DIRS = ['main', 'src', 'renderer', 'scripts', 'build'];
const SOURCE_FILES = ['tsconfig.json', 'tsconfig.build.json', 'package.json', 'package-lock.json'];
/** Written by a finished build; its time is when that build began. */
export const STAMP = path.join('dist', '.build-stamp');

function newestIn(dir, limit) {
  let newest = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    // A folder's own time changes when an entry is added, removed or renamed.
    const t = statSync(p).mtimeMs;
    if (t > newest) newest = t;
    if (newest > limit) return newest;
    if (e.isDirectory()) newest = Math.max(newest, newestIn(p, limit));
  }
  return newest;
}

export function buildStale(root) {
  const stamp = path.join(root, STAMP);
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  for (const f of SOURCE_FILES) {
    const p = path.join(root, f);
    if (existsSync(p) && statSync(p).mtimeMs > built) return true;
  }
  for (const d of SOURCE_DIRS) {
    const p = path.join(root, d);
    if (!existsSync(p)) continue;
    if (statSync(p).mtimeMs > built || newestIn(p, built) > built) return true;
  }
  return false;
}

/** Marks a finished build that began at `startedMs`: a source changed during it stays newer. */
export function writeStamp(root, startedMs) {
  const stamp = path.join(root, STAMP);
  writeFileSync(stamp, '');
  const t = new Date(startedMs);
  utimesSync(stamp, t, t);
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const root = process.argv[2] ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  process.exit(buildStale(root) ? 1 : 0);
}
