import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { run, which } from './exec.js';

/** String encryption bound to the user (the vault and the trophy tokens use these three names). */
export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  /** Throws when encryption is not available. */
  encryptString(text: string): Buffer;
  /** Throws on data that was not made by `encryptString` with this key, or was changed since. */
  decryptString(data: Buffer): string;
}

/** Where the key lives; null when encryption is unavailable. */
export type KeySource = 'secret-service' | 'key-file' | null;

export interface SafeStorageFacility extends SafeStorage {
  readonly source: KeySource;
  /** Why encryption is unavailable (empty when it is available). */
  readonly reason: string;
}

/** The desktop's Secret Service, holding one 32-byte key for this application. */
export interface SecretStore {
  /** The stored key, or null when none is stored or the service does not answer. */
  lookup(): Promise<Buffer | null>;
  /** Stores the key; false when the service does not answer. */
  store(key: Buffer): Promise<boolean>;
}

export interface SafeStorageOptions {
  /** The user-data folder; the key file lives here when the Secret Service is out of reach. */
  userDataDir: string;
  /** The Secret Service, or null to skip it; default: secret-tool when it is on PATH. */
  secretStore?: SecretStore | null;
}

/** Key file in the user-data folder, mode 0600. */
export const KEY_FILE = 'safe-storage.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Version tag at the start of every encrypted blob; also bound in as additional data. */
const MAGIC = Buffer.from('ZTS1', 'ascii');
const HEADER_BYTES = MAGIC.length + IV_BYTES + TAG_BYTES;

const SECRET_ATTRIBUTES = ['application', 'zelto-rovazez', 'purpose', 'safe-storage'] as const;
const SECRET_TOOL_TIMEOUT_MS = 10_000;

/** The Secret Service through `secret-tool`; the key travels on stdin/stdout, never in argv. */
export function secretToolStore(tool: string, env: NodeJS.ProcessEnv = process.env): SecretStore {
  return {
    async lookup() {
      const r = await run(tool, ['lookup', ...SECRET_ATTRIBUTES], { timeoutMs: SECRET_TOOL_TIMEOUT_MS, env });
      if (r.code !== 0) return null;
      const key = Buffer.from(r.stdout.trim(), 'base64');
      return key.length === KEY_BYTES ? key : null;
    },
    async store(key) {
      const r = await run(tool, ['store', '--label=Zelto Rovazez', ...SECRET_ATTRIBUTES], {
        input: key.toString('base64'),
        timeoutMs: SECRET_TOOL_TIMEOUT_MS,
        env,
      });
      return r.code === 0;
    },
  };
}

/**
 * Opens the string encryption: AES-256-GCM with a key from the Secret Service when it answers,
 * else from a random key file (0600) in the user-data folder. A key file once in use stays in use,
 * so data encrypted with it remains readable when a Secret Service appears later.
 */
export async function openSafeStorage(opts: SafeStorageOptions): Promise<SafeStorageFacility> {
  const secrets = opts.secretStore === undefined ? defaultSecretStore() : opts.secretStore;
  const keyFile = path.join(opts.userDataDir, KEY_FILE);
  const failures: string[] = [];

  const stored = await secrets?.lookup().catch(() => null);
  if (stored) return facility(stored, 'secret-service', '');

  const existing = await readKeyFile(keyFile).catch((err: Error) => {
    failures.push(err.message);
    return null;
  });
  if (existing) return facility(existing, 'key-file', '');
  // A key file that exists but cannot be used must not be replaced: it may hold the only key.
  if (failures.length) return facility(null, null, failures.join('; '));

  if (secrets) {
    const key = randomBytes(KEY_BYTES);
    if (await secrets.store(key).catch(() => false)) {
      const back = await secrets.lookup().catch(() => null);
      if (back?.equals(key)) return facility(key, 'secret-service', '');
    }
  }

  try {
    return facility(await createKeyFile(opts.userDataDir, keyFile), 'key-file', '');
  } catch (err) {
    return facility(null, null, `Anahtar dosyası yazılamadı: ${(err as Error).message}`);
  }
}

function defaultSecretStore(): SecretStore | null {
  const tool = which('secret-tool');
  return tool ? secretToolStore(tool) : null;
}

async function readKeyFile(file: string): Promise<Buffer | null> {
  const info = await stat(file).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return null;
    throw err;
  });
  if (!info) return null;
  if (!info.isFile()) throw new Error(`Anahtar dosyası bir dosya değil: ${file}`);
  const key = await readFile(file);
  if (key.length !== KEY_BYTES) throw new Error(`Anahtar dosyası bozuk: ${file}`);
  // Tighten a key file whose mode was loosened by hand.
  if ((info.mode & 0o077) !== 0) await chmod(file, 0o600);
  return key;
}

async function createKeyFile(dir: string, file: string): Promise<Buffer> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  let handle;
  try {
    handle = await open(file, 'wx', 0o600);
  } catch (err) {
    // Another process created it first: use its key.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      const theirs = await readKeyFile(file);
      if (theirs) return theirs;
    }
    throw err;
  }
  try {
    await handle.writeFile(key);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return key;
}

/** Encryption with a given 32-byte key (tests and fakes use a random one). */
export function safeStorageWithKey(key: Buffer, source: KeySource = 'key-file'): SafeStorageFacility {
  if (key.length !== KEY_BYTES) throw new Error('Anahtar 32 bayt olmalı');
  return facility(Buffer.from(key), source, '');
}

function facility(key: Buffer | null, source: KeySource, reason: string): SafeStorageFacility {
  return {
    source,
    reason,
    isEncryptionAvailable: () => key !== null,
    encryptString(text: string): Buffer {
      if (!key) throw new Error('Şifreleme bu sistemde kullanılamıyor');
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(MAGIC);
      const body = Buffer.concat([cipher.update(String(text), 'utf8'), cipher.final()]);
      return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
    },
    decryptString(data: Buffer): string {
      if (!key) throw new Error('Şifreleme bu sistemde kullanılamıyor');
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data as Uint8Array);
      if (bytes.length < HEADER_BYTES || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
        throw new Error('Şifreli veri tanınmadı');
      }
      const iv = bytes.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
      const tag = bytes.subarray(MAGIC.length + IV_BYTES, HEADER_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(MAGIC);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('Şifreli veri çözülemedi: anahtar farklı ya da veri bozuk');
      }
    },
  };
}

/** A facility that is never available (and refuses every operation). */
export const unavailableSafeStorage: SafeStorageFacility = facility(null, null, 'kapalı');
