import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverRoot } from '../src/config.js'
import { DEFAULT_FAULT_DESC } from '../src/orders/pool.js'
import { get, post, signIn, START, testApp, type TestApp } from './helpers.js'

// The sample platform has to add up: a new user's first look is at the sample masters' figures.

let t: TestApp
const SAMPLES = ['13800000001', '13800000004', '13800000005']
const tokens = new Map<string, string>()
const one = async <T>(sql: string, ...args: unknown[]) => (await t.app.db.value<T>(sql, ...args))!
const cents = (amount: string) => Math.round(Number(amount) * 100)

beforeAll(async () => {
  t = await testApp({ seed: true })
  for (const phone of SAMPLES) tokens.set(phone, await signIn(t, phone))
})
afterAll(() => t.close())

interface Profile {
  uid: number
  realName: string
  amount: string
  recordedAmount: string
  notRecordedAmount: string
  completeNum: number
  integral: number
}
const profileOf = async (phone: string) => (await get<Profile>(t.app, '/master/info/getInfo', tokens.get(phone))).data

describe('the seeded wallet', () => {
  it.each(SAMPLES)('of %s holds every paid order once, and the profile amounts are the sums of its lines', async (phone) => {
    const me = await profileOf(phone)
    const months = (await get<Record<string, { orderSn: string; payMoney: number; status: number }[]>>(t.app, '/master/account/queryAmountDetails', tokens.get(phone))).data
    const lines = Object.values(months).flat()
    const sum = (status?: number) => lines.filter((l) => status === undefined || (l.status === 1) === (status === 1)).reduce((n, l) => n + Math.round(l.payMoney * 100), 0)
    expect([cents(me.amount), cents(me.recordedAmount), cents(me.notRecordedAmount)]).toEqual([sum(), sum(1), sum(0)])
    const paid = await t.app.db.column('SELECT order_sn FROM master_orders WHERE master_id = ? AND main_status = 6 ORDER BY order_sn', me.uid)
    expect(lines.map((l) => l.orderSn).sort()).toEqual(paid)
  })

  it('shows 张建国 a line not yet credited as well as credited ones', async () => {
    const me = await profileOf('13800000001')
    expect(cents(me.notRecordedAmount)).toBeGreaterThan(0)
    expect(cents(me.recordedAmount)).toBeGreaterThan(0)
  })
})

describe('the seeded counts', () => {
  it.each(SAMPLES)('of %s agree: 完成单, the 已完成 tab, the ranking\'s 接单数 and the team\'s 接单', async (phone) => {
    const me = await profileOf(phone)
    const token = tokens.get(phone)!
    const tab = (await post<{ completeNum: number }>(t.app, '/master/order/getOrderSubscript', { uid: me.uid }, token)).data.completeNum
    const ranking = (await get<{ realName: string; receiveOrderNum: number }[]>(t.app, '/master/info/queryExampleMasterList', token)).data
    // The team is read with 张建国's token for each sample, so all three must appear in that one
    // answer; a missing member gives undefined and fails the comparison.
    const team = (await get<{ uid: number; orderNum: number }[]>(t.app, '/master/info/queryTeam', tokens.get('13800000001'))).data
    expect(tab).toBe(me.completeNum)
    expect(ranking.find((r) => r.realName === me.realName)?.receiveOrderNum).toBe(me.completeNum)
    expect(team.find((m) => m.uid === me.uid)?.orderNum).toBe(me.completeNum)
  })

  it('rank the example masters by their completed orders, each a master of the platform', async () => {
    const ranking = (await get<{ realName: string; receiveOrderNum: number }[]>(t.app, '/master/info/queryExampleMasterList', tokens.get('13800000001'))).data
    expect(ranking.length).toBeGreaterThan(1)
    expect(ranking.map((r) => r.receiveOrderNum)).toEqual(ranking.map((r) => r.receiveOrderNum).sort((a, b) => b - a))
    for (const r of ranking) expect(await one<number>('SELECT COUNT(*) FROM masters WHERE real_name = ? AND status = 2', r.realName)).toBe(1)
  })
})

describe('the seeded points', () => {
  it('of every master equal the sum of their ledger', async () => {
    const off = await t.app.db.all(
      'SELECT m.phone, m.integral, COALESCE(SUM(p.points), 0) AS ledger FROM masters m LEFT JOIN points_entries p ON p.master_id = m.id GROUP BY m.id HAVING m.integral != COALESCE(SUM(p.points), 0)',
    )
    expect(off).toEqual([])
  })

  it('reward an assessment only where the course is passed', async () => {
    const unearned = await t.app.db.all(
      `SELECT p.master_id FROM points_entries p WHERE p.title = '完成考核奖励'
       AND NOT EXISTS (SELECT 1 FROM assessment_results r WHERE r.master_id = p.master_id AND r.status = 1)`,
    )
    expect(unearned).toEqual([])
  })
})

describe('the seeded orders', () => {
  it('still under way are due to finish after the moment of seeding', async () => {
    const rows = await t.app.db.all<{ order_sn: string; service_complete_time: string }>(
      "SELECT order_sn, service_complete_time FROM master_orders WHERE service_complete_time != '' AND sub_status < 3401",
    )
    expect(rows.length).toBeGreaterThan(0)
    const seededAt = new Date(START + 8 * 3600 * 1000).toISOString().replace('T', ' ').slice(0, 19)
    for (const r of rows) expect(r.service_complete_time > seededAt, r.order_sn).toBe(true)
  })

  it('carry a default fault item with a position', async () => {
    const faults = await t.app.db.column<string>('SELECT faults FROM customer_orders UNION ALL SELECT faults FROM master_orders')
    const defaults = faults.flatMap((f) => JSON.parse(f) as { simpleDesc: string; position: string }[]).filter((f) => f.simpleDesc === DEFAULT_FAULT_DESC)
    expect(defaults.length).toBeGreaterThan(0)
    for (const f of defaults) expect(f.position).not.toBe('')
  })

  it('show each part and warehouse product with a picture of its own kind', async () => {
    // First match wins: 直线导轨 is a guide, an 编码器线 a cable, a 丝杠支撑轴承 a bearing, a 伺服电机编码器 an encoder.
    const KINDS: [RegExp, string][] = [
      [/导轨/, 'guide'], [/线|电缆/, 'cable'], [/轴承/, 'bearing'], [/编码器|光栅尺/, 'encoder'], [/电机/, 'motor'], [/丝杠/, 'screw'],
      [/继电器|接触器|断路器|开关/, 'relay'], [/泵/, 'pump'], [/阀|气缸/, 'valve'], [/带/, 'belt'], [/放大器|驱动|电源模块|主板/, 'drive|board'],
    ]
    const pictures = await t.app.db.all<{ name: string; image: string }>('SELECT name, image FROM order_parts UNION ALL SELECT name, image FROM warehouse_products')
    for (const { name, image } of pictures) {
      expect(existsSync(path.join(serverRoot, 'assets', image.replace(/^\/cdn\//, ''))), `${name} ${image}`).toBe(true)
      const kind = KINDS.find(([words]) => words.test(name))?.[1]
      expect(kind, name).toBeDefined()
      expect(image, name).toMatch(new RegExp(`(${kind})\\.svg$`))
    }
  })
})
