/**
 * `rec.write` through the host's upload route: the bytes as the body of a PUT, with the write key
 * the host gave the file at `rec.open`. Chromium carries a Blob body far more cheaply than the
 * same bytes sent over the bridge's socket, which matters for a merge's whole output.
 */

/** Where a file's writes may go by the upload route: its id and its write key. */
export interface UploadTarget {
  id: number;
  key: string;
}

/** Writes `data` at `position`; resolves to the file's size, or fails with the host's message. */
export async function uploadRecWrite(target: UploadTarget, position: number, data: Uint8Array, fetcher: typeof fetch = fetch): Promise<number> {
  // The Blob takes the bytes now, so the caller may reuse its buffer at once.
  const body = new Blob([data as Uint8Array<ArrayBuffer>]);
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
