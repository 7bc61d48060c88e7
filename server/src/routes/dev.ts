import type { FastifyInstance } from 'fastify';
import type { DevOutbox } from '../sms/dev-outbox';

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Development only: the SMS outbox, so that sign-in works without a gateway. */
export function registerDevRoutes(app: FastifyInstance, outbox: DevOutbox): void {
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
