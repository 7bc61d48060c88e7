import { join } from 'node:path';

import SQLite from 'better-sqlite3';

/** The server's SQLite file in its data folder. */
const SQLITE_FILE = 'quovra.sqlite';

/**
 * Adds copies of the server's videos, numbered on, until it holds `total`: written straight into
 * its SQLite file, in one transaction. The content tables' triggers raise the content version, so
 * the running server sees them at its next read, as it would an operator's import.
 */
export function growVideos(dataDir: string, total: number): void {
  const db = new SQLite(join(dataDir, SQLITE_FILE));
  try {
    // The server may be committing meanwhile (a sign-in, a dwell report).
    db.pragma('busy_timeout = 10000');
    const grow = db.transaction(() => {
      const models = db.prepare('select title, category_id, cover_image, introduce_image, video_file from videos order by sort, id').all() as {
        title: string;
        category_id: number;
        cover_image: string;
        introduce_image: string;
        video_file: string;
      }[];
      if (models.length === 0) throw new Error('the server has no video to copy');
      const { lastSort } = db.prepare('select max(sort) as lastSort from videos').get() as { lastSort: number };
      const insert = db.prepare('insert into videos (title, category_id, cover_image, introduce_image, video_file, sort) values (?, ?, ?, ?, ?, ?)');
      for (let n = models.length; n < total; n++) {
        const model = models[n % models.length] as (typeof models)[number];
        insert.run(`${model.title} · ${n + 1}`, model.category_id, model.cover_image, model.introduce_image, model.video_file, lastSort + 1 + n - models.length);
      }
    });
    grow.immediate();
  } finally {
    db.close();
  }
}
