import type { ErrorCode, ImMessage, ImOp, ImOps } from '@quovra/contract';

import { markOf, messagesOf, type MessageMark } from './frames';
import { fail, globalTimers, ImLink, ok, type ImFailure, type ImReply, type SocketFactory, type SocketLike, type Timers } from './link';

/**
 * - `idle`: no session (before the first log-in, after a log-out).
 * - `connecting`: a socket is opening, or its log-in frame is waiting for the answer.
 * - `online`: logged in; requests and sends go out.
 * - `waiting`: the socket dropped or never came up; the next try is due after a backoff.
 * - `halted`: the service refused the signature or put this session offline; nothing happens
 *   until the next `login`.
 */
export type ConnectionState = 'idle' | 'connecting' | 'online' | 'waiting' | 'halted';

export type StateChange =
  | { readonly state: 'idle' | 'connecting' | 'online' }
  | { readonly state: 'waiting' | 'halted'; readonly error: ImFailure };

export interface Credentials {
  readonly userID: string;
  readonly userSig: string;
}

/** A send: the receiver, the client message ID the service stores it under once, and the element. */
export type SendBody = ImOps['sendMessage']['args'];

/** An op's arguments; an op that takes none may be called without. */
type ArgsOf<Op extends ImOp> = Record<string, never> extends ImOps[Op]['args'] ? [args?: ImOps[Op]['args']] : [args: ImOps[Op]['args']];

/** The answer's `data` of an op as the contract gives it; the service's, not checked here. */
export type OpData<Op extends ImOp> = ImOps[Op]['data'];

export interface ImSocketEvents {
  state?(change: StateChange): void;
  /**
   * A stored message of one of this user's conversations, from either side, handed on once per
   * sender and client message ID; what a gap fill finds comes in sequence order.
   */
  message?(message: ImMessage): void;
  /** Every other push, by its event name. */
  push?(event: string, data: unknown): void;
}

export interface ImSocketOptions {
  /** The socket address, asked again before every connection. */
  url: () => string;
  socket: SocketFactory;
  timers?: Timers;
  /** In [0, 1); the jitter of the reconnect delays and nothing else. */
  random?: () => number;
  /** Calls back with the device's connectivity; gives the cancellation. */
  watchNetwork?: (onChange: (online: boolean) => void) => () => void;
  events?: ImSocketEvents;
  backoffBaseMs?: number;
  backoffCapMs?: number;
  requestTimeoutMs?: number;
  heartbeatMs?: number;
  /** A socket that has said nothing for this long is taken for dead. */
  silenceLimitMs?: number;
  /** How long a log-out waits for the service to finish what was sent before it. */
  logoutWaitMs?: number;
}

type Settings = Required<Omit<ImSocketOptions, 'watchNetwork' | 'events'>>;

interface Outgoing {
  readonly body: SendBody;
  /** Everyone who asked for this send: a retry under the same ID waits for the same answer. */
  readonly waiting: ((reply: ImReply<OpData<'sendMessage'>>) => void)[];
  /** True while a send of it is on the current socket. */
  inFlight: boolean;
}

/** Refusals of the log-in that another try with the same signature cannot mend. */
const HALTING: ReadonlySet<string> = new Set<ErrorCode>(['sig_expired', 'sig_revoked', 'sig_invalid', 'sig_malformed', 'sig_foreign', 'unknown_user', 'account_disabled']);
const FILL_PAGE = 20;
const LOST: ImFailure = { code: 'network', desc: 'connection lost' };

/**
 * The client of the server's `/im` socket. One socket per signed-in user; it reconnects with
 * exponential backoff and full jitter until `logout` or a refused signature, and takes a socket
 * that stays silent past the limit for dead. Sends wait in an outbox until acknowledged and go
 * out again, under the same client message ID, after every reconnect; the service stores each ID
 * once. After every log-in the conversations seen in this session are filled in by sequence, and
 * each message reaches `events.message` once.
 */
export class ImSocketClient {
  private readonly settings: Settings;
  private readonly events: ImSocketEvents;
  private current: ConnectionState = 'idle';
  private credentials: Credentials | undefined;
  private link: ImLink | undefined;
  private attempt = 0;
  private reconnectTimer: unknown;
  private heartbeatTimer: unknown;
  private lastHeard = 0;
  private loginWaiters: ((reply: ImReply<void>) => void)[] = [];
  private unwatchNetwork: (() => void) | undefined;

