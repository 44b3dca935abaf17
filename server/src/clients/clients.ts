import type { EnterpriseClient } from 'contract'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { liveInvitation } from '../team/invitations.js'

/** The enterprises bound to the master, most recently bound first. */
export function listClients(db: Db, masterId: number): Promise<EnterpriseClient[]> {
  return db.all<EnterpriseClient>(
    `SELECT e.id, e.name AS "enterpriseName", e.address AS "enterpriseAddress",
       (SELECT COUNT(DISTINCT co.device_id) FROM customer_orders co
         WHERE co.enterprise_id = e.id AND co.state != 'closed') AS count
     FROM enterprise_masters em JOIN enterprises e ON e.id = em.enterprise_id
     WHERE em.master_id = ?
     ORDER BY em.bound_at DESC, e.id`,
    masterId,
  )
}

/** What the client side does with a scanned client invitation: binds the enterprise to the inviting master. */
export async function bindClient(db: Db, code: string, enterpriseId: number, now: number): Promise<{ masterId: number; enterpriseName: string }> {
  const invitation = await liveInvitation(db, code, 'client', now)
  const enterprise = await db.get<{ name: string }>('SELECT name FROM enterprises WHERE id = ?', enterpriseId)
  if (!enterprise) throw refuse(`没有编号为 ${enterpriseId} 的企业`)
  const changes = await db.run(
    'INSERT INTO enterprise_masters (enterprise_id, master_id, bound_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    enterpriseId,
    invitation.master_id,
    now,
  )
  if (changes === 0) throw refuse(`${enterprise.name} 已是该师傅的客户`)
  return { masterId: invitation.master_id, enterpriseName: enterprise.name }
}
