/*
 * Builds sample orders in two layers: a customer order for each request, and for those already
 * taken a master order with its quotation, parts, comment and event. The seed function first
 * writes the transport fee and news, then stops if customer orders exist or the sample devices are
 * incomplete. Orders from OWN pass through createCustomerOrder and then insertMasterOrder, while
 * those from OPEN stop after the first step. The ranking comes last because it counts the orders
 * just written. Masters, devices and fault items must have been seeded before.
 */
import { SUB, type SubStatus } from 'contract'
import { statement, type Db } from '../db.js'
import { createCustomerOrder, defaultFaults } from '../orders/pool.js'
import { NOTHING_DUE, STATES } from '../orders/status.js'
import { dateStamp } from '../orders/time.js'
import { levelIdFor } from '../masters/level.js'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

const PICTURE = {
  spindle: '/cdn/order/fault-spindle.svg',
  tool: '/cdn/order/fault-toolchanger.svg',
  hydraulic: '/cdn/order/fault-hydraulic.svg',
  video: '/cdn/order/fault-video.mp4',
}

// [enterprise, device, orderType, title, description, faultType, picture, latitude, longitude, hours ago]
const OPEN: [number, number, number, string, string, number, string, number, number, number][] = [
  [1, 1, 1, '立式加工中心主轴异响', '主轴转速超过6000转时异响明显,工件表面有振纹', 2, PICTURE.spindle, 22.603, 113.897, 2],
  [1, 2, 2, '数控车床尾座液压不动作', '尾座顶尖无法伸出,液压表压力正常', 2, PICTURE.hydraulic, 22.655, 113.84, 5],
  [2, 3, 3, '卧式加工中心刀库乱刀', '换刀后刀号与实际刀具对不上,已停机', 1, PICTURE.video, 22.63, 114.07, 9],
  [1, 1, 1, '加工中心冷却液不喷', '开启冷却后喷嘴无切削液流出', 2, PICTURE.hydraulic, 22.72, 113.95, 20],
  [3, 4, 1, '车铣复合中心伺服报警', '开机后Z轴伺服报警SV0401,无法回零', 1, PICTURE.tool, 22.95, 113.43, 26],
  [3, 4, 2, '数控车床润滑泵不出油', '润滑报警频繁,导轨润滑不足', 2, '', 23.12, 113.32, 30],
  [4, 5, 1, '五轴加工中心A轴定位不准', 'A轴分度后偏差0.05度,重复定位不稳定', 1, PICTURE.spindle, 31.26, 120.53, 40],
  [5, 6, 1, '立式数控车床卡盘夹不紧', '卡盘夹紧力不足,加工时工件松动', 2, PICTURE.hydraulic, 31.19, 121.7, 48],
]

/**
 * One quoted fault as it is kept in the JSON of master_orders.faults. Its two amounts are in yuan,
 * whereas the money columns of the order are in cents.
 */
interface Fault {
  id: number
  simpleDesc: string
  machineType: number
  position: string
  masterAmount: number
  masterConsultAmount: number
  /**
   * Either an array of paths or the same kind of array as JSON text, so a reader has to accept
   * both.
   */
  image: unknown
  status: number
  index: number
}

/**
 * The price is per piece and gets multiplied by num. Type decides who is paid for it: type 1 parts
 * count towards the master's total, type 2 parts appear in parts_cents alone.
 */
interface Part {
  type: 1 | 2
  model: 1 | 2
  name: string
  brand: string
  parameter: string
  priceCents: number
  num: number
  image: string
}

/**
 * One taken order described by its outcome; timestamps and amounts are derived from it in
 * insertMasterOrder. Leaving faults out means the order has not been quoted, which changes its
 * total, its fault list and its completion time.
 */