  private readonly outbox = new Map<string, Outgoing>();
  /** Sender + client message ID of every message handed on in this session. */
  private readonly seen = new Set<string>();
  /** The highest sequence seen per peer: where each gap fill starts. */
  private readonly lastSeq = new Map<string, number>();
  /** Pushes held back while a gap fill runs, so that delivery stays in sequence order. */
  private held: unknown[] | undefined;

  constructor(private readonly options: ImSocketOptions) {
    this.settings = {
      url: options.url,
      socket: options.socket,
      timers: options.timers ?? globalTimers,
      random: options.random ?? Math.random,
      backoffBaseMs: options.backoffBaseMs ?? 500,
      backoffCapMs: options.backoffCapMs ?? 30_000,
      requestTimeoutMs: options.requestTimeoutMs ?? 15_000,
      heartbeatMs: options.heartbeatMs ?? 10_000,
      silenceLimitMs: options.silenceLimitMs ?? 25_000,
      logoutWaitMs: options.logoutWaitMs ?? 2000,
    };
    this.events = options.events ?? {};
  }

  get state(): ConnectionState {
    return this.current;
  }

  /** The signed-in user ID, "" when there is none. */
  get userID(): string {
    return this.credentials?.userID ?? '';
  }

  /** Opens the session; answers once the first log-in is answered or the socket fails. */
  login(credentials: Credentials): Promise<ImReply<void>> {
    const same = this.credentials?.userID === credentials.userID;
    if (same && this.credentials?.userSig === credentials.userSig && this.current === 'online') return Promise.resolve(ok(undefined));
    if (!same) this.forgetSession();
    this.credentials = { userID: credentials.userID, userSig: credentials.userSig };
    this.attempt = 0;
    this.closeLink();
    this.clearReconnect();
    this.unwatchNetwork ??= this.options.watchNetwork?.((isOnline) => this.networkChanged(isOnline));
    const result = new Promise<ImReply<void>>((resolve) => this.loginWaiters.push(resolve));
    this.connect();
    return result;
  }

  /** Ends the session; sends still in the outbox fail with `not_logged_in`. */
  async logout(): Promise<void> {
    // The service handles a socket's requests in order, so what was sent before is done first;
    // a service that does not answer does not hold up the sign-out for long.
    if (this.current === 'online') {
      let timer: unknown;
      await Promise.race([this.call('logout', {}), new Promise((resolve) => (timer = this.settings.timers.setTimeout(() => resolve(undefined), this.settings.logoutWaitMs)))]);
      this.settings.timers.clearTimeout(timer);
    }
    this.credentials = undefined;
    this.unwatchNetwork?.();
    this.unwatchNetwork = undefined;
    this.clearReconnect();
    this.closeLink();
    this.forgetSession();
    this.settleLogin(fail('not_logged_in', 'logged out'));
    this.enter({ state: 'idle' });
  }

  /** A request of the protocol; answers `network` at once while not online. */
  request<Op extends Exclude<ImOp, 'login' | 'logout' | 'sendMessage'>>(op: Op, ...[args]: ArgsOf<Op>): Promise<ImReply<OpData<Op>>> {
    return this.call(op, args ?? {}) as Promise<ImReply<OpData<Op>>>;
  }

  /** A page of history; what it holds counts as seen, so that a fill or a push does not repeat it. */
  async history(args: ImOps['getC2CHistoryMessageList']['args']): Promise<ImReply<OpData<'getC2CHistoryMessageList'>>> {
    const answer = (await this.call('getC2CHistoryMessageList', args)) as ImReply<OpData<'getC2CHistoryMessageList'>>;
    if (answer.ok) {
      for (const message of messagesOf(answer.data)) {
        const mark = markOf(message, this.userID);
        if (mark) this.markSeen(mark);
      }
    }
    return answer;
  }

