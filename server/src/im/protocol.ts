import { errorMessages, type ErrorCode } from '@quovra/contract';

/** A refusal the service answers with its code and the code's message. */
export class ImError extends Error {
  constructor(readonly code: ErrorCode) {
    super(errorMessages[code]);
  }
}
