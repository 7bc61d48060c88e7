/**
 * The IM client as the app sees it, shaped like the cloud IM vendor's SDK: the same calls, the
 * same event names, the same record fields. `LocalIm` serves it over the server's `/im` socket;
 * a cloud adapter can serve it later without the screens noticing.
 *
 * Every call completes with a result, never with an exception: the network edge turns failures
 * into values, as the HTTP transport does.
 */

/** Conversation kinds, numbered as the SDK numbers them. */
export const ConvType = { C2C: 1, GROUP: 2 } as const;
export type ConvType = (typeof ConvType)[keyof typeof ConvType];

export type ImErrorCode =
  /** No login yet, or the session ended. */
  | 'not_logged_in'
  /** The user signature was refused as malformed, foreign or for another user. */
  | 'sig_invalid'
  /** The user signature has expired: a fresh one is needed. */
  | 'sig_expired'
  /** The service could not be reached or the socket dropped before an answer. */
  | 'network'
  /** No answer in time. */
  | 'timeout'
  /** The service refused the request (not a party of the conversation, bad arguments). */
  | 'refused'
  /** The message has no created draft under that id. */
  | 'not_found';

export interface ImError {
  readonly code: ImErrorCode;
  /** For logs; never shown to the user and never holding a credential. */
  readonly desc: string;
}

export type ImResult<T> = { readonly ok: true; readonly data: T } | { readonly ok: false; readonly error: ImError };

export type MessageElemType = 'text' | 'custom';

/** `sending` until the service has stored it; `failed` only once re-sending has stopped. */
export type MessageStatus = 'sending' | 'sent' | 'failed';

export interface TextElem {
  readonly text: string;
}

export interface CustomElem {
  readonly data: string;
  readonly desc: string;
  readonly extension: string;
}

export interface ImMessage {
  /** The client message ID, chosen when the message is created and kept across re-sends. */
  readonly msgID: string;
  /** The sequence within its conversation; 0 until stored. */
  readonly seq: number;
  /** The sender's IM user ID, as the service verified it. */
  readonly sender: string;
  /** The other party of the one-to-one conversation, seen from this client. */
  readonly userID: string;
  readonly isSelf: boolean;
  /** Milliseconds since the epoch; the service's time once stored. */
  readonly timestamp: number;
  readonly status: MessageStatus;
  readonly elemType: MessageElemType;
  readonly textElem?: TextElem;
  readonly customElem?: CustomElem;
}

export interface ImConversation {
  /** "c2c_" followed by the peer's user ID. */
  readonly conversationID: string;
  readonly type: ConvType;
  /** The peer's user ID. */
  readonly userID: string;
  readonly showName: string;
  /** "" when the peer has no avatar. */
  readonly faceUrl: string;
  readonly unreadCount: number;
  readonly lastMessage?: ImMessage;
}

export interface ConversationPage {
  /** Where the next page starts; "0" starts from the newest. */
  readonly nextSeq: string;
  readonly isFinished: boolean;
  readonly conversationList: readonly ImConversation[];
}

/** A message created on this client and not sent yet: `id` is what `sendMessage` takes. */
export interface CreatedMessage {
  readonly id: string;
  readonly messageInfo: ImMessage;
}

/** Connection and session events. */
export interface ImSdkListener {
  onConnecting?(): void;
  onConnectSuccess?(): void;
  onConnectFailed?(code: ImErrorCode, desc: string): void;
  onKickedOffline?(): void;
  /** The signature was refused as expired; the client does not reconnect on its own after this. */
  onUserSigExpired?(): void;
}

export interface ImConversationListener {
  onTotalUnreadMessageCountChanged?(total: number): void;
  onNewConversation?(conversations: readonly ImConversation[]): void;
  onConversationChanged?(conversations: readonly ImConversation[]): void;
  /** Conversations hidden by a delete, on this or another device of the user. */
  onConversationDeleted?(conversationIDs: readonly string[]): void;
}

export interface ImAdvancedMsgListener {
  /** A message of a conversation this user is part of, from either side, once and in order. */
  onRecvNewMessage?(message: ImMessage): void;
}

export interface ImClient {
  /** Sets the client up; calls before this answer `not_logged_in`. */
  initSDK(options: { sdkAppID: number; listener: ImSdkListener }): Promise<ImResult<void>>;
  /** Opens the session with a user ID and its signature; reconnects on its own until `logout`. */
  login(userID: string, userSig: string): Promise<ImResult<void>>;
  /** Ends the session; sends still waiting for an acknowledgement fail. */
  logout(): Promise<ImResult<void>>;
  /** The signed-in user ID, "" when there is none. */
  getLoginUser(): string;

  getConversationList(nextSeq: string, count: number): Promise<ImResult<ConversationPage>>;
  getTotalUnreadMessageCount(): Promise<ImResult<number>>;
  /** Hides the conversation for this user until a new message arrives in it. */
  deleteConversation(conversationID: string): Promise<ImResult<void>>;
  addConversationListener(listener: ImConversationListener): void;
  removeConversationListener(listener: ImConversationListener): void;

  /** Up to `count` messages, newest first, older than `lastMsgSeq` when given. */
  getC2CHistoryMessageList(userID: string, count: number, lastMsgSeq?: number): Promise<ImResult<readonly ImMessage[]>>;
  createTextMessage(text: string): Promise<ImResult<CreatedMessage>>;
  createCustomMessage(elem: CustomElem): Promise<ImResult<CreatedMessage>>;
  /**
   * Sends a created message to a user. Completes once the service has stored it; across a dropped
   * connection the same message is sent again under its ID, so it is stored once.
   */
  sendMessage(id: string, receiver: string): Promise<ImResult<ImMessage>>;
  markC2CMessageAsRead(userID: string): Promise<ImResult<void>>;
  addAdvancedMsgListener(listener: ImAdvancedMsgListener): void;
  removeAdvancedMsgListener(listener: ImAdvancedMsgListener): void;
}
