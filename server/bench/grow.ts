// Grows a seeded database with made-up but plausible rows: masters in teams with sessions, enterprises with
// machines, customer orders around twenty industrial cities (a few open, most worked), their master orders at
// every status with parts, evaluations, events, wallet and points lines. Deterministic for a given size.
import { statement, type Db } from '../src/db.js'

const DAY_MS = 24 * 60 * 60 * 1000

/** The sample master 张建国 keeps this many orders of his own at every size, so his lists measure the same work. */
export const OWN_ORDERS = 300

const CITIES: [number, number][] = [
  [22.6, 113.9], [22.55, 114.1], [23.13, 113.27], [23.02, 113.12], [22.52, 113.39], [23.05, 113.75], [24.48, 118.09],
  [26.08, 119.3], [31.23, 121.47], [31.3, 120.6], [31.57, 120.3], [32.06, 118.8], [30.27, 120.15], [29.87, 121.55],
  [36.07, 120.38], [36.65, 117.0], [39.9, 116.4], [39.13, 117.2], [30.57, 104.07], [30.6, 114.3],
]

// Sub-status → main status and how often a worked order is found there.
const WORKED: [sub: number, main: number, share: number][] = [
  [3601, 6, 70], [3901, -1, 8], [3902, -2, 2], [3501, 5, 3], [3401, 4, 3], [3301, 3, 4], [3204, 2, 3], [3202, 2, 3], [3201, 2, 4],
]
/**
 * The shares add up to 100, so each pair fills as many slots as its percentage and one uniform
 * draw picks by weight. A draw of 0.42 lands on slot 42, sub-status 3601 (slots 0 to 69); 0.75
 * lands on slot 75, 3901 (slots 70 to 77).
 */
const SUB_TABLE = WORKED.flatMap(([sub, main, share]) => Array.from({ length: share }, () => [sub, main] as const))
/**
 * Types below 200 are stored with machine type 1 and the rest with 2, a split growCustomers makes
 * by comparing with 200.
 */
const LEAF_TYPES = [101, 102, 103, 104, 201, 202, 203, 204, 301, 302, 303, 304]
const SYSTEMS = [11, 12, 13, 21, 22, 23, 31, 32, 41, 42, 43, 44]
const NAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴']

/**
 * Seeded generator of numbers from 0 up to but not including 1, so Math.floor(rnd() * n) stays
 * within 0 to n - 1. Every caller draws from one sequence: adding, removing or reordering a single
 * call changes all the rows that follow.
 */
function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them once
    // the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The XOR gives a signed number, so it is made unsigned before the division; otherwise about
    // half the results would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The table name goes straight into the SQL, so pass only fixed names from the code.
 */
const count = async (db: Db, table: string) => (await db.value<number>(`SELECT COUNT(*) FROM ${table}`))!

/** Adds masters until there are `target` (teams of five, one session each). */
async function growMasters(db: Db, target: number, now: number, rnd: () => number): Promise<void> {
  const have = await count(db, 'masters')
  // Goes through db.insert because the new id is needed afterwards; rows whose id nobody reads use
  // a prepared statement instead.
  const master = (...params: unknown[]) =>
    db.insert(
    `INSERT INTO masters (phone, real_name, status, integral, joined_at, reviewed_at, complete_num, master_role_id, team_id,
       team_joined_at, serve_position, service_types, service_types_names, service_areas, service_areas_names)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '主轴,数控系统', '101,201', '["立式加工中心","卧式数控车床"]', '440306', '["宝安区"]')`,
      ...params,
    )
  const team = (...params: unknown[]) => db.insert('INSERT INTO teams (name, owner_master_id, invite_code, created_at) VALUES (?, ?, ?, ?)', ...params)
  const session = statement(db, 'INSERT INTO sessions (token_hash, master_id, created_at) VALUES (?, ?, ?)')
  // Starts empty on each run, so the first master with status 2 founds a team even when his number
  // is no multiple of five.
  let teamId: number | null = null
  for (let i = have; i < target; i++) {
    const joined = now - Math.floor(rnd() * 700 + 10) * DAY_MS
    // Nine in ten get status 2 at once and the rest are split evenly between 1 and 2, so about 95%
    // end at 2. Those at 1 stay without a team.
    const status = rnd() < 0.9 ? 2 : Math.floor(rnd() * 2) + 1
    const owner = i % 5 === 0
    const name = `${NAMES[i % NAMES.length]}师傅${i}`
    // The team columns start as null because a team row needs its owner's id first; the updates
    // below fill them in.
    const masterId = await master(
      `139${String(i).padStart(8, '0')}`, name, status, Math.floor(rnd() * 3000), joined, joined + DAY_MS,
      Math.floor(rnd() * 200), owner ? 1 : 3, null, null,
    )
    // When a number divisible by five has status 1, no team is founded there and the next masters
    // join the previous one, which then grows beyond five.
    if (status === 2 && (owner || teamId === null)) {
      teamId = await team(`${name}的团队`, masterId, `BT${i}`, joined + DAY_MS)
      // Sets the role again because a founder outside the multiples of five was inserted with role
      // 3.
      await db.run('UPDATE masters SET team_id = ?, master_role_id = 1, team_joined_at = ? WHERE id = ?', teamId, joined + DAY_MS, masterId)
    } else if (status === 2) {
      await db.run('UPDATE masters SET team_id = ?, team_joined_at = ? WHERE id = ?', teamId, joined + 2 * DAY_MS, masterId)
    }
    await session(`bench-session-${i}`, masterId, now)
  }
}