interface OwnOrder {
  phone: string
  device: number
  orderType: number
  title: string
  desc: string
  faultType: number
  picture: string
  /**
   * Whole days before now at which the order was taken, to within an hour: the request is created
   * three hours earlier than that and taken two hours after its creation.
   */
  daysAgo: number
  /** A completed order's payment, when it came long after the work (else six days after it was taken). */
  paidDaysAgo?: number
  sub: SubStatus
  /**
   * When left out, remind counts as 1, while punch, sendFlag and powerRemove count as 0.
   */
  remind?: 0 | 1
  punch?: 0 | 1
  sendFlag?: 0 | 1
  powerRemove?: 0 | 1
  /** Fault positions quoted, as [position, consult price in yuan or 0 for the catalogue price]. */
  faults?: [string, number][]
  parts?: Part[]
  /**
   * Both this and deductCents are subtracted from the total.
   */
  reductionCents?: number
  deductCents?: number
  /**
   * A negotiated price. It is stored beside the total without changing it, and the wallet seed
   * prefers it: the order with 36000 here is credited at that amount, not at its computed 28500.
   */
  consultCents?: number
  /**
   * Service score, text and image. The score runs from 0 to 2 in the samples and stands for three
   * to five stars, since the ranking adds 3 to it.
   */
  comment?: [number, string, string]
  cancelReason?: string
}

const BEARING: Part = { type: 1, model: 2, name: '主轴轴承', brand: 'NSK', parameter: '7014CTYNSULP4', priceCents: 68_000, num: 2, image: '/cdn/order/part-bearing.svg' }
const ENCODER_LINE: Part = { type: 2, model: 2, name: 'X轴编码器线', brand: 'FANUC', parameter: 'A660-2005-T505 10米', priceCents: 32_000, num: 1, image: '/cdn/order/part-cable.svg' }
/**
 * A price of 0 keeps the part in the order's list while adding nothing to the sums.
 */
const SERVO_BOARD: Part = { type: 2, model: 1, name: '伺服驱动器主板', brand: 'FANUC', parameter: 'A06B-6117-H105', priceCents: 0, num: 1, image: '/cdn/order/part-board.svg' }
const PUMP: Part = { type: 1, model: 2, name: '润滑泵', brand: '流遍', parameter: 'MMXL-III 3L', priceCents: 45_000, num: 1, image: '/cdn/warehouse/pump.svg' }

/**
 * Quoted positions must exist in the catalogue for the machine type of the device. The tool
 * magazine, for instance, has no fault items for lathes, so quoting it on device 2 would make the
 * seed throw. The completed order with paidDaysAgo 3 is still inside the seven-day credit delay,
 * so the wallet has an uncredited entry too.
 */
