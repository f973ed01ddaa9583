/**
 * Projects on disk and back: `.ztstudio` files the user picks, the one recovery copy in the
 * service folder, and subtitle files imported into or exported from a project. Dialogs are the
 * host's; every file is read through `readRegularFile` (never blocking on a FIFO, never more
 * than its limit) and every write goes through a temporary file beside the target and a rename.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { realClock, type Clock } from '../../common/clock.js';
import { exportSrt, parseSrtCues, parseSrtTitles, type CueImport, type TitleImport } from '../../common/studio/studio-text.js';
import { checkProjectCaps, cleanProject, MAX_CUES, type StudioProject } from '../../common/studio/video-studio-model.js';
import type { Dialogs } from '../../shell/dialogs.js';
import { readRegularFile } from '../system/regular-file.js';

export const RECOVERY_FILE = 'recovery.ztstudio';
const PROJECT_MAX_CHARS = 1_000_000;
/** A UTF-8 text of 1,000,000 characters takes at most 3,000,000 bytes: larger is refused unread. */
const PROJECT_MAX_BYTES = 3_000_000;
const RECOVERY_MAX_BYTES = 1024 * 1024;
const TITLES_MAX_BYTES = 1024 * 1024;
const CUES_MAX_BYTES = 4 * 1024 * 1024;

const PROJECT_FILTER = [{ name: 'Zelto Video Studio', extensions: ['ztstudio'] }];
const SUBTITLE_FILTER = [{ name: 'SRT veya WebVTT altyazı', extensions: ['srt', 'vtt'] }];

/** The one file primitive of the writes; tests make it fail half-way. */
export interface ProjectFileOps {
  writeNew(file: string, data: string, mode: number): Promise<void>;
}

const realOps: ProjectFileOps = {
  writeNew: (file, data, mode) => fsp.writeFile(file, data, { encoding: 'utf8', mode, flag: 'wx' }),
};

export interface ProjectFilesDeps {
  dialogs: Dialogs;
  folders: { documents: string };
  /** `<userData>/video-studio`. */
  serviceFolder: string;
  /** Adds a source to the studio's authorised set (the host normalises and checks it). */
  authorize(file: string): unknown;
  clock?: Clock;
  /** X window id of the studio window, so dialogs stay above it. */
  attach?: () => string | undefined;
  files?: ProjectFileOps;
}

export interface ProjectLoadResult {
  project: StudioProject;
  missing: string[];
}

export interface StudioRecovery {
  timestamp: unknown;
  project: StudioProject;
}

/** Writes `data` to a UUID-named temporary file beside `target`, then renames it over the target. */
export async function writeAtomic(target: string, data: string, mode = 0o600, ops: ProjectFileOps = realOps): Promise<void> {
  const tmp = `${target}.${randomUUID()}.tmp`;
  try {
    await ops.writeNew(tmp, data, mode);
    await fsp.rename(tmp, target);
  } finally {
    await fsp.rm(tmp, { force: true }).catch(() => {});
  }
}

