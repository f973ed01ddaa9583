/**
 * Keeps an unreadable file beside itself as `<file>.bozuk-<ms>` before the store starts over,
 * once per content: a file that stays damaged across starts is not copied again and again.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The copy that holds the file's bytes (an earlier one when it exists), or null when none could be made. */
export function keepDamagedCopy(file: string, nowMs: number): string | null {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return null;
  }
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.bozuk-`;
  try {
    for (const name of fs.readdirSync(dir)) {
      if (!name.startsWith(prefix)) continue;
      const other = path.join(dir, name);
      try {
        if (fs.statSync(other).size === bytes.length && fs.readFileSync(other).equals(bytes)) return other;
      } catch {
        // An unreadable copy is no match.
      }
    }
  } catch {
    // The folder cannot be listed: copy anyway.
  }
  const copy = path.join(dir, `${prefix}${nowMs}`);
  try {
    fs.copyFileSync(file, copy, fs.constants.COPYFILE_EXCL);
    return copy;
  } catch {
    return null;
  }
}
