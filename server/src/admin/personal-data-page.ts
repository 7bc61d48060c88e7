import type { PersonalDataExport } from '@quovra/contract';
import { cstTime } from '../china-time';

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const TIME = /_at$|At$/;

function cell(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '<td>—</td>';
  if (typeof value === 'string' && TIME.test(key)) return `<td>${escape(cstTime(value))}</td>`;
  return `<td>${escape(typeof value === 'object' ? JSON.stringify(value) : String(value))}</td>`;
}

function section(title: string, rows: Record<string, unknown>[]): string {
  if (rows.length === 0) return `<h2>${escape(title)}</h2><p>无</p>`;
  const keys = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const head = keys.map((key) => `<th scope="col">${escape(key)}</th>`).join('');
  const body = rows.map((row) => `<tr>${keys.map((key) => cell(key, row[key])).join('')}</tr>`).join('');
  return `<h2>${escape(title)}</h2><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/** The same copy as the JSON file, as a page a person reads: one table per kind, times in Beijing time. */
export function personalDataPage(data: PersonalDataExport): string {
  const profile = Object.entries(data.profile)
    .map(([key, value]) => `<tr><th scope="row">${escape(key)}</th>${cell(key, value)}</tr>`)
    .join('');
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>个人信息副本 · ${escape(data.profile.phone)}</title>
<style>body{font:14px/1.5 sans-serif;color:#222;margin:24px}table{border-collapse:collapse;margin-bottom:16px}th,td{border:1px solid #ccc;padding:4px 8px;text-align:left;vertical-align:top}th{background:#f2f3f5}</style>
</head><body><main>
<h1>个人信息副本</h1>
<p>导出时间（北京时间）：${escape(cstTime(data.exportedAt))}</p>
<h2>个人资料</h2><table><tbody>${profile}</tbody></table>
${section('资料修改记录', data.profileEdits)}
${section('报名记录', data.applications)}
${section('意见反馈与举报', data.feedback)}
${section('聊天消息', data.messages)}
${section('系统消息', data.systemMessages)}
${section('设备', data.devices)}
${section('使用记录', data.activity)}
${section('登录记录', data.sessions)}
</main></body></html>
`;
}
