import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema';
import type { ImSignal } from './store';

export interface HubListener {
  signal(signal: ImSignal): void;
  /** The identity's signatures were revoked: its sockets close. */
  revoked(imId: string): void;
  /** Signals may have been missed (the listening connection was lost): check everything again. */
  resync(): void;
}

/**
 * Carries conversation changes to every process that holds a socket of either party. The store
 * calls `inTransaction` inside the transaction that made the change and `afterCommit` after it.
 */
export interface Hub {
  inTransaction(trx: Kysely<Database>, signals: readonly ImSignal[]): Promise<void>;
  afterCommit(signal: ImSignal): void;
  /** Inside the transaction that revokes the identity's signatures. */
  revoked(trx: Kysely<Database>, imId: string): Promise<void>;
  /** Adds a listener: the IM service, and the cache of signed-in sessions. */
  listen(listener: HubListener): void;
  /** Whether other processes' signals can reach this one now. */
  connected(): boolean;
  close(): Promise<void>;
}

/** One process (SQLite): changes go straight to this process's sockets. */
export class MemoryHub implements Hub {
  private readonly listeners: HubListener[] = [];

  inTransaction(): Promise<void> {
    return Promise.resolve();
  }

  afterCommit(signal: ImSignal): void {
    for (const listener of this.listeners) listener.signal(signal);
  }

  /**
   * At once, before the commit: the process's one SQLite connection holds every other query until
   * the transaction ends, so a log-in after the sockets close reads the revocation. A revocation
   * rolled back has only closed sockets that may log in again.
   */
  revoked(_trx: Kysely<Database>, imId: string): Promise<void> {
    for (const listener of this.listeners) listener.revoked(imId);
    return Promise.resolve();
  }

  listen(listener: HubListener): void {
    this.listeners.push(listener);
  }

  connected(): boolean {
    return true;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

const CHANNEL = 'quovra_im';
/** PostgreSQL refuses a notification's payload from 8000 bytes; the rest of the room is the wrapping's. */
export const NOTIFICATION_BYTES = 7900;

type Notification = { signals: ImSignal[] } | { revoked: string };

const isSignal = (value: Partial<ImSignal> | null | undefined): value is ImSignal =>
  typeof value?.conversationId === 'number' && typeof value.seq === 'number' && typeof value.pair?.userId === 'number';

function parseNotification(payload: string | undefined): Notification | undefined {
  try {
    const value = JSON.parse(payload ?? '') as { revoked?: unknown; signals?: unknown };
    if (typeof value.revoked === 'string') return { revoked: value.revoked };
    if (!Array.isArray(value.signals)) return undefined;
    const signals = (value.signals as Partial<ImSignal>[]).filter(isSignal);
    // A message that is not whole is read from the table instead.
    for (const signal of signals) if (signal.message && (signal.message.seq !== signal.seq || typeof signal.message.payload !== 'string')) delete signal.message;
    return { signals };
  } catch {
    return undefined;
  }
}

/**
 * The payloads that carry a transaction's signals, each under the notification's limit. A signal
 * carries its stored message, so that no process reads it again; one too large for a notification
 * of its own goes without, and the sockets read it by sequence.
 */
export function notificationPayloads(signals: readonly ImSignal[], limit = NOTIFICATION_BYTES): string[] {
  const payloads: string[] = [];
  let parts: string[] = [];
  let bytes = 0;
  const wrap = (items: readonly string[]) => `{"signals":[${items.join(',')}]}`;
  const overhead = Buffer.byteLength(wrap([]));
  for (const signal of signals) {
    let part = JSON.stringify(signal);
    let size = Buffer.byteLength(part);
    if (overhead + size > limit) {
      const { message: _message, ...bare } = signal;
      part = JSON.stringify(bare);
      size = Buffer.byteLength(part);
    }
    if (parts.length > 0 && overhead + bytes + parts.length + size > limit) {
      payloads.push(wrap(parts));
      parts = [];
      bytes = 0;
    }
    parts.push(part);
    bytes += size;
  }
  if (parts.length > 0) payloads.push(wrap(parts));
  return payloads;
}

/**
 * Several processes on one PostgreSQL database: NOTIFY inside the storing transaction, so a signal
 * goes out exactly when the change commits, and LISTEN on a connection of its own. When that
 * connection drops it is opened again, and the sockets are told to resync for what passed meanwhile.
 */
export class PostgresHub implements Hub {
  private readonly listeners: HubListener[] = [];
  private client: pg.Client | undefined;
  private closed = false;
  private retryTimer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly url: string,
    private readonly log: (message: string) => void,
  ) {}

  static async open(url: string, log: (message: string) => void): Promise<PostgresHub> {
    const hub = new PostgresHub(url, log);
    await hub.connect();
    return hub;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      const notification = parseNotification(message.payload);
      for (const listener of this.listeners) {
        if (notification && 'revoked' in notification) listener.revoked(notification.revoked);
        else if (notification) for (const signal of notification.signals) listener.signal(signal);
      }
    });
    client.on('error', () => this.reconnect(client));
    client.on('end', () => this.reconnect(client));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.client = client;
  }

  private reconnect(failed: pg.Client): void {
    if (this.closed || this.client !== failed) return;
    this.client = undefined;
    void failed.end().catch(() => undefined);
    this.log('IM notification connection lost; reconnecting');
    void this.retry();
  }

  private async retry(): Promise<void> {
    for (let delay = 250; !this.closed; delay = Math.min(delay * 2, 10_000)) {
      await new Promise<void>((resolve) => {
        this.retryTimer = setTimeout(resolve, delay);
      });
      if (this.closed) return;
      try {
        await this.connect();
        for (const listener of this.listeners) listener.resync();
        return;
      } catch {
        // The database is still away; the next attempt waits longer.
      }
    }
  }

  async inTransaction(trx: Kysely<Database>, signals: readonly ImSignal[]): Promise<void> {
    for (const payload of notificationPayloads(signals)) await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(trx);
  }

  afterCommit(): void {}

  async revoked(trx: Kysely<Database>, imId: string): Promise<void> {
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify({ revoked: imId })})`.execute(trx);
  }

  listen(listener: HubListener): void {
    this.listeners.push(listener);
  }

  connected(): boolean {
    return this.client !== undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
