/**
 * The secret vault: the six translation-service keys live in a file of their own,
 * encrypted with the platform's string encryption bound to the user's account, and
 * every copy of the settings that leaves memory is redacted of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../common/settings-defaults.js';

/** String encryption bound to the user's account; the shell layer provides it. */
export interface StringEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

/** The provider keys, all in the `translate` section. */
export const SECRET_KEYS = ['deeplKey', 'openaiKey', 'geminiKey', 'claudeKey', 'groqKey', 'openrouterKey'] as const;
export type SecretKey = (typeof SECRET_KEYS)[number];
export type SecretValues = Partial<Record<SecretKey, string>>;

/**
 * What the vault file holds: the six keys and, beside `openaiKey`, the base address of the
 * OpenAI-compatible service it was committed for. The base is not a secret, but it lives here
 * and never in the settings document, so that neither an import nor a page write can move
 * the key to another address.
 */
export type VaultRecord = SecretValues & { openaiKeyBase?: string };

export const VAULT_FILE = 'translation-secrets.bin';
export const VAULT_OPEN_FAILED = 'Anahtar kasası Windows oturumunda açılamadı.';
export const VAULT_ENCRYPTION_UNAVAILABLE = 'Windows anahtar şifrelemesi kullanılamıyor. Anahtar diske yazılmadı.';

/** Told in the log and to the pages when a damaged vault was set aside for an empty one. */
export function vaultResetNotice(copyName: string): string {
  return `Anahtar kasası okunamadı; eski dosya ${copyName} olarak saklandı ve boş bir kasa açıldı. Çeviri servislerinin anahtarlarını yeniden gir.`;
}

/** Only the six keys, only texts: a vault or file may hold anything. */
export function pickSecrets(value: unknown): SecretValues {
  const out: SecretValues = {};
  if (!isRecord(value)) return out;
  for (const k of SECRET_KEYS) {
    const v = value[k];
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** The vault's record: the six keys and the OpenAI key's base, only texts. */
export function pickVault(value: unknown): VaultRecord {
  const out: VaultRecord = pickSecrets(value);
  if (isRecord(value) && typeof value.openaiKeyBase === 'string') out.openaiKeyBase = value.openaiKeyBase;
  return out;
}

/** A deep copy of a settings document whose `translate` section lacks the six keys. */
export function redact<T>(doc: T): T {
  const copy = structuredClone(doc);
  if (isRecord(copy) && isRecord(copy.translate)) {
    for (const k of SECRET_KEYS) delete copy.translate[k];
  }
  return copy;
}

/** A parser message without the text it quotes: that text may be a key. */
function parseFailure(err: unknown): Error {
  const msg = err instanceof Error ? err.message : String(err);
  return new Error(msg.replace(/"[\s\S]*"/g, '"…"'));
}

export class SecretVault {
  readonly file: string;
  readonly storage: StringEncryption;
  /** The record last loaded or saved. */
  values: VaultRecord = {};

  constructor(file: string, storage: StringEncryption) {
    this.file = file;
    this.storage = storage;
  }

  /** Fills `values` from the file; a missing file leaves them empty. */
  load(): void {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(this.file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    if (!this.storage.isEncryptionAvailable()) throw new Error(VAULT_OPEN_FAILED);
    const text = this.storage.decryptString(bytes);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      throw parseFailure(err);
    }
    this.values = pickVault(parsed);
  }

  /** Encrypts and writes the record (temporary file, then rename), then keeps a copy. */
  save(record: VaultRecord): void {
    if (!this.storage.isEncryptionAvailable()) throw new Error(VAULT_ENCRYPTION_UNAVAILABLE);
    const clean = pickVault(record);
    const bytes = this.storage.encryptString(JSON.stringify(clean));
    // A facility that hands back its input would put the keys on disk in the clear.
    if (!Buffer.isBuffer(bytes) || Object.values(pickSecrets(clean)).some((v) => v && bytes.includes(v, 0, 'utf8'))) {
      throw new Error(VAULT_ENCRYPTION_UNAVAILABLE);
    }
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = this.file + '.tmp';
    // The mode applies only to a file the write creates: a leftover is removed first.
    fs.rmSync(tmp, { force: true });
    fs.writeFileSync(tmp, bytes, { mode: 0o600 });
    fs.renameSync(tmp, this.file);
    this.values = { ...clean };
  }
}