  /**
   * Sends through the outbox: it goes out now when online, else on the next log-in, and again
   * after every reconnect until the service answers. Answers the stored message (as sent). A send
   * under a client message ID still waiting goes out again at once (its answer may have been lost
   * on a socket that looks alive), and both callers get the one answer: the service stores it once.
   */
  send(body: SendBody): Promise<ImReply<OpData<'sendMessage'>>> {
    const userID = this.userID;
    if (!userID) return Promise.resolve(fail('not_logged_in', 'not logged in'));
    // An echo of our own send must not come back as a new message.
    this.seen.add(`${userID}/${body.clientMsgID}`);
    return new Promise((resolve) => {
      const waiting = this.outbox.get(body.clientMsgID);
      const entry: Outgoing = waiting ?? { body, waiting: [], inFlight: false };
      entry.waiting.push(resolve);
      this.outbox.set(body.clientMsgID, entry);
      if (this.current === 'online') this.transmit(entry);
    });
  }

  /** A conversation to fill in after every reconnect, from the sequence already shown. */
  track(peer: string, seq: number): void {
    this.lastSeq.set(peer, Math.max(seq, this.lastSeq.get(peer) ?? 0));
  }

  // The connection.

  private enter(change: StateChange): void {
    this.current = change.state;
    this.events.state?.(change);
  }

  private connect(): void {
    const credentials = this.credentials;
    if (!credentials) return;
    this.enter({ state: 'connecting' });
    let socket: SocketLike;
    try {
      socket = this.settings.socket(this.settings.url());
    } catch {
      this.enter({ state: 'waiting', error: LOST });
      this.scheduleReconnect();
      return;
    }
    const link = new ImLink(socket, this.settings.timers, {
      push: (event, data) => this.pushed(event, data),
      heard: () => (this.lastHeard = this.settings.timers.now()),
      closed: () => this.dropped(link),
    });
    this.link = link;
    socket.onopen = () => {
      // The signature travels in the first frame, never in the address.
      this.lastHeard = this.settings.timers.now();
      void this.call('login', { userID: credentials.userID, userSig: credentials.userSig }, true).then((answer) => this.loggedIn(link, answer));
    };
  }

  private loggedIn(link: ImLink, answer: ImReply): void {
    if (link !== this.link) return;
    if (answer.ok) {
      this.attempt = 0;
      this.startHeartbeat();
      this.enter({ state: 'online' });
      this.settleLogin(ok(undefined));
      void this.caughtUp(link);
      return;
    }
    if (HALTING.has(answer.error.code)) {
      this.halt(answer.error);
      this.settleLogin(answer);
      return;
    }
    this.dropped(link);
  }

  private halt(error: ImFailure): void {
    this.closeLink();
    this.clearReconnect();
    this.enter({ state: 'halted', error });
  }

  private dropped(link: ImLink): void {
    if (link !== this.link) return;
    this.closeLink();
    this.enter({ state: 'waiting', error: LOST });
    this.settleLogin(fail(LOST.code, LOST.desc));
    this.scheduleReconnect();
  }

  private closeLink(): void {
    const link = this.link;
    this.link = undefined;
    this.stopHeartbeat();
    for (const entry of this.outbox.values()) entry.inFlight = false;
    link?.close();
  }

