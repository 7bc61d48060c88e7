/*
 * Runs a WebSocket server on the loopback interface that keeps logins, messages and read marks in
 * memory. A frame enters through `onFrame`, which ties the socket to a user on `login` and refuses
 * other operations until then. Sends go on to `store`, which appends to the pair's list and pushes
 * to the logged-in sockets before the sender is answered; `inject` takes the same path. Signatures
 * must be in the table before a client logs in.
 */
import { WebSocketServer, type WebSocket } from 'ws';

interface Stored {
  msgID: string;
  clientMsgID: string;
  seq: number;
  sender: string;
  receiver: string;
  timestamp: number;
  elemType: string;
  textElem?: unknown;
  customElem?: unknown;
}

type Args = Record<string, unknown>;

/**
 * A small IM service speaking the `/im` protocol, for the client's tests: signatures from a
 * table, per-pair sequences, idempotent sends by client message ID, history pages newest first,
 * pushes to every socket of both parties. Tests can cut sockets and swallow acknowledgements.
 */
export class ImStandIn {
  private readonly server: WebSocketServer;
  /** signature → user ID; "expired:..." signatures are refused as expired, others' as foreign. */
  readonly signatures = new Map<string, string>();
  /**
   * Filled by a successful `login` and emptied when the socket closes. A user may hold several
   * sockets, so pushes go through all entries.
   */
  private readonly sessions = new Map<WebSocket, string>();
  /**
   * Keyed by `pairKey`, so both directions share one list, oldest first; index i holds `seq` i +
   * 1.
   */
  private readonly pairs = new Map<string, Stored[]>();
  /**
   * Keyed `reader|peer`, unsorted, since each party has its own mark: the last `seq` it has read.
   */
  private readonly read = new Map<string, number>();
  readonly connections: number[] = [];
  /** The next this-many acknowledgements of sends are stored but not answered, and the socket is cut. */
  loseAcks = 0;
  /**
   * Milliseconds, moved on by 1000 per stored message, so timestamps do not depend on real time:
   * the first is 1700000001.
   */
  private clock = 1_700_000_000_000;

  private constructor(server: WebSocketServer) {
    this.server = server;
    server.on('connection', (socket) => {
      this.connections.push(Date.now());
      socket.on('message', (raw) => this.onFrame(socket, String(raw)));
      socket.on('close', () => this.sessions.delete(socket));
    });
  }