function isRegular(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

const isMissing = (err: unknown): boolean => (err as NodeJS.ErrnoException)?.code === 'ENOENT';

export function projectFileName(name: string): string {
  return `${name.replace(/[<>:"/\\|?*]/g, '_')}.ztstudio`;
}

export interface ProjectFiles {
  saveProjectFile(project: unknown): Promise<string | null>;
  openProjectFile(): Promise<ProjectLoadResult | null>;
  writeRecoveryProject(project: unknown): Promise<boolean>;
  readRecoveryProject(): Promise<StudioRecovery | null>;
  discardRecoveryProject(): Promise<true>;
  importSrtTitles(): Promise<TitleImport | null>;
  importCueFile(): Promise<CueImport | null>;
  exportSubtitleFile(project: unknown): Promise<string | null>;
}

export function createProjectFiles(deps: ProjectFilesDeps): ProjectFiles {
  const clock = deps.clock ?? realClock;
  const ops = deps.files ?? realOps;
  const recoveryFile = path.join(deps.serviceFolder, RECOVERY_FILE);
  const attach = (): { attach?: string } => {
    const id = deps.attach?.();
    return id ? { attach: id } : {};
  };
  /** Recovery operations run one after another in arrival order; a failure does not stop the next. */
  let recoveryChain: Promise<unknown> = Promise.resolve();
  function enqueueRecovery<T>(op: () => Promise<T>): Promise<T> {
    const next = recoveryChain.catch(() => {}).then(op);
    recoveryChain = next;
    return next;
  }

  async function pickOne(title: string, filters: typeof PROJECT_FILTER): Promise<string | null> {
    const paths = await deps.dialogs.openPaths({ title, filters, ...attach() });
    return paths?.[0] || null;
  }

  async function serviceFolder(): Promise<void> {
    await fsp.mkdir(deps.serviceFolder, { recursive: true, mode: 0o700 });
    await fsp.chmod(deps.serviceFolder, 0o700);
  }

  async function importText(title: string, limit: number, tooBig: string): Promise<string | null> {
    const file = await pickOne(title, SUBTITLE_FILTER);
    if (!file) return null;
    let bytes: Buffer;
    try {
      bytes = await readRegularFile(file, limit, { notRegular: tooBig, tooBig });
    } catch (err) {
      if (isMissing(err)) throw new Error(tooBig);
      throw err;
    }
    return bytes.toString('utf8');
  }

  return {
    async saveProjectFile(project) {
      // A save must never write a shorter project than the one the user sees.
      checkProjectCaps(project);
      const p = cleanProject(project);
      const file = await deps.dialogs.savePath({
        title: 'Zelto Video Studio projesini kaydet',
        defaultPath: path.join(deps.folders.documents, projectFileName(p.name)),
        filters: PROJECT_FILTER,
        ...attach(),
      });
      if (!file) return null;
      await writeAtomic(file, JSON.stringify(p, null, 2), 0o600, ops);
      return file;
    },

    async openProjectFile() {
      const file = await pickOne('Zelto Video Studio projesi aç', PROJECT_FILTER);
      if (!file) return null;
      const bytes = await readRegularFile(file, PROJECT_MAX_BYTES, { notRegular: 'Proje dosyası normal bir dosya değil', tooBig: 'Proje fazla büyük' });
      const text = bytes.toString('utf8');
      if (text.length > PROJECT_MAX_CHARS) throw new Error('Proje fazla büyük');
      const project = cleanProject(JSON.parse(text));
      const missing: string[] = [];
      for (const s of [...project.videos, ...project.audio, ...project.overlays]) {
        // Only an absolute path names a file; a relative one would depend on the host's folder.
        const found = path.isAbsolute(s.path) && isRegular(path.normalize(s.path));
        if (found) deps.authorize(s.path);
        else missing.push(s.name);
      }
      return { project, missing };
    },

    writeRecoveryProject(project) {
      let p: StudioProject;
      try {
        p = cleanProject(project);
      } catch (err) {
        return Promise.reject(err);
      }
      return enqueueRecovery(async () => {
        if (!p.videos.length && !p.audio.length && !p.overlays.length && !p.titles.length) {
          await fsp.rm(recoveryFile, { force: true });
          return false;
        }
        await serviceFolder();
        await writeAtomic(recoveryFile, JSON.stringify({ timestamp: clock.now(), project: p }), 0o600, ops);
        return true;
      });
    },

    readRecoveryProject() {
      return enqueueRecovery(async () => {
        let bytes: Buffer;
        try {
          bytes = await readRegularFile(recoveryFile, RECOVERY_MAX_BYTES, { notRegular: 'Kurtarma dosyası normal bir dosya değil', tooBig: 'Kurtarma projesi fazla büyük' });
        } catch (err) {
          if (isMissing(err)) return null;
          throw err;
        }
        const data = JSON.parse(bytes.toString('utf8')) as { timestamp?: unknown; project?: unknown } | null;
        return { timestamp: data?.timestamp, project: cleanProject(data?.project) };
      });
    },

    discardRecoveryProject() {
      return enqueueRecovery(async () => {
        await fsp.rm(recoveryFile, { force: true });
        return true as const;
      });
    },

    async importSrtTitles() {
      const text = await importText('Türkçe SRT altyazı ekle', TITLES_MAX_BYTES, 'Altyazı dosyası 1 MB altında olmalı');
      return text === null ? null : parseSrtTitles(text, 80);
    },

    async importCueFile() {
      const text = await importText('Altyazı dosyası ekle', CUES_MAX_BYTES, 'Altyazı dosyası 4 MB altında olmalı');
      return text === null ? null : parseSrtCues(text, MAX_CUES);
    },

    async exportSubtitleFile(project) {
      const text = exportSrt(project);
      if (!text.trim()) throw new Error('Dışa aktarılacak altyazı bulunamadı');
      const file = await deps.dialogs.savePath({
        title: 'Altyazıyı kaydet',
        defaultPath: path.join(deps.folders.documents, 'Zelto-Altyazi.srt'),
        filters: [{ name: 'SubRip Altyazı', extensions: ['srt'] }],
        ...attach(),
      });
      if (!file) return null;
      // Beside the chosen file and renamed over it: a failed write leaves the old file whole.
      await writeAtomic(file, `\ufeff${text}`, 0o644, ops);
      return file;
    },
  };
}
