import Database from 'better-sqlite3'
import type { SubStatus } from 'contract'
import { describe, expect, it } from 'vitest'
import { formatTime, formatTimeSql } from '../src/chinaTime.js'
import { LIST_SUB_STATUS_DESC_SQL, listSubStatusDesc, STATES } from '../src/orders/status.js'

// The order list is written by SQLite; these hold its SQL wording and times to the JavaScript the details use.
const db = new Database(':memory:')

describe('the list form in SQL', () => {
  it('words every sub-status as listSubStatusDesc does', () => {
    const desc = db.prepare(`SELECT ${LIST_SUB_STATUS_DESC_SQL} FROM (SELECT ? AS sub_status, ? AS cancel_reason, ? AS remind_started, ? AS punch_flag) mo`).pluck()
    for (const sub of Object.keys(STATES).map(Number) as SubStatus[]) {
      for (const cancel_reason of ['', "客户'临时'改期"]) {
        for (const [remind_started, punch_flag] of [[0, 0], [1, 0], [1, 1], [0, 1]]) {
          const row = { sub_status: sub, cancel_reason, remind_started: remind_started!, punch_flag: punch_flag! }
          expect(desc.get(sub, cancel_reason, remind_started, punch_flag), JSON.stringify(row)).toBe(listSubStatusDesc(row))
        }
      }
    }
  })

  it('writes times as formatTime does', () => {
    const time = db.prepare(`SELECT ${formatTimeSql('?')}`).pluck()
    // Midnight in China, the second before it, leap days, year ends, and a millisecond short of a second.
    const moments = [0, 999, 1_000, Date.UTC(2026, 11, 23, 16), Date.UTC(2026, 11, 23, 16) - 1, Date.UTC(2028, 1, 28, 16, 30), Date.UTC(2026, 11, 31, 15, 59, 59, 999), 1_766_534_400_123]
    for (const ms of moments) expect(time.get(ms), String(ms)).toBe(formatTime(ms))
  })
})
