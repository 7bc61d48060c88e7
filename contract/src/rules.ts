import { DEBT_TYPES } from './debts';
import { isFieldProblem } from './problems';

/**
 * The refusals of user input that come after the body's shape is checked: the server answers
 * them with the message given here, and a stand-in for the server gives the same answer.
 */

/** Characters as the user counts them: code points, so an emoji is one, not two. */
export function characters(value: string): number {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}

export interface ProfileFields {
  image: string;
  sex: string;
  nickName: string;
  shengri: string;
  signature: string;
}

function isRealDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

/** Why a profile edit is refused, or undefined. */
export function profileRefusal(fields: ProfileFields): string | undefined {
  if (fields.nickName.trim() === '') return '昵称不能为空';
  if (characters(fields.nickName) > 30) return '昵称不能超过30个字';
  if (characters(fields.signature) > 100) return '签名不能超过100个字';
  if (!['', '男', '女'].includes(fields.sex)) return '性别不正确';
  if (fields.shengri !== '' && !isRealDate(fields.shengri)) return '生日格式不正确';
  if (fields.image !== '' && !/^(https?:\/\/|\/media\/)/i.test(fields.image)) return '头像地址不正确';
  return undefined;
}

/** Why feedback is refused, or undefined. */
export function feedbackRefusal(content: string): string | undefined {
  return content.trim() === '' ? '内容不能为空' : undefined;
}

export type Choices = { ok: true; items: string[] } | { ok: false; refusal: string };

/** "a,b" as distinct entries that must all be among `allowed`. */
export function choicesOf(value: string, allowed: readonly string[], what: { missing: string; wrong: string }): Choices {
  const items = value.split(',').map((item) => item.trim()).filter((item) => item !== '');
  if (items.length === 0) return { ok: false, refusal: what.missing };
  if (new Set(items).size !== items.length || items.some((item) => !allowed.includes(item))) return { ok: false, refusal: what.wrong };
  return { ok: true, items };
}

export function debtTypesOf(debtRange: string): Choices {
  return choicesOf(debtRange, DEBT_TYPES, { missing: '请选择债务类型', wrong: '债务类型不正确' });
}

export function amountsOf(moneyRange: string, amounts: readonly string[]): Choices {
  return choicesOf(moneyRange, amounts, { missing: '请选择债务金额', wrong: '债务金额不正确' });
}

/** A field the body's schema refused: its top-level name ("" for the body itself) and the schema's message. */
export interface BodyIssue {
  field: string;
  message: string | undefined;
}

/** The answer's message for a body the schema refuses: each wrong field once, with the reason where it is one of ours ("nickName（不能包含空字符）"). */
export function invalidBodyMessage(issues: readonly BodyIssue[]): string {
  if (issues.some((issue) => issue.field === '')) return '请求内容必须是JSON对象';
  const names = new Map<string, string>();
  for (const { field, message } of issues) {
    const reason = message && isFieldProblem(message) ? `（${message}）` : '';
    if (!names.get(field)) names.set(field, reason);
  }
  const fields = [...names].map(([name, reason]) => `${name}${reason}`).join(', ');
  return fields ? `请求参数不正确：${fields}` : '请求参数不正确';
}
