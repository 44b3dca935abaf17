/*
 * Turns one operator command and its optional argument into lines of text: the waiting proposals,
 * tab-separated, or the outcome of deciding one. Queries and updates are left to the prices
 * module; a bad id or a proposal no longer waiting throws a refusal instead.
 */
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { pendingPrices, reviewPrice } from './prices.js'

export const PRICE_COMMANDS = ['prices', 'approve-price', 'refuse-price']

export const PRICE_USAGE = `  prices            list the fault prices masters have proposed and that wait for review
  approve-price <id>  approve a proposed fault price (it then applies)
  refuse-price <id>   refuse a proposed fault price (the earlier price stays)`

/** The platform's review of proposed fault prices; answers the lines to print. */
export async function runPriceCommand(db: Db, command: string, arg: string | undefined, now: number): Promise<string[]> {
  if (command === 'prices') {
    const pending = await pendingPrices(db)
    if (!pending.length) return ['没有待审核的定价']
    return pending.map((p) =>
      [p.id, p.phone, p.realName || '-', p.enterprise, p.simpleDesc, `系统定价 ${p.system}`, `现价 ${p.current}`, `申请 ${p.proposed}`].join('\t'),
    )
  }
  const id = Number(arg)
  if (!arg || !Number.isInteger(id) || id < 1) throw refuse(`请给出定价编号: ${command} <id>`)
  // Every command but 'prices' gets here, and anything except 'approve-price' refuses the
  // proposal.
  await reviewPrice(db, id, command === 'approve-price' ? 'approve' : 'refuse', now)
  return [`定价 ${id} ${command === 'approve-price' ? '已通过' : '已驳回'}`]
}
