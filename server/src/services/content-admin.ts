import { sql, type Kysely, type RawBuilder } from 'kysely';
import { z } from 'zod';
import type { Dialect } from '../db/connection';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { FieldsError, InvalidInputError, NotFoundError } from '../errors';
import { INT_MAX, text } from '@quovra/contract';
import { pathHoldsKind, type MediaKind } from '../media/sniff';
import type { UploadStore } from '../media/uploads';

export type ContentKind = 'videos' | 'banners' | 'tools' | 'abilities';
export const CONTENT_KINDS: ContentKind[] = ['videos', 'banners', 'tools', 'abilities'];

/** One change as the audit log keeps it ("video.create", "video:12"), written in the transaction that made it. */
export interface ContentChange {
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** The audit log's name for one item of a kind. */
const THING: Record<ContentKind, string> = { videos: 'video', banners: 'banner', tools: 'tool', abilities: 'ability' };
export type BulkAction = 'hide' | 'show' | 'delete';
export const BULK_ACTIONS: BulkAction[] = ['hide', 'show', 'delete'];
export type RecordChange = (trx: Kysely<Database>, change: ContentChange) => Promise<void>;

const MEDIA_PATH = /^\/media\/[A-Za-z0-9._/-]+$/;
const WEB_URL = /^https?:\/\/[^\s"'<>]+$/i;

const media = z
  .string()
  .max(500, '过长')
  .refine((value) => MEDIA_PATH.test(value) || WEB_URL.test(value), '请上传文件');
const title = (max: number) =>
  text(max)
    .transform((value) => value.trim())
    .refine((value) => value !== '', '不能为空');
const flag = z.union([z.literal(0), z.literal(1)]);
const place = text(50).transform((value) => value.trim());
const recordId = z.number().int().positive().max(INT_MAX);

export const contentSchemas = {
  videos: z
    .object({
      title: title(60),
      category_id: z.number().int().min(0).max(INT_MAX),
      cover_image: media,
      video_file: media,
      introduce_image: media,
      province: place,
      city: place,
      hidden: flag,
    })
    .strict(),
  banners: z.object({ image: media, video_id: recordId, province: place, city: place, hidden: flag }).strict(),
  tools: z.object({ title: title(20), image: media, video_id: recordId, hidden: flag }).strict(),
  abilities: z
    .object({
      parent_id: recordId.nullable(),
      has_children: flag,
      image: media,
      title: title(30),
      content: text(20000),
      hidden: flag,
    })
    .strict(),
} satisfies Record<ContentKind, z.ZodObject>;

/** Which fields of each kind hold media, and what kind of file each must be. */
const MEDIA_FIELDS: Record<ContentKind, Record<string, MediaKind>> = {
  videos: { cover_image: 'picture', video_file: 'clip', introduce_image: 'picture' },
  banners: { image: 'picture' },
  tools: { image: 'picture' },
  abilities: { image: 'picture' },
};

/** Every column that may name a media file, so a file still named anywhere is kept. */
const MEDIA_COLUMNS: [keyof Database, string][] = [
  ['videos', 'cover_image'],
  ['videos', 'video_file'],
  ['videos', 'introduce_image'],
  ['banners', 'image'],
  ['tools', 'image'],
  ['abilities', 'image'],
  ['notices', 'image'],
  ['advisers', 'qrcode_image'],
  ['advisers', 'avatar'],
  ['users', 'image'],
  ['profile_edits', 'image'],
];

/** A web address, or a path of this server such as the built-in agreement pages. */
const pageAddress = z
  .string()
  .max(500, '过长')
  .refine((value) => WEB_URL.test(value) || /^\/(?!\/)[^\s"'<>]*$/.test(value), '需为http(s)地址');

export const agreementsSchema = z.object({ user_agreement_url: pageAddress, privacy_agreement_url: pageAddress }).strict();
export type Agreements = z.infer<typeof agreementsSchema>;
export const defaultAgreements: Agreements = {
  user_agreement_url: '/agreements/user.html',
  privacy_agreement_url: '/agreements/privacy.html',
};

/** The agreements' addresses as stored, each falling back to the built-in page. */
export async function readAgreements(db: Kysely<Database>): Promise<Agreements> {
  const rows = await db.selectFrom('app_config').select(['key', 'value']).where('key', 'in', Object.keys(defaultAgreements)).execute();
  const stored: Record<string, unknown> = {};
  for (const row of rows) stored[row.key] = JSON.parse(row.value);
  const parsed = agreementsSchema.partial().safeParse(stored);
  return { ...defaultAgreements, ...(parsed.success ? parsed.data : {}) };
}

type Row = Record<string, unknown>;

/** Ids as the drivers hand them back: numbers on SQLite, and also on PostgreSQL for integer columns. */
const asNumber = (value: unknown) => Number(value);

/**
 * The operators' side of the content: every change in one transaction with its audit entry. The
 * app's endpoints read the tables on every request, so a change shows on the next one, in any
 * process. Media files an item no longer names are removed once nothing else names them; a name
 * is locked while it is checked or newly referred to, so a file is never removed under a change
 * that is taking it up.
 */
export class ContentAdmin {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly dialect: Dialect,
    private readonly uploads: UploadStore,
  ) {}

  async list(kind: ContentKind): Promise<Row[]> {
    const rows = await sql<Row>`select * from ${sql.table(kind)} order by sort, id`.execute(this.db);
    return rows.rows.map(normalise);
  }

  async create(kind: ContentKind, input: unknown, record: RecordChange): Promise<Row> {
    const values = parseFields(contentSchemas[kind], input);
    return this.change(async (trx) => {
      await this.transactions.lockName(trx, `content-order:${kind}`);
      await this.checkReferences(trx, kind, values, undefined);
      await this.lockMedia(trx, mediaPaths(kind, values));
      await this.checkMediaPresent(kind, values);
      // A new item comes first, so it shows even where the app reads only the first page.
      const first = await sql<{ sort: number | null }>`select min(sort) as sort from ${sql.table(kind)}`.execute(trx);
      const sort = (first.rows[0]?.sort ?? 1) - 1;
      const columns = { ...values, sort };
      const inserted = await sql<{ id: number }>`insert into ${sql.table(kind)} (${sql.join(Object.keys(columns).map((c) => sql.ref(c)))})
        values (${sql.join(Object.values(columns).map(bind))}) returning id`.execute(trx);
      const id = asNumber(inserted.rows[0]?.id);
      const after = await this.row(trx, kind, id, false);
      await record(trx, { action: `${THING[kind]}.create`, target: `${THING[kind]}:${id}`, before: null, after });
      return { result: after, dropped: [] };
    });
  }

  async update(kind: ContentKind, id: number, input: unknown, record: RecordChange): Promise<Row> {
    const changes = parseFields(contentSchemas[kind].partial(), input);
    return this.change((trx) => this.updateIn(trx, kind, id, changes, record));
  }

  async remove(kind: ContentKind, id: number, record: RecordChange): Promise<{ removed: Row[] }> {
    return this.change((trx) => this.removeIn(trx, kind, id, record));
  }

  /**
   * Hides, shows or deletes several items of a kind in one transaction, all or none, each with
   * its own audit entry. What goes with a deleted item goes as with one deletion; an item that
   * went with another one chosen (a sub-entry with its entry) counts as done.
   */
  async bulk(kind: ContentKind, ids: number[], action: BulkAction, record: RecordChange): Promise<{ done: number[]; removed: Row[] }> {
    const chosen = [...new Set(ids)].sort((a, b) => a - b);
    return this.change(async (trx) => {
      // Every row and file the change touches is locked up front in one order, so two bulk
      // changes at once never wait on each other in a circle.
      const rows = await sql<Row>`select * from ${sql.table(kind)} where id in (${sql.join(chosen)}) order by id${this.dialect === 'postgres' ? sql` for update` : sql``}`.execute(trx);
      if (rows.rows.length !== chosen.length) throw new NotFoundError('部分内容已不存在，请刷新后重试');
      await this.lockMedia(trx, rows.rows.flatMap((row) => mediaPaths(kind, normalise(row))));
      const removed: Row[] = [];
      const dropped: string[] = [];
      for (const id of chosen) {
        if (action !== 'delete') {
          const outcome = await this.updateIn(trx, kind, id, { hidden: action === 'hide' ? 1 : 0 }, record);
          dropped.push(...outcome.dropped);
          continue;
        }
        if (removed.some((row) => row.id === id && kind === 'abilities')) continue;
        const outcome = await this.removeIn(trx, kind, id, record);
        removed.push(...outcome.result.removed);
        dropped.push(...outcome.dropped);
      }
      return { result: { done: chosen, removed }, dropped };
    });
  }

  private async updateIn(trx: Kysely<Database>, kind: ContentKind, id: number, changes: Partial<Row>, record: RecordChange): Promise<{ result: Row; dropped: string[] }> {
    const before = await this.row(trx, kind, id, true);
    if (kind === 'abilities' && 'parent_id' in changes && changes.parent_id !== before.parent_id) {
      throw new FieldsError({ parent_id: '不能移到其他条目下，请删除后重新添加' });
    }
    const merged = { ...before, ...changes };
    await this.checkReferences(trx, kind, merged, id);
    const oldPaths = mediaPaths(kind, before);
    const newPaths = mediaPaths(kind, merged);
    await this.lockMedia(trx, [...oldPaths, ...newPaths]);
    await this.checkMediaPresent(kind, changes);
    const entries = Object.entries(changes);
    if (entries.length > 0) {
      await sql`update ${sql.table(kind)} set ${sql.join(entries.map(([column, value]) => sql`${sql.ref(column)} = ${bind(value)}`))}
        where id = ${id}`.execute(trx);
    }
    const after = await this.row(trx, kind, id, false);
    if (JSON.stringify(after) !== JSON.stringify(before)) {
      await record(trx, { action: `${THING[kind]}.update`, target: `${THING[kind]}:${id}`, before, after });
    }
    return { result: after, dropped: oldPaths.filter((path) => !newPaths.includes(path)) };
  }

  private async removeIn(trx: Kysely<Database>, kind: ContentKind, id: number, record: RecordChange): Promise<{ result: { removed: Row[] }; dropped: string[] }> {
    const before = await this.row(trx, kind, id, true);
    // The rows that go with it by their foreign keys: a video's banners and tools, an entry's sub-entries.
    const dependents: [ContentKind, Row][] = [];
    if (kind === 'videos') {
      for (const table of ['banners', 'tools'] as const) {
        const rows = await sql<Row>`select * from ${sql.table(table)} where video_id = ${id}`.execute(trx);
        for (const row of rows.rows) dependents.push([table, normalise(row)]);
      }
    }
    if (kind === 'abilities') {
      const rows = await sql<Row>`select * from abilities where parent_id = ${id}`.execute(trx);
      for (const row of rows.rows) dependents.push(['abilities', normalise(row)]);
    }
    const paths = [...mediaPaths(kind, before), ...dependents.flatMap(([table, row]) => mediaPaths(table, row))];
    await this.lockMedia(trx, paths);
    await sql`delete from ${sql.table(kind)} where id = ${id}`.execute(trx);
    const gone = { ...before, dependents: dependents.map(([table, row]) => ({ thing: THING[table], ...row })) };
    await record(trx, { action: `${THING[kind]}.delete`, target: `${THING[kind]}:${id}`, before: gone, after: null });
    return { result: { removed: [before, ...dependents.map(([, row]) => row)] }, dropped: paths };
  }

  /** Puts the items in the given order; `ids` must be exactly the items there are (of one parent, for abilities). */
  async reorder(kind: ContentKind, ids: number[], parentId: number | null, record: RecordChange): Promise<Row[]> {
    await this.change(async (trx) => {
      await this.transactions.lockName(trx, `content-order:${kind}`);
      const scope = kind === 'abilities' ? (parentId === null ? sql`where parent_id is null` : sql`where parent_id = ${parentId}`) : sql``;
      const current = await sql<{ id: number; sort: number }>`select id, sort from ${sql.table(kind)} ${scope} order by sort, id`.execute(trx);
      const before = current.rows.map((row) => asNumber(row.id));
      const same = ids.length === before.length && new Set(ids).size === ids.length && ids.every((value) => before.includes(value));
      if (!same) throw new InvalidInputError('列表已有变化，请刷新后再排序');
      for (const [index, value] of ids.entries()) {
        await sql`update ${sql.table(kind)} set sort = ${index} where id = ${value}`.execute(trx);
      }
      const target = kind === 'abilities' && parentId !== null ? `ability:${parentId}` : kind;
      await record(trx, { action: `${THING[kind]}.reorder`, target, before, after: ids });
      return { result: null, dropped: [] };
    });
    return this.list(kind);
  }

  agreements(): Promise<Agreements> {
    return readAgreements(this.db);
  }

  async setAgreements(input: unknown, record: RecordChange): Promise<Agreements> {
    const values = parseFields(agreementsSchema, input);
    await this.change(async (trx) => {
      await this.transactions.lockName(trx, 'content:agreements');
      const before = await readAgreements(trx);
      for (const [key, value] of Object.entries(values)) {
        await trx
          .insertInto('app_config')
          .values({ key, value: JSON.stringify(value) })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(value) }))
          .execute();
      }
      await record(trx, { action: 'agreements.update', target: 'agreements', before, after: values });
      return { result: null, dropped: [] };
    });
    return this.agreements();
  }

