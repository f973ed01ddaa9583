/**
 * A multipart/form-data body made whole: text fields and one file, in the order given. Names
 * and file names are ours (fixed field names, chunk file names), still kept free of quotes and
 * line breaks so no part can open another.
 */
import { randomBytes } from 'node:crypto';

export type FormPart = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

const safe = (s: string): string => s.replace(/["\r\n\\]/g, '_');

export function encodeMultipart(parts: readonly FormPart[]): { body: Buffer; contentType: string } {
  const boundary = `----zelto${randomBytes(16).toString('hex')}`;
  const pieces: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${safe(p.name)}"`;
    if ('data' in p) head += `; filename="${safe(p.filename)}"\r\nContent-Type: ${safe(p.type)}`;
    pieces.push(Buffer.from(`${head}\r\n\r\n`, 'utf8'), 'data' in p ? p.data : Buffer.from(p.value, 'utf8'), Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}
