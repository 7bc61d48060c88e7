import type { TestContext } from 'node:test';
import type { ImTimings } from '../im/service';
import { startTestServer, type TestDatabase, type TestServer } from './harness';
import { TEST_IM_SECRET, TestImClient, testSig } from './im-client';

export interface Applicant {
  token: string;
  userId: number;
  imId: string;
  sig: string;
  adviserImId: string;
}

export interface ImTestServer extends TestServer {
  base: string;
  /** Signs in, applies, and answers the IM credentials the app would fetch. */
  applicant(phone: string): Promise<Applicant>;
  /** An IM client logged in as the user or adviser with that IM user ID. */
  login(imId: string, sig?: string): Promise<TestImClient>;
}

export async function startImServer(
  t: TestContext,
  database: TestDatabase,
  options: { imTimings?: Partial<ImTimings>; env?: Record<string, string> } = {},
): Promise<ImTestServer> {
  const server = await startTestServer(t, database, { env: { QUOVRA_IM_SECRET: TEST_IM_SECRET, ...options.env }, imTimings: options.imTimings });
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const clients: TestImClient[] = [];
  t.after(() => {
    for (const client of clients) client.socket.terminate();
  });
  return {
    ...server,
    base,
    async applicant(phone) {
      const token = await server.signIn(phone);
      const videos = (await server.post('fqd/video/getVideoList', { token, page: 1, pagesize: 1 })).data as { id: number }[];
      const applied = await server.post('fqd/apply/createApply', {
        token,
        video_id: String(videos[0]?.id),
        service_id: '',
        admin_id_last: '',
        age_range: '28',
        debt_range: '网贷,信用卡',
        money_range: '1-5万',
        username: '',
        province: '',
        city: '',
      });
      const adviser = applied.data as { service_tencent_id: string };
      const credentials = (await server.post('fqd/im_chat/getSig', { token })).data as { userId: string; sig: string };
      const user = await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      return { token, userId: user.id, imId: credentials.userId, sig: credentials.sig, adviserImId: adviser.service_tencent_id };
    },
    async login(imId, sig) {
      const client = await TestImClient.login(base, imId, sig ?? testSig(imId));
      clients.push(client);
      return client;
    },
  };
}
