/*
 * Fills level_benefits from lists of shared benefit tuples, one list per level. Level, sort and
 * row id all come from positions in BY_LEVEL, so reordering it gives benefits other ids.
 */
import { statement, type Db } from '../db.js'

type Benefit = [icon: string, title: string, desc: string]

const ORDERS: Benefit = ['order', '接单资格', '可在首页抢接附近的维修与保养订单。']
const TRAINING: Benefit = ['training', '技能课程', '免费参加平台组织的线上维修技能课程与考核。']
const PARTS_98: Benefit = ['parts', '配件九八折', '在平台仓库采购配件享九八折优惠。']
const PARTS_95: Benefit = ['parts', '配件九五折', '在平台仓库采购配件享九五折优惠。']
const PRIORITY: Benefit = ['priority', '优先派单', '同等距离下,平台优先把订单推送给您。']
const SERVICE: Benefit = ['service', '专属客服', '遇到订单纠纷或结算问题,专属客服一对一处理。']
const SETTLE: Benefit = ['settle', '快速结算', '订单收益的结算周期由 T+7 缩短为 T+3。']
const INSURANCE: Benefit = ['insurance', '上门保险', '平台为每一次上门服务投保人身意外险。']
const VIP: Benefit = ['vip', '大客户订单', '可承接平台大客户的长期维保合同订单。']
const HEALTH: Benefit = ['health', '年度体检', '每年一次由平台安排的免费健康体检。']
const HONOUR: Benefit = ['honour', '荣誉证书', '获颁平台金牌师傅证书,并在榜单中展示。']

/**
 * Index 0 is level 1. Each list is written out in full, since seed inserts just what it finds
 * here; from the third on, PARTS_95 stands in place of PARTS_98.
 */
const BY_LEVEL: Benefit[][] = [
  [ORDERS, TRAINING],
  [ORDERS, TRAINING, PARTS_98, PRIORITY],
  [ORDERS, TRAINING, PARTS_95, PRIORITY, SERVICE],
  [ORDERS, TRAINING, PARTS_95, PRIORITY, SERVICE, SETTLE, INSURANCE],
  [ORDERS, TRAINING, PARTS_95, PRIORITY, SERVICE, SETTLE, INSURANCE, VIP, HEALTH, HONOUR],
]

/** The platform benefits of each grade; a higher grade keeps those below it and adds its own. */
export async function seed(db: Db): Promise<void> {
  const insert = statement(db, 'INSERT INTO level_benefits (id, level_id, sort, icon, title, simple_desc) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
  for (const [i, benefits] of BY_LEVEL.entries()) {
    // SETTLE in the fourth list (i = 3, j = 5) gets id 405, level_id 4 and sort 5. Levels keep
    // separate ids while a list holds at most 100 benefits.
    for (const [j, [icon, title, desc]] of benefits.entries()) await insert((i + 1) * 100 + j, i + 1, j, `grade/benefit-${icon}.svg`, title, desc)
  }
}
