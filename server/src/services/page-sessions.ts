import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { addSeconds, type Clock } from '../clock';
import type { Database } from '../db/schema';

export const hashSessionToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function newSessionSecrets(): { token: string; tokenHash: string; csrfToken: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: hashSessionToken(token), csrfToken: randomBytes(24).toString('base64url') };
}

/** Whose sign-ins a store keeps: its table, the column naming the owner, how long one lasts, and the owner as the page needs them. */
export interface PageSessionKind<Owner> {
  table: 'operator_sessions' | 'adviser_sessions';
  ownerColumn: 'operator_id' | 'adviser_id';
  seconds: number;
  /** The owner of a live session, or undefined when they may no longer sign in. */
  owner(db: Kysely<Database>, ownerId: number): Promise<Owner | undefined>;
}

export type PageSession<Owner> = Owner & { csrfToken: string; expiresAt: Date };

/**
 * The sign-ins of a browser page (the operator console, the adviser page): a random token, stored
 * hashed, with the page's CSRF token and an expiry; in the database, so several processes share them.
 */
export class PageSessionStore<Owner> {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    readonly kind: PageSessionKind<Owner>,
  ) {}

  async create(ownerId: number): Promise<{ token: string; csrfToken: string }> {
    const { token, tokenHash, csrfToken } = newSessionSecrets();
    const now = this.clock.now();
    const { table, ownerColumn } = this.kind;
    // Each sign-in clears the owner's ended ones, so the table stays as small as the live sessions.
    await sql`delete from ${sql.table(table)} where ${sql.ref(ownerColumn)} = ${ownerId} and expires_at <= ${now.toISOString()}`.execute(this.db);
    await sql`insert into ${sql.table(table)} (${sql.ref(ownerColumn)}, token_hash, csrf_token, created_at, expires_at)
      values (${ownerId}, ${tokenHash}, ${csrfToken}, ${now.toISOString()}, ${addSeconds(now, this.kind.seconds).toISOString()})`.execute(this.db);
    return { token, csrfToken };
  }

  async authenticate(token: string): Promise<PageSession<Owner> | undefined> {
    if (token === '') return undefined;
    const { table, ownerColumn } = this.kind;
    const { rows } = await sql<{ owner_id: number; csrf_token: string; expires_at: string }>`
      select ${sql.ref(ownerColumn)} as owner_id, csrf_token, expires_at from ${sql.table(table)}
      where token_hash = ${hashSessionToken(token)} and expires_at > ${this.clock.now().toISOString()}`.execute(this.db);
    const row = rows[0];
    if (!row) return undefined;
    const owner = await this.kind.owner(this.db, Number(row.owner_id));
    return owner && { ...owner, csrfToken: row.csrf_token, expiresAt: new Date(row.expires_at) };
  }

  /** Answers whose sign-in it was, or undefined when there was none. */
  async end(token: string, db: Kysely<Database> = this.db): Promise<number | undefined> {
    const { rows } = await sql<{ owner_id: number }>`delete from ${sql.table(this.kind.table)} where token_hash = ${hashSessionToken(token)}
      returning ${sql.ref(this.kind.ownerColumn)} as owner_id`.execute(db);
    return rows[0] && Number(rows[0].owner_id);
  }

  /** Ends every sign-in of the owner, but the one of `keepToken`, inside the change that calls for it. */
  async endAll(trx: Kysely<Database>, ownerId: number, keepToken?: string): Promise<void> {
    const keep = keepToken === undefined ? sql`` : sql` and token_hash <> ${hashSessionToken(keepToken)}`;
    await sql`delete from ${sql.table(this.kind.table)} where ${sql.ref(this.kind.ownerColumn)} = ${ownerId}${keep}`.execute(trx);
  }
}
