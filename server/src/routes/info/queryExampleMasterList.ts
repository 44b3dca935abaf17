/*
 * Reads the example_masters table and maps its column names to the field names of the reply.
 */
import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { absoluteWith } from '../../http/origin.js'

/**
 * The columns the mapping below reads; the query selects all columns, so a row can carry more than
 * these.
 */
interface Row {
  id: number
  real_name: string
  real_portrait: string
  level_id: number
  grade: number
  receive_order_num: number
  comment_num: number
}

/** The platform's ranking of model masters, in rank order. */
export default async function queryExampleMasterList(app: FastifyInstance) {
  app.get<{ Reply: Reply<'masterInfo', 'queryExampleMasterList'> }>('/queryExampleMasterList', async () => {
    const abs = absoluteWith(app.publicOrigin())
    const rows = await app.db.all<Row>('SELECT * FROM example_masters ORDER BY rank, id')
    return ok(
      rows.map((r) => ({
        id: r.id,
        realName: r.real_name,
        realPortrait: r.real_portrait ? abs(r.real_portrait) : '',
        levelId: r.level_id,
        grade: r.grade,
        receiveOrderNum: r.receive_order_num,
        commentNum: r.comment_num,
      })),
    )
  })
}
