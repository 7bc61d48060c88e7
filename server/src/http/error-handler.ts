import type { Socket } from 'node:net';
import { invalidBodyMessage, type BodyIssue } from '@quovra/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { Code, failure } from '../envelope';
import { DatabaseUnavailableError, DomainError, FieldsError } from '../errors';
import { noteEnvelopeCode } from './logging';
import { isPageRequest, type WebBuild } from './web';

const HTTP_STATUS: Record<number, number> = {
  [Code.invalidInput]: 400,
  [Code.unauthorized]: 401,
  [Code.forbidden]: 403,
  [Code.notFound]: 404,
  [Code.tooLarge]: 413,
  [Code.rateLimited]: 429,
  [Code.internal]: 500,
  [Code.session]: 401,
  [Code.unavailable]: 503,
};

/** The client reads every API answer as an envelope and only on HTTP 200, so the API never uses another status. */
function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/') || request.url === '/api';
}

/**
 * `fields` names the refused fields of a form for the operator console; the app's API keeps its
 * null `data`.
 */
function send(request: FastifyRequest, reply: FastifyReply, code: number, msg: string, fields?: Record<string, string>) {
  noteEnvelopeCode(request, code);
  const body = fields && !isApi(request) ? { code, msg, data: { fields } } : failure(code, msg);
  return reply
    .status(isApi(request) ? 200 : (HTTP_STATUS[code] ?? 400))
    .type('application/json; charset=utf-8')
    .serializer((payload: unknown) => JSON.stringify(payload))
    .send(body);
}

/** Each refused field of the body with the schema's message for it, for the console's forms. */
function fieldMessages(error: FastifyError): Record<string, string> {
  const fields: Record<string, string> = {};
  if (!hasZodFastifySchemaValidationErrors(error)) return fields;
  for (const issue of error.validation) {
    const name = issue.instancePath.replace(/^\//, '').split('/')[0] ?? '';
    if (name !== '' && !(name in fields)) fields[name] = issue.message ?? '';
  }
  return fields;
}

/** The refused fields of the body, by their top-level name. */
function bodyIssues(error: FastifyError): BodyIssue[] {
  if (!hasZodFastifySchemaValidationErrors(error)) return [];
  return error.validation.map((issue) => ({ field: issue.instancePath.replace(/^\//, '').split('/')[0] ?? '', message: issue.message }));
}

const answeredBefore = Symbol('answered before');

/**
 * Once the server is closing, a request on a kept-alive connection that has already been
 * answered gets the envelope's 503 and the connection ends with the answer, so the client asks
 * again on a new one, which reaches another process. The first request of a connection is served:
 * the connection was taken before the close began, and its client (a proxy, say) has no other.
 * A callback hook: it runs on every request.
 */
export function answerUnavailableWhileClosing(app: FastifyInstance, closing: () => boolean): void {
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket as Socket & { [answeredBefore]?: true };
    if (closing() && socket[answeredBefore]) {
      void send(request, reply.header('connection', 'close'), Code.unavailable, '服务正在重启，请稍后再试');
      return;
    }
    socket[answeredBefore] = true;
    done();
  });
}

/** Turns every failure into the envelope, with a short message and never a stack or SQL. */
export function installErrorHandling(app: FastifyInstance, web: WebBuild): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DatabaseUnavailableError) request.log.warn({ outcome: error.outcome, reason: error.reason }, 'database unavailable');
    if (error instanceof FieldsError) return send(request, reply, error.code, error.message, error.fields);
    if (error instanceof DomainError) return send(request, reply, error.code, error.message);
    if (hasZodFastifySchemaValidationErrors(error)) {
      const issues = bodyIssues(error);
      // A body that is no object at all has no fields to name on the console's form.
      const fields = issues.some((issue) => issue.field === '') ? undefined : fieldMessages(error);
      return send(request, reply, Code.invalidInput, invalidBodyMessage(issues), fields);
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(request, reply, Code.tooLarge, '请求内容过大');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(request, reply, Code.invalidInput, '请求格式不正确，请以JSON发送');
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return send(request, reply, Code.invalidInput, '请求内容不是有效的JSON');
      default:
        break;
    }
    if (error instanceof SyntaxError || (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)) {
      return send(request, reply, Code.invalidInput, '请求不正确');
    }
    request.log.error({ err: error }, 'request failed');
    return send(request, reply, Code.internal, '服务繁忙，请稍后再试');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isPageRequest(request)) return web.sendPage(reply);
    return send(request, reply, Code.notFound, isApi(request) ? '接口不存在' : '页面不存在');
  });
}
