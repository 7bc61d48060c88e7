import type { Kysely } from 'kysely';
import type { WebSocket } from 'ws';
import { ZodError } from 'zod';
import type { Clock } from '../clock';
import type { Dialect } from '../db/connection';
import { Transactions } from '../db/transactions';
import type { Database } from '../db/schema';
import { absoluteUrl } from '../http/origin';
import type { Hub, HubListener } from './hub';
import {
  conversationArgs,
  conversationIdOf,
  conversationListArgs,
  ErrorCode,
  errorMessages,
  Events,
  historyArgs,
  ImError,
  loginArgs,
  markReadArgs,
  peerOf,
  requestSchema,
  sendArgs,
  type ImConversation,
  type ImMessage,
} from './protocol';
import { elemOf, ImStore, type ConversationRow, type MessageRow, type Pair, type Party, type ImSignal } from './store';
import { verifyUserSig } from './usersig';

export interface ImTimings {
  /** How often the server pings a socket. */
  heartbeatMs: number;
  /** A socket silent (no message, no pong) for this long is closed. */
  deadAfterMs: number;
  /** A socket that has not logged in by then is closed. */
  loginTimeoutMs: number;
}

export const defaultImTimings: ImTimings = { heartbeatMs: 10_000, deadAfterMs: 25_000, loginTimeoutMs: 10_000 };

export interface ImServiceOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  hub: Hub;
  sig: { key: string; sdkAppId: number };
  timings: ImTimings;
  logError: (error: unknown, message: string) => void;
}

/** Close codes the client can act on: 4001 means fetch a new signature before trying again. */
export const CloseCode = { loginRefused: 4001, loginTimeout: 4002, loggedOut: 4003, overloaded: 4008 } as const;

const MAX_PENDING = 256;
const FILL_PAGE = 100;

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

function toConversation(row: ConversationRow, viewer: Party, origin: string): ImConversation {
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
    lastMessage: row.lastMessage ? toMessage(row.lastMessage, viewer, row.pair) : null,
    orderKey: Math.floor(Date.parse(row.updatedAt) / 1000),
  };
}

/** The IM service: verified log-in, the ops of the protocol and delivery to every socket of a party. */
export class ImService implements HubListener {
  readonly store: ImStore;
  private readonly connections = new Map<string, Set<ImConnection>>();
  private readonly all = new Set<ImConnection>();

  constructor(readonly options: ImServiceOptions) {
    this.store = new ImStore(options.db, new Transactions(options.db, options.dialect), options.dialect, options.clock, (trx, signal) => options.hub.inTransaction(trx, signal));
    options.hub.listen(this);
  }

  attach(socket: WebSocket, origin: string): void {
    const connection = new ImConnection(this, socket, origin);
    this.all.add(connection);
    socket.on('close', () => {
      this.all.delete(connection);
      connection.dispose();
      if (connection.party) this.connections.get(keyOf(connection.party.side, connection.party.id))?.delete(connection);
    });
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

  resync(): void {
    for (const connection of this.all) connection.resync();
  }

  /** After a change made outside a socket (the adviser page, say). */
  changed(signal: ImSignal): void {
    this.options.hub.afterCommit(signal);
  }

  disconnectAll(): void {
    for (const connection of this.all) connection.socket.terminate();
  }

  async close(): Promise<void> {
    this.disconnectAll();
    await this.options.hub.close();
  }
}

interface Request {
  id: string | number;
  op: string;
  args: Record<string, unknown>;
}

class ImConnection {
  party: Party | undefined;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private lastSeen = Date.now();
  private readonly heartbeat: NodeJS.Timeout;
  private loginTimer: NodeJS.Timeout | undefined;
  /** Per conversation, the highest sequence pushed to this socket or taken by it through history. */
  private readonly delivered = new Map<number, number>();
  /** Sequences this socket sent itself and has had acknowledged, so they are not pushed back to it. */
  private readonly acked = new Map<number, Set<number>>();
  private readonly pairs = new Map<number, Pair>();
  /** Signals waiting in the queue, in all and per conversation. */
  private queuedSignals = 0;
  private readonly queuedFor = new Map<number, number>();

