import { z } from 'zod'

/**
 * A read of a paged list and its answer, as they travel between the phone and the server. The
 * server validates every read with `listRequest`; the client builds reads of the same type.
 */

export const MAX_START = 1_000_000

export const filterValue = z.union([z.string().max(200), z.number().finite(), z.boolean(), z.null()])

export const listRequest = z
  .object({
    page: z.number().int().min(0).optional(),
    start: z.number().int().min(0).max(MAX_START).optional(),
    limit: z.number().int().min(0).optional(),
    sort: z
      .array(z.object({ property: z.string().max(40), direction: z.string().regex(/^(asc|desc)$/i).optional() }).strict())
      .max(5)
      .optional(),
    filter: z.array(z.object({ property: z.string().max(40), value: filterValue }).strict()).max(100).optional(),
  })
  .strict()

export type ListRequest = z.infer<typeof listRequest>
export type FilterValue = z.infer<typeof filterValue>

/** One page of rows and the total count of the whole list. */
export function listAnswer<Row extends z.ZodType>(row: Row) {
  return z.object({ success: z.literal(true), data: z.array(row), countnum: z.number().int().min(0) })
}

export type ListAnswer<Row> = { success: true; data: Row[]; countnum: number }
