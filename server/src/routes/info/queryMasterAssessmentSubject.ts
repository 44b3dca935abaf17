import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { questionsFor } from '../../assessment/assessment.js'
import { ok } from '../../envelope.js'

const schema = {
  querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
}

export default async function queryMasterAssessmentSubject(app: FastifyInstance) {
  app.get<{ Querystring: { id: number }; Reply: Reply<'masterInfo', 'queryMasterAssessmentSubject'> }>('/queryMasterAssessmentSubject', { schema }, async (request) =>
    ok(await questionsFor(app.db, request.master, request.query.id)),
  )
}
