import type { Kysely } from 'kysely';
import { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import { ZodError } from 'zod';
import type { Clock } from '../clock';
import type { Dialect } from '../db/connection';
import { Transactions, type SqliteWrites } from '../db/transactions';
import type { Database } from '../db/schema';
import { absoluteUrl, type Origins } from '../urls';
import type { Hub, HubListener } from './hub';
import {
  CloseCode,
  conversationArgs,
  conversationIdOf,
  conversationListArgs,
  ErrorCode,
  errorMessages,
  Events,
  historyArgs,
  loginArgs,
  markReadArgs,
  peerOf,
  requestSchema,
  sendArgs,
  type ImConversation,
  type ImMessage,
} from '@quovra/contract';
import { ImError } from './protocol';
import { elemOf, ImStore, type ConversationRow, type MessageRow, type Pair, type Party, type ImSignal } from './store';
import { RefusalLog } from './refusals';
import { verifyUserSig } from './usersig';

export interface ImTimings {
  /** How often the server pings a socket. */
  heartbeatMs: number;
  /** A socket silent (no message, no pong) for this long is closed. */
  deadAfterMs: number;
  /** A socket that has not logged in by then is closed. */
  loginTimeoutMs: number;
}

export const defaultImTimings: ImTimings = { heartbeatMs: 10_000, deadAfterMs: 25_000, loginTimeoutMs: 5_000 };

/** The largest frame before log-in: a log-in frame is well under it. */
export const PRE_LOGIN_FRAME_BYTES = 4096;
/** A socket told to close that has not closed by then is dropped. */
const CLOSE_GRACE_MS = 1000;

/** What the service reports as it stores and pushes messages. */
export interface ImMetrics {
  stored(): void;
  /** A message went out to a socket; `storedAt` is the stored message's time (ISO). */
  pushed(storedAt: string): void;
}

export interface ImServiceOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  hub: Hub;
  sig: { key: string; sdkAppId: number };
  timings: ImTimings;
  logError: (error: unknown, message: string) => void;
  /** For the counts of clients' mistakes: a short line, rate-limited. */
  logWarn: (message: string) => void;
  /** Sockets from one client address that may be open and not yet logged in. */
  anonymousPerAddress: number;
  /** SQLite: how a batch of sends reaches the disk without stopping the process meanwhile. */
  sqliteWrites?: SqliteWrites;
  metrics?: ImMetrics;
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

/** Asks the client to close, and drops the connection if it does not within a second. */
function closeFirmly(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

const MAX_PENDING = 256;
const FILL_PAGE = 100;
/** How long a conversation's view read once is kept up from the messages pushed, before it is read again (names and faces). */
const VIEW_REUSE_MS = 10_000;

const keyOf = (side: 'user' | 'adviser', id: number) => `${side}:${id}`;

export function toMessage(row: MessageRow, viewer: Party, pair: Pair): ImMessage {
  const sender = row.from_adviser ? pair.adviserImId : pair.userImId;
  const peer = viewer.side === 'user' ? pair.adviserImId : pair.userImId;
  return {
    msgID: `${row.conversation_id}-${row.seq}`,
    clientMsgID: row.client_msg_id,
    seq: row.seq,
    timestamp: Math.floor(Date.parse(row.created_at) / 1000),
    sender,
    userID: peer,
    conversationID: conversationIdOf(peer),
    isSelf: sender === viewer.imId,
    status: 'succeeded',
    ...elemOf(row),
  };
}

function toConversation(row: ConversationRow, viewer: Party, origin: Origins): ImConversation {
  const peer = viewer.side === 'user' ? row.pair.adviserImId : row.pair.userImId;
  return {
    conversationID: conversationIdOf(peer),
    type: 1,
    userID: peer,
    showName: row.showName,
    faceUrl: absoluteUrl(origin, row.face),
    unreadCount: row.unread,
    lastSeq: row.lastSeq,
    readSeq: row.readSeq,
    peerReadSeq: row.peerReadSeq,
    lastMessage: row.lastMessage ? toMessage(row.lastMessage, viewer, row.pair) : null,
    orderKey: Math.floor(Date.parse(row.updatedAt) / 1000),
  };
}

/** The IM service: verified log-in, the ops of the protocol and delivery to every socket of a party. */
export class ImService implements HubListener {
  readonly store: ImStore;
  private readonly connections = new Map<string, Set<ImConnection>>();
  private readonly all = new Set<ImConnection>();
  /** By the IM user ID they log in as, from the moment the log-in reads the identity. */
  private readonly byImId = new Map<string, Set<ImConnection>>();
  /** Per client address, its sockets that have not logged in. */
  private readonly anonymous = new Map<string, number>();
  readonly refusals: RefusalLog;
  /** Connections written to since the last flush: their frames wait to go out in one write. */
  private readonly corked = new Set<Socket>();
  private flushQueued = false;

  constructor(readonly options: ImServiceOptions) {
    this.store = new ImStore(options.db, new Transactions(options.db, options.dialect, options.sqliteWrites), options.dialect, options.clock, (trx, signals) => options.hub.inTransaction(trx, signals));
    options.hub.listen(this);
    this.refusals = new RefusalLog(options.logWarn);
  }

  /** `address` is the client's, as the trusted proxies tell it. */
  attach(socket: WebSocket, origin: Origins, address: string): void {
    const anonymous = this.anonymous.get(address) ?? 0;
    if (anonymous >= this.options.anonymousPerAddress) {
      this.refusals.count('over the cap of sockets not logged in from one address');
      closeFirmly(socket, CloseCode.overloaded, 'too many connections');
      return;
    }
    this.anonymous.set(address, anonymous + 1);
    let counted = true;
    const leaveAnonymous = () => {
      if (!counted) return;
      counted = false;
      const left = (this.anonymous.get(address) ?? 1) - 1;
      if (left > 0) this.anonymous.set(address, left);
      else this.anonymous.delete(address);
    };
    const connection = new ImConnection(this, socket, origin, leaveAnonymous);
    this.all.add(connection);
    socket.on('close', () => {
      leaveAnonymous();
      this.all.delete(connection);
      connection.dispose();
      if (connection.party) this.connections.get(keyOf(connection.party.side, connection.party.id))?.delete(connection);
      if (connection.claimed) this.byImId.get(connection.claimed)?.delete(connection);
    });
  }

  /** Before the log-in reads the identity, so that a revocation committed meanwhile finds the socket. */
  claim(connection: ImConnection, imId: string): void {
    const set = this.byImId.get(imId) ?? new Set<ImConnection>();
    set.add(connection);
    this.byImId.set(imId, set);
  }

  revoked(imId: string): void {
    for (const connection of this.byImId.get(imId) ?? []) connection.end('signature revoked');
    this.byImId.delete(imId);
  }

  register(connection: ImConnection, party: Party): void {
    const key = keyOf(party.side, party.id);
    const set = this.connections.get(key) ?? new Set<ImConnection>();
    set.add(connection);
    this.connections.set(key, set);
  }

  signal(signal: ImSignal): void {
    for (const key of [keyOf('user', signal.pair.userId), keyOf('adviser', signal.pair.adviserId)]) {
      for (const connection of this.connections.get(key) ?? []) connection.onSignal(signal);
    }
  }

  /** Revocations may have been missed too: each socket checks its signature again. */
  resync(): void {
    for (const connection of this.all) {
      connection.resync();
      connection.recheck();
    }
  }

  /** After a change made outside a socket (the adviser page, say). */
  changed(signal: ImSignal): void {
    this.options.hub.afterCommit(signal);
  }

  /**
   * Holds the socket's frames until the end of this turn of the event loop, so that a batch of
   * answers and pushes goes out in one write instead of one each; the frames keep their order.
   */
  corkUntilFlush(socket: WebSocket): void {
    // The library keeps its connection to itself; without one there is nothing to hold.
    const connection = (socket as unknown as { _socket?: unknown })._socket;
    if (!(connection instanceof Socket) || this.corked.has(connection)) return;
    connection.cork();
    this.corked.add(connection);
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      for (const corked of this.corked) corked.uncork();
      this.corked.clear();
    });
  }

  get socketCount(): number {
    return this.all.size;
  }

  disconnectAll(): void {
    for (const connection of this.all) connection.socket.terminate();
  }

  /**
   * Ends every socket and the hub, then waits for what the sockets had started (a send being
   * stored, the reads of a delivery): the database closes after this, and work still running
   * would fail on it.
   */
  async close(): Promise<void> {
    this.refusals.close();
    const open = [...this.all];
    for (const connection of open) connection.stop();
    await this.options.hub.close();
    await Promise.all(open.map((connection) => connection.idle()));
  }
}

