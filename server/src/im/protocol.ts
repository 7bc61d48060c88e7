import { errorMessages, type ErrorCode } from '@quovra/contract';

export {
  CloseCode,
  conversationArgs,
  conversationIdOf,
  conversationListArgs,
  ErrorCode,
  errorMessages,
  Events,
  historyArgs,
  loginArgs,
  markReadArgs,
  MAX_CUSTOM_LENGTH,
  MAX_PAYLOAD_BYTES,
  MAX_TEXT_LENGTH,
  peerOf,
  requestSchema,
  sendArgs,
  type ImConversation,
  type ImMessage,
  type MessageElem,
  type SendArgs,
} from '@quovra/contract';

/** A refusal the service answers with its code and the code's message. */
export class ImError extends Error {
  constructor(readonly code: ErrorCode) {
    super(errorMessages[code]);
  }
}
