import { sql } from 'kysely';
import type { Db } from './step';

export async function up(db: Db): Promise<void> {
  // Each side's unread messages, kept with the message and the read mark that change them, so
  // that a push does not count the backlog again.
  for (const side of ['user', 'adviser'] as const) {
    const column = `${side}_unread`;
    await db.schema.alterTable('im_conversations').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update im_conversations set ${sql.ref(column)} = (
      select count(*) from im_messages m
      where m.conversation_id = im_conversations.id and m.from_adviser = ${side === 'user' ? 1 : 0} and m.seq > ${sql.ref(`im_conversations.${side}_read_seq`)}
    )`.execute(db);
  }
}
