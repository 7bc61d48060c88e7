import { sql, type Kysely, type Selectable } from 'kysely';
import type { Clock } from '../clock';
import type { Dialect } from '../db/connection';
import { PreparedQuery } from '../db/prepared';
import type { Transactions } from '../db/transactions';
import type { Database, ImMessagesTable } from '../db/schema';
import { ErrorCode, type MessageElem, type SendArgs } from '@quovra/contract';
import { ImError } from './protocol';

export type Side = 'user' | 'adviser';

/** A verified identity: a user or an adviser, with their row ID and IM user ID. */
export interface Party {
  side: Side;
  id: number;
  imId: string;
}

/** The two ends of a conversation. */
export interface Pair {
  userId: number;
  adviserId: number;
  userImId: string;
  adviserImId: string;
}

export type MessageRow = Selectable<ImMessagesTable>;

/** What a change to a conversation tells the processes holding either party's sockets. */
export interface ImSignal {
  kind: 'message' | 'read' | 'deleted';
  conversationId: number;
  pair: Pair;
  actor: Side;
  seq: number;
  /** The stored message of a `message` signal, when it comes from this process. */
  message?: MessageRow;
}

export interface ConversationRow {
  conversationId: number | null;
  pair: Pair;
  showName: string;
  face: string;
  lastSeq: number;
  readSeq: number;
  /** How far the other side has read. */
  peerReadSeq: number;
  hidden: boolean;
  unread: number;
  updatedAt: string;
  lastMessage: MessageRow | null;
}

export interface SendResult {
  row: MessageRow;
  pair: Pair;
  duplicate: boolean;
  signal: ImSignal;
}

interface PendingSend {
  party: Party;
  args: SendArgs;
  resolve: (result: SendResult) => void;
  reject: (error: unknown) => void;
}

/** PostgreSQL batches of sends stored side by side, and the most sends one holds. */
const POSTGRES_BATCHES = 2;
const POSTGRES_BATCH_SIZE = 200;

/** Lets the transport of the signals take part in the sending transaction (NOTIFY is sent on commit). */
export type InTransaction = (trx: Kysely<Database>, signals: readonly ImSignal[]) => Promise<void>;

/** A stored message goes to every socket of both parties: its payload is parsed once. */
const elems = new WeakMap<MessageRow, MessageElem>();

function elemOf(row: MessageRow): MessageElem {
  let elem = elems.get(row);
  if (elem) return elem;
  const payload = JSON.parse(row.payload) as Record<string, unknown>;
  elem =
    row.elem_type === 'text'
      ? { elemType: 'text', textElem: { text: String(payload.text ?? '') } }
      : { elemType: 'custom', customElem: { data: String(payload.data ?? ''), desc: String(payload.desc ?? ''), extension: String(payload.extension ?? '') } };
  elems.set(row, elem);
  return elem;
}

export { elemOf };

const readColumn = (side: Side) => (side === 'user' ? 'user_read_seq' : 'adviser_read_seq');
const hiddenColumn = (side: Side) => (side === 'user' ? 'user_hidden_seq' : 'adviser_hidden_seq');
const unreadColumn = (side: Side) => (side === 'user' ? 'user_unread' : 'adviser_unread');

