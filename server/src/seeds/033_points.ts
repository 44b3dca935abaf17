import type { Db } from '../db.js'

const DAY_MS = 24 * 60 * 60 * 1000

// [points, title, days ago]; the entries add up to the member's seeded 620 points.
const HISTORY: [number, string, number][] = [
  [200, '入驻审核通过奖励', 198],
  [100, '平台培训奖励', 190],
  [30, '完成订单', 180],
  [10, '完善资料奖励', 176],
  [30, '完成订单', 170],
  [10, '客户好评奖励', 166],
  [30, '完成订单', 152],
  [20, '客户好评奖励', 151],
  [10, '分享邀请奖励', 147],
  [-20, '超时未上门扣分', 140],
  [30, '完成订单', 121],
  [10, '客户好评奖励', 115],
  [30, '完成订单', 98],
  [10, '完善资料奖励', 90],
  [30, '完成订单', 75],
  [10, '分享邀请奖励', 70],
  [-10, '客户差评扣分', 60],
  [30, '完成订单', 44],
  [10, '客户好评奖励', 30],
  [10, '分享邀请奖励', 25],
  [10, '客户好评奖励', 20],
  [30, '完成订单', 12],
  [10, '客户好评奖励', 11],
  [-10, '超时未上门扣分', 5],
]

// 刘洋's 150 points.
const NEWCOMER: [number, string, number][] = [
  [100, '入驻审核通过奖励', 58],
  [10, '完善资料奖励', 55],
  [30, '平台培训奖励', 40],
  [10, '分享邀请奖励', 21],
]

/** A points history long enough to page through for the team member 陈志强, and a short one for 刘洋. */
export async function seed(db: Db, now: number): Promise<void> {
  for (const [phone, history] of [['13800000004', HISTORY], ['13800000005', NEWCOMER]] as const) {
    const member = await db.get<{ id: number; integral: number }>('SELECT id, integral FROM masters WHERE phone = ?', phone)
    if (!member || (await db.get('SELECT 1 FROM points_entries WHERE master_id = ? LIMIT 1', member.id))) continue
    if (history.reduce((n, [p]) => n + p, 0) !== member.integral) continue
    for (const [points, title, days] of history) {
      await db.run('INSERT INTO points_entries (master_id, points, title, created_at) VALUES (?, ?, ?, ?)', member.id, points, title, now - days * DAY_MS)
    }
  }
}
