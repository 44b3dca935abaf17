import { MASTER_STATUS } from 'contract'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { findMasterByPhone, type MasterRow } from './repo.js'

export type Decision = 'approve' | 'reject'

/**
 * The platform's review of a settle-in: a master under review becomes approved or rejected.
 * Any other status is left alone and refused, so a review can't skip settle-in or be made twice.
 */
export async function reviewMaster(db: Db, phone: string, decision: Decision, now: number, name = ''): Promise<MasterRow> {
  const master = await findMasterByPhone(db, phone)
  if (!master) throw refuse(`没有手机号为 ${phone} 的师傅`)
  if (master.status !== MASTER_STATUS.underReview) throw refuse(`该师傅不在审核中(当前状态 ${master.status})`)
  const realName = name.trim() || master.real_name
  // The app treats a master without a legal name as signed out, so an approval needs one: from the identity
  // step, or read off the identity card by the reviewer.
  if (decision === 'approve' && !/^[\p{L}·]{2,30}$/u.test(realName)) {
    throw refuse(name ? '姓名应为2到30个字' : '该师傅尚未填写真实姓名,请按身份证照片给出: approve <手机号> <姓名>')
  }
  const status = decision === 'approve' ? MASTER_STATUS.approved : MASTER_STATUS.rejected
  const changes = await db.run(
    'UPDATE masters SET status = ?, reviewed_at = ?, real_name = ? WHERE id = ? AND status = ?',
    status,
    now,
    realName,
    master.id,
    MASTER_STATUS.underReview,
  )
  if (changes === 0) throw refuse('该师傅的审核状态已变化,请重试')
  return { ...master, status, reviewed_at: now, real_name: realName }
}

