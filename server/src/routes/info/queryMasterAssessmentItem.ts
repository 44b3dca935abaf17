import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { listItems } from '../../assessment/assessment.js'
import { ok } from '../../envelope.js'
import { originOf } from '../../http/origin.js'

export default async function queryMasterAssessmentItem(app: FastifyInstance) {
  app.get<{ Reply: Reply<'masterInfo', 'queryMasterAssessmentItem'> }>('/queryMasterAssessmentItem', async (request) => {
    const assetBase = `${originOf(request, app.config)}/cdn`
    return ok(listItems(app.db, request.master.id, assetBase))
  })
}
