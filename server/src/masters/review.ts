import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { findMasterByPhone, STATUS, type MasterRow } from './repo.js'

export type Decision = 'approve' | 'reject'

/**
 * The platform's review of a settle-in: a master under review becomes approved or rejected.
 * Any other status is left alone and refused, so a review can't skip settle-in or be made twice.
 */
export function reviewMaster(db: Db, phone: string, decision: Decision, now: number): MasterRow {
  const master = findMasterByPhone(db, phone)
  if (!master) throw refuse(`没有手机号为 ${phone} 的师傅`)
  if (master.status !== STATUS.underReview) throw refuse(`该师傅不在审核中(当前状态 ${master.status})`)
  const status = decision === 'approve' ? STATUS.approved : STATUS.rejected
  const { changes } = db
    .prepare('UPDATE masters SET status = ?, reviewed_at = ? WHERE id = ? AND status = ?')
    .run(status, now, master.id, STATUS.underReview)
  if (changes === 0) throw refuse('该师傅的审核状态已变化,请重试')
  return { ...master, status, reviewed_at: now }
}