const OWN: OwnOrder[] = [
  { phone: '13800000001', device: 1, orderType: 1, title: '立式加工中心X轴回零报警', desc: 'X轴回零时报警,偶尔撞到限位', faultType: 1, picture: PICTURE.spindle, daysAgo: 1, sub: SUB.notPriced, remind: 0 },
  { phone: '13800000001', device: 3, orderType: 2, title: '卧式加工中心换刀卡刀', desc: '换刀臂在换刀中途停住,需手动复位', faultType: 2, picture: PICTURE.video, daysAgo: 2, sub: SUB.notPriced, remind: 1 },
  { phone: '13800000001', device: 4, orderType: 1, title: '车铣复合中心主轴过热', desc: '连续加工两小时后主轴温度超过70度', faultType: 2, picture: PICTURE.tool, daysAgo: 3, sub: SUB.notPriced, remind: 1, punch: 1 },
  { phone: '13800000001', device: 2, orderType: 1, title: '数控车床X轴编码器报警', desc: '加工中X轴编码器断线报警', faultType: 1, picture: PICTURE.tool, daysAgo: 5, sub: SUB.priced, remind: 1, punch: 1, faults: [['电路控制部份', 0], ['数控系统', 380]], parts: [ENCODER_LINE, PUMP] },
  { phone: '13800000001', device: 1, orderType: 1, title: '加工中心主轴拉刀无力', desc: '刀柄松动,加工时掉刀', faultType: 2, picture: PICTURE.spindle, daysAgo: 6, sub: SUB.priceRefused, remind: 1, punch: 1, sendFlag: 1, faults: [['主轴', 0]] },
  { phone: '13800000001', device: 3, orderType: 3, title: '卧式加工中心伺服驱动故障', desc: 'Y轴驱动器报警灯亮,无法上电', faultType: 1, picture: PICTURE.hydraulic, daysAgo: 8, sub: SUB.priceAccepted, remind: 1, punch: 1, sendFlag: 1, faults: [['伺服驱动', 0]], parts: [SERVO_BOARD] },
  { phone: '13800000001', device: 1, orderType: 1, title: '加工中心主轴轴承损坏', desc: '主轴径跳超差,轴承有异响', faultType: 2, picture: PICTURE.spindle, daysAgo: 10, sub: SUB.inService, remind: 1, punch: 1, sendFlag: 1, faults: [['主轴', 1200]], parts: [BEARING, ENCODER_LINE] },
  { phone: '13800000001', device: 2, orderType: 1, title: '数控车床润滑报警', desc: '润滑油位报警,加油后仍报警', faultType: 2, picture: PICTURE.hydraulic, daysAgo: 14, sub: SUB.waitCheck, remind: 1, punch: 1, sendFlag: 1, faults: [['润滑系统', 0]], parts: [PUMP] },
  { phone: '13800000001', device: 3, orderType: 2, title: '卧式加工中心刀套维修', desc: '刀套夹持力不足,刀具易掉落', faultType: 2, picture: PICTURE.tool, daysAgo: 20, sub: SUB.waitPay, remind: 1, punch: 1, sendFlag: 1, faults: [['刀库', 0]] },
  { phone: '13800000001', device: 1, orderType: 1, title: '加工中心主轴异响维修', desc: '主轴低速异响,高速正常', faultType: 2, picture: PICTURE.spindle, daysAgo: 35, paidDaysAgo: 3, sub: SUB.completed, remind: 1, punch: 1, sendFlag: 1, faults: [['主轴', 0], ['导轨丝杠', 560]], parts: [BEARING], reductionCents: 2_000, comment: [2, '师傅很专业,半天就修好了,讲解也很清楚', '/cdn/order/comment-1.svg'] },
  { phone: '13800000001', device: 2, orderType: 1, title: '数控车床系统参数丢失', desc: '断电后系统参数丢失,机床无法运行', faultType: 1, picture: PICTURE.tool, daysAgo: 50, sub: SUB.completed, remind: 1, punch: 1, sendFlag: 1, faults: [['数控系统', 300]], deductCents: 5_000, consultCents: 36_000, comment: [0, '到场比约定时间晚了两个小时', ''] },
  { phone: '13800000001', device: 3, orderType: 1, title: '卧式加工中心液压泵异响', desc: '液压泵启动后噪音大', faultType: 2, picture: PICTURE.hydraulic, daysAgo: 12, sub: SUB.cancelled, remind: 1, cancelReason: '距离过远,无法到达' },
  { phone: '13800000001', device: 2, orderType: 1, title: '数控车床冷却泵更换', desc: '冷却泵电机烧毁', faultType: 1, picture: '', daysAgo: 25, sub: SUB.discarded, remind: 0 },
  { phone: '13800000004', device: 1, orderType: 1, title: '加工中心刀库电机异响', desc: '刀库旋转时电机有尖锐异响', faultType: 2, picture: PICTURE.tool, daysAgo: 2, sub: SUB.notPriced, remind: 0 },
  { phone: '13800000004', device: 3, orderType: 1, title: '卧式加工中心导轨润滑不足', desc: '导轨表面干涩,有拉伤痕迹', faultType: 2, picture: PICTURE.hydraulic, daysAgo: 30, sub: SUB.completed, remind: 1, punch: 1, sendFlag: 1, faults: [['润滑系统', 0]], comment: [1, '服务态度好', ''] },
  { phone: '13800000005', device: 2, orderType: 1, title: '数控车床主轴编码器更换', desc: '主轴定向不准,编码器信号异常', faultType: 1, picture: PICTURE.spindle, daysAgo: 4, sub: SUB.inService, remind: 1, punch: 1, sendFlag: 1, faults: [['电路控制部份', 0]] },
]

interface CatalogueFault {
  id: number
  simple_desc: string
  machine_type: number
  position: string
  master_amount_cents: number
}

