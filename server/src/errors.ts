import { Code } from './envelope';

/** A failure the user is told about; `message` is the short Chinese text of the envelope's `msg`. */
export class DomainError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

export class InvalidInputError extends DomainError {
  constructor(message = '请求参数不正确') {
    super(Code.invalidInput, message);
  }
}

export class SessionError extends DomainError {
  constructor() {
    super(Code.session, '登录已失效，请重新登录');
  }
}

/** Bad input in named fields of a form; the console shows each message next to its field. */
export class FieldsError extends InvalidInputError {
  constructor(readonly fields: Record<string, string>) {
    super(Object.values(fields)[0] ?? '请求参数不正确');
  }
}

/** The operator API's bearer key is missing or wrong. */
export class UnauthorizedError extends DomainError {
  constructor() {
    super(Code.unauthorized, '未授权');
  }
}

/** A page's sign-in (the adviser page, the operator console) is missing, wrong or ended. */
export class SignedOutError extends DomainError {
  constructor(message = '请先登录') {
    super(Code.unauthorized, message);
  }
}

export class ForbiddenError extends DomainError {
  constructor(message: string) {
    super(Code.forbidden, message);
  }
}

export class NotFoundError extends DomainError {
  constructor(message: string) {
    super(Code.notFound, message);
  }
}

export class RateLimitedError extends DomainError {
  constructor(message: string) {
    super(Code.rateLimited, message);
  }
}

export class UnavailableError extends DomainError {
  constructor(message: string) {
    super(Code.unavailable, message);
  }
}

/**
 * What may be stored when the database did not answer: `not-stored` where the database has
 * rolled back or never saw the write, `unknown` where a commit (or a write outside a transaction)
 * was sent and its answer never came, so it may have been applied or may be applied still.
 */
export type WriteOutcome = 'not-stored' | 'unknown';

/**
 * The database did not answer in time or lost the connection. The answer says "nothing was done"
 * only when that is so; a write whose commit went unanswered is reported as unconfirmed, since a
 * retry with the same request key finds it if it was stored.
 */
export class DatabaseUnavailableError extends DomainError {
  constructor(
    readonly outcome: WriteOutcome,
    readonly reason: string,
  ) {
    super(Code.unavailable, outcome === 'unknown' ? '服务繁忙，操作结果未确认，请稍后查看' : '服务繁忙，本次操作未生效，请稍后再试');
  }
}
