/**
 * One page document written whole through the host, writes in call order. When the first read
 * failed, writes are held until a read succeeds: the stored records then go behind the ones
 * made since, instead of being overwritten by a list that never saw them.
 */

export interface DocBridge {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<unknown>;
}

export type PageLog = (level: 'info' | 'warn' | 'error', ...args: unknown[]) => void;

export interface HeldDocOptions<T> {
  doc: DocBridge;
  name: string;
  clean(raw: unknown): T;
  /** The document made since a failed read, with the stored one's records behind its own. */
  merge(mine: T, stored: T): T;
  /** Called once a late read succeeded, with the stored document: the owner merges it in. */
  recovered(stored: T): void;
  /** The stored form of the document; the document itself by default. */
  wrap?(value: T): unknown;
  log: PageLog;
  readWarning: string;
  writeError: string;
}

export class HeldDoc<T> {
  private readonly _o: HeldDocOptions<T>;
  private _chain: Promise<void> = Promise.resolve();
  /** True while no read has succeeded. */
  private _held = false;
  /** The stored document found by a late read, and how many saves were called before it. */
  private _late: { stored: T; before: number } | null = null;
  private _saves = 0;

  constructor(o: HeldDocOptions<T>) {
    this._o = o;
  }

  /** The stored document, cleaned; null when the read failed (writes are then held). */
  async load(): Promise<T | null> {
    try {
      return this._o.clean(await this._o.doc.get(this._o.name));
    } catch (err) {
      this._held = true;
      this._o.log('warn', this._o.readWarning, err);
      return null;
    }
  }

  /** Queues a write of `copy` (taken by the caller at call time); answers when it is done. */
  save(copy: T): Promise<void> {
    const seq = ++this._saves;
    const run = async (): Promise<void> => {
      if (this._held && !(await this._retryRead())) return;
      let value = copy;
      if (this._late && seq <= this._late.before) value = this._o.merge(copy, this._late.stored);
      try {
        await this._o.doc.set(this._o.name, this._o.wrap ? this._o.wrap(value) : value);
      } catch (err) {
        this._o.log('error', this._o.writeError, err);
      }
    };
    this._chain = this._chain.catch(() => undefined).then(run);
    return this._chain;
  }

  /** Settles every queued write. */
  idle(): Promise<void> {
    return this._chain.catch(() => undefined);
  }

  private async _retryRead(): Promise<boolean> {
    let stored: T;
    try {
      stored = this._o.clean(await this._o.doc.get(this._o.name));
    } catch (err) {
      // Still unreadable: writing now would replace records we have never seen.
      this._o.log('warn', this._o.readWarning, err);
      return false;
    }
    this._held = false;
    this._late = { stored, before: this._saves };
    this._o.recovered(stored);
    return true;
  }
}