/** Open orders around Shenzhen and Guangzhou (and a few further off), and sample masters' own orders at every status. */
export async function seed(db: Db, now: number): Promise<void> {
  await db.run('INSERT INTO transport_fees (id, initial_cents, step_cents) VALUES (1, 5000, 200) ON CONFLICT DO NOTHING')
  // News comes before the checks below so that it is filled even in a database that already has
  // customer orders.
  await seedNews(db, now)
  // Order creation has no conflict handling here, so one existing customer order is enough to skip
  // the orders and the ranking altogether.
  if ((await db.value<number>('SELECT COUNT(*) FROM customer_orders'))! > 0) return
  // The samples use devices 1 to 6, and the device helper asserts that its row exists. Counting
  // first avoids a failure halfway through.
  const hasDevices = (await db.value<number>('SELECT COUNT(*) FROM devices WHERE id <= 6'))!
  if (hasDevices < 6) return

  type DeviceRow = { id: number; enterprise_id: number; machine_type: number; address: string; latitude: number; longitude: number }
  // Address and coordinates belong to the enterprise that owns the machine, hence the join.
  const device = async (id: number) =>
    (await db.get<DeviceRow>(
      'SELECT d.id, d.enterprise_id, d.machine_type, e.address, e.latitude, e.longitude FROM devices d JOIN enterprises e ON e.id = d.enterprise_id WHERE d.id = ?',
      id,
    ))!

  // Own orders first, oldest first, so that open orders get the newest numbers.
  const own = [...OWN].sort((a, b) => b.daysAgo - a.daysAgo)
  for (const o of own) {
    const master = await db.get<{ id: number }>('SELECT id FROM masters WHERE phone = ?', o.phone)
    // Without its master a sample is dropped before the customer order is created, so no request
    // is left behind untaken.
    if (!master) continue
    const d = await device(o.device)
    const createdAt = now - o.daysAgo * DAY_MS - 3 * HOUR_MS
    // The returned number is the link to the next step: insertMasterOrder finds the customer row
    // by it. The service date is the day after creation.
    const sn = await createCustomerOrder(db, {
      enterpriseId: d.enterprise_id,
      deviceId: d.id,
      orderType: o.orderType,
      title: o.title,
      simpleDesc: o.desc,
      faultType: o.faultType,
      images: o.picture,
      serviceTime: serviceTime(createdAt + DAY_MS),
      address: d.address,
      latitude: d.latitude,
      longitude: d.longitude,
      startCents: 42_000,
      createdAt,
    })
    await insertMasterOrder(db, master.id, sn, o, d.machine_type, createdAt + 2 * HOUR_MS, now)
  }

  // Unlike the taken orders, these bring their own coordinates, which spreads several requests of
  // one enterprise over the map. The address still comes from the device's enterprise, so the two
  // need not agree.
  for (const [enterprise, dev, orderType, title, desc, faultType, picture, lat, lng, hours] of OPEN) {
    const d = await device(dev)
    const createdAt = now - hours * HOUR_MS
    await createCustomerOrder(db, {
      enterpriseId: enterprise,
      deviceId: d.id,
      orderType,
      title,
      simpleDesc: desc,
      faultType,
      images: picture,
      serviceTime: serviceTime(createdAt + DAY_MS),
      address: d.address,
      latitude: lat,
      longitude: lng,
      startCents: 42_000,
      createdAt,
    })
  }
  await seedExampleMasters(db)
}

/**
 * Expects dateStamp to return year, month and day as one run of digits, and cuts it at positions 4
 * and 6. The first ten characters of the result are the bare date, which insertMasterOrder relies
 * on.
 */
function serviceTime(ms: number): string {
  const day = dateStamp(ms)
  return `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6)} 09:00-18:00`
}

/**
 * Turns quoted positions into full fault records by taking the catalogue item with the lowest id
 * for each position and machine type. For machine type 1 and the spindle that is the bearing
 * replacement at 1200 yuan.
 */
