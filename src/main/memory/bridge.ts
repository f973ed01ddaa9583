import fs from 'node:fs';
import path from 'node:path';
import { MAX_IMPORT_BYTES } from '../../common/memory-entry.js';
import { extensionOf } from './import.js';
import { MSG_BAD_FORMAT, type MemoryAddResult, type MemoryImportResult, type MemoryStatus, type TranslationMemory } from './translation-memory.js';

/**
 * The memory's page operations (the `tm` group of the bridge). Every successful change,
 * also a removal that found nothing, empties the translator's cache so no cached engine
 * answer hides a pair that was just added or removed. Dialogs are injected.
 */

export interface FileDialog {
  title: string;
  filters: { name: string; extensions: string[] }[];
}

export interface MemoryBridgeDeps {
  memory: TranslationMemory;
  /** Empties the translator's translation cache. */
  clearCache: () => void;
  /** An open dialog for one file; null when cancelled. */
  chooseOpenPath: (dialog?: FileDialog) => Promise<string | null>;
  /** A save dialog proposing `defaultName` (a full path when the Documents folder is known); null when cancelled. */
  chooseSavePath: (defaultName: string, dialog?: FileDialog) => Promise<string | null>;
  /** The user's Documents folder, where the export is proposed. */
  documentsDir?: string;
}

export const MSG_IMPORT_FILE_TOO_BIG = 'Dosya çok büyük; bölerek içe aktar.';
export const EXPORT_BASE_NAME = 'Marvek_Hafizasi';
const IMPORT_DIALOG: FileDialog = {
  title: 'Çeviri hafızası içe aktar',
  filters: [{ name: 'Çeviri çiftleri', extensions: ['jsonl', 'ndjson', 'json', 'tsv', 'csv'] }],
};

export type MemoryImportAnswer = MemoryImportResult & { file: string };

export interface MemoryBridge {
  'tm.status': () => Promise<MemoryStatus>;
  'tm.add': (raw: unknown) => Promise<MemoryAddResult>;
  'tm.remove': (raw: unknown) => Promise<boolean>;
  'tm.importFile': () => Promise<MemoryImportAnswer | null>;
  'tm.export': (format?: unknown) => Promise<{ path: string } | null>;
}

/** Handlers keyed by bridge operation name; the hub installs each with `reg.handle(op, (_sender, ...a) => fn(...a))`. */
export function memoryBridge(deps: MemoryBridgeDeps): MemoryBridge {
  const { memory, clearCache } = deps;
  return {
    'tm.status': async () => {
      await memory.load();
      return memory.status();
    },
    'tm.add': async (raw) => {
      const r = await memory.add(raw);
      clearCache();
      return r;
    },
    'tm.remove': async (raw) => {
      const r = await memory.remove(raw);
      clearCache();
      return r;
    },
    'tm.importFile': async () => {
      const file = await deps.chooseOpenPath(IMPORT_DIALOG);
      if (!file) return null;
      const { size } = await fs.promises.stat(file);
      if (size > MAX_IMPORT_BYTES) throw new Error(MSG_IMPORT_FILE_TOO_BIG);
      // Invalid byte sequences become U+FFFD, which the import refuses.
      const content = (await fs.promises.readFile(file)).toString('utf8');
      const r = await memory.import(content, extensionOf(file));
      clearCache();
      return { ...r, file: path.basename(file) };
    },
    'tm.export': async (format = 'jsonl') => {
      if (format !== 'jsonl' && format !== 'tsv') throw new Error(MSG_BAD_FORMAT);
      const ext = format === 'tsv' ? 'tsv' : 'jsonl';
      const name = `${EXPORT_BASE_NAME}.${ext}`;
      const target = await deps.chooseSavePath(deps.documentsDir ? path.join(deps.documentsDir, name) : name, {
        title: 'Çeviri hafızasını dışa aktar',
        filters: [{ name: ext.toUpperCase(), extensions: [ext] }],
      });
      if (!target) return null;
      await memory.load();
      const text = memory.export(format);
      const tmp = `${target}.tmp`;
      try {
        await fs.promises.writeFile(tmp, text, 'utf8');
        await fs.promises.rename(tmp, target);
      } catch (err) {
        await fs.promises.rm(tmp, { force: true }).catch(() => {});
        throw err;
      }
      return { path: target };
    },
  };
}
