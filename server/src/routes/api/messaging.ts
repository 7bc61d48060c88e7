import type { Services } from '../../services/container';
import type { EndpointRegistrar } from './endpoint';

export function registerMessagingEndpoints(api: EndpointRegistrar, services: Services): void {
  api.sessionEndpoint(
    'fqd/im_chat/getSig',
    async ({ body }) => ({ data: services.imCredentials.credentials(await services.sessions.imIdentity(body.token ?? '')) }),
  );

  api.sessionEndpoint(
    'fqd/im_chat/chatInfo',
    async ({ body, user, origin }) => ({ data: await services.advisers.chatInfo(user.userId, body.chat_id, origin) }),
  );

  api.sessionEndpoint(
    'fqd/im_chat/enterChat',
    async ({ body, user }) => {
      await services.activity.record(user.userId, 'enter_chat', { service_id: body.service_id });
      return { data: null };
    },
  );

  api.sessionEndpoint(
    'fqd/apply/getMessageList',
    async ({ body, user }) => ({ data: await services.messages.list(user.userId, body) }),
  );
}