async function quotedFaults(db: Db, machineType: number, quoted: [string, number][]): Promise<Fault[]> {
  const faults: Fault[] = []
  for (const [i, [position, consult]] of quoted.entries()) {
    const item = (await db.get<CatalogueFault>('SELECT * FROM fault_items WHERE machine_type = ? AND position = ? ORDER BY id LIMIT 1', machineType, position))!
    const price = item.master_amount_cents / 100
    // Some faults keep their picture list as JSON text, as older quotations stored it.
    const image = i % 2 === 0 ? [PICTURE.spindle, ''] : JSON.stringify([PICTURE.tool, PICTURE.video])
    // A consult price of 0 falls back to the catalogue price through the || operator, so a fault
    // cannot be quoted as free. The index grows in steps of 37 (1000, 1037), which keeps it
    // distinct within an order.
    faults.push({
      id: item.id,
      simpleDesc: item.simple_desc,
      machineType,
      position,
      masterAmount: price,
      masterConsultAmount: consult || price,
      image,
      status: 1,
      index: 1000 + i * 37,
    })
  }
  return faults
}

/**
 * Writes the master's side of an order: computes the amounts from faults and parts, derives the
 * dates from receivedAt, inserts the row, then links the customer order to it and adds parts,
 * comment and event. The rows after the insert depend on the id it returns.
 */
