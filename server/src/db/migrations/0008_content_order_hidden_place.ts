import type { Db } from './step';

export async function up(db: Db): Promise<void> {
  // Hidden items stay in the console but leave the app's answers; a video's place works as a
  // banner's does, an empty side meaning everywhere.
  for (const table of ['videos', 'banners', 'tools', 'abilities']) {
    await db.schema.alterTable(table).addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  await db.schema.alterTable('videos').addColumn('province', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('videos').addColumn('city', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('videos_order_idx').on('videos').columns(['hidden', 'sort', 'id']).execute();
}