async function growCustomers(db: Db, enterprises: number, devices: number, rnd: () => number): Promise<void> {
  const enterprise = statement(db, 'INSERT INTO enterprises (name, contacts_people, phone, address, region_id, latitude, longitude) VALUES (?, ?, ?, ?, 440306, ?, ?)')
  for (let i = await count(db, 'enterprises'); i < enterprises; i++) {
    const [lat, lng] = CITIES[i % CITIES.length]!
    await enterprise(`铭途样本企业${i}有限公司`, `${NAMES[i % NAMES.length]}经理`, `137${String(i).padStart(8, '0')}`, `样本工业园${i}号`, lat + (rnd() - 0.5) * 0.6, lng + (rnd() - 0.5) * 0.6)
  }
  const device = statement(db, "INSERT INTO devices (enterprise_id, no, machine_type, device_type_id, device_system_id, brand, place) VALUES (?, ?, ?, ?, ?, '发那科', '日本')")
  for (let i = await count(db, 'devices'); i < devices; i++) {
    const type = LEAF_TYPES[i % LEAF_TYPES.length]!
    // Picks an enterprise by id, which relies on the ids running from 1 to `enterprises` without
    // gaps.
    await device(1 + Math.floor(rnd() * enterprises), `MTB-${String(i).padStart(7, '0')}`, type < 200 ? 1 : 2, type, SYSTEMS[i % SYSTEMS.length]!)
  }
}

/**
 * Adds customer orders until there are `target`: 3% open (filed in the last three days), the rest worked by a
 * master, busy masters more often than others, 张建国 up to OWN_ORDERS of his own.
 */
export async function growOrders(db: Db, target: number, now: number): Promise<void> {
  // The size is the seed, so the draws repeat only for the same target on the same starting data;
  // timestamps still move with `now`.
  const rnd = random(target)
  await db.transaction(async (tx) => {
    // Masters and devices must exist before growWork, which picks from both. A target of 10000
    // orders asks for 1000 masters, 200 enterprises and 1000 devices.
    await growMasters(tx, Math.max(await count(tx, 'masters'), Math.floor(target / 10)), now, rnd)
    await growCustomers(tx, Math.max(5, Math.floor(target / 50)), Math.max(6, Math.floor(target / 10)), rnd)
    await growWork(tx, target, now, rnd)
  })
}

