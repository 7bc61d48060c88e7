import type { ImAnswer, ImMessage, ImOps, ImPush, Lenient } from '@quovra/contract';

/**
 * The `/im` socket's frames: requests `{id, op, args}`, answers `{id, ok, data | error}`, pushes
 * `{event, data}`. Everything arriving is read defensively: a frame that does not fit is dropped.
 */

export type Json = Record<string, unknown>;

export type Frame =
  | { readonly kind: 'answer'; readonly id: number | string; readonly ok: true; readonly data: unknown }
  | { readonly kind: 'answer'; readonly id: number | string; readonly ok: false; readonly code: string; readonly message: string }
  | { readonly kind: 'push'; readonly event: string; readonly data: unknown };

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** `value` read by the wire's names of `T`, when it is an object at all. */
function recordOf<T>(value: unknown): Lenient<T> | undefined {
  return isObject(value) ? (value as Lenient<T>) : undefined;
}

export function decodeFrame(raw: unknown): Frame | undefined {
  if (typeof raw !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  const frame = recordOf<ImAnswer | ImPush>(parsed);
  if (!frame) return undefined;
  if (typeof frame.event === 'string') return { kind: 'push', event: frame.event, data: frame.data };
  if (typeof frame.id !== 'number' && typeof frame.id !== 'string') return undefined;
  if (frame.ok === true) return { kind: 'answer', id: frame.id, ok: true, data: frame.data };
  const error = recordOf<Extract<ImAnswer, { ok: false }>['error']>(frame.error) ?? { code: frame.error };
  return { kind: 'answer', id: frame.id, ok: false, code: text(error.code), message: text(error.message) };
}

/** Who sent a stored message, under which ID, in which conversation and where in it. */
export interface MessageMark {
  /** Sender + client message ID: the pair the service deduplicates on. */
  readonly key: string;
  /** The sender's client message ID (the service's own ID for a message without one). */
  readonly id: string;
  readonly sender: string;
  readonly isSelf: boolean;
  /** The other party, seen from this client. */
  readonly peer: string;
  /** 0 for a message not stored yet. */
  readonly seq: number;
}

/** A stored message as the service sends it (a send's answer wraps it as `{message}`). */
export function storedMessage(value: unknown): Lenient<ImMessage> | undefined {
  const sent = recordOf<ImOps['sendMessage']['data']>(value);
  return recordOf<ImMessage>(isObject(sent?.message) ? sent.message : value);
}

/** The mark of a stored message seen from `self`; undefined for anything that is not one. */
export function markOf(value: unknown, self: string): MessageMark | undefined {
  const wire = storedMessage(value);
  const id = text(wire?.clientMsgID) || text(wire?.msgID);
  const sender = text(wire?.sender);
  if (!wire || !id || !sender) return undefined;
  const isSelf = typeof wire.isSelf === 'boolean' ? wire.isSelf : sender === self;
  const seq = typeof wire.seq === 'number' && Number.isFinite(wire.seq) && wire.seq >= 0 ? Math.trunc(wire.seq) : 0;
  return { key: `${sender}/${id}`, id, sender, isSelf, peer: text(wire.userID) || (isSelf ? '' : sender), seq };
}

/** The messages of a history answer (`{messageList}` or a bare list), as sent. */
export function messagesOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const page = recordOf<ImOps['getC2CHistoryMessageList']['data']>(value);
  return Array.isArray(page?.messageList) ? page.messageList : [];
}
