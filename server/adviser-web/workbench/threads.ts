import type { Message, PageIm } from '../im';

/** One conversation's messages as the page holds them: stored ones by sequence, its own sends still on the way. */
export interface Thread {
  messages: Map<number, Message>;
  pending: { clientMsgID: string; text: string; failed: boolean }[];
  /** The oldest message is loaded. */
  finished: boolean;
  /** A first page has been loaded; until then new messages are left to that page. */
  loaded: boolean;
}

const PAGE = 20;

export class Threads {
  private readonly threads = new Map<string, Thread>();

  constructor(private readonly im: PageIm) {}

  get(userID: string): Thread {
    let thread = this.threads.get(userID);
    if (!thread) {
      thread = { messages: new Map(), pending: [], finished: false, loaded: false };
      this.threads.set(userID, thread);
    }
    return thread;
  }

  /** A stored message, pushed or filled in: it takes its place, and its pending copy goes. */
  received(message: Message): void {
    const thread = this.threads.get(message.userID);
    if (!thread?.loaded) return;
    thread.messages.set(message.seq, message);
    thread.pending = thread.pending.filter((item) => item.clientMsgID !== message.clientMsgID);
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
}
