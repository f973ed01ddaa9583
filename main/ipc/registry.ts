/**
 * The handler table behind the bridge. Families register request handlers and one-way
 * notice handlers by operation name (the bridge member's dotted path, e.g. "doc.get");
 * the hub dispatches each incoming message here with the sender taken from its connection.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { failureMessage } from '../../src/common/bridge/frames.js';

export { failureMessage };

export type WindowKind = 'main' | 'studio' | 'psn';

/** Who sent a message: always taken from the connection, never from the message. */
export interface Sender {
  kind: WindowKind;
  windowId: number;
  pageId: number;
}

// Arguments are whatever plain data the page sent; each handler checks its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RequestHandler = (sender: Sender, ...args: any[]) => unknown;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type NoticeHandler = (sender: Sender, ...args: any[]) => void;

/**
 * A request whose bytes come as the body of a PUT to the upload route instead of through the
 * bridge. It has no connection behind it, so the handler checks the authority that the query or
 * the headers carry.
 */
export type UploadHandler = (kind: WindowKind, query: URLSearchParams, headers: IncomingHttpHeaders, body: Buffer) => unknown;

export interface HandlerRegistry {
  /** Installs the handler of a request; an operation can be installed only once. */
  handle(op: string, fn: RequestHandler): void;
  /** Installs the upload form of a request, where the registry serves one. */
  upload?(op: string, fn: UploadHandler): void;
  /** Installs the handler of a one-way notice. */
  on(op: string, fn: NoticeHandler): void;
}

/** Sends a host event to a page; dropped silently when the page is not there. */
export type EventSender = (event: string, ...values: unknown[]) => void;


export class HandlerTable implements HandlerRegistry {
  private _requests = new Map<string, RequestHandler>();
  private _notices = new Map<string, NoticeHandler>();
  private _uploads = new Map<string, UploadHandler>();

  handle(op: string, fn: RequestHandler): void {
    if (this._requests.has(op)) throw new Error(`handler already installed: ${op}`);
    this._requests.set(op, fn);
  }

  on(op: string, fn: NoticeHandler): void {
    if (this._notices.has(op)) throw new Error(`notice handler already installed: ${op}`);
    this._notices.set(op, fn);
  }

  upload(op: string, fn: UploadHandler): void {
    if (this._uploads.has(op)) throw new Error(`upload handler already installed: ${op}`);
    this._uploads.set(op, fn);
  }

  uploadOf(op: string): UploadHandler | undefined {
    return this._uploads.get(op);
  }

  hasRequest(op: string): boolean {
    return this._requests.has(op);
  }

  hasNotice(op: string): boolean {
    return this._notices.has(op);
  }

  /** Operation names in installation order. */
  get requestOps(): string[] {
    return [...this._requests.keys()];
  }

  /** Runs a request; a failure rejects with the page-facing message. */
  async invoke(sender: Sender, op: string, args: readonly unknown[]): Promise<unknown> {
    const fn = this._requests.get(op);
    if (!fn) throw new Error(failureMessage(op, `No handler registered for '${op}'`));
    try {
      return await fn(sender, ...args);
    } catch (err) {
      throw new Error(failureMessage(op, err));
    }
  }

  /** Runs a notice; its failures are not reported to anyone. */
  notify(sender: Sender, op: string, args: readonly unknown[]): void {
    const fn = this._notices.get(op);
    if (!fn) return;
    try {
      const r = fn(sender, ...args) as unknown;
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {
      // One-way messages have no answer.
    }
  }
}