  private scheduleReconnect(): void {
    if (!this.credentials || this.current === 'halted' || this.reconnectTimer !== undefined) return;
    const { backoffCapMs, backoffBaseMs, random, timers } = this.settings;
    const ceiling = Math.min(backoffCapMs, backoffBaseMs * 2 ** this.attempt);
    this.attempt += 1;
    this.reconnectTimer = timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, Math.floor(random() * ceiling));
  }

  private clearReconnect(): void {
    if (this.reconnectTimer !== undefined) this.settings.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private networkChanged(isOnline: boolean): void {
    if (!isOnline) {
      if (this.link) this.dropped(this.link);
      return;
    }
    // Back online: try now rather than at the end of a long backoff.
    if (this.reconnectTimer !== undefined) {
      this.clearReconnect();
      this.connect();
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    const { timers, heartbeatMs, silenceLimitMs } = this.settings;
    this.heartbeatTimer = timers.setTimeout(() => {
      const link = this.link;
      if (!link) return;
      if (timers.now() - this.lastHeard > silenceLimitMs) {
        this.dropped(link);
        return;
      }
      void this.call('ping', {}, true);
      this.startHeartbeat();
    }, heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) this.settings.timers.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private settleLogin(result: ImReply<void>): void {
    const waiters = this.loginWaiters;
    this.loginWaiters = [];
    for (const resolve of waiters) resolve(result);
  }

  /** Clears what belongs to the signed-in user; unacknowledged sends fail. */
  private forgetSession(): void {
    for (const entry of this.outbox.values()) for (const resolve of entry.waiting) resolve(fail('not_logged_in', 'session ended'));
    this.outbox.clear();
    this.seen.clear();
    this.lastSeq.clear();
    this.held = undefined;
  }

  // Requests and pushes.

  private call(op: ImOp, args: ImOps[ImOp]['args'], beforeLogin = false): Promise<ImReply> {
    if (!this.credentials) return Promise.resolve(fail('not_logged_in', 'not logged in'));
    const link = this.link;
    if (!link || (this.current !== 'online' && !beforeLogin)) return Promise.resolve(fail('network', 'not connected'));
    return link.request(op, args, this.settings.requestTimeoutMs);
  }

  private pushed(event: string, data: unknown): void {
    if (event === 'onRecvNewMessage') {
      if (this.held) this.held.push(data);
      else this.deliver(data);
      return;
    }
    if (event === 'onKickedOffline') {
      this.halt({ code: 'kicked', desc: 'logged in elsewhere' });
      return;
    }
    this.events.push?.(event, data);
  }

  private transmit(entry: Outgoing): void {
    entry.inFlight = true;
    const id = entry.body.clientMsgID;
    void this.call('sendMessage', entry.body).then((answer) => {
      if (this.outbox.get(id) !== entry) return;
      // A dropped socket or a lost answer: the entry waits for the next connection.
      if (!answer.ok && (answer.error.code === 'network' || answer.error.code === 'timeout')) return;
      this.outbox.delete(id);
      if (answer.ok) {
        const mark = markOf(answer.data, this.userID);
        if (mark) this.markSeen(mark);
      }
      for (const resolve of entry.waiting) resolve(answer as ImReply<OpData<'sendMessage'>>);
    });
  }

  private markSeen(mark: MessageMark): void {
    this.seen.add(mark.key);
    if (mark.seq > (this.lastSeq.get(mark.peer) ?? 0)) this.lastSeq.set(mark.peer, mark.seq);
  }

  private deliver(message: unknown): void {
    const mark = markOf(message, this.userID);
    if (!mark || this.seen.has(mark.key)) return;
    this.markSeen(mark);
    this.events.message?.(message as ImMessage);
  }

  /** After every log-in: the outbox goes out again, and what was missed is filled in by sequence. */
  private async caughtUp(link: ImLink): Promise<void> {
    for (const entry of this.outbox.values()) if (!entry.inFlight) this.transmit(entry);
    this.held = [];
    for (const [peer, since] of [...this.lastSeq]) {
      for (const message of await this.messagesAfter(peer, since)) this.deliver(message);
    }
    const held = this.held ?? [];
    this.held = undefined;
    const bySeq = (message: unknown) => markOf(message, this.userID)?.seq ?? 0;
    for (const message of [...held].sort((a, b) => bySeq(a) - bySeq(b))) this.deliver(message);
    if (link !== this.link) return;
    const total = await this.call('getTotalUnreadMessageCount', {});
    if (total.ok) this.events.push?.('onTotalUnreadMessageCountChanged', total.data);
  }

  /** The messages with `peer` after sequence `since`, oldest first. */
  private async messagesAfter(peer: string, since: number): Promise<unknown[]> {
    const found: { seq: number; message: unknown }[] = [];
    let after = since;
    for (;;) {
      const answer = await this.call('getC2CHistoryMessageList', { userID: peer, count: FILL_PAGE, getType: 'newer', lastSeq: after });
      if (!answer.ok) break;
      const page = messagesOf(answer.data)
        .map((message) => ({ seq: markOf(message, this.userID)?.seq ?? 0, message }))
        .filter((item) => item.seq > after);
      found.push(...page);
      if (page.length < FILL_PAGE) break;
      after = page.reduce((high, item) => Math.max(high, item.seq), after);
    }
    return found.sort((a, b) => a.seq - b.seq).map((item) => item.message);
  }
}
