/*
 * Answers the assessment items that listItems builds for the signed-in master.
 */
import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { listItems } from '../../assessment/assessment.js'
import { ok } from '../../envelope.js'

export default async function queryMasterAssessmentItem(app: FastifyInstance) {
  app.get<{ Reply: Reply<'masterInfo', 'queryMasterAssessmentItem'> }>('/queryMasterAssessmentItem', async (request) => {
    // The base has no trailing slash, unlike the one in queryMasterLevelList.
    const assetBase = `${app.publicOrigin()}/cdn`
    return ok(await listItems(app.db, request.master.id, assetBase))
  })
}
