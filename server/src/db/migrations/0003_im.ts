/*
 * Creates the storage for chats between a user and an adviser, and for the advisers' own sign-in.
 * A conversation row holds the counters and its messages hang off it, so the conversations table
 * has to be made before the messages table that references it. Credentials and sessions depend on
 * the adviser alone.
 */
import type { Db, StepContext } from './step';

export async function up(db: Db, { id }: StepContext): Promise<void> {
  // Everything here hangs off the user or the adviser with ON DELETE CASCADE, so deleting an
  // account removes its conversations, messages and reports' links without a list kept by hand.
  await db.schema
    .createTable('im_conversations')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('adviser_id', 'integer', (c) => c.notNull().references('advisers.id').onDelete('cascade'))
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('adviser_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_hidden_seq', 'integer')
    .addColumn('adviser_hidden_seq', 'integer')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('im_conversations_pair_key', ['user_id', 'adviser_id'])
    .execute();
  // The unique pair key starts with user_id, so it does not help to find one adviser's
  // conversations; this index does, already ordered by updated_at.
  await db.schema.createIndex('im_conversations_adviser_idx').on('im_conversations').columns(['adviser_id', 'updated_at']).execute();

  // Two rules guard each message. A seq occurs once per conversation, and a client_msg_id once per
  // conversation and side: in conversation 7 a second 'a1' with from_adviser 0 is refused, while
  // 'a1' with from_adviser 1 is still accepted.
  await db.schema
    .createTable('im_messages')
    .addColumn('id', 'integer', id)
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('im_conversations.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('from_adviser', 'integer', (c) => c.notNull())
    .addColumn('client_msg_id', 'text', (c) => c.notNull())
    .addColumn('elem_type', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('im_messages_seq_key', ['conversation_id', 'seq'])
    .addUniqueConstraint('im_messages_client_key', ['conversation_id', 'from_adviser', 'client_msg_id'])
    .execute();

  // The adviser's id is itself the primary key, so an adviser has at most one login, and may have
  // none.
  await db.schema
    .createTable('adviser_credentials')
    .addColumn('adviser_id', 'integer', (c) => c.primaryKey().references('advisers.id').onDelete('cascade'))
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // adviser_id is not unique here, so one adviser can hold several sessions at once, while a token
  // hash leads to at most one of them.
  await db.schema
    .createTable('adviser_sessions')
    .addColumn('id', 'integer', id)
    .addColumn('adviser_id', 'integer', (c) => c.notNull().references('advisers.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  // Nullable and without a default, so feedback rows stored earlier simply get null.
  await db.schema.alterTable('feedback').addColumn('conversation_id', 'text').execute();
}
