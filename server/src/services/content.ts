/*
 * Builds the public answers from the database, each as a pair: a method that makes a cache key and
 * a loader that runs only when the cache holds nothing for it. Loaders leave out hidden rows where
 * the table has such a flag, order by sort and then id, and turn stored image paths into absolute
 * URLs. Because those URLs depend on the request's origin, the origin is part of each key whose
 * answer holds one. Results are shared between requests and frozen by the cache, so callers must
 * copy before changing them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { NotFoundError } from '../errors';
import { absoluteUrl, originsKey, type Origins } from '../urls';
import type { ConfigService } from './config';
import type { ContentCache } from './content-cache';
import { readAgreements } from './content-admin';

/**
 * Each field changes which rows come back, so each must also appear in the key that `videos`
 * makes. Pages count from 1.
 */
interface VideoPaging {
  page: number;
  pagesize: number;
  categoryId: number;
  province: string;
  city: string;
}

/**
 * `list` is present only on entries marked as having children, and its items have no list of their
 * own.
 */
export interface AbilityEntry {
  image: string;
  title: string;
  content: string;
  list?: { image: string; title: string; content: string }[];
}

/**
 * The public service content: what the basic mode and the launch page show without a session.
 * Every read goes through the content cache, keyed by all that it depends on.
 */
