/*
 * Answers the signed-in master's fund details from the ledger, either unfiltered or within one
 * month range parsed from the query text.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { fundDetails } from '../../money/ledger.js'
import { monthRange } from '../../money/time.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.account.queryAmountDetails

/** The master's paid orders by month, newest month first. `query`, when given, keeps one month ("2026年12月" or "2026-12"). */
export default async function queryAmountDetails(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'account', 'queryAmountDetails'> }>('/queryAmountDetails', argsOf(endpoint), async (request) => {
    // A missing or blank filter becomes an empty string and takes the unfiltered path, so blank
    // text is not refused as a malformed month.
    const filter = request.query.query?.trim() ?? ''
    if (!filter) return ok(await fundDetails(app.db, request.master.id))
    const range = monthRange(filter)
    if (!range) throw refuse('月份格式不正确,例如 2026年12月')
    return ok(await fundDetails(app.db, request.master.id, range))
  })
}
