/*
 * Passes the answers for one assessment item to markSheet and answers its result as the data.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { markSheet } from '../../assessment/assessment.js'
import { ok } from '../../envelope.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.masterInfo.handleMasterAssessmentSubject

/** Marks the answer sheet on the server; `data` is 1 for a pass, 0 otherwise. */
export default async function handleMasterAssessmentSubject(app: FastifyInstance) {
  // The master comes from the request's session and the time from the app's clock; the body
  // supplies just the item id and the answer list.
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'masterInfo', 'handleMasterAssessmentSubject'> }>('/handleMasterAssessmentSubject', argsOf(endpoint), async (request) =>
    ok(await markSheet(app.db, request.master, request.body.itemId, request.body.list, app.clock())),
  )
}
