import { z } from 'zod';

/** `?page=&pagesize=` of the operator lists. */
export const paging = z.object({
  page: z.coerce.number().int().min(1).max(100000).default(1),
  pagesize: z.coerce.number().int().min(1).max(200).default(50),
});
