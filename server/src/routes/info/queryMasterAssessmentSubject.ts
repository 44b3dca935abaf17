/*
 * Answers the questions of one assessment item, chosen by the id in the query string.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { questionsFor } from '../../assessment/assessment.js'
import { ok } from '../../envelope.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.masterInfo.queryMasterAssessmentSubject

export default async function queryMasterAssessmentSubject(app: FastifyInstance) {
  // questionsFor gets the whole master row, not just the id, along with the item asked for.
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'masterInfo', 'queryMasterAssessmentSubject'> }>('/queryMasterAssessmentSubject', argsOf(endpoint), async (request) =>
    ok(await questionsFor(app.db, request.master, request.query.id)),
  )
}