  /**
   * Port 0 lets the system pick a free port. It is known only once the server listens, so the
   * instance is built in that callback.
   */
  static start(): Promise<ImStandIn> {
    return new Promise((resolve) => {
      const server: WebSocketServer = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => resolve(new ImStandIn(server)));
    });
  }

  get url(): string {
    const address = this.server.address();
    return typeof address === 'object' && address ? `ws://127.0.0.1:${address.port}/im` : '';
  }

  /** Cuts every socket of `userID`, as a failing network would. */
  cut(userID: string): void {
    for (const [socket, user] of this.sessions) if (user === userID) socket.terminate();
  }

  stored(a: string, b: string): Stored[] {
    return this.pairs.get(pairKey(a, b)) ?? [];
  }

  /** A message from `sender` stored and pushed as the service would. */
  inject(sender: string, receiver: string, text: string): Stored {
    // The ID takes the clock before `store` moves it on, so the next injected message gets another
    // ID and is not taken for a repeat.
    return this.store(sender, { clientMsgID: `srv-${this.clock}`, receiver, elemType: 'text', textElem: { text } });
  }

  close(): Promise<void> {
    for (const socket of this.sessions.keys()) socket.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private onFrame(socket: WebSocket, raw: string): void {
    const { id, op, args } = JSON.parse(raw) as { id: number; op: string; args: Args };
    const answer = (data: unknown) => socket.send(JSON.stringify({ id, ok: true, data }));
    const refuse = (code: string) => socket.send(JSON.stringify({ id, ok: false, error: { code, message: code } }));
    const user = this.sessions.get(socket);
    // Handled before the session check, or no socket could ever log in. The order decides the
    // code: an `expired:` signature is refused without a look at the table.
    if (op === 'login') {
      const sig = String(args.userSig);
      if (sig.startsWith('expired:')) return refuse('sig_expired');
      const owner = this.signatures.get(sig);
      if (owner === undefined) return refuse('sig_invalid');
      if (owner !== args.userID) return refuse('sig_foreign');
      this.sessions.set(socket, String(args.userID));
      return answer({});
    }
    if (!user) return refuse('not_logged_in');
    switch (op) {
      case 'ping':
        return answer({});
      case 'sendMessage': {
        const message = this.store(user, args);
        // The message is stored and pushed by now. A client that sends it again with the same
        // `clientMsgID` gets this one back, not a second copy.
        if (this.loseAcks > 0) {
          this.loseAcks -= 1;
          socket.terminate();
          return;
        }
        return answer({ message: view(message, user) });
      }
      case 'getC2CHistoryMessageList': {
        // `lastSeq` itself is left out of both directions. With sequences 1 to 5 and a mark of 3,
        // `newer` gives 4, 5 and the other way gives 2, 1; without a mark they start at 1 and at
        // 5.
        const all = this.stored(user, String(args.userID));
        const mark = typeof args.lastSeq === 'number' ? args.lastSeq : undefined;
        const list =
          args.getType === 'newer'
            ? all.filter((m) => m.seq > (mark ?? 0))
            : all.filter((m) => m.seq < (mark ?? Number.POSITIVE_INFINITY)).reverse();
        return answer({ messageList: list.slice(0, Number(args.count)).map((m) => view(m, user)) });
      }
      case 'markC2CMessageAsRead': {
        const list = this.stored(user, String(args.userID));
        this.read.set(`${user}|${String(args.userID)}`, list.at(-1)?.seq ?? 0);
        return answer({});
      }
      case 'getTotalUnreadMessageCount':
        return answer({ totalUnreadCount: this.unread(user) });
      default:
        return refuse('unknown_op');
    }
  }

  /**
   * Counts the peer's messages above the user's own mark, or all of them without one. Keys are
   * split at `|`, so a user ID must not contain it.
   */
  private unread(user: string): number {
    let total = 0;
    for (const [key, list] of this.pairs) {
      const [a, b] = key.split('|') as [string, string];
      if (a !== user && b !== user) continue;
      const peer = a === user ? b : a;
      const lastRead = this.read.get(`${user}|${peer}`) ?? 0;
      total += list.filter((m) => m.seq > lastRead && m.sender !== user).length;
    }
    return total;
  }

  private store(sender: string, args: Args): Stored {
    const receiver = String(args.receiver);
    const key = pairKey(sender, receiver);
    const list = this.pairs.get(key) ?? [];
    this.pairs.set(key, list);
    // Checked before anything changes: a repeat pushes nothing and uses up no `seq`.
    const existing = list.find((m) => m.sender === sender && m.clientMsgID === args.clientMsgID);
    if (existing) return existing;
    const message: Stored = {
      msgID: `m${key}-${list.length + 1}`,
      clientMsgID: String(args.clientMsgID),
      seq: list.length + 1,
      sender,
      receiver,
      timestamp: Math.floor((this.clock += 1000) / 1000),
      elemType: String(args.elemType),
      ...(args.textElem ? { textElem: args.textElem } : {}),
      ...(args.customElem ? { customElem: args.customElem } : {}),
    };
    list.push(message);
    // Runs after the push into the list, so the unread count already includes this message. The
    // sender's sockets get the message too, but no new count.
    for (const [socket, user] of this.sessions) {
      if (user === receiver || user === sender) socket.send(JSON.stringify({ event: 'onRecvNewMessage', data: view(message, user) }));
      if (user === receiver) socket.send(JSON.stringify({ event: 'onTotalUnreadMessageCountChanged', data: this.unread(user) }));
    }
    return message;
  }
}

/** A stored message as one party sees it. */
function view(message: Stored, viewer: string) {
  const isSelf = message.sender === viewer;
  return { ...message, isSelf, userID: isSelf ? message.receiver : message.sender, conversationID: `c2c_${isSelf ? message.receiver : message.sender}` };
}

/**
 * Sorted, so `u_1` and `adviser_1` give `adviser_1|u_1` whoever sends.
 */
function pairKey(a: string, b: string): string {
  return [a, b].sort().join('|');
}
