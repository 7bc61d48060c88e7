/*
 * Defines the session endpoints a user's chat relies on: the IM signature, the adviser's contact
 * details, the record of an opened chat and the list of system messages. The server requires a
 * token for each, although `baseBody` itself leaves it optional, because `requestBody` replaces
 * that field for session endpoints.
 */
import { z } from 'zod';
import { baseBody, type EndpointDefinition } from '../endpoint';
import { integer, text } from '../fields';

/**
 * Without paging fields the message list parses to page 1 and pagesize 10; a pagesize of 101 is
 * refused. The answer has room for `total` beside the page, so a client can tell whether more
 * remains.
 */
export const messagingEndpoints = {
  'fqd/im_chat/getSig': {
    access: 'session',
    summary: "The user's IM user ID and user signature",
    tag: 'messaging',
    body: baseBody,
    data: z.object({ userId: z.string(), sig: z.string() }),
  },
  'fqd/im_chat/chatInfo': {
    access: 'session',
    summary: "Contact details of a conversation's adviser (only the adviser assigned to the user)",
    tag: 'messaging',
    body: baseBody.extend({ chat_id: text(100) }),
    data: z.object({ mobile: z.string(), video_id: z.number().int(), qrcode_image: z.string() }),
  },
  'fqd/im_chat/enterChat': {
    access: 'session',
    summary: 'Record that the user opened the chat with an adviser',
    tag: 'messaging',
    body: baseBody.extend({ service_id: text(100) }),
    data: z.null(),
  },
  'fqd/apply/getMessageList': {
    access: 'session',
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
} as const satisfies Record<string, EndpointDefinition>;
