import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Log } from '../../../src/main/logger.js';
import type { StringEncryption } from '../../../src/main/settings/secrets.js';
import { Settings } from '../../../src/main/settings/settings.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

/**
 * Account-bound encryption as the shell does it: AES-256-GCM with a random key of
 * its own (iv, tag, then the ciphertext). `available` switches it off.
 */
export class TestEncryption implements StringEncryption {
  available = true;
  private readonly _key = crypto.randomBytes(32);

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  encryptString(text: string): Buffer {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this._key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  decryptString(data: Buffer): string {
    const decipher = crypto.createDecipheriv('aes-256-gcm', this._key, data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
  }
}

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  source: string;
  message: string;
  extra: unknown;
}

export function memoryLog(): Log & { lines: LogLine[]; text(): string } {
  const lines: LogLine[] = [];
  const add = (level: LogLine['level']) => (source: string, message: unknown, extra?: unknown) =>
    void lines.push({ level, source, message: String(message), extra });
  return {
    lines,
    info: add('info'),
    warn: add('warn'),
    error: add('error'),
    text: () => lines.map((l) => `${l.level} ${l.source} ${l.message} ${JSON.stringify(l.extra) ?? ''}`).join('\n'),
  };
}

/** A temporary user-data folder with a virtual clock and stores that are disposed after each test. */
export class SettingsRig {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-settings-'));
  readonly clock = new VirtualClock();
  readonly log = memoryLog();
  private readonly _open: Settings[] = [];

  get file(): string {
    return path.join(this.dir, 'settings.json');
  }

  get vaultFile(): string {
    return path.join(this.dir, 'translation-secrets.bin');
  }

  writeFile(value: unknown): void {
    fs.writeFileSync(this.file, typeof value === 'string' ? value : JSON.stringify(value));
  }

  readFile(): Record<string, unknown> | null {
    try {
      return JSON.parse(fs.readFileSync(this.file, 'utf8'));
    } catch {
      return null;
    }
  }

  fileBytes(): string {
    try {
      return fs.readFileSync(this.file, 'latin1');
    } catch {
      return '';
    }
  }

  open(): Settings {
    const s = new Settings({
      dir: this.dir,
      log: this.log,
      clock: this.clock,
      folders: { videos: path.join(this.dir, 'Videos'), pictures: path.join(this.dir, 'Pictures') },
    });
    this._open.push(s);
    return s;
  }

  dispose(): void {
    for (const s of this._open) s.dispose();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
