import type { Hub, HubListener } from '../im/hub';

/**
 * Long enough that a launch's signed-in requests (four of them, within a second) look the session
 * up once, short enough that a user who meanwhile has none left is soon asked again.
 */
const KEEP_MS = 10_000;
const MAX_ENTRIES = 20_000;

export interface CachedSession<User> {
  readonly user: User;
  /** When the session itself expires, in ms since the epoch. */
  readonly expiresAt: number;
}

/**
 * Sessions looked up lately, by token hash, so that a launch's signed-in requests do not each
 * read the database. Every change that ends a session revokes its user's IM identity through the
 * hub, inside the same transaction: that drops the user's entries here at once in this process
 * (where the revoking service also forgets them after its commit) and, through the hub's
 * notification, in every other one. While the hub's connection is down notifications may be
 * missed, so nothing is answered from here until it is back, and everything is dropped then.
 * A lookup that began before a revocation is not kept: it may have read the session before the end.
 */
export class SessionCache<User extends { imUserId: string }> implements HubListener {
  private readonly entries = new Map<string, CachedSession<User> & { readonly keptUntil: number }>();
  private revocations = 0;

  constructor(private readonly hub: Pick<Hub, 'connected'>) {}

  /** The session's user, if it was looked up lately and has not expired since. */
  get(tokenHash: string, now: number): User | undefined {
    if (!this.hub.connected()) {
      this.clear();
      return undefined;
    }
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.keptUntil <= now || entry.expiresAt <= now) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.user;
  }

  /** Taken before a lookup; `keep` keeps its result only if no revocation came in between. */
  mark(): number {
    return this.revocations;
  }

  keep(tokenHash: string, session: CachedSession<User>, mark: number, now: number): void {
    if (mark !== this.revocations || !this.hub.connected()) return;
    this.entries.set(tokenHash, { ...session, keptUntil: now + KEEP_MS });
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
  }

  /** Drops every session of the identity. */
  forget(imUserId: string): void {
    this.revocations++;
    for (const [hash, entry] of this.entries) if (entry.user.imUserId === imUserId) this.entries.delete(hash);
  }

  signal(): void {}

  revoked(imUserId: string): void {
    this.forget(imUserId);
  }

  resync(): void {
    this.clear();
  }

  private clear(): void {
    this.revocations++;
    this.entries.clear();
  }
}
