/**
 * An event target with a typed event map: `on` checks a listener's payload at compile time and
 * hands back the function that removes it. Events carry their payload as `detail`.
 */
export class Emitter<E extends object> extends EventTarget {
  /** Listens to one event; the answer removes the listener. */
  on<K extends keyof E & string>(type: K, fn: (detail: E[K]) => void): () => void {
    const listener = (ev: Event) => fn((ev as CustomEvent<E[K]>).detail);
    this.addEventListener(type, listener);
    return () => this.removeEventListener(type, listener);
  }

  protected _dispatch<K extends keyof E & string>(type: K, detail: E[K]): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }
}
