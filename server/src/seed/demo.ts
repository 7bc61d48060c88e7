import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { ADVISER_IM_PREFIX } from '../im/ids';
import { defaultAppConfig } from '../services/config';
import { DEMO_ADVISERS, adviserQrcodePath } from './advisers';

const SEED_MARKER = 'demo_seeded';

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

const AMOUNTS = ['1万以下', '1-5万', '5-10万', '10-20万', '20-50万', '50万以上'];

const NOTICES = [
  '王先生 刚刚获得了专属还款方案',
  '李女士 已与法务老师取得联系',
  '陈先生 成功申请了个性化分期',
  '赵女士 刚刚提交了报名',
  '刘先生 完成了债务规划',
];

const paragraph = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('');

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

    for (const [key, value] of Object.entries(defaultAppConfig)) {
      await trx.insertInto('app_config').values({ key, value: JSON.stringify(value) }).execute();
    }

    const videoIds: number[] = [];
    // The titles, covers and clips repeat in series; the media stays a dozen small files.
    for (let index = 0; index < DEMO_VIDEO_COUNT; index++) {
      const topic = index % VIDEO_TITLES.length;
      const series = Math.floor(index / VIDEO_TITLES.length);
      const row = await trx
        .insertInto('videos')
        .values({
          title: series === 0 ? (VIDEO_TITLES[topic] ?? '') : `${VIDEO_TITLES[topic] ?? ''}（${series + 1}）`,
          category_id: (index % 3) + 1,
          cover_image: `/media/covers/cover-${topic + 1}.png`,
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
      .values([
        { image: '/media/banners/banner-1.png', video_id: video(0), province: '', city: '', sort: 0 },
        { image: '/media/banners/banner-2.png', video_id: video(1), province: '重庆市', city: '', sort: 1 },
        { image: '/media/banners/banner-3.png', video_id: video(3), province: '广东省', city: '深圳市', sort: 2 },
      ])
      .execute();

    await trx
      .insertInto('tools')
      .values([
        { title: '债务测算', image: '/media/tools/tool-1.png', video_id: video(8), sort: 0 },
        { title: '还款规划', image: '/media/tools/tool-2.png', video_id: video(11), sort: 1 },
      ])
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
      .insertInto('amount_options')
      .values(AMOUNTS.map((money, sort) => ({ money, sort })))
      .execute();

    await trx
      .insertInto('notices')
      .values(NOTICES.map((description, index) => ({ description, image: `/media/avatars/team-${index + 1}.png`, sort: index })))
      .execute();

    const ability = (values: { title: string; image: string; content: string; sort: number; parent_id?: number; has_children?: number }) =>
      trx
        .insertInto('abilities')
        .values({ parent_id: values.parent_id ?? null, has_children: values.has_children ?? 0, ...values })
        .returning('id')
        .executeTakeFirstOrThrow();
    await ability({
      title: '关于我们',
      image: '/media/abilities/ability-1.png',
      sort: 0,
      content: paragraph('Quovra为信用卡和网贷逾期的用户提供法务咨询与债务规划服务。', '本内容为演示数据。'),
    });
    const faq = await ability({ title: '常见问题', image: '/media/abilities/ability-2.png', sort: 1, content: '', has_children: 1 });
    const questions = [
      ['报名后多久有法务联系我？', '通常在一个工作日内，法务老师会通过在线沟通或电话与您联系。'],
      ['服务收费吗？', '咨询与方案评估免费，具体服务以您与法务确认的内容为准。'],
      ['我的信息安全吗？', '您提交的信息仅用于匹配法务和提供服务，详见《隐私政策》。'],
    ] as const;
    for (const [index, [title, answer]] of questions.entries()) {
      await ability({ title, image: '/media/abilities/ability-2.png', sort: index, content: paragraph(answer), parent_id: faq.id });
    }
    await ability({
      title: '服务流程',
      image: '/media/abilities/ability-3.png',
      sort: 2,
      content: paragraph('1. 选择服务并提交债务类型与金额', '2. 系统为您分配专属法务', '3. 法务与您沟通并制定方案'),
    });
    await ability({
      title: '联系客服',
      image: '/media/abilities/ability-4.png',
      sort: 3,
      content: paragraph('请在“消息”中与您的法务老师沟通，或在“意见反馈”中留言。'),
    });
  });
}
