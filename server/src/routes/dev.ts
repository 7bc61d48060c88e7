import type { FastifyInstance } from 'fastify';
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

/** Development only: the SMS outbox, so that sign-in works without a gateway, and the mini-program stand-in. */
export function registerDevRoutes(app: FastifyInstance, outbox: DevOutbox): void {
  registerMiniProgramStandIn(app);
  app.get<{ Querystring: { format?: string } }>('/dev/sms', { schema: { hide: true } }, (request, reply) => {
    const messages = outbox.list().map(({ phone, code, text, sentAt }) => ({ phone, code, text, sentAt }));
    if (request.query.format === 'json') return reply.header('cache-control', 'no-store').send({ messages });
    const rows = messages
      .map(
        (m) =>
          `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.phone)}</td><td class="code">${escapeHtml(m.code)}</td><td>${escapeHtml(m.text)}</td></tr>`,
      )
      .join('');
    const body = rows
      ? `<table><thead><tr><th>发送时间</th><th>手机号</th><th>验证码</th><th>短信内容</th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p>还没有发送过验证码。</p>';
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>Quovra · 短信发件箱（开发）</title>` +
          `<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}.code{font-size:1.3em;font-weight:bold;letter-spacing:2px}</style>` +
          `</head><body><h1>短信发件箱（仅开发模式）</h1><p>最新的在最上面；刷新页面查看新的验证码。</p>${body}</body></html>`,
      );
  });
}
