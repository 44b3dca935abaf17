/*
 * Answers one page of news with its total and page count, turning each cover picture's stored path
 * into an address under the public origin.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { absoluteWith } from '../../http/origin.js'
import { paged } from '../../paging.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.base.news

/** The platform's news, newest first. */
export default async function news(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'base', 'news'> }>('/news', argsOf(endpoint), async (request) => {
    // A request without a body gets the first page of three.
    const { pageNo, pageSize } = request.body ?? { pageNo: 1, pageSize: 3 }
    const abs = absoluteWith(app.publicOrigin())
    // Both queries share one tx. Page 3 of size 10 skips (3 - 1) * 10 = 20 rows; the id breaks
    // ties between equal publishing times, so rows keep one order across pages.
    const { total, rows } = await app.db.read(async (tx) => ({
      total: (await tx.value<number>('SELECT COUNT(*) FROM news'))!,
      rows: await tx.all<{ id: number; title: string; cover_picture: string }>(
        'SELECT id, title, cover_picture FROM news ORDER BY published_at DESC, id DESC LIMIT +? OFFSET +?',
        pageSize,
        (pageNo - 1) * pageSize,
      ),
    }))
    return ok(paged(rows.map((r) => ({ id: r.id, title: r.title, coverPicture: abs(r.cover_picture) })), total, pageSize))
  })
}
