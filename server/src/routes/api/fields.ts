import { z } from 'zod';

/** Texts the client fills in; the bound keeps one body from filling the database. */
export const text = (max: number) => z.string().max(max);

/** An integer the client sends as a JSON number or, from text fields, as decimal text. */
export const integer = z.union([z.number().int(), z.string().regex(/^-?\d{1,15}$/).transform(Number)]);

/** A record id as number or decimal text. */
export const id = z.union([z.number().int().positive(), z.string().regex(/^[1-9]\d{0,14}$/).transform(Number)]);

/** An id that the client may also leave empty (""). */
export const optionalId = z.union([id, z.literal('').transform(() => null), z.null()]);

/** A value the client echoes back from an earlier answer, kept as text. */
export const echoedValue = z
  .union([z.string().max(100), z.number(), z.null()])
  .optional()
  .transform((value) => (value === null || value === undefined ? '' : String(value)));
