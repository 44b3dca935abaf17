/*
 * Lists the rows of express_companies in their sort order, with ties settled by carrier code,
 * under the field names the reply uses.
 */
import type { ExpressCompany, Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'

/** The carriers a shipment can be reported with. */
export default async function queryOrderBasic(app: FastifyInstance) {
  app.get<{ Reply: Reply<'order', 'queryOrderBasic'> }>('/queryOrderBasic', async () =>
    ok(await app.db.all<ExpressCompany>('SELECT exp_com AS "expCom", exp_name AS "expName" FROM express_companies ORDER BY sort, exp_com')),
  )
}