/** The statements of a send, compiled once: every message runs them. */
function sendingQueries(db: Kysely<Database>) {
  const pair = (side: Side) =>
    new PreparedQuery((p: { partyId: number; peer: string }) =>
      db
        .selectFrom('users')
        .innerJoin('advisers', 'advisers.id', 'users.adviser_id')
        .select(['users.id as userId', 'users.im_user_id as userImId', 'advisers.id as adviserId', 'advisers.im_user_id as adviserImId'])
        .$if(side === 'user', (q) => q.where('users.id', '=', p.partyId).where('advisers.im_user_id', '=', p.peer))
        .$if(side === 'adviser', (q) => q.where('advisers.id', '=', p.partyId).where('users.im_user_id', '=', p.peer)),
    );
  // SQLite: the pair and its conversation in one read, the transaction's write lock keeping both.
  const pairWithConversation = (side: Side) =>
    new PreparedQuery((p: { partyId: number; peer: string }) =>
      db
        .selectFrom('users')
        .innerJoin('advisers', 'advisers.id', 'users.adviser_id')
        .leftJoin('im_conversations as c', (join) => join.onRef('c.user_id', '=', 'users.id').onRef('c.adviser_id', '=', 'advisers.id'))
        .select([
          'users.id as userId',
          'users.im_user_id as userImId',
          'advisers.id as adviserId',
          'advisers.im_user_id as adviserImId',
          'c.id as conversationId',
          'c.last_seq as lastSeq',
        ])
        .$if(side === 'user', (q) => q.where('users.id', '=', p.partyId).where('advisers.im_user_id', '=', p.peer))
        .$if(side === 'adviser', (q) => q.where('advisers.id', '=', p.partyId).where('users.im_user_id', '=', p.peer)),
    );
  return {
    pair: { user: pair('user'), adviser: pair('adviser') },
    pairWithConversation: { user: pairWithConversation('user'), adviser: pairWithConversation('adviser') },
    // Made when first needed; the no-op update takes the row's lock (PostgreSQL) and returns it.
    open: new PreparedQuery((p: { userId: number; adviserId: number; now: string }) =>
      db
        .insertInto('im_conversations')
        .values({ user_id: p.userId, adviser_id: p.adviserId, updated_at: p.now })
        .onConflict((oc) => oc.columns(['user_id', 'adviser_id']).doUpdateSet((eb) => ({ last_seq: eb.ref('im_conversations.last_seq') })))
        .returningAll(),
    ),
    existing: new PreparedQuery((p: { conversationId: number; fromAdviser: number; clientMsgId: string }) =>
      db
        .selectFrom('im_messages')
        .selectAll()
        .where('conversation_id', '=', p.conversationId)
        .where('from_adviser', '=', p.fromAdviser)
        .where('client_msg_id', '=', p.clientMsgId),
    ),
    // The message counts as unread by the side it is sent to.
    advance: {
      user: new PreparedQuery((p: { id: number; seq: number; now: string }) =>
        db
          .updateTable('im_conversations')
          .set((eb) => ({ last_seq: p.seq, updated_at: p.now, adviser_unread: eb('adviser_unread', '+', 1) }))
          .where('id', '=', p.id),
      ),
      adviser: new PreparedQuery((p: { id: number; seq: number; now: string }) =>
        db
          .updateTable('im_conversations')
          .set((eb) => ({ last_seq: p.seq, updated_at: p.now, user_unread: eb('user_unread', '+', 1) }))
          .where('id', '=', p.id),
      ),
    },
    insert: new PreparedQuery(
      (p: { conversationId: number; seq: number; fromAdviser: number; clientMsgId: string; elemType: 'text' | 'custom'; payload: string; now: string }) =>
        db
          .insertInto('im_messages')
          .values({
            conversation_id: p.conversationId,
            seq: p.seq,
            from_adviser: p.fromAdviser,
            client_msg_id: p.clientMsgId,
            elem_type: p.elemType,
            payload: p.payload,
            created_at: p.now,
          })
          .onConflict((oc) => oc.columns(['conversation_id', 'from_adviser', 'client_msg_id']).doNothing())
          .returningAll(),
    ),
  };
}

/** The party's unread messages over all its current conversations. */
function unreadQuery(db: Kysely<Database>, side: Side) {
  return new PreparedQuery((p: { partyId: number }) =>
    db
      .selectFrom('im_conversations as c')
      .innerJoin('users', (join) => join.onRef('users.id', '=', 'c.user_id').onRef('users.adviser_id', '=', 'c.adviser_id'))
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(`c.${unreadColumn(side)}`), eb.lit(0)).as('count'))
      .where(side === 'user' ? 'c.user_id' : 'c.adviser_id', '=', p.partyId),
  );
}

/** The party's unread messages per current conversation, with the last sequence each count covers. */
function unreadCountsQuery(db: Kysely<Database>, side: Side) {
  return new PreparedQuery((p: { partyId: number }) =>
    db
      .selectFrom('im_conversations as c')
      .innerJoin('users', (join) => join.onRef('users.id', '=', 'c.user_id').onRef('users.adviser_id', '=', 'c.adviser_id'))
      .select(['c.id as id', 'c.last_seq as lastSeq', `c.${unreadColumn(side)} as unread`])
      .where(side === 'user' ? 'c.user_id' : 'c.adviser_id', '=', p.partyId),
  );
}

