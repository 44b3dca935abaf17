/*
 * Pages through the points entries of the signed-in master. The total and the page's rows are read
 * together, then the rows are renamed to the reply's fields and wrapped with the paging figures.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { formatTime } from '../../chinaTime.js'
import { paged } from '../../paging.js'
import { argsOf } from '../../http/args.js'

interface EntryRow {
  id: number
  points: number
  title: string
  created_at: number
}

const endpoint = endpoints.order.queryIntegralList

/** The master's points history, newest first, a page at a time. */
export default async function queryIntegralList(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'order', 'queryIntegralList'> }>('/queryIntegralList', argsOf(endpoint), async (request) => {
    const { pageNo, pageSize } = request.body
    const masterId = request.master.id
    // COUNT(*) returns a row even when there are no entries, hence the non-null assertion.
    // Ordering by id after created_at keeps entries with equal times in a fixed order across
    // pages. Page 3 of 20 skips 40 rows.
    const { total, rows } = await app.db.read(async (tx) => ({
      total: (await tx.value<number>('SELECT COUNT(*) FROM points_entries WHERE master_id = ?', masterId))!,
      rows: await tx.all<EntryRow>(
        `SELECT id, points, title, created_at FROM points_entries WHERE master_id = ?
         ORDER BY created_at DESC, id DESC LIMIT +? OFFSET +?`,
        masterId,
        pageSize,
        (pageNo - 1) * pageSize,
      ),
    }))
    const records = rows.map((r) => ({ id: r.id, remarks: r.title, value: r.points, createTime: formatTime(r.created_at) }))
    return ok(paged(records, total, pageSize))
  })
}
