// Runs one benchmark written in TypeScript: bundles it with esbuild, then runs it.
// Usage: node scripts/bench.mjs bench/<name>.ts [args...]
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('kullanım: node scripts/bench.mjs bench/<ad>.ts');
  process.exit(2);
}
const outDir = path.resolve('bench/out');
mkdirSync(outDir, { recursive: true });
const outfile = path.join(outDir, path.basename(entry).replace(/\.ts$/, '.mjs'));
await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile, sourcemap: true, logLevel: 'warning' });
const r = spawnSync(process.execPath, ['--enable-source-maps', outfile, ...args], { stdio: 'inherit' });
process.exit(r.status ?? 1);
