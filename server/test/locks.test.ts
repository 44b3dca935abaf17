/*
 * Checks how the server and the operator command behave while another connection holds SQLite's
 * write lock. A second connection to the app's database file takes the lock with BEGIN IMMEDIATE,
 * which claims it without writing a row, and lets go with COMMIT or ROLLBACK. Each test starts on
 * a fresh seeded app.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUSY_TIMEOUT_MS, DB_FILE } from '../src/db.js'
import type { SqliteDatabase } from '../src/engines/sqlite.js'
import { operator as runOperator, sendCode, testApp, type TestApp } from './helpers.js'

let t: TestApp
let other: Database.Database
beforeEach(async () => {
  t = await testApp({ seed: true })
  // Another process's connection, as the operator command has it.
  other = new Database(path.join(t.dataDir, DB_FILE))
})
afterEach(async () => {
  // A test may end with the lock still held, as the transaction test does, so it is released
  // before the app closes.
  if (other.inTransaction) other.exec('ROLLBACK')
  other.close()
  await t.close()
})

const operator = (...args: string[]) => runOperator(t.dataDir, ...args)

describe('a write lock held by another process', () => {
  it('holds a write of the server back only briefly, and the master is told to try again', async () => {
    expect((t.app.db as SqliteDatabase).handle.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS)
    // better-sqlite3 waits synchronously, so a write waiting for the lock stops the whole process
    // from answering; hence the low ceiling.
    expect(BUSY_TIMEOUT_MS).toBeLessThanOrEqual(250)
    other.exec('BEGIN IMMEDIATE')
    expect(await sendCode(t.app, '13912345678')).toMatchObject({ code: '001', message: '系统繁忙,请稍后再试', data: null })
    other.exec('COMMIT')
    expect((await sendCode(t.app, '13912345678')).code).toBe('000')
  })

  it('is waited for when a transaction begins, not first met halfway through it', async () => {
    other.exec('BEGIN IMMEDIATE')
    let ran = false
    const readThenWrite = t.app.db.transaction(async (tx) => {
      ran = true
      await tx.get('SELECT COUNT(*) FROM masters')
    })
    await expect(readThenWrite).rejects.toThrow(/locked|busy/i)
    // The callback must not have started: a lock met later would fail after reads had already been
    // made.
    expect(ran).toBe(false)
  })

  it('makes the operator command wait a little and go on once the lock is free', async () => {
    other.exec('BEGIN IMMEDIATE')
    // Not awaited yet, because the timer below has to free the lock while the command is still
    // waiting.
    const approving = operator('approve', '13800000002', '李卫东')
    setTimeout(() => other.exec('COMMIT'), 1000)
    const { code, out, err } = await approving
    expect({ code, err }).toEqual({ code: 0, err: '' })
    expect(out).toContain('13800000002 李卫东: 已通过')
  }, 20_000)

  it('makes the operator command give up with one clear line and exit 1 when it stays held', async () => {
    other.exec('BEGIN IMMEDIATE')
    const { code, out, err } = await operator('approve', '13800000002', '李卫东')
    expect(code).toBe(1)
    expect(out).toBe('')
    expect(err.trim()).toBe('数据库正忙(本地服务器正在写入),请稍后再试;什么都没有改动')
    other.exec('ROLLBACK')
    expect(await t.app.db.value("SELECT status FROM masters WHERE phone = '13800000002'")).toBe(1)
  }, 20_000)
})
