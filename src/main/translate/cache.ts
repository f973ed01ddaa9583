/**
 * The translator's answer cache: least recently used first, a fixed number of entries, and
 * entries that may expire (fallback answers of live lines are kept only briefly).
 */
import type { CacheEntry } from '../../common/translate-request.js';

export const CACHE_MAX = 1500;

export class AnswerCache {
  private _map = new Map<string, CacheEntry>();

  constructor(
    private readonly _now: () => number,
    private readonly _max = CACHE_MAX,
  ) {}

  get size(): number {
    return this._map.size;
  }

  /** A read makes the entry the most recently used; an expired entry is dropped and misses. */
  get(key: string): CacheEntry | undefined {
    const hit = this._map.get(key);
    if (!hit) return undefined;
    this._map.delete(key);
    if (hit.expiresAt !== undefined && hit.expiresAt <= this._now()) return undefined;
    this._map.set(key, hit);
    return hit;
  }

  /** A new key goes last; a present key is replaced where it stands. */
  set(key: string, entry: CacheEntry): void {
    this._map.set(key, entry);
    while (this._map.size > this._max) {
      const first = this._map.keys().next();
      if (first.done) break;
      this._map.delete(first.value);
    }
  }

  has(key: string): boolean {
    return this._map.has(key);
  }

  clear(): void {
    this._map.clear();
  }
}