export class ContentService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: ConfigService,
    private readonly cache: ContentCache,
  ) {}

  /** Banners for a place; an empty place on either side means "everywhere". */
  banners(origin: Origins, place: { province: string; city: string }) {
    // The place is written as JSON to keep its two parts apart: joined by spaces, "a b" with "c"
    // and "a" with "b c" would give the same key.
    return this.cache.get(`banners ${originsKey(origin)} ${JSON.stringify([place.province, place.city])}`, () => this.loadBanners(origin, place));
  }

  private async loadBanners(origin: Origins, place: { province: string; city: string }) {
    let query = this.db
      .selectFrom('banners')
      .innerJoin('videos', 'videos.id', 'banners.video_id')
      .select(['banners.id', 'banners.image', 'videos.id as videoId', 'videos.title as videoTitle'])
      // A banner that opens a hidden video would open a page the app cannot show.
      .where('banners.hidden', '=', 0)
      .where('videos.hidden', '=', 0)
      .orderBy('banners.sort')
      .orderBy('banners.id');
    // With province "A", rows for "A" and rows with an empty province match. With an empty
    // province no condition is added, so rows of every province match. Query builders are
    // immutable, hence the reassignment.
    if (place.province !== '') query = query.where('banners.province', 'in', ['', place.province]);
    if (place.city !== '') query = query.where('banners.city', 'in', ['', place.city]);
    const rows = await query.execute();
    return rows.map((row) => ({
      id: row.id,
      image: absoluteUrl(origin, row.image),
      video: { id: row.videoId, title: row.videoTitle },
    }));
  }

  tools(origin: Origins) {
    return this.cache.get(`tools ${originsKey(origin)}`, () => this.loadTools(origin));
  }

  /**
   * The join drops a tool whose video is hidden, even when the tool itself is shown.
   */
  private async loadTools(origin: Origins) {
    const rows = await this.db
      .selectFrom('tools')
      .innerJoin('videos', 'videos.id', 'tools.video_id')
      .select(['tools.id', 'tools.title', 'tools.image', 'tools.video_id'])
      .where('tools.hidden', '=', 0)
      .where('videos.hidden', '=', 0)
      .orderBy('tools.sort')
      .orderBy('tools.id')
      .execute();
    return rows.map((row) => ({ id: row.id, title: row.title, image: absoluteUrl(origin, row.image), video_id: row.video_id }));
  }

  /** One page of the shown videos, for a category (0: all) and a place ("" on a side: anywhere). */
  videos(origin: Origins, paging: VideoPaging) {
    // A new filter has to be added here as well as in the loader, or requests that differ only in
    // it would share one answer.
    const key = `videos ${originsKey(origin)} ${paging.page} ${paging.pagesize} ${paging.categoryId} ${JSON.stringify([paging.province, paging.city])}`;
    return this.cache.get(key, () => this.loadVideos(origin, paging));
  }

  private async loadVideos(origin: Origins, paging: VideoPaging) {
    // The id settles equal sort values. Without it rows could change places between two queries,
    // and a video could show on two pages or on none.
    let query = this.db.selectFrom('videos').selectAll().where('hidden', '=', 0).orderBy('sort').orderBy('id');
    if (paging.categoryId !== 0) query = query.where('category_id', '=', paging.categoryId);
    if (paging.province !== '') query = query.where('province', 'in', ['', paging.province]);
    if (paging.city !== '') query = query.where('city', 'in', ['', paging.city]);
    // Page 3 with a page size of 10 skips (3 - 1) * 10 = 20 rows. A page past the end gives an
    // empty list, not an error.
    const rows = await query
      .limit(paging.pagesize)
      .offset((paging.page - 1) * paging.pagesize)
      .execute();
    return rows.map((row) => ({ id: row.id, title: row.title, feng_image: absoluteUrl(origin, row.cover_image) }));
  }

  /** A service video's detail, or only the shared parts (amount options, statement) when no video is named. */
  detail(origin: Origins, target: { videoId: number | null; bannerId: number | null }) {
    // A missing id is written as "null", so video 5 ("5 null") and banner 5 ("null 5") have
    // different keys.
    return this.cache.get(`detail ${originsKey(origin)} ${target.videoId} ${target.bannerId}`, () => this.loadDetail(origin, target));
  }

  /**
   * Errors thrown here reach the caller and are not kept by the cache, so a video shown again
   * later is found by the next request.
   */
  private async loadDetail(origin: Origins, target: { videoId: number | null; bannerId: number | null }) {
    let videoId = target.videoId;
    // The banner is looked up only when no video is named; if both ids are given, the video's wins
    // and the banner is not checked.
    if (videoId === null && target.bannerId !== null) {
      const banner = await this.db
        .selectFrom('banners')
        .select('video_id')
        .where('id', '=', target.bannerId)
        .where('hidden', '=', 0)
        .executeTakeFirst();
      if (!banner) throw new NotFoundError('内容不存在');
      videoId = banner.video_id;
    }
    let video = null;
    if (videoId !== null) {
      // This check also covers a video reached through a banner, since a shown banner can point to
      // a hidden video.
      const row = await this.db.selectFrom('videos').selectAll().where('id', '=', videoId).where('hidden', '=', 0).executeTakeFirst();
      if (!row) throw new NotFoundError('服务不存在');
      video = {
        id: row.id,
        title: row.title,
        videofile: absoluteUrl(origin, row.video_file),
        introduce_image: absoluteUrl(origin, row.introduce_image),
        feng_image: absoluteUrl(origin, row.cover_image),
      };
    }
    // Reached with `video` still null when neither id was given; the answer then holds only the
    // shared parts.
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

  /**
   * Holds no URL, so one entry serves all origins. `loadDetail` calls this inside its own load,
   * which makes the details of all videos share one read of the options.
   */
  amountOptions() {
    return this.cache.get('amounts', () => this.db.selectFrom('amount_options').select(['id', 'money']).orderBy('sort').orderBy('id').execute());
  }

  abilities(origin: Origins): Promise<AbilityEntry[]> {
    return this.cache.get(`abilities ${originsKey(origin)}`, () => this.loadAbilities(origin));
  }

  /**
   * One query fetches both levels, and the tree is put together in memory.
   */
  private async loadAbilities(origin: Origins): Promise<AbilityEntry[]> {
    // A hidden entry hides its sub-entries with it: they are only reached through it.
    const rows = await this.db.selectFrom('abilities').selectAll().where('hidden', '=', 0).orderBy('sort').orderBy('id').execute();
    const entry = (row: (typeof rows)[number]) => ({
      image: absoluteUrl(origin, row.image),
      title: row.title,
      content: row.content,
    });
    // Filtering keeps the query's order on both levels. For row 1 with has_children 1 and row 2
    // with parent_id 1, the result is one entry whose list holds row 2. A marked parent without
    // shown children gets an empty list; children of an unmarked one are left out.
    return rows
      .filter((row) => row.parent_id === null)
      .map((row) =>
        row.has_children === 1 ? { ...entry(row), list: rows.filter((child) => child.parent_id === row.id).map(entry) } : entry(row),
      );
  }

  agreements(origin: Origins) {
    // Kept per origin because both addresses are made absolute; the stored ones are the same for
    // everybody.
    return this.cache.get(`agreements ${originsKey(origin)}`, async () => {
      const urls = await readAgreements(this.db);
      return { user_agreement_url: absoluteUrl(origin, urls.user_agreement_url), privacy_agreement_url: absoluteUrl(origin, urls.privacy_agreement_url) };
    });
  }

  notices(origin: Origins) {
    return this.cache.get(`notices ${originsKey(origin)}`, () => this.loadNotices(origin));
  }

  /**
   * Lower sort values come first, so a negative one puts a notice ahead of those at 0.
   */
  private async loadNotices(origin: Origins) {
    const rows = await this.db.selectFrom('notices').selectAll().orderBy('sort').orderBy('id').execute();
    return rows.map((row) => ({ desc: row.description, image: absoluteUrl(origin, row.image) }));
  }
}
