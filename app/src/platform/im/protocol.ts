import type {
  ErrorCode as ServiceErrorCode,
  ImConversation as WireConversation,
  ImOps,
  Lenient,
} from '@quovra/contract';
import { markOf, storedMessage } from '@quovra/im-client';

import { isRecord, text } from '../../decoders';
import type { ConversationPage, CustomElem, ImConversation, ImErrorCode, ImMessage, MessageElemType } from './types';

/**
 * The records of the `/im` socket's answers and pushes in the app's terms (the frames themselves
 * are read by the shared socket client). Everything is decoded defensively: a record that does not
 * fit is dropped, a field that does not fit takes its empty value.
 */

/** `value` read by the wire's names of `T`, when it is an object at all. */
function recordOf<T>(value: unknown): Lenient<T> | undefined {
  return isRecord(value) ? (value as Lenient<T>) : undefined;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : 0;
}

const SERVICE_ERRORS: Readonly<Record<string, ImErrorCode>> = {
  sig_expired: 'sig_expired',
  // Revoked by a sign-out elsewhere: a new signature for a session that still stands logs in.
  sig_revoked: 'sig_expired',
  sig_invalid: 'sig_invalid',
  sig_malformed: 'sig_invalid',
  sig_foreign: 'sig_invalid',
  unknown_user: 'sig_invalid',
  account_disabled: 'sig_invalid',
  not_logged_in: 'not_logged_in',
} satisfies { readonly [Code in ServiceErrorCode]?: ImErrorCode };

/** The codes of the service and the socket client that the app acts on; every other refusal is `refused`. */
export function imErrorCode(code: string): ImErrorCode {
  return SERVICE_ERRORS[code] ?? (code === 'network' || code === 'timeout' ? code : 'refused');
}

/** A stored message as the service sends it, seen from `self`. */
export function decodeMessage(value: unknown, self: string): ImMessage | undefined {
  const mark = markOf(value, self);
  const wire = storedMessage(value);
  if (!mark || !wire) return undefined;
  const elemType: MessageElemType = wire.elemType === 'custom' ? 'custom' : 'text';
  const custom = recordOf<CustomElem>(wire.customElem) ?? {};
  const textElem = recordOf<{ text: string }>(wire.textElem) ?? {};
  return {
    // Our message ID is the sender's client message ID: the one the service deduplicates on.
    msgID: mark.id,
    seq: mark.seq,
    sender: mark.sender,
    userID: mark.peer,
    isSelf: mark.isSelf,
    // The service counts in seconds, as the SDK does; the app in milliseconds.
    timestamp: count(wire.timestamp) * 1000,
    status: 'sent',
    elemType,
    ...(elemType === 'custom'
      ? { customElem: { data: text(custom.data), desc: text(custom.desc), extension: text(custom.extension) } }
      : { textElem: { text: text(textElem.text) } }),
  };
}

export function decodeConversation(raw: unknown, self: string): ImConversation | undefined {
  const value = recordOf<WireConversation>(raw);
  if (!value) return undefined;
  const userID = text(value.userID);
  if (!userID) return undefined;
  const lastMessage = decodeMessage(value.lastMessage, self);
  return {
    conversationID: text(value.conversationID) || `c2c_${userID}`,
    type: 1,
    userID,
    showName: text(value.showName),
    faceUrl: text(value.faceUrl),
    unreadCount: count(value.unreadCount),
    ...(lastMessage ? { lastMessage } : {}),
  };
}

export function decodeConversations(value: unknown, self: string): ImConversation[] {
  const page = recordOf<ImOps['getConversationList']['data']>(value);
  const list: unknown[] = Array.isArray(value) ? value : Array.isArray(page?.conversationList) ? page.conversationList : [];
  return list.map((item) => decodeConversation(item, self)).filter((c): c is ImConversation => c !== undefined);
}

export function decodeConversationPage(value: unknown, self: string): ConversationPage {
  const page = recordOf<ImOps['getConversationList']['data']>(value) ?? {};
  return {
    nextSeq: text(page.nextSeq) || String(count(page.nextSeq)),
    isFinished: page.isFinished !== false,
    conversationList: decodeConversations(value, self),
  };
}

export function decodeMessages(value: unknown, self: string): ImMessage[] {
  const page = recordOf<ImOps['getC2CHistoryMessageList']['data']>(value);
  const list: unknown[] = Array.isArray(value) ? value : Array.isArray(page?.messageList) ? page.messageList : [];
  return list.map((item) => decodeMessage(item, self)).filter((m): m is ImMessage => m !== undefined);
}

export function decodeTotal(value: unknown): number {
  const total = recordOf<ImOps['getTotalUnreadMessageCount']['data']>(value);
  return count(total ? total.totalUnreadCount : value);
}

/** The conversation IDs of an `onConversationDeleted` push. */
export function decodeConversationIDs(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** The body of a send: the element and the client message ID the service deduplicates on. */
export function sendArgs(message: ImMessage, receiver: string): ImOps['sendMessage']['args'] {
  const clientMsgID = message.msgID;
  return message.elemType === 'custom' && message.customElem
    ? { clientMsgID, receiver, elemType: 'custom', customElem: message.customElem }
    : { clientMsgID, receiver, elemType: 'text', textElem: { text: message.textElem?.text ?? '' } };
}
