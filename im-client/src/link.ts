import { decodeFrame } from './frames';

/** The part of a WebSocket (browser, React Native or `ws`) that the client uses. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event?: { code: number; reason: string }) => void) | null;
  onerror: (() => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** The clock and timers, injected so that tests drive them and every platform brings its own. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

type GlobalTimers = { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };

/** The platform's own timers, looked up at each call so that a test's fake timers are the ones used. */
export const globalTimers: Timers = {
  setTimeout: (callback, ms) => (globalThis as unknown as GlobalTimers).setTimeout(callback, ms),
  clearTimeout: (handle) => (globalThis as unknown as GlobalTimers).clearTimeout(handle),
  now: () => Date.now(),
};

export interface ImFailure {
  /** The service's error code, or `network`, `timeout` or `not_logged_in` from the client itself. */
  readonly code: string;
  /** For logs; never holding a credential. */
  readonly desc: string;
}

export type ImReply<T = unknown> = { readonly ok: true; readonly data: T } | { readonly ok: false; readonly error: ImFailure };

export function ok<T>(data: T): ImReply<T> {
  return { ok: true, data };
}

export function fail<T = never>(code: string, desc: string): ImReply<T> {
  return { ok: false, error: { code, desc } };
}

export interface LinkHandlers {
  push(event: string, data: unknown): void;
  /** Any frame at all arrived: the socket is alive. */
  heard?(): void;
  /** The socket closed or failed; every request still waiting has been answered `network`. */
  closed(event: { code: number; reason: string }): void;
}

/**
 * One socket: requests numbered and matched to their answers, each answered in time or with a
 * failure, never left hanging; pushes handed on in the order they came.
 */
export class ImLink {
  private nextId = 1;
  private readonly waiting = new Map<number | string, { resolve(reply: ImReply): void; timer: unknown }>();
  private open = true;

  constructor(
    private readonly socket: SocketLike,
    private readonly timers: Timers,
    private readonly handlers: LinkHandlers,
  ) {
    socket.onmessage = (event) => this.received(event.data);
    socket.onclose = (event) => this.ended({ code: event?.code ?? 1006, reason: String(event?.reason ?? '') });
    socket.onerror = () => this.ended({ code: 1006, reason: 'error' });
  }

  request(op: string, args: Record<string, unknown>, timeoutMs: number): Promise<ImReply> {
    if (!this.open) return Promise.resolve(fail('network', 'not connected'));
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => {
        this.waiting.delete(id);
        resolve(fail('timeout', `${op} timed out`));
      }, timeoutMs);
      this.waiting.set(id, { resolve, timer });
      try {
        this.socket.send(JSON.stringify({ id, op, args }));
      } catch {
        this.ended({ code: 1006, reason: 'send failed' });
      }
    });
  }

  /** Closes the socket without calling `closed`; requests still waiting are answered `network`. */
  close(): void {
    if (!this.open) return;
    this.detach();
    try {
      this.socket.close();
    } catch {
      // Closing a socket that never opened may throw; it is gone either way.
    }
  }

  private received(raw: unknown): void {
    this.handlers.heard?.();
    const frame = decodeFrame(raw);
    if (!frame) return;
    if (frame.kind === 'push') {
      this.handlers.push(frame.event, frame.data);
      return;
    }
    const waiter = this.waiting.get(frame.id);
    if (!waiter) return;
    this.waiting.delete(frame.id);
    this.timers.clearTimeout(waiter.timer);
    waiter.resolve(frame.ok ? ok(frame.data) : fail(frame.code, frame.message || frame.code));
  }

  private ended(event: { code: number; reason: string }): void {
    if (!this.open) return;
    this.detach();
    this.handlers.closed(event);
  }

  private detach(): void {
    this.open = false;
    this.socket.onopen = this.socket.onmessage = this.socket.onclose = this.socket.onerror = null;
    for (const [id, waiter] of this.waiting) {
      this.timers.clearTimeout(waiter.timer);
      this.waiting.delete(id);
      waiter.resolve(fail('network', 'connection lost'));
    }
  }
}
