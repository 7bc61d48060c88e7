import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { ADVISER_IM_PREFIX } from '../im/ids';
import { defaultAppConfig } from '../services/config';
import { DEMO_ADVISERS, adviserQrcodePath } from './advisers';

const SEED_MARKER = 'demo_seeded';
const DEFAULTS_MARKER = 'defaults_seeded';

const VIDEO_TITLES = [
  '信用卡逾期怎么办',
  '网贷逾期协商指南',
  '停息挂账是什么',
  '个性化分期怎么谈',
  '催收电话如何应对',
  '征信修复的真相',
  '企业贷还款规划',
  '消费贷逾期处理',
  '债务重组入门',
  '如何与银行沟通',
  '逾期后的法律风险',
  '多笔债务先还哪笔',
];

/** Enough videos that the home's one page of 100 is full and the server holds more than it shows. */
export const DEMO_VIDEO_COUNT = 120;

export const DEFAULT_AMOUNTS = ['1万以下', '1-5万', '5-10万', '10-20万', '20-50万', '50万以上'];

const NOTICES = [
  '王先生 刚刚获得了专属还款方案',
  '李女士 已与法务老师取得联系',
  '陈先生 成功申请了个性化分期',
  '赵女士 刚刚提交了报名',
  '刘先生 完成了债务规划',
];

const paragraph = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('');

/** The n-th demo video's title (from 0): the titles repeat in numbered series. */
export function demoVideoTitle(index: number): string {
  const topic = VIDEO_TITLES[index % VIDEO_TITLES.length] ?? '';
  const series = Math.floor(index / VIDEO_TITLES.length);
  return series === 0 ? topic : `${topic}（${series + 1}）`;
}

/** The demo banners, each on the demo video of that index. */
export const DEMO_BANNERS = [
  { image: '/media/banners/banner-1.png', video: 0, province: '', city: '' },
  { image: '/media/banners/banner-2.png', video: 1, province: '重庆市', city: '' },
  { image: '/media/banners/banner-3.png', video: 3, province: '广东省', city: '深圳市' },
] as const;

export const DEMO_TOOLS = [
  { title: '债务测算', image: '/media/tools/tool-1.png', video: 8 },
  { title: '还款规划', image: '/media/tools/tool-2.png', video: 11 },
] as const;

export const DEMO_NOTICES = NOTICES.map((description, index) => ({ description, image: `/media/avatars/team-${index + 1}.png` }));

interface DemoAbility {
  title: string;
  image: string;
  content: string;
  children?: DemoAbility[];
}

export const DEMO_ABILITIES: DemoAbility[] = [
  {
    title: '关于我们',
    image: '/media/abilities/ability-1.png',
    content: paragraph('Quovra为信用卡和网贷逾期的用户提供法务咨询与债务规划服务。', '本内容为演示数据。'),
  },
  {
    title: '常见问题',
    image: '/media/abilities/ability-2.png',
    content: '',
    children: [
      ['报名后多久有法务联系我？', '通常在一个工作日内，法务老师会通过在线沟通或电话与您联系。'],
      ['服务收费吗？', '咨询与方案评估免费，具体服务以您与法务确认的内容为准。'],
      ['我的信息安全吗？', '您提交的信息仅用于匹配法务和提供服务，详见《隐私政策》。'],
    ].map(([title = '', answer = '']) => ({ title, image: '/media/abilities/ability-2.png', content: paragraph(answer) })),
  },
  {
    title: '服务流程',
    image: '/media/abilities/ability-3.png',
    content: paragraph('1. 选择服务并提交债务类型与金额', '2. 系统为您分配专属法务', '3. 法务与您沟通并制定方案'),
  },
  {
    title: '联系客服',
    image: '/media/abilities/ability-4.png',
    content: paragraph('请在“消息”中与您的法务老师沟通，或在“意见反馈”中留言。'),
  },
];

/**
 * What every installation starts with, demo or not: the configuration defaults and the amounts the
 * application sheet offers. Written once, like the demo content; a database the demo seed made
 * before this split already has both and only gets the marker.
 */
export async function seedDefaults(db: Kysely<Database>, clock: Clock): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const marker = await trx
      .insertInto('app_config')
      .values({ key: DEFAULTS_MARKER, value: JSON.stringify(clock.now().toISOString()) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(marker.numInsertedOrUpdatedRows ?? 0) === 0) return;
    for (const [key, value] of Object.entries(defaultAppConfig)) {
      await trx
        .insertInto('app_config')
        .values({ key, value: JSON.stringify(value) })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
    const amounts = await trx.selectFrom('amount_options').select('id').limit(1).execute();
    if (amounts.length === 0) await trx.insertInto('amount_options').values(DEFAULT_AMOUNTS.map((money, sort) => ({ money, sort }))).execute();
  });
}

/**
 * Demo content for a new installation, written once: the marker row makes a second start, or a
 * second process racing the first, leave everything as it is.
 */
export async function seedDemoContent(db: Kysely<Database>, clock: Clock): Promise<void> {
  const now = clock.now().toISOString();
  await db.transaction().execute(async (trx) => {
    const marker = await trx
      .insertInto('app_config')
      .values({ key: SEED_MARKER, value: JSON.stringify(now) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(marker.numInsertedOrUpdatedRows ?? 0) === 0) return;

    const videoIds: number[] = [];
    // The titles, covers and clips repeat in series; the media stays a dozen small files.
    for (let index = 0; index < DEMO_VIDEO_COUNT; index++) {
      const row = await trx
        .insertInto('videos')
        .values({
          title: demoVideoTitle(index),
          category_id: (index % 3) + 1,
          cover_image: `/media/covers/cover-${(index % VIDEO_TITLES.length) + 1}.png`,
          introduce_image: `/media/intro/intro-${(index % 3) + 1}.png`,
          video_file: `/media/videos/clip-${(index % 3) + 1}.webm`,
          sort: index,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      videoIds.push(row.id);
    }
    const video = (index: number) => videoIds[index] ?? videoIds[0] ?? 0;

    await trx
      .insertInto('banners')
      .values(DEMO_BANNERS.map(({ video: index, ...banner }, sort) => ({ ...banner, video_id: video(index), sort })))
      .execute();

    await trx
      .insertInto('tools')
      .values(DEMO_TOOLS.map(({ video: index, ...tool }, sort) => ({ ...tool, video_id: video(index), sort })))
      .execute();

    await trx
      .insertInto('advisers')
      .values(
        DEMO_ADVISERS.map((adviser, index) => ({
          name: adviser.name,
          im_user_id: `${ADVISER_IM_PREFIX}${index + 1}`,
          mobile: adviser.mobile,
          qrcode_image: adviserQrcodePath(index + 1),
          contact_link: adviser.contactLink,
          active: 1,
          created_at: now,
        })),
      )
      .execute();

    await trx
      .insertInto('notices')
      .values(DEMO_NOTICES.map((notice, sort) => ({ ...notice, sort })))
      .execute();

    const abilities = async (list: DemoAbility[], parentId: number | null) => {
      for (const [sort, { children, ...ability }] of list.entries()) {
        const row = await trx
          .insertInto('abilities')
          .values({ ...ability, parent_id: parentId, has_children: children ? 1 : 0, sort })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (children) await abilities(children, row.id);
      }
    };
    await abilities(DEMO_ABILITIES, null);
  });
}
