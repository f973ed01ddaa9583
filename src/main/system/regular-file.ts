import fs from 'node:fs';
import fsp from 'node:fs/promises';

export interface RegularFileMessages {
  /** The path is a FIFO, device, socket or folder. */
  notRegular: string;
  /** The file is larger than the limit. */
  tooBig: string;
}

/**
 * Reads a whole regular file of at most `maxBytes`. The file is opened non-blocking and checked
 * on its own handle, so a FIFO or device under the name can never hold the host's event loop,
 * and a file swapped in after a size check cannot slip past the limit.
 */
export async function readRegularFile(file: string, maxBytes: number, msg: RegularFileMessages): Promise<Buffer> {
  const fh = await fsp.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new Error(msg.notRegular);
    if (st.size > maxBytes) throw new Error(msg.tooBig);
    // One byte past the limit tells a file that grew since the stat.
    const buf = Buffer.alloc(Math.min(st.size, maxBytes) + 1);
    let got = 0;
    while (got < buf.length) {
      const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    if (got > maxBytes) throw new Error(msg.tooBig);
    return buf.subarray(0, got);
  } finally {
    await fh.close().catch(() => {});
  }
}
