import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { NotFoundError } from '../errors';
import { absoluteUrl } from '../http/origin';
import type { ConfigService } from './config';

export interface AbilityEntry {
  image: string;
  title: string;
  content: string;
  list?: { image: string; title: string; content: string }[];
}

/** The public service content: what the basic mode and the launch page show without a session. */
export class ContentService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: ConfigService,
  ) {}

  /** Banners for a place; an empty place on either side means "everywhere". */
  async banners(origin: string, place: { province: string; city: string }) {
    let query = this.db
      .selectFrom('banners')
      .innerJoin('videos', 'videos.id', 'banners.video_id')
      .select(['banners.id', 'banners.image', 'videos.id as videoId', 'videos.title as videoTitle'])
      .orderBy('banners.sort')
      .orderBy('banners.id');
    if (place.province !== '') query = query.where('banners.province', 'in', ['', place.province]);
    if (place.city !== '') query = query.where('banners.city', 'in', ['', place.city]);
    const rows = await query.execute();
    return rows.map((row) => ({
      id: row.id,
      image: absoluteUrl(origin, row.image),
      video: { id: row.videoId, title: row.videoTitle },
    }));
  }

  async tools(origin: string) {
    const rows = await this.db.selectFrom('tools').selectAll().orderBy('sort').orderBy('id').execute();
    return rows.map((row) => ({ id: row.id, title: row.title, image: absoluteUrl(origin, row.image), video_id: row.video_id }));
  }

  async videos(origin: string, paging: { page: number; pagesize: number; categoryId: number }) {
    let query = this.db.selectFrom('videos').selectAll().orderBy('sort').orderBy('id');
    if (paging.categoryId !== 0) query = query.where('category_id', '=', paging.categoryId);
    const rows = await query
      .limit(paging.pagesize)
      .offset((paging.page - 1) * paging.pagesize)
      .execute();
    return rows.map((row) => ({ id: row.id, title: row.title, feng_image: absoluteUrl(origin, row.cover_image) }));
  }

  /** A service video's detail, or only the shared parts (amount options, statement) when no video is named. */
  async detail(origin: string, target: { videoId: number | null; bannerId: number | null }) {
    let videoId = target.videoId;
    if (videoId === null && target.bannerId !== null) {
      const banner = await this.db.selectFrom('banners').select('video_id').where('id', '=', target.bannerId).executeTakeFirst();
      if (!banner) throw new NotFoundError('内容不存在');
      videoId = banner.video_id;
    }
    let video = null;
    if (videoId !== null) {
      const row = await this.db.selectFrom('videos').selectAll().where('id', '=', videoId).executeTakeFirst();
      if (!row) throw new NotFoundError('服务不存在');
      video = {
        id: row.id,
        title: row.title,
        videofile: absoluteUrl(origin, row.video_file),
        introduce_image: absoluteUrl(origin, row.introduce_image),
        feng_image: absoluteUrl(origin, row.cover_image),
      };
    }
    const config = await this.config.get();
    return {
      video,
      admin_id: config.admin_id,
      full_name: config.full_name,
      statement_title: config.statement_title,
      statement_content: config.statement_content,
      list: await this.amountOptions(),
    };
  }

  async amountOptions() {
    const rows = await this.db.selectFrom('amount_options').select(['id', 'money']).orderBy('sort').orderBy('id').execute();
    return rows;
  }

  async abilities(origin: string): Promise<AbilityEntry[]> {
    const rows = await this.db.selectFrom('abilities').selectAll().orderBy('sort').orderBy('id').execute();
    const entry = (row: (typeof rows)[number]) => ({
      image: absoluteUrl(origin, row.image),
      title: row.title,
      content: row.content,
    });
    return rows
      .filter((row) => row.parent_id === null)
      .map((row) =>
        row.has_children === 1 ? { ...entry(row), list: rows.filter((child) => child.parent_id === row.id).map(entry) } : entry(row),
      );
  }

  async notices(origin: string) {
    const rows = await this.db.selectFrom('notices').selectAll().orderBy('sort').orderBy('id').execute();
    return rows.map((row) => ({ desc: row.description, image: absoluteUrl(origin, row.image) }));
  }
}
