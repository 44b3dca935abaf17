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
    const { pageNo, pageSize } = request.body ?? { pageNo: 1, pageSize: 3 }
    const abs = absoluteWith(app.publicOrigin())
    const total = app.db.prepare('SELECT COUNT(*) FROM news').pluck().get() as number
    const rows = app.db
      .prepare('SELECT id, title, cover_picture FROM news ORDER BY published_at DESC, id DESC LIMIT +? OFFSET +?')
      .all(pageSize, (pageNo - 1) * pageSize) as { id: number; title: string; cover_picture: string }[]
    return ok(paged(rows.map((r) => ({ id: r.id, title: r.title, coverPicture: abs(r.cover_picture) })), total, pageSize))
  })
}
