/**
 * `rec.write` through the host's upload route: the bytes as the body of a PUT, with the write key
 * the host gave the file at `rec.open`. The body is the bytes themselves, not a Blob: fetch
 * copies a byte body when called, while Blobs stay in Chromium's blob store until collected and
 * a writer reusing one buffer filled that store after about 512 MiB.
 */

/** Where a file's writes may go by the upload route: its id and its write key. */
export interface UploadTarget {
  id: number;
  key: string;
}

/** Writes `data` at `position`; resolves to the file's size, or fails with the host's message. */
export async function uploadRecWrite(target: UploadTarget, position: number, data: Uint8Array, fetcher: typeof fetch = fetch): Promise<number> {
  // fetch takes a copy of the bytes now, so the caller may reuse its buffer at once.
  const body = data as Uint8Array<ArrayBuffer>;
  const res = await fetcher(`/zt/put/rec.write?id=${target.id}&pos=${position}`, {
    method: 'PUT',
    headers: { 'X-Zelto-Key': target.key },
    body,
    cache: 'no-store',
  });
  const text = await res.text();
  if (!res.ok) throw new Error(text || `Kayıt yazılamadı (${res.status})`);
  return Number(JSON.parse(text));
}
