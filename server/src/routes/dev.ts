import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ForbiddenError } from '../errors';
import { isLoopback } from '../http/loopback';
import type { DevOutbox } from '../sms/dev-outbox';

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const MINI_PROGRAM_PAGE = '/dev/miniprogram/pages/PaymentSuccessful/PaymentSuccessful.html';

/**
 * Stands in for the WeChat mini program the app opens: it shows what arrived. The login token
 * comes in the query, as the real peer expects, so the page says only whether one came and the
 * request log masks it.
 */
function registerMiniProgramStandIn(app: FastifyInstance): void {
  app.get<{ Querystring: { video_id?: string; token?: string; app?: string } }>(MINI_PROGRAM_PAGE, { schema: { hide: true } }, (request, reply) => {
    const { video_id: videoId = '', token = '', app: appName = '' } = request.query;
    const row = (label: string, value: string) => `<tr><th>${label}</th><td>${escapeHtml(value)}</td></tr>`;
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>小程序（开发替身）</title>` +
          `<style>body{font-family:sans-serif;margin:0;padding:24px 16px;background:#f2f3f5}main{background:#fff;border-radius:12px;padding:20px}` +
          `h1{font-size:18px;margin:0 0 12px}table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:8px 4px;border-bottom:1px solid #eee}th{color:#999;font-weight:normal;width:6em}</style>` +
          `</head><body><main><h1>小程序（开发替身）</h1><table>` +
          row('video_id', videoId) +
          row('app', appName) +
          row('token', token === '' ? '未收到' : '已收到') +
          `</table></main></body></html>`,
      );
  });
}

/** The outbox is read on the machine it runs on, so its times are that machine's. */
function localTime(iso: string): string {
  return new Date(iso).toLocaleString('zh-CN', { hour12: false });
}

/**
 * Every code in the outbox signs its number in, so the page is for this machine only: the
 * connection must come from the loopback address, and not through a proxy, which would connect
 * from there on behalf of anyone.
 */
function requireThisMachine(request: FastifyRequest): void {
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  if (!isLoopback(request.socket.remoteAddress) || forwarded) throw new ForbiddenError('短信发件箱只能在本机打开');
}

const STYLE =
  'body{font-family:sans-serif;margin:0;padding:16px;color:#222}h1{font-size:20px;margin:0 0 8px}p{margin:0 0 12px;color:#666}' +
  'ul{list-style:none;margin:0;padding:0}li{border:1px solid #ddd;border-radius:8px;padding:12px;margin-bottom:12px}' +
  '.meta{display:flex;justify-content:space-between;color:#666;font-size:14px}' +
  '.code{font-size:28px;font-weight:bold;letter-spacing:4px;margin:6px 0}.text{font-size:14px;word-break:break-all}';

/** Development only: the SMS outbox, so that sign-in works without a gateway, and the mini-program stand-in. */
export function registerDevRoutes(app: FastifyInstance, outbox: DevOutbox): void {
  registerMiniProgramStandIn(app);
  app.get<{ Querystring: { format?: string } }>('/dev/sms', { schema: { hide: true }, onRequest: async (request) => requireThisMachine(request) }, (request, reply) => {
    const messages = outbox.list().map(({ phone, code, text, sentAt }) => ({ phone, code, text, sentAt }));
    if (request.query.format === 'json') return reply.header('cache-control', 'no-store').send({ messages });
    const items = messages
      .map(
        (m) =>
          `<li><div class="meta"><span>${escapeHtml(m.phone)}</span><time datetime="${escapeHtml(m.sentAt)}">${escapeHtml(localTime(m.sentAt))}</time></div>` +
          `<div class="code">${escapeHtml(m.code)}</div><div class="text">${escapeHtml(m.text)}</div></li>`,
      )
      .join('');
    const body = items ? `<ul>${items}</ul>` : '<p>还没有发送过验证码。</p>';
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>Quovra · 短信发件箱（开发）</title><style>${STYLE}</style></head>` +
          `<body><h1>短信发件箱（仅开发模式）</h1><p>最新的在最上面；刷新页面查看新的验证码。重启服务后清空。</p>${body}</body></html>`,
      );
  });
}
