import { z } from 'zod';
import type { Services } from '../../services/container';
import { baseBody, type EndpointRegistrar } from './endpoint';
import { integer, text } from '../../fields';

export function registerMessagingEndpoints(api: EndpointRegistrar, services: Services): void {
  api.sessionEndpoint(
    {
      path: 'fqd/im_chat/getSig',
      summary: "The user's IM user ID and user signature",
      tag: 'messaging',
      body: baseBody,
      data: z.object({ userId: z.string(), sig: z.string() }),
    },
    async ({ body }) => ({ data: services.im.credentials(await services.sessions.imIdentity(body.token ?? '')) }),
  );

  api.sessionEndpoint(
    {
      path: 'fqd/im_chat/chatInfo',
      summary: "Contact details of a conversation's adviser (only the adviser assigned to the user)",
      tag: 'messaging',
      body: baseBody.extend({ chat_id: text(100) }),
      data: z.object({ mobile: z.string(), video_id: z.number().int(), qrcode_image: z.string() }),
    },
    async ({ body, user, origin }) => ({ data: await services.advisers.chatInfo(user.userId, body.chat_id, origin) }),
  );

  api.sessionEndpoint(
    {
      path: 'fqd/im_chat/enterChat',
      summary: 'Record that the user opened the chat with an adviser',
      tag: 'messaging',
      body: baseBody.extend({ service_id: text(100) }),
      data: z.null(),
    },
    async ({ body, user }) => {
      await services.activity.record(user.userId, 'enter_chat', { service_id: body.service_id });
      return { data: null };
    },
  );

  api.sessionEndpoint(
    {
      path: 'fqd/apply/getMessageList',
      summary: "The user's system messages, newest first",
      tag: 'messaging',
      body: baseBody.extend({
        page: integer.pipe(z.number().int().min(1).max(100000)).optional().default(1),
        pagesize: integer.pipe(z.number().int().min(1).max(100)).optional().default(10),
      }),
      data: z.object({
        list: z.array(z.object({ id: z.number().int(), title: z.string(), content: z.string(), created_at: z.string() })),
        total: z.number().int(),
        page: z.number().int(),
        pagesize: z.number().int(),
      }),
    },
    async ({ body, user }) => ({ data: await services.messages.list(user.userId, body) }),
  );
}