async function insertMasterOrder(db: Db, masterId: number, relationOrderSn: string, o: OwnOrder, machineType: number, receivedAt: number, now: number): Promise<void> {
  const customer = (await db.get<{ id: number }>('SELECT id FROM customer_orders WHERE relation_order_sn = ?', relationOrderSn))!
  const faults = o.faults ? await quotedFaults(db, machineType, o.faults) : []
  // An unquoted order stores the default fault list for its machine type; its faults array stays
  // empty, so the door amount is 0.
  const faultsJson = o.faults ? JSON.stringify(faults) : defaultFaults(machineType)
  const parts = o.parts ?? []
  const quoted = o.faults !== undefined
  // The amounts are converted from yuan back to cents, and rounding each one keeps the sum a whole
  // number.
  const doorCents = faults.reduce((sum, f) => sum + Math.round(f.masterConsultAmount * 100), 0)
  const partsCents = parts.reduce((sum, p) => sum + p.priceCents * p.num, 0)
  // Kept apart from partsCents because only these parts enter the total. With two bearings and an
  // encoder line, partsCents is 168000 and this is 136000.
  const masterParts = parts.filter((p) => p.type === 1).reduce((sum, p) => sum + p.priceCents * p.num, 0)
  const otherCents = 5_000
  // The premium of 5% is added to the total and the service charge of 10% is taken off, both based
  // on the door amount alone.
  const premiumCents = Math.round(doorCents * 0.05)
  const serviceCents = Math.round(doorCents * 0.1)
  const reduction = o.reductionCents ?? 0
  const deduct = o.deductCents ?? 0
  // For the completed order with bearings: 176000 door + 5000 other + 136000 parts + 8800 premium
  // - 17600 service - 2000 reduction = 306200 cents. An unquoted order gets the 42000 start price
  // plus 5000, which makes 47000.
  const totalCents = quoted ? doorCents + otherCents + masterParts + premiumCents - serviceCents - reduction - deduct : 42_000 + otherCents
  const state = STATES[o.sub]
  // A sample closed without the work owes its master nothing.
  const closed = o.sub === SUB.cancelled || o.sub === SUB.discarded
  // An open order without a quotation has zero door, premium and service amounts but still a total
  // of 47000, so the total cannot be rebuilt from the columns beside it. A null consult_cents
  // means that no price was negotiated.
  const due = closed
    ? NOTHING_DUE
    : {
        door_cents: quoted ? doorCents : 0,
        other_cents: otherCents,
        parts_cents: partsCents,
        premium_cents: quoted ? premiumCents : 0,
        service_cents: quoted ? serviceCents : 0,
        fault_reduction_cents: reduction,
        deduct_cents: deduct,
        total_cents: totalCents,
        consult_cents: o.consultCents ?? null,
      }
  // Relies on the numeric order of the SUB values. For the order in service taken ten days ago,
  // three days after taking has already passed, so its completion moves to two days from now. The
  // date is stored for quoted orders; others get an empty string.
  const finished = o.sub >= SUB.waitCheck
  // Work still under way is due to finish after today; finished work finished when it did.
  const completeAt = finished ? receivedAt + 3 * DAY_MS : Math.max(receivedAt + 3 * DAY_MS, now + 2 * DAY_MS)
  // Paid orders carry the time of payment: the wallet credits them seven days after it.
  const updatedAt = o.sub === SUB.completed ? (o.paidDaysAgo === undefined ? receivedAt + 6 * DAY_MS : now - o.paidDaysAgo * DAY_MS) : receivedAt
  // The customer order's id makes numbers from the same day differ. It is padded to five digits,
  // so 7 becomes 00007, and longer ids keep all their digits.
  const sn = `SF${dateStamp(receivedAt)}${String(customer.id).padStart(5, '0')}`
  // The master is bound twice, as master_id and as taker_id. Completion pictures and the work
  // order image are filled between waitCheck and completed, and the picture list includes an empty
  // entry.
  const orderId = await db.insert(
      `INSERT INTO master_orders (order_sn, customer_order_id, master_id, taker_id, main_status, sub_status, enterprise_sub_status,
         remind_started, punch_flag, punch_images, punched_at, send_flag, created_power_remove, faults, door_cents, other_cents, parts_cents,
         premium_cents, service_cents, fault_reduction_cents, deduct_cents, total_cents, consult_cents, service_complete_time,
         complete_pictures, offline_images, cancel_reason, cancelled_by, received_at, updated_at)
       VALUES (@sn, @customer, @master, @master, @main, @sub, @enterpriseSub, @remind, @punch, @punchImages, @punchedAt, @sendFlag, @powerRemove,
         @faults, @door, @other, @parts, @premium, @service, @reduction, @deduct, @total, @consult, @completeTime, @pictures, @offline,
         @reason, @cancelledBy, @received, @updated)`,
    {
      sn,
      customer: customer.id,
      master: masterId,
      main: state.main,
      sub: o.sub,
      enterpriseSub: state.enterpriseSubStatus,
      remind: o.remind ?? 1,
      punch: o.punch ?? 0,
      punchImages: o.punch ? '/cdn/order/punch.svg' : '',
      punchedAt: o.punch ? receivedAt + 20 * HOUR_MS : null,
      sendFlag: o.sendFlag ?? 0,
      powerRemove: o.powerRemove ?? 0,
      faults: faultsJson,
      door: due.door_cents,
      other: due.other_cents,
      parts: due.parts_cents,
      premium: due.premium_cents,
      service: due.service_cents,
      reduction: due.fault_reduction_cents,
      deduct: due.deduct_cents,
      total: due.total_cents,
      consult: due.consult_cents,
      completeTime: quoted ? serviceTime(completeAt).slice(0, 10) + ' 18:00:00' : '',
      pictures: o.sub >= SUB.waitCheck && o.sub <= SUB.completed ? JSON.stringify(['/cdn/order/complete-1.svg', '', '/cdn/order/complete-2.svg']) : '[]',
      offline: o.sub >= SUB.waitCheck && o.sub <= SUB.completed ? '/cdn/order/work-order.svg' : '',
      reason: o.cancelReason ?? '',
      cancelledBy: o.cancelReason ? masterId : null,
      received: receivedAt,
      updated: updatedAt,
    },
  )
  // A cancelled sample stays closed: its customer later withdrew the request. A discarded one is closed too.
  const customerState = o.sub === SUB.cancelled || o.sub === SUB.discarded ? 'closed' : 'taken'
  // The two rows point at each other, so this side can be set only after the master order has its
  // id.
  await db.run('UPDATE customer_orders SET state = ?, master_order_id = ? WHERE id = ?', customerState, orderId, customer.id)
  const part = statement(
    db,
    `INSERT INTO order_parts (master_order_id, type, model, stash_parts_way, name, brand, parameter, price_cents, num, image, sort)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The array index is stored as sort and preserves the order in which the sample lists its parts.
  for (const [i, p] of parts.entries()) await part(orderId, p.type, p.model, p.name, p.brand, p.parameter, p.priceCents, p.num, p.image, i)
  // The comment is dated five days after taking, which falls after the completion date at three
  // days and before the default payment at six.
  if (o.comment) {
    await db.run(
      'INSERT INTO order_comments (master_order_id, service_score, content, images, created_at) VALUES (?, ?, ?, ?, ?)',
      orderId,
      o.comment[0],
      o.comment[1],
      o.comment[2],
      receivedAt + 5 * DAY_MS,
    )
  }
  // One event stands for the whole history: it leads from no status straight to the current one
  // and bears the time of taking, even for completed orders.
  await db.run(
    "INSERT INTO order_events (master_order_id, action, actor_id, from_sub_status, to_sub_status, note, created_at) VALUES (?, 'seed', ?, NULL, ?, '', ?)",
    orderId,
    masterId,
    o.sub,
    receivedAt,
  )
}

/**
 * Title, cover path and age in days, newest first.
 */
const NEWS: [string, string, number][] = [
  ['铭途平台2026年度优秀师傅评选结果公布', '/cdn/index/news-1.svg', 2],
  ['冬季数控机床保养要点:润滑与防冻', '/cdn/index/news-2.svg', 5],
  ['FANUC系统常见报警代码速查与处理', '/cdn/index/news-3.svg', 9],
  ['平台上线配件仓库搜索,报价更省心', '/cdn/index/news-2.svg', 15],
  ['师傅入驻审核流程优化,最快当天通过', '/cdn/index/news-1.svg', 21],
]

async function seedNews(db: Db, now: number): Promise<void> {
  // The insert below has no conflict clause, so a table with any news in it is left alone.
  if ((await db.value<number>('SELECT COUNT(*) FROM news'))! > 0) return
  for (const [title, cover, days] of NEWS) await db.run('INSERT INTO news (title, cover_picture, published_at) VALUES (?, ?, ?)', title, cover, now - days * DAY_MS)
}

// The ranking lists the platform's approved masters by their completed orders, each figure counted from their
// orders: orders done, evaluations of four stars and more, and the mean of the stars (five while none was given).
const PORTRAITS = ['/cdn/index/portrait-1.svg', '/cdn/index/portrait-2.svg', '/cdn/index/portrait-3.svg', '/cdn/index/portrait-4.svg']

/**
 * Takes a snapshot: once the table has rows it is not recounted here, so later orders do not
 * change it.
 */
async function seedExampleMasters(db: Db): Promise<void> {
  if ((await db.value<number>('SELECT COUNT(*) FROM example_masters'))! > 0) return
  // Status 2 leaves out the two samples with status 1 and 3. A score of 1 or more counts as praise
  // because adding 3 makes it four stars. The scores 2 and 0 of the first master give 5 and 3
  // stars, a mean of 4 with one praised. Without comments AVG yields null. Equal counts are
  // ordered by id, which keeps the ranks stable.
  const rows = await db.all<{ real_name: string; integral: number; done: number; praised: number; stars: number | null }>(
      `SELECT m.real_name, m.integral,
         (SELECT COUNT(*) FROM master_orders mo WHERE mo.master_id = m.id AND mo.main_status = 6) AS done,
         (SELECT COUNT(*) FROM master_orders mo JOIN order_comments c ON c.master_order_id = mo.id WHERE mo.master_id = m.id AND c.service_score >= 1) AS praised,
         (SELECT AVG(c.service_score + 3) FROM master_orders mo JOIN order_comments c ON c.master_order_id = mo.id WHERE mo.master_id = m.id) AS stars
       FROM masters m WHERE m.status = 2 AND m.phone LIKE '1380000000%'
       ORDER BY done DESC, m.id`,
  )
  const insert = statement(
    db,
    'INSERT INTO example_masters (rank, real_name, real_portrait, level_id, grade, receive_order_num, comment_num) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Rank follows the query's order, and portraits repeat after the fourth. The grade is rounded to
  // one decimal by way of tenths: 4.33 becomes 43 and then 4.3.
  for (const [i, r] of rows.entries()) {
    await insert(i + 1, r.real_name, PORTRAITS[i % PORTRAITS.length], levelIdFor(r.integral), Math.round((r.stars ?? 5) * 10) / 10, r.done, r.praised)
  }
}