  constructor(
    private readonly service: ImService,
    readonly socket: WebSocket,
    private readonly origin: string,
  ) {
    const { timings } = service.options;
    socket.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      this.receive(isBinary ? '' : data.toString());
    });
    socket.on('pong', () => {
      this.lastSeen = Date.now();
    });
    this.heartbeat = setInterval(() => {
      if (Date.now() - this.lastSeen > timings.deadAfterMs) socket.terminate();
      else socket.ping();
    }, timings.heartbeatMs);
    this.loginTimer = setTimeout(() => socket.close(CloseCode.loginTimeout, 'login timeout'), timings.loginTimeoutMs);
  }

  dispose(): void {
    clearInterval(this.heartbeat);
    clearTimeout(this.loginTimer);
  }

  private send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private push(event: string, data: unknown): void {
    this.send({ event, data });
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch((error: unknown) => this.service.options.logError(error, 'IM delivery failed'));
  }

  private receive(text: string): void {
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
    this.enqueue(async () => {
      try {
        const data = await this.handle(request);
        this.send({ id: request.id, ok: true, data });
        if (request.op === 'logout') this.socket.close(CloseCode.loggedOut, 'logged out');
      } catch (error) {
        const code = error instanceof ImError ? error.code : error instanceof ZodError ? ErrorCode.badRequest : ErrorCode.internal;
        if (code === ErrorCode.internal) this.service.options.logError(error, `IM op ${request.op} failed`);
        this.send({ id: request.id, ok: false, error: { code, message: errorMessages[code] } });
        if (request.op === 'login' && !this.party) this.socket.close(CloseCode.loginRefused, code);
      } finally {
        this.pending -= 1;
      }
    });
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
    const party = await this.service.store.party(args.userID);
    if (!party) throw new ImError(ErrorCode.unknownUser);
    this.party = party;
    clearTimeout(this.loginTimer);
    this.service.register(this, party);
    return { userID: party.imId };
  }

  private taken(conversationId: number, seq: number, pair: Pair): void {
    this.pairs.set(conversationId, pair);
    if (seq > (this.delivered.get(conversationId) ?? -1)) this.delivered.set(conversationId, seq);
  }

  onSignal(signal: ImSignal): void {
    // Only new messages and this side's own reads and deletions change what this socket shows.
    if (signal.kind !== 'message' && signal.actor !== this.party?.side) return;
    this.queuedSignals += 1;
    this.queuedFor.set(signal.conversationId, (this.queuedFor.get(signal.conversationId) ?? 0) + 1);
    this.enqueue(() => this.deliver(signal));
  }

  resync(): void {
    for (const [conversationId, pair] of this.pairs) {
      this.onSignal({ kind: 'message', conversationId, pair, actor: 'user', seq: this.delivered.get(conversationId) ?? 0 });
    }
  }

  /**
   * Pushes what the change means for this socket: the messages it has not had, in order, then the
   * conversation and the unread total. Those two are read afresh; when a later change of the same
   * conversation (or of any, for the total) is already queued, that one pushes them instead, so a
   * busy socket gets every message but not every intermediate count.
   */
  private async deliver(signal: ImSignal): Promise<void> {
    this.queuedSignals -= 1;
    const laterForConversation = (this.queuedFor.get(signal.conversationId) ?? 1) - 1;
    if (laterForConversation > 0) this.queuedFor.set(signal.conversationId, laterForConversation);
    else this.queuedFor.delete(signal.conversationId);
    const party = this.party;
    if (!party) return;
    const { store } = this.service;
    if (signal.kind === 'message') {
      this.pairs.set(signal.conversationId, signal.pair);
      let after = this.delivered.get(signal.conversationId) ?? signal.seq - 1;
      const acked = this.acked.get(signal.conversationId);
      for (;;) {
        const rows = await store.messagesAfter(signal.conversationId, after, FILL_PAGE);
        for (const row of rows) {
          if (acked?.delete(row.seq)) continue;
          this.push(Events.newMessage, toMessage(row, party, signal.pair));
        }
        const last = rows.at(-1);
        if (last) after = last.seq;
        this.delivered.set(signal.conversationId, after);
        if (rows.length < FILL_PAGE) break;
      }
    }
    if (!this.queuedFor.has(signal.conversationId)) {
      const [view] = await store.conversations(party, { offset: 0, limit: 1, only: signal.pair });
      if (view && !view.hidden) this.push(Events.conversationChanged, [toConversation(view, party, this.origin)]);
      if (view?.hidden) this.push(Events.conversationDeleted, [conversationIdOf(party.side === 'user' ? view.pair.adviserImId : view.pair.userImId)]);
    }
    if (this.queuedSignals === 0) this.push(Events.totalUnread, await store.totalUnread(party));
  }
}