/** Marks a side's messages read up to a sequence; what comes after it stays unread. */
function markReadQuery(db: Kysely<Database>, side: Side) {
  return new PreparedQuery((p: { id: number; seq: number }) =>
    db
      .updateTable('im_conversations')
      .set((eb) => ({
        [readColumn(side)]: p.seq,
        [unreadColumn(side)]: eb
          .selectFrom('im_messages as m')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .where('m.conversation_id', '=', p.id)
          .where('m.from_adviser', '=', side === 'user' ? 1 : 0)
          .where('m.seq', '>', p.seq),
      }))
      .where('id', '=', p.id),
  );
}

/** A party's conversations; compiled once per side, and for one conversation (`only`) or a page. */
function conversationsQuery(db: Kysely<Database>, side: Side, only: boolean) {
  const read = side === 'user' ? 'c.user_read_seq' : 'c.adviser_read_seq';
  const peerRead = side === 'user' ? 'c.adviser_read_seq' : 'c.user_read_seq';
  const unread = side === 'user' ? 'c.user_unread' : 'c.adviser_unread';
  const hidden = side === 'user' ? 'c.user_hidden_seq' : 'c.adviser_hidden_seq';
  return new PreparedQuery((p: { partyId: number; onlyUserId: number; limit: number; offset: number }) =>
    db
      .selectFrom('users')
      .innerJoin('advisers', 'advisers.id', 'users.adviser_id')
      .leftJoin('im_conversations as c', (join) => join.onRef('c.user_id', '=', 'users.id').onRef('c.adviser_id', '=', 'advisers.id'))
      .leftJoin('im_messages as lm', (join) => join.onRef('lm.conversation_id', '=', 'c.id').onRef('lm.seq', '=', 'c.last_seq'))
      .select([
        'c.id as conversationId',
        'users.id as userId',
        'users.im_user_id as userImId',
        'users.nick_name as userName',
        'users.image as userImage',
        'users.created_at as userCreatedAt',
        'advisers.id as adviserId',
        'advisers.im_user_id as adviserImId',
        'advisers.name as adviserName',
        'advisers.avatar as adviserAvatar',
        'c.last_seq as lastSeq',
        `${read} as readSeq`,
        `${peerRead} as peerReadSeq`,
        `${hidden} as hiddenSeq`,
        'c.updated_at as updatedAt',
        'lm.id as lmId',
        'lm.conversation_id as lmConversationId',
        'lm.seq as lmSeq',
        'lm.from_adviser as lmFromAdviser',
        'lm.client_msg_id as lmClientMsgId',
        'lm.elem_type as lmElemType',
        'lm.payload as lmPayload',
        'lm.created_at as lmCreatedAt',
        `${unread} as unread`,
      ])
      .$if(side === 'user', (q) => q.where('users.id', '=', p.partyId))
      .$if(side === 'adviser', (q) => q.where('advisers.id', '=', p.partyId))
      .$if(only, (q) => q.where('users.id', '=', p.onlyUserId))
      .$if(!only && side === 'user', (q) => q.where('c.last_seq', '>', 0))
      .$if(!only, (q) =>
        q.where((eb) => eb.or([eb(hidden, 'is', null), eb('c.last_seq', '>', eb.ref(hidden))])),
      )
      // One conversation has no order and no page: a bound limit alone makes SQLite's run of this
      // query several times slower, and a delivery runs it for each change.
      .$if(!only, (q) =>
        q
          .orderBy(sql`coalesce(c.updated_at, users.created_at)`, 'desc')
          .orderBy('users.id', 'desc')
          .limit(p.limit)
          .offset(p.offset),
      ),
  );
}

/**
 * Conversations and messages in the database. Sequence numbers are allocated under a lock on the
 * conversation row, in the transaction that stores the message, so simultaneous sends get distinct,
 * gapless numbers and a retried client message ID finds the first copy.
 */
