// `npm start` and `npm test`: install what is missing or stale, build when a source changed, then run.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildStale } from './build-stale.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2];
const extra = process.argv.slice(3);

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function depsStale() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(path.join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
}

if (depsStale()) {
  console.log('npm ci çalıştırılıyor…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
}
if (run('bash', [path.join(root, 'scripts', 'system-deps.sh')]) !== 0) process.exit(1);
// A build takes most of a second: only when a source is newer than the last build.
if (buildStale(root) && run(process.execPath, [path.join(root, 'scripts', 'build.mjs')]) !== 0) process.exit(1);

if (mode === 'start') {
  // The host runs in this process (a second Node start costs more than a tenth of a second):
  // signals reach it directly and it ends the process with its own code. A restart starts
  // this script again with the same arguments.
  process.setSourceMapsEnabled(true);
  await import(pathToFileURL(path.join(root, 'dist', 'main', 'index.js')).href);
} else if (mode === 'test') {
  const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
  process.exit(run(process.execPath, [vitest, 'run', ...extra]));
} else {
  console.error('kullanım: node scripts/run.mjs start|test');
  process.exit(2);
}
