import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { markSheet, type Answer } from '../../assessment/assessment.js'
import { ok } from '../../envelope.js'

const schema = {
  body: {
    type: 'object',
    required: ['itemId', 'list'],
    properties: {
      itemId: { type: 'integer', minimum: 1 },
      list: {
        type: 'array',
        maxItems: 200,
        items: {
          type: 'object',
          required: ['answer', 'index', 'id'],
          properties: {
            answer: { type: 'string', enum: ['A', 'B', 'C', 'D'] },
            index: { type: 'integer', minimum: 0 },
            id: { type: 'integer' },
          },
        },
      },
    },
  },
}

/** Marks the answer sheet on the server; `data` is 1 for a pass, 0 otherwise. */
export default async function handleMasterAssessmentSubject(app: FastifyInstance) {
  app.post<{ Body: { itemId: number; list: Answer[] }; Reply: Reply<'masterInfo', 'handleMasterAssessmentSubject'> }>('/handleMasterAssessmentSubject', { schema }, async (request) =>
    ok(await markSheet(app.db, request.master, request.body.itemId, request.body.list, app.clock())),
  )
}
