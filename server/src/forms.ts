import { z } from 'zod';
import { FieldsError } from './errors';

/**
 * An operator's form checked against its schema; refused fields come back by name, each with
 * the schema's own message, for the page to show next to the field.
 */
export function parseForm<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  const fields: Record<string, string> = {};
  for (const issue of parsed.error.issues) {
    const names = issue.code === 'unrecognized_keys' ? issue.keys : [String(issue.path[0] ?? '')];
    for (const name of names) if (!(name in fields)) fields[name] = issue.code === 'unrecognized_keys' ? '没有这一项' : issue.message;
  }
  throw new FieldsError(fields);
}

/** A text field of a form, with messages in the console's words. */
export const formText = (max: number) =>
  z
    .string({ error: '请填写文字' })
    .max(max, `不能超过${max}个字`)
    .refine((value) => !value.includes('\u0000'), '不能包含空字符');

export const formFlag = z.union([z.literal(0), z.literal(1)], { error: '请选择“是”或“否”' });

/** A `YYYY-MM-DD` date of a filter. */
export const formDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 YYYY-MM-DD')
  .refine((value) => !Number.isNaN(Date.parse(`${value}T00:00:00Z`)), '日期不正确');
