import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { ADVISER_IM_PREFIX } from '../im/ids';
import { DEMO_ADVISERS } from '../seed/advisers';
import { DEMO_ABILITIES, DEMO_BANNERS, DEMO_NOTICES, DEMO_TOOLS, DEMO_VIDEO_COUNT, demoVideoTitle } from '../seed/demo';
import type { Actor, AuditLog } from './audit';

/** What the demo seed made and is still there as it made it, by table; and what stays because a user's records need it. */
export interface DemoRows {
  videos: number[];
  banners: number[];
  tools: number[];
  notices: number[];
  abilities: number[];
  advisers: number[];
  /** Demo advisers with users, applications or chats: removing them would take the users' records. */
  keptAdvisers: string[];
}

const DEMO_VIDEO_TITLES = new Set(Array.from({ length: DEMO_VIDEO_COUNT }, (_, index) => demoVideoTitle(index)));
const DEMO_MEDIA = /^\/media\/(?!uploads\/)/;
const key = (...parts: (string | number | null)[]) => JSON.stringify(parts);

/**
 * The demo content of a database the demo seed ran on, found by what the seed wrote: a row an
 * operator has edited (another title, an uploaded picture) is theirs now and stays, and so does
 * whatever they made, along with anything it points at.
 */
export class DemoContent {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly audit: AuditLog,
  ) {}

  async find(db: Kysely<Database> = this.db): Promise<DemoRows> {
    const videos = await db.selectFrom('videos').select(['id', 'title', 'cover_image', 'introduce_image', 'video_file']).execute();
    const demoVideos = new Set(
      videos
        .filter((v) => DEMO_VIDEO_TITLES.has(v.title) && [v.cover_image, v.introduce_image, v.video_file].every((path) => DEMO_MEDIA.test(path)))
        .map((v) => v.id),
    );
    const bannerKeys = new Set(DEMO_BANNERS.map((b) => key(b.image, b.province, b.city)));
    const banners = await db.selectFrom('banners').select(['id', 'image', 'province', 'city', 'video_id']).execute();
    const demoBanners = banners.filter((b) => bannerKeys.has(key(b.image, b.province, b.city)) && demoVideos.has(b.video_id));
    const toolKeys = new Set(DEMO_TOOLS.map((t) => key(t.title, t.image)));
    const tools = await db.selectFrom('tools').select(['id', 'title', 'image', 'video_id']).execute();
    const demoTools = tools.filter((t) => toolKeys.has(key(t.title, t.image)) && demoVideos.has(t.video_id));
    // A video that an operator's own banner or tool opens stays with it, and so does one that an
    // application is about: the adviser page and the console show it beside the application.
    const demoBannerIds = new Set(demoBanners.map((b) => b.id));
    const demoToolIds = new Set(demoTools.map((t) => t.id));
    for (const item of [...banners.filter((b) => !demoBannerIds.has(b.id)), ...tools.filter((t) => !demoToolIds.has(t.id))]) demoVideos.delete(item.video_id);
    const applied = await db.selectFrom('applications').select('video_id').distinct().execute();
    for (const { video_id } of applied) demoVideos.delete(video_id);

    const noticeKeys = new Set(DEMO_NOTICES.map((n) => key(n.description, n.image)));
    const notices = await db.selectFrom('notices').select(['id', 'description', 'image']).execute();

    const abilities = await db.selectFrom('abilities').select(['id', 'parent_id', 'title', 'image', 'content']).execute();
    const demoAbilities: number[] = [];
    const matchAbilities = (list: typeof DEMO_ABILITIES, parentId: number | null) => {
      for (const spec of list) {
        const row = abilities.find((a) => a.parent_id === parentId && a.title === spec.title && a.image === spec.image && a.content === spec.content);
        if (!row) continue;
        const before = demoAbilities.length;
        if (spec.children) matchAbilities(spec.children, row.id);
        const children = abilities.filter((a) => a.parent_id === row.id).length;
        // An entry keeps its place while an operator's own sub-entry is under it.
        if (demoAbilities.length - before === children) demoAbilities.push(row.id);
      }
    };
    matchAbilities(DEMO_ABILITIES, null);

    const adviserKeys = new Set(DEMO_ADVISERS.map((a, index) => key(`${ADVISER_IM_PREFIX}${index + 1}`, a.name, a.mobile, a.contactLink)));
    const advisers = await db
      .selectFrom('advisers as a')
      .select((eb) => [
        'a.id',
        'a.name',
        'a.im_user_id',
        'a.mobile',
        'a.contact_link',
        eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.adviser_id', '=', 'a.id')).as('has_users'),
        eb.exists(eb.selectFrom('applications').select('applications.id').whereRef('applications.adviser_id', '=', 'a.id')).as('has_applications'),
        eb.exists(eb.selectFrom('im_conversations').select('im_conversations.id').whereRef('im_conversations.adviser_id', '=', 'a.id')).as('has_chats'),
      ])
      .execute();
    const demoAdvisers = advisers.filter((a) => adviserKeys.has(key(a.im_user_id, a.name, a.mobile, a.contact_link)));
    const used = (a: (typeof advisers)[number]) => Boolean(a.has_users) || Boolean(a.has_applications) || Boolean(a.has_chats);

    return {
      videos: [...demoVideos],
      banners: [...demoBannerIds],
      tools: [...demoToolIds],
      notices: notices.filter((n) => noticeKeys.has(key(n.description, n.image))).map((n) => n.id),
      abilities: demoAbilities,
      advisers: demoAdvisers.filter((a) => !used(a)).map((a) => a.id),
      keptAdvisers: demoAdvisers.filter(used).map((a) => a.name),
    };
  }

  /** Removes what `find` finds, in one transaction with its audit entry; answers what went. */
  async purge(actor: Actor): Promise<DemoRows> {
    return this.transactions.run(async (trx) => {
      await this.transactions.lockName(trx, 'demo_purge');
      const rows = await this.find(trx);
      const remove = async (table: 'banners' | 'tools' | 'videos' | 'notices' | 'abilities' | 'advisers', ids: number[]) => {
        if (ids.length > 0) await trx.deleteFrom(table).where('id', 'in', ids).execute();
      };
      await remove('banners', rows.banners);
      await remove('tools', rows.tools);
      await remove('videos', rows.videos);
      await remove('notices', rows.notices);
      // Sub-entries come before their entries in the list, so each goes before its parent.
      for (const id of rows.abilities) await remove('abilities', [id]);
      await remove('advisers', rows.advisers);
      const counts = countsOf(rows);
      if (Object.values(counts).some((n) => n > 0)) {
        await this.audit.record(trx, actor, { action: 'demo.purge', target: 'demo', after: { ...counts, keptAdvisers: rows.keptAdvisers } });
      }
      return rows;
    });
  }
}

export function countsOf(rows: DemoRows): Record<'videos' | 'banners' | 'tools' | 'notices' | 'abilities' | 'advisers', number> {
  return {
    videos: rows.videos.length,
    banners: rows.banners.length,
    tools: rows.tools.length,
    notices: rows.notices.length,
    abilities: rows.abilities.length,
    advisers: rows.advisers.length,
  };
}
