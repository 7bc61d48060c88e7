import { z } from 'zod';

/**
 * The /im WebSocket protocol. Requests are `{id, op, args}`, answers `{id, ok: true, data}` or
 * `{id, ok: false, error: {code, message}}`, pushes `{event, data}`. Ops and events carry the names
 * of the cloud IM SDK's calls and listener callbacks, so that the app's client interface maps onto
 * either one.
 */
export const MAX_TEXT_LENGTH = 4000;
export const MAX_CUSTOM_LENGTH = 8000;
export const MAX_PAYLOAD_BYTES = 64 * 1024;

export const ErrorCode = {
  badRequest: 'bad_request',
  notLoggedIn: 'not_logged_in',
  alreadyLoggedIn: 'already_logged_in',
  sigMalformed: 'sig_malformed',
  sigInvalid: 'sig_invalid',
  sigExpired: 'sig_expired',
  sigForeign: 'sig_foreign',
  sigRevoked: 'sig_revoked',
  accountDisabled: 'account_disabled',
  unknownUser: 'unknown_user',
  forbidden: 'forbidden',
  tooBusy: 'too_busy',
  internal: 'internal',
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

export const errorMessages: Record<ErrorCode, string> = {
  bad_request: 'the request is not valid',
  not_logged_in: 'log in first',
  already_logged_in: 'this connection is already logged in',
  sig_malformed: 'the user signature cannot be read',
  sig_invalid: 'the user signature was not issued by this service',
  sig_expired: 'the user signature has expired; fetch a new one',
  sig_foreign: 'the user signature belongs to another user',
  sig_revoked: 'the user signature was revoked by a sign-out; fetch a new one',
  account_disabled: 'this account may no longer chat',
  unknown_user: 'no such user',
  forbidden: 'not a conversation of yours',
  too_busy: 'too many requests in flight',
  internal: 'internal error',
};

/** Close codes the client can act on: 4001 means fetch a new signature before trying again. */
export const CloseCode = {
  loginRefused: 4001,
  loginTimeout: 4002,
  loggedOut: 4003,
  /** Too many sockets from the client's address are waiting to log in. */
  overloaded: 4008,
  /** Standard codes: a frame other than the log-in before it, and one too large for it. */
  policy: 1008,
  tooLarge: 1009,
} as const;
export type CloseCode = (typeof CloseCode)[keyof typeof CloseCode];

export const requestSchema = z.object({
  id: z.union([z.string().max(64), z.number().int()]),
  op: z.string().max(64),
  args: z.record(z.string(), z.unknown()).optional().default({}),
});
export type ImRequest = z.input<typeof requestSchema>;

const imId = z.string().min(1).max(100);
const conversationId = z.string().regex(/^c2c_.{1,100}$/);
const seq = z.number().int().min(0);

export const loginArgs = z.object({ userID: imId, userSig: z.string().min(1).max(2048) });

export const conversationListArgs = z.object({
  nextSeq: z.string().regex(/^\d{1,9}$/).optional().default('0'),
  count: z.number().int().min(1).max(100).optional().default(100),
});

export const conversationArgs = z.object({ conversationID: conversationId });

export const historyArgs = z.object({
  userID: imId,
  count: z.number().int().min(1).max(100).optional().default(20),
  /** older: before `lastSeq` (the newest page when absent), newest first; newer: after it, oldest first. */
  getType: z.enum(['older', 'newer']).optional().default('older'),
  lastSeq: seq.optional(),
});

export const sendArgs = z.discriminatedUnion('elemType', [
  z.object({
    receiver: imId,
    clientMsgID: z.string().min(1).max(64),
    elemType: z.literal('text'),
    textElem: z.object({ text: z.string().min(1).max(MAX_TEXT_LENGTH) }),
  }),
  z.object({
    receiver: imId,
    clientMsgID: z.string().min(1).max(64),
    elemType: z.literal('custom'),
    customElem: z.object({
      data: z.string().max(MAX_CUSTOM_LENGTH),
      desc: z.string().max(200).optional().default(''),
      extension: z.string().max(MAX_CUSTOM_LENGTH).optional().default(''),
    }),
  }),
]);
export type SendArgs = z.output<typeof sendArgs>;

export const markReadArgs = z.object({ userID: imId, seq: seq.optional() });

export type MessageElem = { elemType: 'text'; textElem: { text: string } } | { elemType: 'custom'; customElem: { data: string; desc: string; extension: string } };

export type ImMessage = MessageElem & {
  msgID: string;
  clientMsgID: string;
  seq: number;
  /** Seconds since the epoch. */
  timestamp: number;
  sender: string;
  /** The other party, seen from the one it is sent to. */
  userID: string;
  conversationID: string;
  isSelf: boolean;
  status: 'succeeded';
};

export interface ImConversation {
  conversationID: string;
  type: 1;
  userID: string;
  showName: string;
  faceUrl: string;
  unreadCount: number;
  lastSeq: number;
  readSeq: number;
  /** The other party has read the messages up to this sequence. */
  peerReadSeq: number;
  lastMessage: ImMessage | null;
  /** Seconds since the epoch of the last change; the list is sorted by it, newest first. */
  orderKey: number;
}

type Empty = Record<string, never>;

/** Every op with the arguments it takes and the `data` of its answer. */
export interface ImOps {
  login: { args: z.input<typeof loginArgs>; data: { userID: string } };
  logout: { args: Empty; data: Empty };
  ping: { args: Empty; data: Empty };
  getConversationList: {
    args: z.input<typeof conversationListArgs>;
    data: { conversationList: ImConversation[]; nextSeq: string; isFinished: boolean };
  };
  getTotalUnreadMessageCount: { args: Empty; data: { totalUnreadCount: number } };
  deleteConversation: { args: z.input<typeof conversationArgs>; data: Empty };
  getC2CHistoryMessageList: { args: z.input<typeof historyArgs>; data: { messageList: ImMessage[]; isFinished: boolean } };
  sendMessage: { args: z.input<typeof sendArgs>; data: { message: ImMessage } };
  markC2CMessageAsRead: { args: z.input<typeof markReadArgs>; data: Empty };
}
export type ImOp = keyof ImOps;

export const Events = {
  newMessage: 'onRecvNewMessage',
  conversationChanged: 'onConversationChanged',
  conversationDeleted: 'onConversationDeleted',
  totalUnread: 'onTotalUnreadMessageCountChanged',
} as const;
export type ImEvent = (typeof Events)[keyof typeof Events];

/** The `data` of every push. */
export interface ImEventData {
  onRecvNewMessage: ImMessage;
  onConversationChanged: ImConversation[];
  /** The conversation IDs that the other party no longer shows. */
  onConversationDeleted: string[];
  onTotalUnreadMessageCountChanged: number;
}

export type ImAnswer<Op extends ImOp = ImOp> =
  | { id: ImRequest['id']; ok: true; data: ImOps[Op]['data'] }
  /** `id` null: the frame could not be read as a request at all. */
  | { id: ImRequest['id'] | null; ok: false; error: { code: ErrorCode; message: string } };

export type ImPush = { [E in ImEvent]: { event: E; data: ImEventData[E] } }[ImEvent];

export function conversationIdOf(peer: string): string {
  return `c2c_${peer}`;
}

export function peerOf(conversationID: string): string {
  return conversationID.slice('c2c_'.length);
}
