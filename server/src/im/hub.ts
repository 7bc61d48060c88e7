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
  inTransaction(trx: Kysely<Database>, signal: ImSignal): Promise<void>;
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

type Notification = { signal: ImSignal } | { revoked: string };

function parseNotification(payload: string | undefined): Notification | undefined {
  try {
    const value = JSON.parse(payload ?? '') as ImSignal & { revoked?: unknown };
    if (typeof value.revoked === 'string') return { revoked: value.revoked };
    return typeof value.conversationId === 'number' && typeof value.pair?.userId === 'number' ? { signal: value } : undefined;
  } catch {
    return undefined;
  }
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
        else if (notification) listener.signal(notification.signal);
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

  async inTransaction(trx: Kysely<Database>, signal: ImSignal): Promise<void> {
    // The message stays out: a notification holds 8000 bytes, and the listeners read it anyway.
    const { message: _message, ...carried } = signal;
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(carried)})`.execute(trx);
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
