import type { Db } from '../db.js'
import { isPosition } from '../validate.js'
import { createCustomerOrder, hasOpenOrderWithin } from './pool.js'

/** Within this many km a newcomer already finds open orders; beyond it, some are placed around them. */
export const NEARBY_KM = Number(process.env.ORDERS_NEARBY_KM) > 0 ? Number(process.env.ORDERS_NEARBY_KM) : 50

const FLAG = 'placed_near_first_position'

const SAMPLES = [
  { title: '立式加工中心主轴异响', desc: '主轴高速运转时有明显异响,加工面有振纹', dLat: 0.012, dLng: 0.008, type: 1 },
  { title: '数控车床刀塔不换刀', desc: '刀塔换刀时报警,无法完成换刀动作', dLat: -0.018, dLng: 0.015, type: 1 },
  { title: '加工中心液压站漏油', desc: '液压站底部持续漏油,压力不稳', dLat: 0.025, dLng: -0.02, type: 2 },
]

/**
 * Development convenience: the first time anyone asks for open orders at a position with none within NEARBY_KM,
 * three orders of a demo client are placed a few km around it, so that a phone anywhere sees something to grab.
 */
export async function placeOrdersNear(db: Db, latitude: number, longitude: number, now: number): Promise<void> {
  if (!isPosition(latitude, longitude)) return
  if (await db.get('SELECT 1 FROM order_settings WHERE key = ?', FLAG)) return
  if (await hasOpenOrderWithin(db, latitude, longitude, NEARBY_KM)) return
  await db.transaction(async (tx) => {
    // Placed once: a lookup at the same time finds the flag taken and places nothing.
    if ((await tx.run('INSERT INTO order_settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING', FLAG, `${latitude},${longitude}`)) === 0) return
    const enterpriseId = await tx.insert(
      'INSERT INTO enterprises (name, contacts_people, phone, address, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
      '铭途演示客户有限公司',
      '演示联系人',
      '13900000000',
      '您附近的演示工厂',
      latitude,
      longitude,
    )
    const deviceId = await tx.insert(
      "INSERT INTO devices (enterprise_id, no, machine_type, device_type_id, device_system_id, brand, place) VALUES (?, 'MT-DEMO-0001', 1, 101, 11, '发那科', '日本')",
      enterpriseId,
    )
    for (const [i, s] of SAMPLES.entries()) {
      await createCustomerOrder(tx, {
        enterpriseId,
        deviceId,
        orderType: 1,
        title: s.title,
        simpleDesc: s.desc,
        faultType: s.type,
        images: '/cdn/order/fault-spindle.svg',
        serviceTime: '尽快',
        address: `您附近的演示工厂 ${i + 1} 号车间`,
        latitude: latitude + s.dLat,
        longitude: longitude + s.dLng,
        startCents: 42_000,
        createdAt: now - (i + 1) * 60 * 60 * 1000,
      })
    }
  })
}
