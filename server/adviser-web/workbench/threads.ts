import type { MessageElem } from '@quovra/contract';

import type { Message, PageIm } from '../im';

/** One of the page's own sends until the service has stored it. */
export interface Pending {
  clientMsgID: string;
  elem: MessageElem;
  /** What the bubble shows; "" for the card. */
  text: string;
  failed: boolean;
}

/**
 * One conversation's messages as the page holds them: a window of stored ones by sequence, its
 * own sends still on the way. The window is the newest messages, or, after a jump to a search
 * match, the messages around it.
 */
export interface Thread {
  messages: Map<number, Message>;
  pending: Pending[];
  /** The oldest message is loaded. */
  finished: boolean;
  /** The window reaches the newest message, so pushed messages join it. */
  latest: boolean;
  /** A first page has been loaded; until then new messages are left to that page. */
  loaded: boolean;
}

const PAGE = 20;
/** Messages on each side of a search match. */
const AROUND = 10;

export class Threads {
  private readonly threads = new Map<string, Thread>();

  constructor(private readonly im: PageIm) {}

  get(userID: string): Thread {
    let thread = this.threads.get(userID);
    if (!thread) {
      thread = { messages: new Map(), pending: [], finished: false, latest: true, loaded: false };
      this.threads.set(userID, thread);
    }
    return thread;
  }

  /** A stored message, pushed or filled in: it takes its place, and its pending copy goes. */
  received(message: Message): void {
    const thread = this.threads.get(message.userID);
    if (!thread?.loaded) return;
    thread.pending = thread.pending.filter((item) => item.clientMsgID !== message.clientMsgID);
    if (thread.latest) thread.messages.set(message.seq, message);
  }

  /** The page before the oldest message held; answers whether it came, and whether it was the newest. */
  async loadOlder(userID: string): Promise<{ loaded: boolean; first: boolean }> {
    const thread = this.get(userID);
    const oldest = thread.messages.size > 0 ? Math.min(...thread.messages.keys()) : undefined;
    const page = await this.im.history({ userID, count: PAGE, ...(oldest !== undefined ? { lastSeq: oldest } : {}) });
    if (!page) return { loaded: false, first: false };
    for (const message of page.messageList) thread.messages.set(message.seq, message);
    thread.finished = page.isFinished;
    thread.loaded = true;
    return { loaded: true, first: oldest === undefined };
  }

  /** The page after the newest message held, when the window stops short of the newest. */
  async loadNewer(userID: string): Promise<boolean> {
    const thread = this.get(userID);
    const newest = Math.max(0, ...thread.messages.keys());
    const page = await this.im.history({ userID, count: PAGE, getType: 'newer', lastSeq: newest });
    if (!page) return false;
    for (const message of page.messageList) thread.messages.set(message.seq, message);
    thread.latest = page.isFinished;
    return true;
  }

  /** Replaces the window by the messages around `seq`. */
  async around(userID: string, seq: number): Promise<boolean> {
    const [before, after] = await Promise.all([
      this.im.history({ userID, count: AROUND + 1, lastSeq: seq + 1 }),
      this.im.history({ userID, count: AROUND, getType: 'newer', lastSeq: seq }),
    ]);
    if (!before || !after) return false;
    const thread = this.get(userID);
    thread.messages = new Map([...before.messageList, ...after.messageList].map((message) => [message.seq, message]));
    thread.finished = before.isFinished;
    thread.latest = after.isFinished;
    thread.loaded = true;
    return true;
  }

  /** Back to the newest page. */
  async latest(userID: string): Promise<boolean> {
    const thread = this.get(userID);
    const page = await this.im.history({ userID, count: PAGE });
    if (!page) return false;
    thread.messages = new Map(page.messageList.map((message) => [message.seq, message]));
    thread.finished = page.isFinished;
    thread.latest = true;
    thread.loaded = true;
    return true;
  }
}