async function growWork(db: Db, target: number, now: number, rnd: () => number): Promise<void> {
  const masters = await count(db, 'masters')
  const enterpriseDevices = await db.all<{ id: number; enterprise_id: number; machine_type: number }>('SELECT id, enterprise_id, machine_type FROM devices ORDER BY id')
  const zhang = (await db.value<number>("SELECT id FROM masters WHERE phone = '13800000001'"))!
  const ownHave = (await db.value<number>('SELECT COUNT(*) FROM master_orders WHERE master_id = ?', zhang))!
  const have = await count(db, 'customer_orders')
  const toAdd = target - have
  // Orders he already has count towards the quota, so a second run only tops it up.
  let ownLeft = Math.max(0, OWN_ORDERS - ownHave)

  const customer = (...params: unknown[]) =>
    db.insert(
    `INSERT INTO customer_orders (relation_order_sn, enterprise_id, device_id, order_type, title, simple_desc, fault_type, images,
       service_time, address, latitude, longitude, faults, start_cents, state, created_at, assigned_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '/cdn/order/fault-spindle.svg', '尽快', ?, ?, ?, ?, 42000, ?, ?, ?)`,
      ...params,
    )
  // The total of 97000 is 60000 + 5000 + 32000, and the wallet line below repeats it; change these
  // amounts together.
  const masterOrder = (...params: unknown[]) =>
    db.insert(
    `INSERT INTO master_orders (order_sn, customer_order_id, master_id, taker_id, main_status, sub_status, enterprise_sub_status,
       remind_started, punch_flag, send_flag, faults, door_cents, other_cents, parts_cents, total_cents, service_complete_time,
       cancel_reason, cancelled_by, received_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, 1, 1, ?, 60000, 5000, 32000, 97000, '', ?, ?, ?, ?)`,
      ...params,
    )
  const setTaken = statement(db, 'UPDATE customer_orders SET master_order_id = ? WHERE id = ?')
  const part = statement(
    db,
    `INSERT INTO order_parts (master_order_id, type, model, name, brand, parameter, price_cents, num, image)
     VALUES (?, 1, 2, '主轴轴承', 'NSK', '7014CTYNSULP4', 68000, 1, '/cdn/order/part-bearing.svg')`,
  )
  const comment = statement(db, "INSERT INTO order_comments (master_order_id, service_score, content, created_at) VALUES (?, 2, '师傅很专业', ?)")
  const event = statement(
    db,
    "INSERT INTO order_events (master_order_id, action, actor_id, from_sub_status, to_sub_status, created_at) VALUES (?, 'grab', ?, 3001, ?, ?)",
  )
  const wallet = statement(
    db,
    'INSERT INTO wallet_entries (master_id, order_sn, relation_order_sn, amount_cents, recorded, paid_at, recorded_at) VALUES (?, ?, ?, 97000, ?, ?, ?)',
  )
  const points = statement(db, "INSERT INTO points_entries (master_id, points, title, order_sn, created_at) VALUES (?, 30, '完成订单', ?, ?)")
  const faults = JSON.stringify([{ id: 1, simpleDesc: '加工中心-主轴-更换主轴轴承', machineType: 1, position: '主轴', masterAmount: 1200, masterConsultAmount: 1200, image: [] }])

  for (let i = 0; i < toAdd; i++) {
    const n = have + i
    const d = enterpriseDevices[Math.floor(rnd() * enterpriseDevices.length)]!
    const [lat, lng] = CITIES[Math.floor(rnd() * CITIES.length)]!
    const open = rnd() < 0.03
    // Open orders are under three days old; worked ones lie between one and 731 days back.
    const createdAt = open ? now - Math.floor(rnd() * 3 * DAY_MS) : now - Math.floor(rnd() * 730 * DAY_MS) - DAY_MS
    const [sub, main] = SUB_TABLE[Math.floor(rnd() * SUB_TABLE.length)]!
    const state = open ? 'open' : sub === 3901 || sub === 3902 ? 'closed' : 'taken'
    const sn = `KB${String(n).padStart(10, '0')}`
    const customerId = await customer(
      sn, d.enterprise_id, d.id, 1 + Math.floor(rnd() * 3), `样本订单${n} 主轴异响`, '主轴高速运转时异响', 1 + Math.floor(rnd() * 2),
      `样本工业园${d.enterprise_id}号`, lat + (rnd() - 0.5) * 0.8, lng + (rnd() - 0.5) * 0.8, faults, state, createdAt, createdAt,
    )
    // An open order has no master yet, so nothing below applies to it.
    if (open) continue
    // Busy masters take more: the product skews the pick towards the first grown masters (the samples are 1 to 5).
    const own = ownLeft > 0 && rnd() < ownLeft / (toAdd - i)
    // The chance is orders still owed over rounds left: 300 of 10000 starts at 3% and becomes
    // certain when the two are equal. This spreads his orders over the whole run. Open orders use
    // up rounds without paying off any, so he can end slightly short if the last rounds are open.
    if (own) ownLeft--
    // Needs gapless ids and more than five masters. With 1000 masters, two draws of 0.5 give 6 +
    // floor(0.25 × 995) = 254, where a single draw would give 503.
    const masterId = own ? zhang : 6 + Math.floor(rnd() * rnd() * (masters - 5))
    const receivedAt = createdAt + 2 * 60 * 60 * 1000
    const orderSn = `SB${String(n).padStart(10, '0')}`
    // Only 3901 carries a reason and a canceller; 3902 is closed as well but keeps an empty reason
    // and null.
    const orderId = await masterOrder(
      orderSn, customerId, masterId, masterId, main, sub, sub, faults, sub === 3901 ? '距离过远,无法到达' : '', sub === 3901 ? masterId : null,
      receivedAt, receivedAt + DAY_MS,
    )
    // The two orders refer to each other, so the link back can only be written once both ids
    // exist.
    await setTaken(orderId, customerId)
    if (rnd() < 0.5) await part(orderId)
    await event(orderId, masterId, sub, receivedAt)
    if (sub === 3601) {
      if (rnd() < 0.6) await comment(orderId, receivedAt + 3 * DAY_MS)
      const paidAt = receivedAt + 2 * DAY_MS
      // A payment counts as recorded once more than seven days have passed, so recorded_at never
      // lies after `now`; until then it stays null.
      const credited = now - paidAt > 7 * DAY_MS
      await wallet(masterId, orderSn, sn, credited ? 1 : 0, paidAt, credited ? paidAt + 7 * DAY_MS : null)
      await points(masterId, orderSn, paidAt)
    }
  }
}