  /** An adviser's face: an uploaded picture, or the shared one; the one it replaces goes when nothing else names it. */
  async setAdviserAvatar(id: number, path: string, record: RecordChange): Promise<string> {
    return this.change(async (trx) => {
      let query = trx.selectFrom('advisers').select('avatar').where('id', '=', id);
      if (this.dialect === 'postgres') query = query.forUpdate();
      const before = await query.executeTakeFirst();
      if (!before) throw new NotFoundError('法务不存在');
      await this.lockMedia(trx, [before.avatar, path]);
      if (!pathHoldsKind(path, 'picture') || !MEDIA_PATH.test(path)) throw new FieldsError({ avatar: '需为图片' });
      if (!(await this.uploads.exists(path))) throw new FieldsError({ avatar: '文件不存在，请重新上传' });
      if (before.avatar === path) return { result: path, dropped: [] };
      await trx.updateTable('advisers').set({ avatar: path }).where('id', '=', id).execute();
      await record(trx, { action: 'adviser.avatar', target: `adviser:${id}`, before: { avatar: before.avatar }, after: { avatar: path } });
      return { result: path, dropped: [before.avatar] };
    });
  }

  /** Removes uploads that nothing names and that are older than the cut-off: forms left before saving. */
  async sweepUploads(cutoff: Date): Promise<number> {
    await this.uploads.removeStale(cutoff);
    // A file under its leaving name belongs to a change that is committing or failing, in this
    // process or another, or to one that stopped half-way: once its name's lock is free, what the
    // items name says whether it goes or comes back, whatever its age.
    for (const file of await this.uploads.leaving()) {
      await this.transactions.run(async (trx) => {
        await this.lockMedia(trx, [file.path]);
        if ((await this.references(trx, file.path)) > 0) await file.putBack();
        else await file.discard();
      });
    }
    let removed = 0;
    for (const name of await this.uploads.namesOlderThan(cutoff)) {
      await this.change(async () => ({ result: null, dropped: [`/media/uploads/${name}`] }));
      if (!(await this.uploads.exists(`/media/uploads/${name}`))) removed += 1;
    }
    return removed;
  }

