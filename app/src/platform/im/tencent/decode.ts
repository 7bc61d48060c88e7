import { isRecord, text } from '../../../decoders';
import { ConvType, type ImConversation, type ImErrorCode, type ImMessage, type MessageStatus } from '../types';

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The SDK names one-to-one conversations "C2C" + the peer; the app "c2c_" + the peer. */
export const sdkConversationID = (peer: string) => `C2C${peer}`;
export const appConversationID = (peer: string) => `c2c_${peer}`;

export function peerOfAppConversation(conversationID: string): string | undefined {
  return conversationID.startsWith('c2c_') ? conversationID.slice(4) : undefined;
}

const STATUS: Record<string, MessageStatus> = { success: 'sent', fail: 'failed', unSend: 'sending' };

/**
 * A one-to-one text or custom message of the SDK as the app's record; other conversations and
 * kinds (pictures, files, group tips) the app does not show. `seq` is left for the caller.
 */
export function decodeSdkMessage(raw: unknown, self: string): Omit<ImMessage, 'seq'> | undefined {
  if (!isRecord(raw) || raw.conversationType !== 'C2C') return undefined;
  const payload = isRecord(raw.payload) ? raw.payload : {};
  const from = text(raw.from);
  const isSelf = raw.flow === 'out' || (self !== '' && from === self);
  const base = {
    msgID: text(raw.ID),
    sender: from,
    userID: isSelf ? text(raw.to) : from,
    isSelf,
    timestamp: count(raw.time) * 1000,
    status: STATUS[text(raw.status)] ?? 'sent',
  };
  if (!base.msgID) return undefined;
  if (raw.type === 'TIMTextElem') return { ...base, elemType: 'text', textElem: { text: text(payload.text) } };
  if (raw.type === 'TIMCustomElem') {
    return { ...base, elemType: 'custom', customElem: { data: text(payload.data), desc: text(payload.description), extension: text(payload.extension) } };
  }
  return undefined;
}

export function decodeSdkConversation(raw: unknown): ImConversation | undefined {
  if (!isRecord(raw) || raw.type !== 'C2C') return undefined;
  const id = text(raw.conversationID);
  if (!id.startsWith('C2C')) return undefined;
  const profile = isRecord(raw.userProfile) ? raw.userProfile : {};
  const userID = text(profile.userID) || id.slice(3);
  return {
    conversationID: appConversationID(userID),
    type: ConvType.C2C,
    userID,
    showName: text(raw.remark) || text(profile.nick) || userID,
    faceUrl: text(profile.avatar),
    unreadCount: count(raw.unreadCount),
  };
}

export function decodeSdkConversations(raw: unknown): ImConversation[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(decodeSdkConversation).filter((c): c is ImConversation => c !== undefined);
}

/** The SDK's account errors (70001 and its neighbours), its "not logged in" and network errors. */
const SIG_EXPIRED = new Set([70001]);
const SIG_INVALID = new Set([70002, 70003, 70009, 70013, 70014, 70016, 70020, 70050, 70051, 70052, 70107]);
const NOT_LOGGED_IN = new Set([2999, 6014]);

export function errorOf(failure: unknown): { code: ImErrorCode; desc: string } {
  const code = isRecord(failure) && typeof failure.code === 'number' ? failure.code : -1;
  const desc = `cloud IM error ${code}${isRecord(failure) && typeof failure.message === 'string' ? `: ${failure.message}` : ''}`;
  if (SIG_EXPIRED.has(code)) return { code: 'sig_expired', desc };
  if (SIG_INVALID.has(code)) return { code: 'sig_invalid', desc };
  if (NOT_LOGGED_IN.has(code)) return { code: 'not_logged_in', desc };
  if (code >= 2800 && code < 2900) return { code: 'network', desc };
  return { code: 'refused', desc };
}
