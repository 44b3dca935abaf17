import type { Reply } from 'contract'
import { MASTER_STATUS } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { proposePrice } from '../../faultPrices/prices.js'

interface Body {
  faultId: number
  currentAmount: string
  originalAmount: number
  enterpriseId?: string
}

const schema = {
  body: {
    type: 'object',
    required: ['faultId', 'currentAmount', 'originalAmount'],
    properties: {
      faultId: { type: 'integer', minimum: 1 },
      currentAmount: { type: 'string', maxLength: 20 },
      originalAmount: { type: 'number' },
      enterpriseId: { type: 'string', pattern: '^([1-9][0-9]{0,9})?$' },
    },
  },
}

/** Proposes the master's own price for a fault item, or their price for one client; it then waits for review. */
export default async function handleSingleFaultFixPrice(app: FastifyInstance) {
  app.post<{ Body: Body; Reply: Reply<'masterInfo', 'handleSingleFaultFixPrice'> }>('/handleSingleFaultFixPrice', { schema }, async (request) => {
    if (request.master.status !== MASTER_STATUS.approved) throw refuse('入驻审核通过后才能修改定价')
    const { faultId, currentAmount, originalAmount } = request.body
    const enterpriseId = Number(request.body.enterpriseId || 0)
    await proposePrice(app.db, request.master.id, { faultId, currentAmount, originalAmount, enterpriseId }, app.clock())
    return ok(null)
  })
}
