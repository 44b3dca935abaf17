/*
 * Fills the warehouse product list, the carrier list and one supplier row from constants. Product
 * ids and numbers are worked out from the position in PRODUCTS, while brand ids are looked up in
 * BRANDS by name and stored beside that name. The inserts skip rows that conflict, so changing a
 * constant does not alter a row already stored.
 */
import { statement, type Db } from '../db.js'

// Brands of the warehouse: [brandId, name].
const BRANDS: Record<string, number> = {
  NSK: 101,
  FAG: 102,
  SKF: 103,
  NTN: 104,
  FANUC: 201,
  SIEMENS: 202,
  三菱: 203,
  安川: 204,
  台达: 205,
  海德汉: 206,
  多摩川: 207,
  上银: 301,
  THK: 302,
  施耐德: 401,
  欧姆龙: 402,
  流遍: 501,
  亚德客: 502,
  盖茨: 503,
}

// Units: 1 件, 2 根, 3 台, 4 套, 5 个.
const UNIT = { piece: 1, length: 2, machine: 3, set: 4, each: 5 }

// [name, brand, model, unit, yuan, picture]
const PRODUCTS: [string, string, string, number, number, string][] = [
  ['主轴角接触球轴承', 'NSK', '7014CTYNSULP4', UNIT.set, 680, 'bearing'],
  ['主轴角接触球轴承', 'NSK', '7012A5TYNSULP4', UNIT.set, 590, 'bearing'],
  ['主轴角接触球轴承', 'FAG', 'B7014-C-T-P4S-UL', UNIT.set, 720, 'bearing'],
  ['丝杠支撑轴承', 'NSK', '30TAC62BSUC10PN7B', UNIT.set, 460, 'bearing'],
  ['丝杠支撑轴承', 'NTN', 'BST30X62-1BDFP4', UNIT.set, 420, 'bearing'],
  ['圆柱滚子轴承', 'SKF', 'NN3020K/SPW33', UNIT.piece, 1350, 'bearing'],
  ['深沟球轴承', 'SKF', '6205-2RS1/C3', UNIT.piece, 38, 'bearing'],
  ['深沟球轴承', 'NSK', '6206DDUCM', UNIT.piece, 50, 'bearing'],
  ['X轴编码器线', 'FANUC', 'A660-2005-T505 10米', UNIT.length, 320, 'cable'],
  ['Y轴编码器线', 'FANUC', 'A660-2005-T505 12米', UNIT.length, 360, 'cable'],
  ['Z轴编码器线', 'FANUC', 'A660-2005-T505 14米', UNIT.length, 400, 'cable'],
  ['伺服电机动力线', 'FANUC', 'A660-8016-T318 10米', UNIT.length, 280, 'cable'],
  ['编码器信号电缆', 'SIEMENS', '6FX5002-2DC10-1BA0 10米', UNIT.length, 460, 'cable'],
  ['编码器信号电缆', 'SIEMENS', '6FX5002-2DC10-1CA0 20米', UNIT.length, 780, 'cable'],
  ['伺服编码器线', '三菱', 'MR-J3ENCBL10M-A1-H', UNIT.length, 260, 'cable'],
  ['伺服编码器线', '安川', 'JZSP-CSP05-10-E', UNIT.length, 240, 'cable'],
  ['伺服放大器', 'FANUC', 'A06B-6117-H105', UNIT.machine, 9800, 'drive'],
  ['伺服放大器', 'FANUC', 'A06B-6240-H105', UNIT.machine, 8600, 'drive'],
  ['主轴放大器', 'FANUC', 'A06B-6111-H011#H550', UNIT.machine, 15800, 'drive'],
  ['电源模块', 'FANUC', 'A06B-6110-H011', UNIT.machine, 7200, 'drive'],
  ['伺服驱动模块', 'SIEMENS', '6SL3120-2TE13-0AD0', UNIT.machine, 6900, 'drive'],
  ['伺服驱动器', '三菱', 'MR-J4-200A', UNIT.machine, 3800, 'drive'],
  ['伺服驱动器', '安川', 'SGD7S-5R5A00A', UNIT.machine, 3200, 'drive'],
  ['伺服驱动器', '台达', 'ASD-B2-1521-B', UNIT.machine, 1900, 'drive'],
  ['交流伺服电机', 'FANUC', 'A06B-0235-B100 αiF8/3000', UNIT.machine, 12600, 'motor'],
  ['交流伺服电机', 'SIEMENS', '1FK7063-5AF71-1EG0', UNIT.machine, 9800, 'motor'],
  ['交流伺服电机', '安川', 'SGM7G-13AFC61', UNIT.machine, 4600, 'motor'],
  ['伺服电机编码器', 'FANUC', 'A860-2000-T301 αiA1000', UNIT.piece, 3600, 'encoder'],
  ['绝对值编码器', '多摩川', 'TS5667N120', UNIT.piece, 1280, 'encoder'],
  ['光栅尺', '海德汉', 'LC 415 ML 540mm', UNIT.piece, 8900, 'encoder'],
  ['主轴编码器', '海德汉', 'ERN 1387 2048', UNIT.piece, 4200, 'encoder'],
  ['滚珠丝杠', '上银', 'R32-10B2-FSW-1200', UNIT.length, 2600, 'screw'],
  ['滚珠丝杠', 'THK', 'BNFN4010-5 1000mm', UNIT.length, 4800, 'screw'],
  ['直线导轨滑块', '上银', 'HGH35CAZAH', UNIT.piece, 820, 'guide'],
  ['直线导轨', 'THK', 'SHS35LV 1240mm', UNIT.length, 3100, 'guide'],
  ['中间继电器', '欧姆龙', 'MY2N-GS DC24V', UNIT.each, 28, 'relay'],
  ['交流接触器', '施耐德', 'LC1D18M7C', UNIT.each, 168, 'relay'],
  ['断路器', '施耐德', 'GV2ME10C 4-6.3A', UNIT.each, 236, 'relay'],
  ['接近开关', '欧姆龙', 'E2E-X5ME1 2M', UNIT.each, 96, 'relay'],
  ['电动润滑泵', '流遍', 'MMXL-III 3L', UNIT.machine, 450, 'pump'],
  ['稀油润滑泵', '流遍', 'AMO-II-150S', UNIT.machine, 380, 'pump'],
  ['冷却泵', '流遍', 'DB-25 250W', UNIT.machine, 520, 'pump'],
  ['二位五通电磁阀', '亚德客', '4V210-08 DC24V', UNIT.each, 65, 'valve'],
  ['刀库气缸', '亚德客', 'SC63X100', UNIT.each, 210, 'valve'],
  ['主轴同步带', '盖茨', '8MGT-1200-30', UNIT.length, 260, 'belt'],
  ['主轴多楔带', '盖茨', '12PJ-1270', UNIT.length, 180, 'belt'],
]

