import { z } from 'zod';

/** The `code` values of the envelope. Anything but `ok` is a failure whose `msg` the client shows. */
export const Code = {
  ok: 1,
  invalidInput: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  rateLimited: 429,
  internal: 500,
  session: 501,
  unavailable: 503,
} as const;

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: Code.ok, msg, data };
}

/**
 * A failed answer. A session failure carries an empty object because the client signs out only
 * when the answer has a data object; other failures carry null so that callers that read `data`
 * without checking `code` stop instead of acting on an empty record.
 */
export function failure(code: number, msg: string): Envelope<Record<string, never> | null> {
  return { code, msg, data: code === Code.session ? {} : null };
}

export function envelopeSchema<T extends z.ZodType>(data: T) {
  return z.object({ code: z.number().int(), msg: z.string(), data });
}
