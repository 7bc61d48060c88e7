import type { Services } from '../../services/container';
import type { EndpointRegistrar } from './endpoint';

export function registerProfileEndpoints(api: EndpointRegistrar, services: Services): void {
  api.sessionEndpoint(
    'fqd/user/getUserInfo',
    async ({ user, origin }) => ({ data: await services.profile.profile(user.userId, origin) }),
  );

  api.sessionEndpoint(
    'fqd/user/editUserInfo',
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
    'fqd/User/complaintApp',
    async ({ body, user, requestKey }) => {
      await services.feedback.submit(user.userId, body.content, body.attach, body.conversation_id, requestKey);
      return { data: null, msg: '感谢您的反馈' };
    },
  );

  api.sessionEndpoint(
    'login/zhuXiao',
    async ({ user }) => {
      await services.account.delete(user.userId);
      return { data: null, msg: '账号已注销' };
    },
  );
}
