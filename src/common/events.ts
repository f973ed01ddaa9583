/** Anything that was started and can be stopped; calling `dispose` twice is harmless. */
export interface Disposable {
  dispose(): void;
}

/** Holds the disposables of one owner so they all stop in one call. */
export class DisposableStore implements Disposable {
  private _items = new Set<Disposable>();
  private _disposed = false;

  add<T extends Disposable>(item: T): T {
    if (this._disposed) item.dispose();
    else this._items.add(item);
    return item;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const items = [...this._items];
    this._items.clear();
    for (const item of items) {
      try {
        item.dispose();
      } catch {
        // One failing disposer must not keep the others running.
      }
    }
  }
}

type Listener<T> = (payload: T) => void;

/**
 * Typed event emitter: `M` maps event names to payload types, so a listener's payload is
 * checked at compile time. A throwing listener is reported to `onListenerError` and does not
 * stop the others.
 */
export class Emitter<M extends object> {
  private _listeners = new Map<keyof M, Set<Listener<never>>>();

  constructor(private readonly _onListenerError: (err: unknown) => void = () => {}) {}

  on<K extends keyof M>(name: K, fn: Listener<M[K]>): Disposable {
    let set = this._listeners.get(name);
    if (!set) this._listeners.set(name, (set = new Set()));
    const entry = fn as Listener<never>;
    set.add(entry);
    return { dispose: () => void set.delete(entry) };
  }

  once<K extends keyof M>(name: K, fn: Listener<M[K]>): Disposable {
    const sub = this.on(name, (payload) => {
      sub.dispose();
      fn(payload);
    });
    return sub;
  }

  emit<K extends keyof M>(name: K, payload: M[K]): void {
    const set = this._listeners.get(name);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        (fn as Listener<M[K]>)(payload);
      } catch (err) {
        this._onListenerError(err);
      }
    }
  }

  listenerCount(name: keyof M): number {
    return this._listeners.get(name)?.size ?? 0;
  }

  clear(): void {
    this._listeners.clear();
  }
}
