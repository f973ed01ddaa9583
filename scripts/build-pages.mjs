// Bundles every top-level renderer/*.ts page entry and the page workers (ESM, browser) into
// dist/renderer/, and copies the pages' HTML and CSS files beside them, keeping their folders;
// HTML pages get the inline icon sprite in place of their marker. The inference runtime's
// GPU build goes to vendor/ort/ and any model file of renderer/models/ to models/: the pages
// load them from there at run time, never from elsewhere.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withSprite } from './icon-sprite.mjs';
import { ORT_FILES } from './ort-files.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'renderer');
const out = path.join(root, 'dist', 'renderer');
mkdirSync(out, { recursive: true });

const entries = readdirSync(src, { withFileTypes: true })
  .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.d.ts'))
  .map((e) => ({ in: path.join(src, e.name), out: e.name.slice(0, -3) }));

// Page workers live with their modules but are served beside the pages (/app/<name>.js).
const WORKERS = ['live/ocr-preprocess-worker', 'recording/merge-copy-worker', 'recording/merge-read-worker', 'recording/frame-pump-worker'];
for (const name of WORKERS) entries.push({ in: path.join(src, 'modules', `${name}.ts`), out: path.basename(name) });
// Audio worklet modules (the files that register a processor) are served under /app/worklets/.
for (const e of readdirSync(path.join(src, 'worklets'), { withFileTypes: true })) {
  const file = path.join(src, 'worklets', e.name);
  if (e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') && readFileSync(file, 'utf8').includes('registerProcessor('))
    entries.push({ in: file, out: `worklets/${e.name.slice(0, -3)}` });
}

if (entries.length > 0) {
  await build({
    entryPoints: entries,
    outdir: out,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: true,
    logLevel: 'warning',
  });
}

function copyAssets(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const from = path.join(dir, e.name);
    if (e.isDirectory()) copyAssets(from);
    else if (/\.(html|css)$/.test(e.name)) {
      const to = path.join(out, path.relative(src, from));
      mkdirSync(path.dirname(to), { recursive: true });
      if (e.name.endsWith('.html')) writeFileSync(to, withSprite(readFileSync(from, 'utf8'), root));
      else cpSync(from, to);
    }
  }
}
copyAssets(src);
// The application's emblem is the pages' icon (app-mode windows show it as the window's icon).
cpSync(path.join(root, 'build', 'icon.png'), path.join(out, 'icon.png'));

/** The runtime files the frame booster loads (the 26.8 MB .wasm among them). */
// Copies a file unless the same size and an older or equal time is already there.
function copyIfChanged(from, to) {
  const a = statSync(from);
  if (existsSync(to)) {
    const b = statSync(to);
    if (b.size === a.size && b.mtimeMs >= a.mtimeMs) return;
  }
  mkdirSync(path.dirname(to), { recursive: true });
  cpSync(from, to);
}
const ortDir = path.join(root, 'node_modules', 'onnxruntime-web', 'dist');
for (const f of ORT_FILES) copyIfChanged(path.join(ortDir, f), path.join(out, 'vendor', 'ort', f));
const models = path.join(src, 'models');
if (existsSync(models)) {
  for (const e of readdirSync(models, { withFileTypes: true })) {
    if (e.isFile() && e.name.endsWith('.onnx')) copyIfChanged(path.join(models, e.name), path.join(out, 'models', e.name));
  }
}
