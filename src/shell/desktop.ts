import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hasDisplay, run, which } from './exec.js';

/** Clipboard writes; each answers false when no clipboard tool could take the data. */
export interface Clipboard {
  readonly available: boolean;
  writeText(text: string): Promise<boolean>;
  /** PNG, JPEG or WebP bytes; false for other bytes. */
  writeImage(bytes: Buffer): Promise<boolean>;
}

export interface NotificationRequest {
  title: string;
  body: string;
  /** Path of an icon image. */
  icon?: string;
  silent?: boolean;
}

export interface Notifier {
  readonly available: boolean;
  notify(n: NotificationRequest): Promise<boolean>;
}

/** System-wide shortcuts; `register` answers false for an accelerator that could not be grabbed. */
export interface GlobalShortcuts {
  readonly available: boolean;
  register(accelerator: string, onPress: () => void): boolean;
  unregisterAll(): void;
}

/** Opening files, folders and web pages with the system, and the freedesktop trash. */
export interface Opener {
  /** The system's error text, empty when the file or folder was opened. */
  openPath(target: string): Promise<string>;
  /** Opens an http(s) or mailto address in the browser; false for other addresses or on failure. */
  openExternal(address: string): Promise<boolean>;
  /** Shows the item in the file manager (its folder where the file manager cannot select it). */
  showItem(target: string): Promise<boolean>;
  trashItem(target: string): Promise<void>;
}

const TOOL_TIMEOUT_MS = 5_000;
/** xdg-open may stay in the foreground with the program it started; past this we count it as opened. */
const OPEN_WAIT_MS = 3_000;

/** The image type of some bytes by their signature, or null. */
export function imageMime(bytes: Buffer): 'image/png' | 'image/jpeg' | 'image/webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** Clipboard through xclip where a display and the tool exist. */
export function createXclipClipboard(env: NodeJS.ProcessEnv = process.env): Clipboard {
  const xclip = hasDisplay(env) ? which('xclip', env.PATH) : null;
  const put = async (input: string | Buffer, mime: string): Promise<boolean> => {
    if (!xclip) return false;
    const r = await run(xclip, ['-selection', 'clipboard', '-t', mime, '-in'], { input, env, timeoutMs: TOOL_TIMEOUT_MS, exitOnly: true });
    return r.code === 0;
  };
  return {
    available: xclip !== null,
    writeText: (text) => put(String(text), 'UTF8_STRING'),
    async writeImage(bytes) {
      const mime = imageMime(bytes);
      return mime ? put(bytes, mime) : false;
    },
  };
}

/** Notifications through notify-send where present. */
export function createNotifySend(env: NodeJS.ProcessEnv = process.env): Notifier {
  const tool = which('notify-send', env.PATH);
  return {
    available: tool !== null,
    async notify(n) {
      if (!tool) return false;
      const args = ['--app-name=Zelto Rovazez'];
      if (n.icon) args.push(`--icon=${n.icon}`);
      if (n.silent) args.push('--hint=boolean:suppress-sound:true');
      args.push('--', String(n.title), String(n.body));
      const r = await run(tool, args, { env, timeoutMs: TOOL_TIMEOUT_MS });
      return r.code === 0;
    },
  };
}

/** No key grab is possible here: every accelerator is reported as failed. */
export const noGlobalShortcuts: GlobalShortcuts = {
  available: false,
  register: () => false,
  unregisterAll: () => {},
};

/** A starter that waits for the tool only briefly; a tool that stays running counts as success. */
async function launch(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const r = await run(cmd, args, { env, timeoutMs: OPEN_WAIT_MS, exitOnly: true });
  if (r.timedOut) return '';
  if (r.missing || r.error) return r.error ?? `${cmd} bulunamadı`;
  return r.code === 0 ? '' : `${path.basename(cmd)} çıkış kodu ${r.code}`;
}

/** Opening through xdg-open (gio open as fallback), show-item through the FileManager1 service. */
export function createDesktopOpener(env: NodeJS.ProcessEnv = process.env): Opener {
  const xdgOpen = which('xdg-open', env.PATH);
  const gio = which('gio', env.PATH);
  const dbusSend = which('dbus-send', env.PATH);
  const open = async (target: string): Promise<string> => {
    if (xdgOpen) return launch(xdgOpen, [target], env);
    if (gio) return launch(gio, ['open', target], env);
    return 'Bu sistemde dosya açacak bir program yok';
  };
  return {
    async openPath(target) {
      // Always an absolute path, so it can never be read as an option of the tool.
      const abs = path.resolve(String(target));
      const exists = await stat(abs).then(() => true, () => false);
      if (!exists) return `Dosya bulunamadı: ${abs}`;
      return open(abs);
    },
    async openExternal(address) {
      let url: URL;
      try {
        url = new URL(String(address));
      } catch {
        return false;
      }
      if (!['http:', 'https:', 'mailto:'].includes(url.protocol)) return false;
      return (await open(url.href)) === '';
    },
    async showItem(target) {
      const abs = path.resolve(String(target));
      if (dbusSend) {
        // dbus-send splits array elements at commas.
        const uri = pathToFileURL(abs).href.replace(/,/g, '%2C');
        const r = await run(
          dbusSend,
          ['--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '--type=method_call', '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems', `array:string:${uri}`, 'string:'],
          { env, timeoutMs: TOOL_TIMEOUT_MS },
        );
        if (r.code === 0) return true;
      }
      return (await open(path.dirname(abs))) === '';
    },
    async trashItem(target) {
      // Loaded when first used: it is a tenth of a second of the host's start otherwise.
      const { default: trash } = await import('trash');
      await trash([path.resolve(String(target))], { glob: false });
    },
  };
}

/** Keeps the display from going to sleep while on (at most one block at a time). */
export interface PowerSaveBlocker {
  readonly available: boolean;
  /** True when the display is now kept awake. */
  start(): boolean;
  stop(): void;
  isStarted(): boolean;
}

/**
 * Display-sleep block through systemd-inhibit. The lock lasts while its command, `cat` on a pipe
 * from the host, runs: closing the pipe in `stop`, or the host ending, releases it, and nothing is
 * left behind.
 */
export function createInhibitBlocker(env: NodeJS.ProcessEnv = process.env): PowerSaveBlocker {
  const tool = which('systemd-inhibit', env.PATH);
  let child: ReturnType<typeof spawn> | null = null;
  return {
    available: tool !== null,
    start() {
      if (child) return true;
      if (!tool) return false;
      try {
        const proc = spawn(tool, ['--what=idle', '--who=Zelto Rovazez', '--why=Oyun görüntüsü açık', '--mode=block', 'cat'], {
          stdio: ['pipe', 'ignore', 'ignore'],
          env,
        });
        proc.on('error', () => {
          if (child === proc) child = null;
        });
        proc.on('exit', () => {
          if (child === proc) child = null;
        });
        child = proc;
        return true;
      } catch {
        return false;
      }
    },
    stop() {
      const proc = child;
      child = null;
      proc?.stdin?.end();
    },
    isStarted: () => child !== null,
  };
}
