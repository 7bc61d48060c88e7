import { z } from 'zod';
import type { Services } from '../../services/container';
import { baseBody, type EndpointRegistrar } from './endpoint';
import { text } from '../../fields';
import { userProfileSchema } from './start-up';

export function registerProfileEndpoints(api: EndpointRegistrar, services: Services): void {
  api.sessionEndpoint(
    {
      path: 'fqd/user/getUserInfo',
      summary: 'The published profile (edits show once an operator approves them)',
      tag: 'profile',
      body: baseBody,
      data: userProfileSchema,
    },
    async ({ user, origin }) => ({ data: await services.profile.profile(user.userId, origin) }),
  );

  api.sessionEndpoint(
    {
      path: 'fqd/user/editUserInfo',
      summary: 'Submit a profile change for review',
      tag: 'profile',
      body: baseBody.extend({
        image: text(500),
        sex: text(10),
        nickName: text(100),
        shengri: text(20),
        signature: text(200),
      }),
      data: z.null(),
    },
    async ({ body, user, origin, requestKey }) => {
      await services.profile.submitEdit(
        user.userId,
        { image: body.image, sex: body.sex, nickName: body.nickName, shengri: body.shengri, signature: body.signature },
        origin,
        requestKey,
      );
      return { data: null, msg: '已提交待审核' };
    },
  );

  api.sessionEndpoint(
    {
      path: 'fqd/User/complaintApp',
      summary: 'Feedback from the user; with `conversation_id` ("c2c_" and the adviser\'s IM user ID) a report of that conversation',
      tag: 'profile',
      body: baseBody.extend({ content: text(2000), attach: text(500).optional().default(''), conversation_id: text(120).optional() }),
      data: z.null(),
    },
    async ({ body, user, requestKey }) => {
      await services.feedback.submit(user.userId, body.content, body.attach, body.conversation_id, requestKey);
      return { data: null, msg: '感谢您的反馈' };
    },
  );

  api.sessionEndpoint(
    {
      path: 'login/zhuXiao',
      summary: 'Delete the account: ends every session and removes or anonymises the personal data',
      tag: 'profile',
      body: baseBody,
      data: z.null(),
    },
    async ({ user }) => {
      await services.account.delete(user.userId);
      return { data: null, msg: '账号已注销' };
    },
  );
}
