/**
 * A ranged source through which the container reader reads a recording of any size without
 * loading it: the size from `media.stat`, the bytes from `media.read` (exact ranges over the
 * bridge) or from the bounded range reader over the file route.
 *
 * How much the reader fetches beyond what it asks for is chosen per use. Probing a 600-s 720p
 * part without its `mfra` index (as a crash leaves one) walks every fragment header: with no
 * prefetch that read 0.3 MB in 1,806 reads; with the file-system or network profile it read all
 * 158 MB. Playback and conversion, which read everything anyway, want the prefetch.
 */
import { CustomSource } from 'mediabunny';
import { FileRouteReader } from '../recording/file-route-reader.js';

export type Prefetch = 'none' | 'fileSystem' | 'network';

export interface MediaFileBridge {
  stat(path: string): Promise<{ size: number; mtime: number }>;
  read(path: string, start: number, end: number): Promise<Uint8Array>;
}

export interface FileSourceOptions {
  /** The reader's prefetch profile; a local file system's by default. */
  prefetch?: Prefetch;
  /**
   * Where the bytes come from: exact ranges over the bridge, or the file route's bounded range
   * reader (fewer round trips, but it reads ahead). The route by default where the page is
   * served over http(s).
   */
  via?: 'bridge' | 'route';
  bridge?: MediaFileBridge;
}

export function mediaBridge(): MediaFileBridge {
  return (globalThis as unknown as { zelto: { media: MediaFileBridge } }).zelto.media;
}

function servedOverHttp(): boolean {
  const p = (globalThis as { location?: { protocol?: string } }).location?.protocol;
  return p === 'http:' || p === 'https:';
}

/** Fails when the host refuses the file or it is missing. */
export async function fileSource(path: string, o: FileSourceOptions = {}): Promise<CustomSource> {
  const bridge = o.bridge ?? mediaBridge();
  const { size } = await bridge.stat(path);
  const via = o.via ?? (servedOverHttp() ? 'route' : 'bridge');
  const route = via === 'route' ? new FileRouteReader(path) : null;
  return new CustomSource({
    getSize: () => size,
    read: (start, end) => (route ? route.read(start, end) : bridge.read(path, start, end)),
    dispose: () => route?.dispose(),
    prefetchProfile: o.prefetch ?? 'fileSystem',
  });
}
