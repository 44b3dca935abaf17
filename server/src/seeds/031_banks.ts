/*
 * Fills bank_types from a fixed list whose positions give the ids (from 1) and the sort order
 * (from 0), so new banks belong at the end.
 */
import type { Db } from '../db.js'

const BANKS = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '兴业银行',
  '中信银行',
  '上海浦东发展银行',
  '中国民生银行',
  '平安银行',
  '中国光大银行',
  '华夏银行',
  '广发银行',
]

/** The banks a payout card may belong to. */
export async function seed(db: Db): Promise<void> {
  for (const [i, name] of BANKS.entries()) await db.run('INSERT INTO bank_types (id, name, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', i + 1, name, i)
}
