import { execFileSync, spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db.js'
import { createMaster, findMasterByPhone } from '../src/masters/repo.js'
import { reviewMaster, type Decision } from '../src/masters/review.js'
import { serverRoot } from '../src/config.js'
import { freshPostgres, onPostgres, testDatabase } from './engine.js'
import { START, tempDir } from './helpers.js'

describe('reviewMaster', () => {
  let db: Database
  let close: () => Promise<void>
  beforeEach(async () => {
    ;({ db, close } = await testDatabase('seeded'))
    await createMaster(db, '13500000000', START)
  })
  afterEach(() => close())

  it.each([
    ['approve', 2],
    ['reject', 3],
  ] as [Decision, number][])('%s moves a master under review to status %i', async (decision, status) => {
    expect((await reviewMaster(db, '13800000002', decision, START + 1)).status).toBe(status)
    expect(await findMasterByPhone(db, '13800000002')).toMatchObject({ status, reviewed_at: START + 1 })
  })

  it('needs a legal name to approve: the one the master typed, or one the reviewer reads off the card', async () => {
    await db.run("UPDATE masters SET status = 1, real_name = '' WHERE phone = '13500000000'")
    await expect(reviewMaster(db, '13500000000', 'approve', START)).rejects.toThrow('该师傅尚未填写真实姓名')
    await expect(reviewMaster(db, '13500000000', 'approve', START, 'x')).rejects.toThrow('姓名应为2到30个字')
    expect((await reviewMaster(db, '13500000000', 'reject', START)).status).toBe(3)
    await db.run("UPDATE masters SET status = 1 WHERE phone = '13500000000'")
    expect(await reviewMaster(db, '13500000000', 'approve', START, ' 赵晓明 ')).toMatchObject({ status: 2, real_name: '赵晓明' })
  })

  it.each([
    ['13500000000', '该师傅不在审核中(当前状态 0)'],
    ['13800000001', '该师傅不在审核中(当前状态 2)'],
    ['13800000003', '该师傅不在审核中(当前状态 3)'],
    ['13999999999', '没有手机号为 13999999999 的师傅'],
  ])('refuses %s: %s', async (phone, message) => {
    const before = await findMasterByPhone(db, phone)
    await expect(reviewMaster(db, phone, 'approve', START)).rejects.toThrow(message)
    expect(await findMasterByPhone(db, phone)).toEqual(before)
  })
})

describe('the operator command', () => {
  let dataDir: string
  let postgres: Awaited<ReturnType<typeof freshPostgres>> | undefined
  beforeEach(async () => {
    dataDir = tempDir()
    postgres = onPostgres ? await freshPostgres('empty') : undefined
  })
  afterEach(async () => {
    await postgres?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const operator = (...args: string[]) =>
    execFileSync(path.join(serverRoot, '../node_modules/.bin/tsx'), ['src/cli.ts', ...args], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: dataDir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) },
      encoding: 'utf8',
    })

  it('approves a master in the same database the server uses', async () => {
    expect(operator('approve', '13800000002')).toContain('13800000002 李卫东: 已通过')
    const db = openDatabase({ dataDir, databaseUrl: postgres?.url })
    expect((await findMasterByPhone(db, '13800000002'))?.status).toBe(2)
    await db.close()
    expect(operator('list', '2')).toMatch(/13800000001.*\n.*13800000002/)
  })

  it('fails with the reason when the review is not possible', () => {
    expect(() => operator('reject', '13800000001')).toThrow(/该师傅不在审核中/)
  })

  // The form the READMEs give: npm's -s leaves the command's own line and exit code, without npm's error lines.
  it.runIf(process.env.npm_execpath)('run through "npm run -s operator -w server --", prints only its own line and exit code', () => {
    const npm = (...args: string[]) =>
      spawnSync(process.execPath, [process.env.npm_execpath!, 'run', '-s', 'operator', '-w', 'server', '--', ...args], {
        cwd: path.join(serverRoot, '..'),
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      })
    expect(npm('approve', '13800000002')).toMatchObject({ status: 0, stdout: '13800000002 李卫东: 已通过\n', stderr: '' })
    expect(npm('approve', '13800000002')).toMatchObject({ status: 1, stdout: '', stderr: '该师傅不在审核中(当前状态 2)\n' })
  }, 60_000)
})
