import { z } from 'zod';
import { FIELD_PROBLEMS } from './problems';

export { FIELD_PROBLEMS, isFieldProblem } from './problems';

/** The largest value of the integer columns (32-bit on PostgreSQL). */
export const INT_MAX = 2_147_483_647;

/**
 * A text the client fills in. The bound keeps one body from filling the database; zod counts it
 * in code points, as `characters` does. NUL is refused because PostgreSQL cannot store it in text.
 */
export const text = (max: number) =>
  z
    .string()
    .max(max, FIELD_PROBLEMS.tooLong)
    .refine((value) => !value.includes('\u0000'), FIELD_PROBLEMS.nul);

/** An integer the client sends as a JSON number or, from text fields, as decimal text. */
export const integer = z.union([z.number().int(), z.string().regex(/^-?\d{1,15}$/).transform(Number)]);

/** A record id as number or decimal text, no larger than the id columns hold. */
export const id = z
  .union([z.number().int().positive(), z.string().regex(/^[1-9]\d{0,14}$/).transform(Number)])
  .refine((value) => value <= INT_MAX, FIELD_PROBLEMS.tooLarge);

/** An id that the client may also leave empty (""). */
export const optionalId = z.union([id, z.literal('').transform(() => null), z.null()]);

/** A value the client echoes back from an earlier answer, kept as text. */
export const echoedValue = z
  .union([text(100), z.number(), z.null()])
  .optional()
  .transform((value) => (value === null || value === undefined ? '' : String(value)));