  /**
   * Runs a change and then lets go of the files it dropped: inside the transaction each one
   * nothing names any more is moved out of reach, and after the commit it is deleted (or put back
   * when the change failed).
   */
  private async change<T>(work: (trx: Kysely<Database>) => Promise<{ result: T; dropped: string[] }>): Promise<T> {
    const withdrawn: { discard(): Promise<void>; restore(): Promise<void> }[] = [];
    try {
      const result = await this.transactions.run(async (trx) => {
        const outcome = await work(trx);
        const candidates = [...new Set(outcome.dropped)].filter((path) => this.uploads.uploadedName(path) !== undefined).sort();
        await this.lockMedia(trx, candidates);
        for (const path of candidates) {
          if ((await this.references(trx, path)) > 0) continue;
          const moved = await this.uploads.withdraw(path);
          if (moved) withdrawn.push(moved);
        }
        return outcome.result;
      });
      await Promise.all(withdrawn.map((file) => file.discard()));
      return result;
    } catch (error) {
      await Promise.all(withdrawn.map((file) => file.restore()));
      throw error;
    }
  }

  private async row(trx: Kysely<Database>, kind: ContentKind, id: number, forUpdate: boolean): Promise<Row> {
    const lock = forUpdate && this.dialect === 'postgres' ? sql` for update` : sql``;
    const rows = await sql<Row>`select * from ${sql.table(kind)} where id = ${id}${lock}`.execute(trx);
    const row = rows.rows[0];
    if (!row) throw new NotFoundError('内容不存在');
    return normalise(row);
  }