interface Request {
  id: string | number;
  op: string;
  args: Record<string, unknown>;
}

class ImConnection {
  party: Party | undefined;
  /** The IM user ID this socket logs in or logged in as. */
  claimed: string | undefined;
  /** The issue time of the signature it logged in with. */
  private sigTime = 0;
  /** Its signature was revoked: it is closing and serves nothing more. */
  private ended = false;
  /** The log-in frame came; nothing else may until it is answered. */
  private loginSent = false;
  private queue: Promise<void> = Promise.resolve();
  /** Settles once every send this socket has made so far is answered. */
  private sendsAnswered: Promise<void> = Promise.resolve();
  private pending = 0;
  private lastSeen = Date.now();
  private readonly heartbeat: NodeJS.Timeout;
  private loginTimer: NodeJS.Timeout | undefined;
  /** Per conversation, the highest sequence pushed to this socket or taken by it through history. */
  private readonly delivered = new Map<number, number>();
  /** Sequences this socket sent itself and has had acknowledged, so they are not pushed back to it. */
  private readonly acked = new Map<number, Set<number>>();
  private readonly pairs = new Map<number, Pair>();
  /** Message signals waiting in the queue; while there are any, later ones queue behind them. */
  private queuedMessages = 0;
  /** Conversations whose view changed since the last refresh, and whether the unread total may have. */
  private readonly stale = new Map<number, Pair>();
  /**
   * Per conversation, the view last read, kept up by the messages pushed or acknowledged since (a
   * new message changes its last message, time and unread count and nothing else), and when it was
   * read. Any other change drops it.
   */
  private readonly views = new Map<number, { row: ConversationRow; readAt: number }>();
  /** Per conversation, how many changes other than new messages came: a view read across one is not kept. */
  private readonly changes = new Map<number, number>();
  /** Per conversation, the highest sequence a signal named. */
  private readonly newest = new Map<number, number>();
  private unreadStale = false;
  /**
   * The unread total last read, with per conversation the last sequence it counts, kept up by the
   * messages to this side pushed since, and when it was read. This side's reads and deletions drop it.
   */
  private unread: { total: number; counted: Map<number, number>; readAt: number } | undefined;
  /** How many of this side's reads and deletions came: a total read across one is not kept. */
  private unreadChanges = 0;
  /** While the total is being read, the messages to this side pushed meanwhile, which the read may not count. */
  private pushedWhileReading: [number, MessageRow][] | undefined;
  private refreshQueued = false;
  private stopped = false;

