/*
 * Transfers responsibility for an order to another master. The target id is checked before the
 * transaction opens; the order, the caller's right, the order's state and the target are then
 * checked in that sequence on one transaction, so a refusal at any step leaves the order as it
 * was.
 */
import { endpoints, MASTER_STATUS, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { findMasterById } from '../../masters/repo.js'
import { requireVisibleOrder, teamOf } from '../../orders/records.js'
import { HAND_OVER_AT, handOverOrder } from '../../orders/status.js'
import { isTeamAdmin } from '../../team/teams.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.handleGiveOrder

/**
 * Hands an order over to another member of the responsible master's team. Allowed to the responsible master and
 * to the team's administrators (roles 1 and 2), while the order is being worked.
 */
export default async function handleGiveOrder(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'order', 'handleGiveOrder'> }>('/handleGiveOrder', argsOf(endpoint), async (request) => {
    const me = request.master
    const uid = Number(request.body.uid)
    // The explicit tests are needed because Number('') and Number(null) are both 0, which passes
    // isInteger. "12" becomes 12, while "abc" and "1.5" are refused.
    if (request.body.uid === '' || request.body.uid === null || request.body.uid === undefined || !Number.isInteger(uid)) {
      throw refuse('请选择转派交接人')
    }
    await app.db.transaction(async (tx) => {
      const order = await requireVisibleOrder(tx, me, request.body.orderSn)
      const team = order.operation_team_id
      const isAdmin = isTeamAdmin(me, team)
      if (order.master_id !== me.id && !isAdmin) throw refuse('只有订单负责人或团队管理员可以转派')
      if (!HAND_OVER_AT.includes(order.sub_status)) throw refuse('当前订单状态不能转派')
      const target = await findMasterById(tx, uid)
      // Without the null test, an order that has no team would match a target whose teamOf is also
      // null.
      if (!target || team === null || teamOf(target) !== team) throw refuse('只能转派给本团队成员')
      if (target.status !== MASTER_STATUS.approved) throw refuse('该成员尚未通过入驻审核')
      if (target.id === order.master_id) throw refuse('该成员已是订单负责人')
      await handOverOrder(tx, order, target.id, { actorId: me.id, note: `${order.operation_people} → ${target.real_name}`, now: app.clock() })
    })
    return ok(null)
  })
}