  /** Paths are locked in one order everywhere, so two changes never wait on each other in a circle. */
  private async lockMedia(trx: Kysely<Database>, paths: string[]): Promise<void> {
    for (const path of [...new Set(paths)].sort()) await this.transactions.lockName(trx, `media:${path}`);
  }

  private async references(trx: Kysely<Database>, path: string): Promise<number> {
    let count = 0;
    for (const [table, column] of MEDIA_COLUMNS) {
      const rows = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${path}`.execute(trx);
      count += Number(rows.rows[0]?.n ?? 0);
    }
    // A picture may also be shown inside an entry's HTML.
    const inline = await sql<{ n: number | string }>`select count(*) as n from abilities where content like ${`%${path}%`}`.execute(trx);
    return count + Number(inline.rows[0]?.n ?? 0);
  }

  private async checkMediaPresent(kind: ContentKind, values: Row): Promise<void> {
    const problems: Record<string, string> = {};
    for (const [field, mediaKind] of Object.entries(MEDIA_FIELDS[kind])) {
      const value = values[field];
      if (typeof value !== 'string' || WEB_URL.test(value)) continue;
      if (!pathHoldsKind(value, mediaKind)) problems[field] = mediaKind === 'picture' ? '需为图片' : '需为视频';
      else if (!(await this.uploads.exists(value))) problems[field] = '文件不存在，请重新上传';
    }
    if (Object.keys(problems).length > 0) throw new FieldsError(problems);
  }

  private async checkReferences(trx: Kysely<Database>, kind: ContentKind, values: Row, id: number | undefined): Promise<void> {
    if ((kind === 'banners' || kind === 'tools') && typeof values.video_id === 'number') {
      const video = await trx.selectFrom('videos').select('id').where('id', '=', values.video_id).executeTakeFirst();
      if (!video) throw new FieldsError({ video_id: '视频不存在' });
    }
    if (kind === 'abilities' && typeof values.parent_id === 'number') {
      if (values.parent_id === id) throw new FieldsError({ parent_id: '不能是自己' });
      const parent = await trx.selectFrom('abilities').select(['id', 'parent_id']).where('id', '=', values.parent_id).executeTakeFirst();
      if (!parent || parent.parent_id !== null) throw new FieldsError({ parent_id: '上级条目不存在' });
      if (values.has_children === 1) throw new FieldsError({ has_children: '子条目不能再有下级' });
    }
  }
}

function parseFields<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> & Row {
  const parsed = schema.safeParse(input);
  if (parsed.success) return parsed.data as z.infer<T> & Row;
  const problems: Record<string, string> = {};
  for (const issue of parsed.error.issues) {
    const field = issue.code === 'unrecognized_keys' ? issue.keys.join(',') : String(issue.path[0] ?? '');
    if (field !== '' && !(field in problems)) problems[field] = issue.code === 'invalid_type' ? (issue.input === undefined ? '必填' : '格式不正确') : issue.message;
  }
  if (Object.keys(problems).length === 0) throw new InvalidInputError('请求内容必须是JSON对象');
  throw new FieldsError(problems);
}

function mediaPaths(kind: ContentKind, row: Row): string[] {
  return Object.keys(MEDIA_FIELDS[kind])
    .map((field) => row[field])
    .filter((value): value is string => typeof value === 'string' && value !== '');
}

function bind(value: unknown): RawBuilder<unknown> {
  return sql`${value}`;
}

/** Row values as the console reads them, the same from both databases. */
function normalise(row: Row): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(row)) out[key] = typeof value === 'bigint' ? Number(value) : value;
  return out;
}
