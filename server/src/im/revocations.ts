import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Hub } from './hub';

export interface RevokedIdentity {
  side: 'user' | 'adviser';
  id: number;
  /** The IM user IDs its sockets may be logged in as (an adviser's old one after a change). */
  imIds: readonly string[];
}

const seconds = (clock: Clock) => Math.floor(clock.now().getTime() / 1000);

/**
 * A signature carries only its issue time, in whole seconds. A revocation moves the identity's
 * first valid second past the current one, and a signature issued in that same second is dated
 * at it, so a signature from before the revocation never logs in and one from after always does.
 * Each revocation moves it on by at least a second, so two in one second each end the signatures
 * issued before them. Clocks of several processes are taken to agree to well within a second.
 */
export function sigIssueTime(clock: Clock, notBefore: number): number {
  return Math.max(seconds(clock), notBefore);
}

/**
 * Ends an identity's IM signatures, inside the transaction of the change that ends its sign-ins,
 * and has every process close its sockets once that commits.
 */
export class ImRevocations {
  constructor(
    private readonly clock: Clock,
    private readonly hub: Pick<Hub, 'revoked'>,
  ) {}

  async revoke(trx: Kysely<Database>, identity: RevokedIdentity): Promise<void> {
    const next = seconds(this.clock) + 1;
    const notBefore = sql<number>`case when im_sig_not_before >= ${next} then im_sig_not_before + 1 else ${next} end`;
    const table = identity.side === 'user' ? 'users' : 'advisers';
    await trx.updateTable(table).set({ im_sig_not_before: notBefore }).where('id', '=', identity.id).execute();
    await this.closeSockets(trx, identity.imIds);
  }

  /** For an identity the transaction deletes: nothing is left to sign for, only sockets to close. */
  async closeSockets(trx: Kysely<Database>, imIds: readonly string[]): Promise<void> {
    for (const imId of new Set(imIds)) await this.hub.revoked(trx, imId);
  }
}