  constructor(
    private readonly service: ImService,
    readonly socket: WebSocket,
    private readonly origin: Origins,
    private readonly loggedInOnce: () => void,
  ) {
    const { timings } = service.options;
    socket.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      if (this.ended) return;
      if (this.party) this.receive(isBinary ? '' : data.toString());
      else this.beforeLogin(data, isBinary);
    });
    socket.on('pong', () => {
      this.lastSeen = Date.now();
    });
    this.heartbeat = setInterval(() => {
      if (Date.now() - this.lastSeen > timings.deadAfterMs) socket.terminate();
      else socket.ping();
    }, timings.heartbeatMs);
    this.loginTimer = setTimeout(() => this.refuse('no log-in in time', CloseCode.loginTimeout, 'login timeout'), timings.loginTimeoutMs);
  }

  /** Before log-in only the log-in frame, and only a small one: anything else ends the socket. */
  private beforeLogin(data: RawData, isBinary: boolean): void {
    if (this.loginSent) return this.refuse('frame before the log-in was answered', CloseCode.policy, 'log in first');
    if (byteLength(data) > PRE_LOGIN_FRAME_BYTES) return this.refuse('frame too large before log-in', CloseCode.tooLarge, 'frame too large');
    let op: unknown;
    try {
      op = isBinary ? undefined : (JSON.parse(data.toString()) as { op?: unknown } | null)?.op;
    } catch {
      op = undefined;
    }
    if (op !== 'login') return this.refuse('frame other than a log-in before log-in', CloseCode.policy, 'log in first');
    this.loginSent = true;
    this.receive(data.toString());
  }

  private refuse(reason: string, code: number, closeReason: string): void {
    this.ended = true;
    this.service.refusals.count(reason);
    closeFirmly(this.socket, code, closeReason);
  }

  dispose(): void {
    clearInterval(this.heartbeat);
    clearTimeout(this.loginTimer);
  }

  /** 4001: the client fetches a new signature, which a signed-out identity no longer gets. */
  end(reason: string): void {
    this.ended = true;
    this.socket.close(CloseCode.loginRefused, reason);
  }

  recheck(): void {
    const party = this.party;
    if (!party) return;
    this.enqueue(async () => {
      const identity = await this.service.store.identity(party.imId);
      if (!identity || !identity.active || this.sigTime < identity.sigNotBefore) this.end('signature revoked');
    });
  }

  /** Takes no more work: the socket ends, and signals and frames still on their way are dropped. */
  stop(): void {
    this.stopped = true;
    this.socket.terminate();
  }

  /** Settles once the work already queued, and every send taken, is done. */
  async idle(): Promise<void> {
    for (let queue = this.queue; ; queue = this.queue) {
      await queue;
      await this.sendsAnswered;
      if (queue === this.queue) return;
    }
  }

  private send(message: unknown): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.service.corkUntilFlush(this.socket);
    this.socket.send(JSON.stringify(message));
  }

  private push(event: string, data: unknown): void {
    this.send({ event, data });
  }

  private enqueue(task: () => Promise<void>): void {
    if (this.stopped) return;
    this.queue = this.queue.then(task).catch((error: unknown) => this.service.options.logError(error, 'IM delivery failed'));
  }

  private receive(text: string): void {
    if (this.ended) return;
    let request: Request;
    try {
      request = requestSchema.parse(JSON.parse(text));
    } catch {
      this.send({ id: null, ok: false, error: { code: ErrorCode.badRequest, message: errorMessages.bad_request } });
      return;
    }
    if (this.pending >= MAX_PENDING) {
      this.send({ id: request.id, ok: false, error: { code: ErrorCode.tooBusy, message: errorMessages.too_busy } });
      return;
    }
    this.pending += 1;
    // One socket's requests run one after another, so its messages are numbered in the order sent.
    // Where the store numbers sends in the order it takes them, a send need only be taken before
    // the next request starts: the socket's next sends share the wait for the disk instead of
    // queueing behind it, and any other request waits until every earlier send is answered.
    const pipelined = request.op === 'sendMessage' && this.service.store.numbersInOrderTaken;
    this.enqueue(async () => {
      if (!pipelined) await this.sendsAnswered;
      const answered = this.answer(request);
      if (pipelined) this.sendsAnswered = Promise.all([this.sendsAnswered, answered]).then(() => undefined);
      else await answered;
    });
  }

  private async answer(request: Request): Promise<void> {
    try {
      const data = await this.handle(request);
      this.send({ id: request.id, ok: true, data });
      if (request.op === 'logout') this.socket.close(CloseCode.loggedOut, 'logged out');
    } catch (error) {
      const code = error instanceof ImError ? error.code : error instanceof ZodError ? ErrorCode.badRequest : ErrorCode.internal;
      if (code === ErrorCode.internal) this.service.options.logError(error, `IM op ${request.op} failed`);
      this.send({ id: request.id, ok: false, error: { code, message: errorMessages[code] } });
      if (request.op === 'login' && !this.party) {
        this.ended = true;
        if (code !== ErrorCode.internal) this.service.refusals.count(`log-in refused (${code})`);
        closeFirmly(this.socket, CloseCode.loginRefused, code);
      }
    } finally {
      this.pending -= 1;
    }
  }

  private async handle(request: Request): Promise<unknown> {
    if (request.op === 'login') return this.login(request.args);
    const party = this.party;
    if (!party) throw new ImError(ErrorCode.notLoggedIn);
    const { store } = this.service;
    switch (request.op) {
      case 'ping':
        return {};
      case 'logout':
        return {};
      case 'getConversationList': {
        const args = conversationListArgs.parse(request.args);
        const offset = Number(args.nextSeq);
        const rows = await store.conversations(party, { offset, limit: args.count + 1 });
        const page = rows.slice(0, args.count);
        return {
          conversationList: page.map((row) => toConversation(row, party, this.origin)),
          nextSeq: String(offset + page.length),
          isFinished: rows.length <= args.count,
        };
      }
      case 'getTotalUnreadMessageCount':
        return { totalUnreadCount: await store.totalUnread(party) };
      case 'deleteConversation': {
        const args = conversationArgs.parse(request.args);
        const pair = await store.pair(party, peerOf(args.conversationID));
        this.service.changed(await store.hide(party, pair));
        return {};
      }
      case 'getC2CHistoryMessageList': {
        const args = historyArgs.parse(request.args);
        const pair = await store.pair(party, args.userID);
        const { rows, isFinished } = await store.history(pair, args);
        for (const row of rows) this.taken(row.conversation_id, row.seq, pair);
        return { messageList: rows.map((row) => toMessage(row, party, pair)), isFinished };
      }
      case 'sendMessage': {
        const args = sendArgs.parse(request.args);
        const sent = await store.send(party, args);
        this.pairs.set(sent.row.conversation_id, sent.pair);
        if (!sent.duplicate) {
          this.service.options.metrics?.stored();
          const acked = this.acked.get(sent.row.conversation_id) ?? new Set<number>();
          acked.add(sent.row.seq);
          this.acked.set(sent.row.conversation_id, acked);
          this.service.changed(sent.signal);
        }
        return { message: toMessage(sent.row, party, sent.pair) };
      }
      case 'markC2CMessageAsRead': {
        const args = markReadArgs.parse(request.args);
        const pair = await store.pair(party, args.userID);
        const signal = await store.markRead(party, pair, args.seq);
        if (signal) this.service.changed(signal);
        return {};
      }
      default:
        throw new ImError(ErrorCode.badRequest);
    }
  }

  private async login(raw: Record<string, unknown>): Promise<unknown> {
    if (this.party) throw new ImError(ErrorCode.alreadyLoggedIn);
    const args = loginArgs.parse(raw);
    const { key, sdkAppId } = this.service.options.sig;
    const now = Math.floor(this.service.options.clock.now().getTime() / 1000);
    const verified = verifyUserSig(args.userSig, { key, sdkAppId, now });
    if (!verified.ok) {
      throw new ImError(
        verified.reason === 'expired' ? ErrorCode.sigExpired : verified.reason === 'malformed' ? ErrorCode.sigMalformed : ErrorCode.sigInvalid,
      );
    }
    if (verified.claims.identifier !== args.userID) throw new ImError(ErrorCode.sigForeign);
    this.claimed = args.userID;
    this.service.claim(this, args.userID);
    const identity = await this.service.store.identity(args.userID);
    if (!identity) throw new ImError(ErrorCode.unknownUser);
    if (!identity.active) throw new ImError(ErrorCode.accountDisabled);
    if (verified.claims.time < identity.sigNotBefore || this.ended) throw new ImError(ErrorCode.sigRevoked);
    const { party } = identity;
    this.party = party;
    this.sigTime = verified.claims.time;
    this.loggedInOnce();
    clearTimeout(this.loginTimer);
    this.service.register(this, party);
    return { userID: party.imId };
  }

  private taken(conversationId: number, seq: number, pair: Pair): void {
    this.pairs.set(conversationId, pair);
    if (seq > (this.delivered.get(conversationId) ?? -1)) this.delivered.set(conversationId, seq);
  }

  /**
   * What a change means for this socket: the messages it has not had, in order, then the
   * conversation and the unread total. A message that came along with its signal is pushed at once
   * when nothing is in flight that could push or hand over the messages before it (a request, an
   * earlier fill); otherwise it waits its turn in the queue. The conversation and the total are read
   * afresh by one refresh for all the changes since the last, so a busy socket gets every message
   * but not every intermediate count.
   */
  onSignal(signal: ImSignal): void {
    // New messages and this side's own reads and deletions change what this socket shows; the
    // other side's reads only its view of the conversation (how far that side has read).
    if (signal.kind === 'deleted' && signal.actor !== this.party?.side) return;
    if (signal.kind !== 'message') {
      this.views.delete(signal.conversationId);
      this.changes.set(signal.conversationId, (this.changes.get(signal.conversationId) ?? 0) + 1);
      if (signal.actor === this.party?.side) this.dropUnread();
    }
    if (signal.kind === 'message') {
      if (signal.seq > (this.newest.get(signal.conversationId) ?? 0)) this.newest.set(signal.conversationId, signal.seq);
      this.pairs.set(signal.conversationId, signal.pair);
      const nothingBefore = this.pending === 0 && this.queuedMessages === 0;
      if (!nothingBefore || !this.pushCarried(signal)) {
        this.queuedMessages += 1;
        this.enqueue(async () => {
          this.queuedMessages -= 1;
          if (!this.pushCarried(signal)) await this.fill(signal.conversationId, this.delivered.get(signal.conversationId) ?? signal.seq - 1, signal.pair);
        });
      }
    }
    this.stale.set(signal.conversationId, signal.pair);
    // The socket's own message and the other side's reads leave its unread total as it was.
    if (signal.actor !== this.party?.side ? signal.kind === 'message' : signal.kind !== 'message') this.unreadStale = true;
    if (!this.refreshQueued) {
      this.refreshQueued = true;
      this.enqueue(() => this.refresh());
    }
  }

  resync(): void {
    // What passed meanwhile may have changed any view.
    this.views.clear();
    this.dropUnread();
    for (const [conversationId, pair] of this.pairs) {
      this.onSignal({ kind: 'message', conversationId, pair, actor: 'user', seq: this.delivered.get(conversationId) ?? 0 });
    }
  }

  /** Pushes the message the signal carries when it is the next one this socket has not had. */
  private pushCarried(signal: ImSignal): boolean {
    if (!signal.message || (this.delivered.get(signal.conversationId) ?? signal.seq - 1) !== signal.seq - 1) return false;
    this.pushMessages(signal.conversationId, [signal.message], signal.pair);
    return true;
  }

  /** Pushes the stored messages after `after`, page by page. */
  private async fill(conversationId: number, after: number, pair: Pair): Promise<void> {
    for (let from = after; ; ) {
      const rows = await this.service.store.messagesAfter(conversationId, from, FILL_PAGE);
      this.pushMessages(conversationId, rows, pair);
      from = rows.at(-1)?.seq ?? from;
      if (rows.length < FILL_PAGE) return;
    }
  }

  /** Pushes messages in order, except those this socket sent itself, and records how far it got. */
  private pushMessages(conversationId: number, rows: readonly MessageRow[], pair: Pair): void {
    const party = this.party;
    if (!party) return;
    const acked = this.acked.get(conversationId);
    for (const row of rows) {
      // A fill that waited for the disk may meet messages pushed meanwhile as they were stored.
      const own = acked?.delete(row.seq) ?? false;
      if (row.seq <= (this.delivered.get(conversationId) ?? -1)) continue;
      if (!own) {
        this.push(Events.newMessage, toMessage(row, party, pair));
        this.service.options.metrics?.pushed(row.created_at);
      }
      this.delivered.set(conversationId, row.seq);
      this.keepViewUp(conversationId, row, party);
      this.keepUnreadUp(conversationId, row, party);
    }
  }

  private dropUnread(): void {
    this.unread = undefined;
    this.unreadChanges += 1;
  }

  private keepUnreadUp(conversationId: number, row: MessageRow, party: Party): void {
    if ((row.from_adviser === 1) !== (party.side === 'user')) return;
    this.pushedWhileReading?.push([conversationId, row]);
    const unread = this.unread;
    if (!unread || row.seq <= (unread.counted.get(conversationId) ?? 0)) return;
    unread.total += 1;
    unread.counted.set(conversationId, row.seq);
  }

  private keepViewUp(conversationId: number, row: MessageRow, party: Party): void {
    const view = this.views.get(conversationId);
    if (!view || row.seq <= view.row.lastSeq) return;
    if (row.seq !== view.row.lastSeq + 1) {
      this.views.delete(conversationId);
      return;
    }
    const toThisSide = (row.from_adviser === 1) === (party.side === 'user');
    view.row = { ...view.row, lastSeq: row.seq, lastMessage: row, updatedAt: row.created_at, hidden: false, unread: view.row.unread + (toThisSide ? 1 : 0) };
  }

  private async refresh(): Promise<void> {
    this.refreshQueued = false;
    const party = this.party;
    if (!party) return;
    const { store } = this.service;
    const stale = [...this.stale];
    this.stale.clear();
    // What the counts include is pushed before them, even when its own signal is still on the way:
    // each count is read before the fill that follows it, so a message stored in between is pushed
    // by the fill and counted by the next refresh, never counted before it arrives.
    // A total kept up counts only messages this socket has had.
    const unreadStale = this.unreadStale;
    this.unreadStale = false;
    let total: number | undefined;
    let totalRead = false;
    if (unreadStale) {
      const kept = this.unread;
      if (kept && Date.now() - kept.readAt < VIEW_REUSE_MS) total = kept.total;
      else {
        const changes = this.unreadChanges;
        const pushed: [number, MessageRow][] = [];
        this.pushedWhileReading = pushed;
        const counts = await store.unreadCounts(party).finally(() => {
          this.pushedWhileReading = undefined;
        });
        total = counts.total;
        totalRead = true;
        this.unread = this.unreadChanges === changes ? { ...counts, readAt: Date.now() } : undefined;
        for (const [conversationId, row] of pushed) this.keepUnreadUp(conversationId, row, party);
      }
    }
    for (const [conversationId, pair] of stale) {
      const kept = this.views.get(conversationId);
      // A view kept up holds only messages this socket has had; a total just read may count later
      // ones, which the view read next fills in first.
      const reuse = !totalRead && kept !== undefined && kept.row.lastSeq >= (this.newest.get(conversationId) ?? 0) && Date.now() - kept.readAt < VIEW_REUSE_MS;
      let view = reuse ? kept.row : undefined;
      if (!reuse) {
        const changes = this.changes.get(conversationId);
        [view] = await store.conversations(party, { offset: 0, limit: 1, only: pair });
        if (view && this.changes.get(conversationId) === changes) this.views.set(conversationId, { row: view, readAt: Date.now() });
        else this.views.delete(conversationId);
        // The view's last message bounds what its counts include: a socket that has had it needs no read.
        const after = this.delivered.get(conversationId);
        if (after !== undefined && (view?.lastSeq ?? Infinity) > after) await this.fill(conversationId, after, pair);
      }
      if (view && !view.hidden) this.push(Events.conversationChanged, [toConversation(view, party, this.origin)]);
      if (view?.hidden) this.push(Events.conversationDeleted, [conversationIdOf(party.side === 'user' ? view.pair.adviserImId : view.pair.userImId)]);
    }
    if (total !== undefined) this.push(Events.totalUnread, total);
  }
}