export class ImStore {
  private readonly pendingSends: PendingSend[] = [];
  private readonly conversationQueries = new Map<string, ReturnType<typeof conversationsQuery>>();
  // Each delivery runs these; they are compiled once.
  private readonly unreadQueries: Record<Side, ReturnType<typeof unreadQuery>>;
  private readonly unreadCountsQueries: Record<Side, ReturnType<typeof unreadCountsQuery>>;
  private readonly markReadQueries: Record<Side, ReturnType<typeof markReadQuery>>;
  private readonly after: PreparedQuery<{ conversationId: number; afterSeq: number; limit: number }, MessageRow>;
  private readonly sending: ReturnType<typeof sendingQueries>;
  private batching = false;
  private postgresBatches = 0;
  /**
   * On SQLite sends are stored, committed and answered in the order `send` is called, so a caller
   * may start the next before the last is answered; on PostgreSQL batches run side by side, and
   * two sends at once may be numbered either way.
   */
  readonly numbersInOrderTaken: boolean;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly dialect: Dialect,
    private readonly clock: Clock,
    private readonly inTransaction: InTransaction,
  ) {
    this.unreadQueries = { user: unreadQuery(db, 'user'), adviser: unreadQuery(db, 'adviser') };
    this.unreadCountsQueries = { user: unreadCountsQuery(db, 'user'), adviser: unreadCountsQuery(db, 'adviser') };
    this.markReadQueries = { user: markReadQuery(db, 'user'), adviser: markReadQuery(db, 'adviser') };
    this.sending = sendingQueries(db);
    this.numbersInOrderTaken = dialect === 'sqlite';
    this.after = new PreparedQuery((p) =>
      db.selectFrom('im_messages').selectAll().where('conversation_id', '=', p.conversationId).where('seq', '>', p.afterSeq).orderBy('seq').limit(p.limit),
    );
  }

  async party(imId: string): Promise<Party | undefined> {
    return (await this.identity(imId))?.party;
  }

  /** Who logs in as `imId`, whether they may still chat, and the first second their signatures may be from. */
  async identity(imId: string): Promise<{ party: Party; active: boolean; sigNotBefore: number } | undefined> {
    const user = await this.db.selectFrom('users').select(['id', 'im_sig_not_before']).where('im_user_id', '=', imId).executeTakeFirst();
    if (user) return { party: { side: 'user', id: user.id, imId }, active: true, sigNotBefore: user.im_sig_not_before };
    const adviser = await this.db.selectFrom('advisers').select(['id', 'active', 'im_sig_not_before']).where('im_user_id', '=', imId).executeTakeFirst();
    return adviser && { party: { side: 'adviser', id: adviser.id, imId }, active: adviser.active === 1, sigNotBefore: adviser.im_sig_not_before };
  }

  /** The conversation between `party` and `peer`, only when they are a user and that user's adviser. */
  async pair(party: Party, peer: string, db: Kysely<Database> = this.db): Promise<Pair> {
    const row = await this.sending.pair[party.side].first(db, { partyId: party.id, peer });
    if (!row) throw new ImError(ErrorCode.forbidden);
    return row;
  }

  /**
   * The pair's conversation row, locked for the rest of the transaction. The user's row is locked
   * for share first, so an account deletion in progress finishes before and the write finds the
   * user gone instead of failing on a foreign key.
   */
  private async lockedConversation(trx: Kysely<Database>, pair: Pair, pairReadHere = false) {
    // SQLite holds its write lock from the transaction's start, so a pair read in it stays valid.
    const userKnown = pairReadHere && this.dialect === 'sqlite';
    if (!userKnown && !(await this.transactions.lockUser(trx, { id: pair.userId }, 'share'))) throw new ImError(ErrorCode.forbidden);
    const conversation = await this.sending.open.first(trx, { userId: pair.userId, adviserId: pair.adviserId, now: this.clock.now().toISOString() });
    if (!conversation) throw new Error('the conversation just made is missing');
    return conversation;
  }


  /** Stores a message once per client message ID; a retry answers the stored copy. Committed and on disk on return. */
  send(party: Party, args: SendArgs): Promise<SendResult> {
    return new Promise((resolve, reject) => {
      this.pendingSends.push({ party, args, resolve, reject });
      this.scheduleBatch();
    });
  }

  /**
   * SQLite: one batch at a time, so that what arrives while one commits goes into the next.
   * PostgreSQL: a few side by side, since a batch spends most of its time waiting for the
   * database's answers; each takes what has arrived by the time it starts.
   */
  private scheduleBatch(): void {
    if (this.dialect === 'postgres') {
      if (this.postgresBatches >= POSTGRES_BATCHES) return;
      this.postgresBatches += 1;
      setImmediate(() => void this.runPostgresBatches());
      return;
    }
    if (this.batching) return;
    this.batching = true;
    setImmediate(() => void this.storeBatch());
  }

  private async runPostgresBatches(): Promise<void> {
    try {
      while (this.pendingSends.length > 0) await this.storePostgresBatch(this.pendingSends.splice(0, POSTGRES_BATCH_SIZE));
    } finally {
      this.postgresBatches -= 1;
    }
  }

  /**
   * On PostgreSQL a transaction per message spends most of its time waiting for the answers of
   * statements that every message repeats. A batch is stored in one transaction of a few
   * statements, whatever its size: the pairs read with their users' rows locked for share (a
   * send whose receiver is not its party's peer is refused on its own), the conversations' rows made
   * or locked (both in the order of user and adviser, so that batches of several processes take
   * their locks in one order and never wait on each other in a cycle), the messages inserted with
   * the numbers that follow each conversation's last, in the order they were sent, and the
   * conversations advanced. Each send is answered after the commit. When the batch fails, or one
   * of its sends is a retry (its stored copy answers it, and its number must not be taken), each
   * send is stored again alone and answered for itself: one bad send does not refuse the others,
   * and a commit that did go through finds its stored copies.
   */
  private async storePostgresBatch(batch: readonly PendingSend[]): Promise<void> {
    let results: Map<PendingSend, SendResult | ImError>;
    try {
      results = await this.transactions.run((trx) => this.storeTogether(trx, batch));
    } catch {
      for (const job of batch) {
        try {
          job.resolve(await this.transactions.run((trx) => this.store(trx, job.party, job.args)));
        } catch (error) {
          job.reject(error);
        }
      }
      return;
    }
    for (const job of batch) {
      const result = results.get(job);
      if (result instanceof ImError) job.reject(result);
      else if (result) job.resolve(result);
    }
  }

  private async storeTogether(trx: Kysely<Database>, batch: readonly PendingSend[]): Promise<Map<PendingSend, SendResult | ImError>> {
    const results = new Map<PendingSend, SendResult | ImError>();
    const users = [...new Set(batch.filter((job) => job.party.side === 'user').map((job) => job.party.id))];
    const peers = [...new Set(batch.filter((job) => job.party.side === 'adviser').map((job) => job.args.receiver))];
    // A user being deleted holds their row for update: the lock waits for it, and the row is gone.
    const { rows: found } = await sql<Pair>`
      select u.id as "userId", u.im_user_id as "userImId", a.id as "adviserId", a.im_user_id as "adviserImId"
      from users u join advisers a on a.id = u.adviser_id
      where u.id = any(${users}::int[]) or u.im_user_id = any(${peers}::text[])
      order by u.id
      for share of u`.execute(trx);
    const byUser = new Map(found.map((pair) => [pair.userId, pair]));
    const byImId = new Map(found.map((pair) => [pair.userImId, pair]));
    const live: { job: PendingSend; pair: Pair }[] = [];
    for (const job of batch) {
      const { party, args } = job;
      const pair = party.side === 'user' ? byUser.get(party.id) : byImId.get(args.receiver);
      const matches = party.side === 'user' ? pair?.adviserImId === args.receiver : pair?.adviserId === party.id;
      if (pair && matches) live.push({ job, pair });
      else results.set(job, new ImError(ErrorCode.forbidden));
    }
    if (live.length === 0) return results;

    // Two 32-bit numbers as one map key.
    const pairKey = (first: number, second: number) => first * 4_294_967_296 + second;
    const keys = [...new Map(live.map(({ pair }) => [pairKey(pair.userId, pair.adviserId), pair])).values()].sort(
      (a, b) => a.userId - b.userId || a.adviserId - b.adviserId,
    );
    const now = this.clock.now().toISOString();
    const { rows: conversations } = await sql<{ id: number; user_id: number; adviser_id: number; last_seq: number }>`
      insert into im_conversations (user_id, adviser_id, updated_at)
      select k.user_id, k.adviser_id, ${now} from unnest(${keys.map((k) => k.userId)}::int[], ${keys.map((k) => k.adviserId)}::int[]) with ordinality as k(user_id, adviser_id, n) order by k.n
      on conflict (user_id, adviser_id) do update set last_seq = im_conversations.last_seq
      returning id, user_id, adviser_id, last_seq`.execute(trx);
    const byPair = new Map(conversations.map((row) => [pairKey(row.user_id, row.adviser_id), { id: row.id, seq: row.last_seq, toUser: 0, toAdviser: 0 }]));

    const numbered = live.map(({ job, pair }) => {
      const conversation = byPair.get(pairKey(pair.userId, pair.adviserId));
      if (!conversation) throw new Error('the conversation just made is missing');
      conversation.seq += 1;
      if (job.party.side === 'user') conversation.toAdviser += 1;
      else conversation.toUser += 1;
      const { args } = job;
      return {
        job,
        pair,
        conversationId: conversation.id,
        seq: conversation.seq,
        fromAdviser: job.party.side === 'adviser' ? 1 : 0,
        payload: JSON.stringify(args.elemType === 'text' ? { text: args.textElem.text } : args.customElem),
      };
    });
    const { rows: inserted } = await sql<MessageRow>`
      insert into im_messages (conversation_id, seq, from_adviser, client_msg_id, elem_type, payload, created_at)
      select m.conversation_id, m.seq, m.from_adviser, m.client_msg_id, m.elem_type, m.payload, ${now}
      from unnest(
        ${numbered.map((m) => m.conversationId)}::int[], ${numbered.map((m) => m.seq)}::int[], ${numbered.map((m) => m.fromAdviser)}::int[],
        ${numbered.map((m) => m.job.args.clientMsgID)}::text[], ${numbered.map((m) => m.job.args.elemType)}::text[], ${numbered.map((m) => m.payload)}::text[]
      ) as m(conversation_id, seq, from_adviser, client_msg_id, elem_type, payload)
      on conflict do nothing
      returning *`.execute(trx);
    // A retried client message ID took no row and left its number unused: stored one by one instead.
    if (inserted.length !== numbered.length) throw new Error('a send of the batch is a retry');
    const rows = new Map(inserted.map((row) => [pairKey(row.conversation_id, row.seq), row]));

    const advanced = [...byPair.values()];
    await sql`
      update im_conversations as c
      set last_seq = v.seq, updated_at = ${now}, user_unread = c.user_unread + v.to_user, adviser_unread = c.adviser_unread + v.to_adviser
      from unnest(${advanced.map((c) => c.id)}::int[], ${advanced.map((c) => c.seq)}::int[], ${advanced.map((c) => c.toUser)}::int[], ${advanced.map((c) => c.toAdviser)}::int[])
        as v(id, seq, to_user, to_adviser)
      where c.id = v.id`.execute(trx);

    const signals: ImSignal[] = [];
    for (const { job, pair, conversationId, seq } of numbered) {
      const row = rows.get(pairKey(conversationId, seq));
      if (!row) throw new Error('the stored message was not returned');
      const signal: ImSignal = { kind: 'message', conversationId, pair, actor: job.party.side, seq, message: row };
      signals.push(signal);
      results.set(job, { row, pair, duplicate: false, signal });
    }
    await this.inTransaction(trx, signals);
    return results;
  }

  /**
   * On SQLite every commit costs a disk sync: one per message would hold a busy service to a few
   * hundred messages a second. The sends that arrived meanwhile are stored together, each in a
   * savepoint of its own (a refused one leaves the others), under one commit; the next batch is
   * stored while that commit's log goes to disk, and each send is answered only once it is there.
   */
  private async storeBatch(): Promise<void> {
    const batch = this.pendingSends.splice(0);
    let stored: (() => void)[] = [];
    let synced: Promise<void>;
    try {
      ({ synced } = await this.transactions.runSyncedLater(async (trx) => {
        // Most batches have nothing go wrong: stored under one savepoint, they take two statements
        // more instead of two more a send. A send refused before it writes (a stranger) is refused
        // on its own either way; anything else stores the batch again, each send in a savepoint.
        await sql`savepoint im_batch`.execute(trx);
        try {
          for (const job of batch) {
            const result = await this.storeOnSqlite(trx, job.party, job.args);
            stored.push(result instanceof ImError ? () => job.reject(result) : () => job.resolve(result));
          }
          await sql`release im_batch`.execute(trx);
          return;
        } catch {
          await sql`rollback to im_batch`.execute(trx);
          await sql`release im_batch`.execute(trx);
          stored = [];
        }
        for (const job of batch) {
          await sql`savepoint im_send`.execute(trx);
          try {
            const result = await this.storeOnSqlite(trx, job.party, job.args);
            if (result instanceof ImError) throw result;
            await sql`release im_send`.execute(trx);
            stored.push(() => job.resolve(result));
          } catch (error) {
            await sql`rollback to im_send`.execute(trx);
            await sql`release im_send`.execute(trx);
            stored.push(() => job.reject(error));
          }
        }
      }));
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    } finally {
      // The next batch is stored while this one's commit goes to disk.
      this.batching = false;
      if (this.pendingSends.length > 0) this.scheduleBatch();
    }
    try {
      await synced;
      for (const answer of stored) answer();
    } catch (error) {
      for (const job of batch) job.reject(error);
    }
  }

  /**
   * One send of a SQLite batch: the pair and its conversation read at once, the conversation made
   * only for a first message. A send refused before it writes anything is answered with its error.
   */
  private async storeOnSqlite(trx: Kysely<Database>, party: Party, args: SendArgs): Promise<SendResult | ImError> {
    const found = await this.sending.pairWithConversation[party.side].first(trx, { partyId: party.id, peer: args.receiver });
    if (!found) return new ImError(ErrorCode.forbidden);
    const { conversationId, lastSeq, ...pair } = found;
    const conversation = conversationId === null || lastSeq === null ? await this.lockedConversation(trx, pair, true) : { id: conversationId, last_seq: lastSeq };
    return this.storeIn(trx, party, args, pair, conversation);
  }

  private async store(trx: Kysely<Database>, party: Party, args: SendArgs): Promise<SendResult> {
    const pair = await this.pair(party, args.receiver, trx);
    return this.storeIn(trx, party, args, pair, await this.lockedConversation(trx, pair, true));
  }

  /** Stores the message in the conversation, locked by the caller, with the number after its last. */
  private async storeIn(trx: Kysely<Database>, party: Party, args: SendArgs, pair: Pair, conversation: { id: number; last_seq: number }): Promise<SendResult> {
    const fromAdviser = party.side === 'adviser' ? 1 : 0;
    const payload = args.elemType === 'text' ? { text: args.textElem.text } : args.customElem;
    const signalOf = (seq: number): ImSignal => ({ kind: 'message', conversationId: conversation.id, pair, actor: party.side, seq });
    const seq = conversation.last_seq + 1;
    const now = this.clock.now().toISOString();
    // A retried client message ID inserts nothing; the conversation row's lock keeps the number free.
    const row = await this.sending.insert.first(trx, {
      conversationId: conversation.id,
      seq,
      fromAdviser,
      clientMsgId: args.clientMsgID,
      elemType: args.elemType,
      payload: JSON.stringify(payload),
      now,
    });
    if (!row) {
      const existing = await this.sending.existing.first(trx, { conversationId: conversation.id, fromAdviser, clientMsgId: args.clientMsgID });
      if (!existing) throw new Error('the stored message was not returned');
      return { row: existing, pair, duplicate: true, signal: signalOf(existing.seq) };
    }
    await this.sending.advance[party.side].all(trx, { id: conversation.id, seq, now });
    const signal: ImSignal = { ...signalOf(seq), message: row };
    await this.inTransaction(trx, [signal]);
    return { row, pair, duplicate: false, signal };
  }

  /** Messages of the conversation: before `lastSeq` newest first, or after it oldest first. */
  async history(pair: Pair, options: { count: number; getType: 'older' | 'newer'; lastSeq?: number }) {
    const rows = await this.db
      .selectFrom('im_messages')
      .innerJoin('im_conversations', 'im_conversations.id', 'im_messages.conversation_id')
      .selectAll('im_messages')
      .where('im_conversations.user_id', '=', pair.userId)
      .where('im_conversations.adviser_id', '=', pair.adviserId)
      .$if(options.getType === 'older' && options.lastSeq !== undefined, (q) => q.where('im_messages.seq', '<', options.lastSeq ?? 0))
      .$if(options.getType === 'newer', (q) => q.where('im_messages.seq', '>', options.lastSeq ?? 0))
      .orderBy('im_messages.seq', options.getType === 'older' ? 'desc' : 'asc')
      .limit(options.count + 1)
      .execute();
    return { rows: rows.slice(0, options.count), isFinished: rows.length <= options.count };
  }

  /** Stored messages after a sequence; on SQLite answered once they are on disk, since they may have just been committed. */
  async messagesAfter(conversationId: number, afterSeq: number, limit: number): Promise<MessageRow[]> {
    const rows = await this.after.all(this.db, { conversationId, afterSeq, limit });
    if (rows.length > 0) await this.transactions.synced();
    return rows;
  }

  /** Marks the messages up to `seq` (the last one when absent) as read by `party`. */
  async markRead(party: Party, pair: Pair, seq: number | undefined): Promise<ImSignal | undefined> {
    return this.transactions.run(async (trx) => {
      const conversation = await this.lockedConversation(trx, pair);
      const target = Math.min(seq ?? conversation.last_seq, conversation.last_seq);
      const column = readColumn(party.side);
      if (target <= conversation[column]) return undefined;
      await this.markReadQueries[party.side].all(trx, { id: conversation.id, seq: target });
      const signal: ImSignal = { kind: 'read', conversationId: conversation.id, pair, actor: party.side, seq: target };
      await this.inTransaction(trx, [signal]);
      return signal;
    });
  }

  /** Hides the conversation from `party` until a newer message, and counts what it held as read. */
  async hide(party: Party, pair: Pair): Promise<ImSignal> {
    return this.transactions.run(async (trx) => {
      const conversation = await this.lockedConversation(trx, pair);
      await trx
        .updateTable('im_conversations')
        .set({ [hiddenColumn(party.side)]: conversation.last_seq, [readColumn(party.side)]: conversation.last_seq, [unreadColumn(party.side)]: 0 })
        .where('id', '=', conversation.id)
        .execute();
      const signal: ImSignal = { kind: 'deleted', conversationId: conversation.id, pair, actor: party.side, seq: conversation.last_seq };
      await this.inTransaction(trx, [signal]);
      return signal;
    });
  }

  async totalUnread(party: Party): Promise<number> {
    const row = await this.unreadQueries[party.side].first(this.db, { partyId: party.id });
    return Number(row?.count ?? 0);
  }

  /**
   * The unread total, and per conversation the last sequence it counts: a message after that one,
   * to the party, adds one to it until the party reads.
   */
  async unreadCounts(party: Party): Promise<{ total: number; counted: Map<number, number> }> {
    const rows = await this.unreadCountsQueries[party.side].all(this.db, { partyId: party.id });
    let total = 0;
    const counted = new Map<number, number>();
    for (const row of rows) {
      total += Number(row.unread);
      counted.set(row.id, row.lastSeq);
    }
    return { total, counted };
  }

  /**
   * The party's conversations, most recent first: a user's with their adviser once it holds a
   * message; an adviser's with every user assigned to them, so that the adviser can write first.
   * With `only`, that one conversation, hidden or not.
   */
  async conversations(party: Party, options: { offset: number; limit: number; only?: Pair }): Promise<ConversationRow[]> {
    const side = party.side;
    const key = `${side} ${options.only !== undefined}`;
    let query = this.conversationQueries.get(key);
    if (!query) {
      query = conversationsQuery(this.db, side, options.only !== undefined);
      this.conversationQueries.set(key, query);
    }
    const rows = await query.all(this.db, { partyId: party.id, onlyUserId: options.only?.userId ?? 0, limit: options.limit, offset: options.offset });
    return rows.map((row) => ({
      conversationId: row.conversationId,
      pair: { userId: row.userId, adviserId: row.adviserId, userImId: row.userImId, adviserImId: row.adviserImId },
      showName: side === 'user' ? row.adviserName : row.userName,
      face: side === 'user' ? row.adviserAvatar : row.userImage,
      lastSeq: row.lastSeq ?? 0,
      readSeq: row.readSeq ?? 0,
      peerReadSeq: row.peerReadSeq ?? 0,
      hidden: row.hiddenSeq !== null && (row.lastSeq ?? 0) <= row.hiddenSeq,
      unread: Number(row.unread ?? 0),
      updatedAt: row.updatedAt ?? row.userCreatedAt,
      lastMessage:
        row.lmId === null
          ? null
          : {
              id: row.lmId,
              conversation_id: row.lmConversationId ?? 0,
              seq: row.lmSeq ?? 0,
              from_adviser: row.lmFromAdviser ?? 0,
              client_msg_id: row.lmClientMsgId ?? '',
              elem_type: row.lmElemType ?? 'text',
              payload: row.lmPayload ?? '{}',
              created_at: row.lmCreatedAt ?? '',
            },
    }));
  }
}