/**
 * Each pair is the code stored in exp_com and the name stored in exp_name; the order here becomes
 * the sort order.
 */
const CARRIERS: [string, string][] = [
  ['shunfeng', '顺丰速运'],
  ['jd', '京东物流'],
  ['debangkuaidi', '德邦快递'],
  ['zhongtong', '中通快递'],
  ['yuantong', '圆通速递'],
  ['yunda', '韵达快递'],
  ['ems', 'EMS'],
]

/** The warehouse catalogue, the carriers and the platform's parts supplier. */
export async function seed(db: Db): Promise<void> {
  // Made once and called for each product, so the nine arguments in the loop must keep the order
  // of these columns.
  const product = statement(
    db,
    `INSERT INTO warehouse_products (id, number, name, brand_id, brand_name, model, unit_id, price_cents, image)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  )
  for (const [i, [name, brand, model, unit, yuan, picture]] of PRODUCTS.entries()) {
    // Ids run on from 1001 by position, so new products belong at the end of the list. One put in
    // the middle would shift the ids of those after it, and on a database already filled the
    // shifted rows would meet ids that belong to other products.
    const id = 1001 + i
    // The third product (i = 2) gets id 1003, number JD100057 (100023 + 2 * 17), brand id 102 and
    // 72000 cents for its 720 yuan. Prices in the list are whole yuan, so the cents come out
    // exact. The "!" only quiets the type checker: each brand named in PRODUCTS needs its key in
    // BRANDS, or no id is found for it. Products share pictures by kind; the eight bearings all
    // point to bearing.svg.
    await product(id, `JD${String(100023 + i * 17)}`, name, BRANDS[brand]!, brand, model, unit, yuan * 100, `/cdn/warehouse/${picture}.svg`)
  }
  const carrier = statement(db, 'INSERT INTO express_companies (exp_com, exp_name, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  // No id is passed here, unlike for the products; a carrier is given by its code, and sort counts
  // from 0.
  for (const [i, [com, name]] of CARRIERS.entries()) await carrier(com, name, i)
  // The id is the literal 1, so a second run conflicts with the row already there and keeps any
  // contact details changed in it since.
  await db.run(
    'INSERT INTO part_suppliers (id, people, phone, address) VALUES (1, ?, ?, ?) ON CONFLICT DO NOTHING',
    '何师傅',
    '13760001234',
    '广东省深圳市宝安区沙井街道新沙路99号铭途配件维修中心',
  )
}
