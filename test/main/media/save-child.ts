// Saves a new file the way the host does and prints the outcome and what the folder holds.
import fs from 'node:fs';
import { MediaFiles } from '../../../src/main/media/files.js';
import { ReadHandles } from '../../../src/main/media/read-handles.js';

const [pictures, thumbs] = process.argv.slice(2);
const files = new MediaFiles({
  access: { outDir: () => pictures!, thumbsDir: thumbs!, checkMedia: async () => ({ ok: false, status: 403 }) },
  handles: new ReadHandles(),
  opener: { trashItem: async () => {} },
  writing: { holdsOpen: () => false },
  log: { info: () => {} },
});
const outcome = await files.save({ kind: 'pictures', base: 'Big', ext: 'png', data: new Uint8Array(64 * 1024) }).then(
  (r) => `saved ${r.size}`,
  (e: NodeJS.ErrnoException) => e.code ?? e.message,
);
process.stdout.write(JSON.stringify({ outcome, left: fs.readdirSync(pictures!) }));
