/*
 * Checks which enterprises a master sees as clients, in what order and with what count of machines
 * under repair. Enterprises, bindings, devices and orders are inserted directly into the database
 * and the list is then read over HTTP. Both tests share one app, so rows added by the first are
 * still there in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bindClient } from '../src/clients/clients.js'
import { get, signIn, testApp, type TestApp } from './helpers.js'

interface Client {
  id: number
  enterpriseName: string
  enterpriseAddress: string
  count: number
}

let t: TestApp
let owner: string
beforeAll(async () => {
  t = await testApp({ seed: true })
  owner = await signIn(t, '13800000001')
})
afterAll(() => t.close())

const clients = async (token: string) => (await get<Client[]>(t.app, '/master/info/myEnterpriseList', token)).data

/**
 * Writes the order row directly, in whatever state is asked for, without going through the
 * server's order flow. The tests give each order its own `sn`.
 */
function reportRepair(enterpriseId: number, deviceId: number, state: 'open' | 'taken' | 'closed', sn: string) {
  return t.app.db.run(
    `INSERT INTO customer_orders (relation_order_sn, enterprise_id, device_id, title, address, latitude, longitude, state, created_at, assigned_at)
     VALUES (?, ?, ?, '主轴异响', '', 0, 0, ?, 0, 0)`,
    sn,
    enterpriseId,
    deviceId,
    state,
  )
}

describe('myEnterpriseList', () => {
  it('lists only the master own clients, newest first, counting each machine with a repair request that is not closed once', async () => {
    const db = t.app.db
    const ownerId = await db.value("SELECT id FROM masters WHERE phone = '13800000001'")
    for (const [id, name] of [[90, '佛山顺力机械厂'], [91, '惠州宏达模具厂']] as const) {
      await db.run("INSERT INTO enterprises (id, name, contacts_people, phone, address) VALUES (?, ?, '李工', '13500000000', ?)", id, name, `${name}厂区`)
      // Adding the id to the clock makes 91 bound later than 90, which fixes their places in a
      // list sorted newest first.
      await db.run('INSERT INTO enterprise_masters (enterprise_id, master_id, bound_at) VALUES (?, ?, ?)', id, ownerId, t.app.clock() + id)
    }
    for (const [id, enterprise] of [[901, 90], [902, 90], [903, 90], [911, 91]]) {
      await db.run("INSERT INTO devices (id, enterprise_id, machine_type, brand, place) VALUES (?, ?, 1, '发那科', '日本')", id, enterprise)
    }
    // Machine 901 has two unclosed requests but counts once, 902 adds one and 903 is closed, so
    // enterprise 90 shows 2. Enterprise 91 has just a closed request and shows 0.
    await reportRepair(90, 901, 'open', 'T-1')
    await reportRepair(90, 901, 'taken', 'T-2')
    await reportRepair(90, 902, 'taken', 'T-3')
    await reportRepair(90, 903, 'closed', 'T-4')
    await reportRepair(91, 911, 'closed', 'T-5')

    const list = await clients(owner)
    expect(list.slice(0, 2)).toEqual([
      { id: 91, enterpriseName: '惠州宏达模具厂', enterpriseAddress: '惠州宏达模具厂厂区', count: 0 },
      { id: 90, enterpriseName: '佛山顺力机械厂', enterpriseAddress: '佛山顺力机械厂厂区', count: 2 },
    ])
    // `sort()` without a comparator compares numbers as text. That agrees with numeric order for
    // these ids, but an id of 10 would come before 2.
    expect(list.map((c) => c.id).sort()).toEqual([1, 2, 5, 90, 91])
    expect(await clients(await signIn(t, '13800000005'))).toEqual([])
  })

  it('shows an enterprise bound through the master client invitation, once', async () => {
    const picture = (await get<string>(t.app, '/master/info/getRecommendationCode?type=1', owner)).data
    // The invitation code is read out of the picture's file name.
    const code = /invite-([A-Z0-9]+)\.png$/.exec(picture)![1]!
    expect((await bindClient(t.app.db, code, 4, t.app.clock())).enterpriseName).toBe('苏州新锐智能装备有限公司')
    expect((await clients(owner)).map((c) => c.id)).toContain(4)
    await expect(bindClient(t.app.db, code, 4, t.app.clock())).rejects.toThrow('已是该师傅的客户')
    await expect(bindClient(t.app.db, code, 99, t.app.clock())).rejects.toThrow('没有编号为 99 的企业')
  })
})
