/*
 * Fills the lookup tables for device types, systems, positions, regions and priced repairs, then
 * adds client enterprises with their machines and builds a team around one master. Parent rows go
 * in before the rows that point at them, and fixed ids tie the constants together. Most inserts
 * skip on conflict, so a repeated run keeps what is there; the points ledger is guarded by a
 * lookup instead. The team, bindings and points need the master with phone 13800000001 to exist
 * already, and without that row the function ends after the devices.
 */
import { statement, type Db } from '../db.js'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Each group is [id, name, children], and a child id is the group id times 100 plus a counter, as
 * in 101 under 1. Groups 1 and 2 double as the machineType of DEVICES and of the fault items.
 */
const DEVICE_TYPES: [number, string, [number, string][]][] = [
  [1, '加工中心', [[101, '立式加工中心'], [102, '卧式加工中心'], [103, '龙门加工中心'], [104, '五轴加工中心']]],
  [2, '数控车床', [[201, '卧式数控车床'], [202, '立式数控车床'], [203, '车铣复合中心'], [204, '走心机']]],
  [3, '其他数控机床', [[301, '数控磨床'], [302, '数控铣床'], [303, '电火花成型机'], [304, '慢走丝线切割']]],
]

/**
 * Same shape as the device types, but child ids are the group id times 10 plus a counter: 21 is
 * the first system of group 2.
 */
const DEVICE_SYSTEMS: [number, string, [number, string][]][] = [
  [1, 'FANUC', [[11, 'FANUC 0i-MF'], [12, 'FANUC 0i-TF'], [13, 'FANUC 31i']]],
  [2, 'SIEMENS', [[21, 'SIEMENS 828D'], [22, 'SIEMENS 840D sl'], [23, 'SIEMENS 808D']]],
  [3, '三菱', [[31, '三菱 M80'], [32, '三菱 M800']]],
  [4, '国产系统', [[41, '华中数控 HNC-848'], [42, '广州数控 GSK 980'], [43, '凯恩帝 K1000'], [44, '新代 SYNTEC']]],
]

/**
 * The place in this list gives a position its id and sort value, so add new ones at the end:
 * inserting in the middle shifts the ids of those after it. Each name must also match a key of
 * REPAIRS exactly.
 */
const POSITIONS = ['主轴', '刀库', '数控系统', '伺服驱动', '电路控制部份', '液压系统', '润滑系统', '冷却系统', '导轨丝杠', '气动系统']

// [id, name, latitude, longitude, cities: [id, name, districts: [id, name][]][]]
const REGIONS: [number, string, number, number, [number, string, [number, string][]][]][] = [
  [440000, '广东省', 23.13, 113.27, [
    [440100, '广州市', [[440103, '荔湾区'], [440104, '越秀区'], [440106, '天河区'], [440111, '白云区'], [440113, '番禺区'], [440114, '花都区']]],
    [440300, '深圳市', [[440303, '罗湖区'], [440304, '福田区'], [440305, '南山区'], [440306, '宝安区'], [440307, '龙岗区'], [440309, '龙华区']]],
    [440600, '佛山市', [[440604, '禅城区'], [440605, '南海区'], [440606, '顺德区']]],
    [441300, '惠州市', [[441302, '惠城区'], [441303, '惠阳区']]],
  ]],
  [310000, '上海市', 31.23, 121.47, [
    [310100, '上海城区', [[310112, '闵行区'], [310114, '嘉定区'], [310115, '浦东新区'], [310117, '松江区']]],
  ]],
  [320000, '江苏省', 32.06, 118.8, [
    [320100, '南京市', [[320115, '江宁区'], [320116, '六合区']]],
    [320500, '苏州市', [[320505, '虎丘区'], [320506, '吴中区'], [320507, '相城区'], [320582, '张家港市']]],
    [320200, '无锡市', [[320213, '梁溪区'], [320214, '新吴区']]],
  ]],
  [330000, '浙江省', 30.27, 120.15, [
    [330100, '杭州市', [[330106, '西湖区'], [330110, '余杭区']]],
    [330200, '宁波市', [[330212, '鄞州区'], [330206, '北仑区']]],
  ]],
]

/**
 * Prices are in yuan for machine type 1. The first repair of a position matters: it gets the
 * lowest id there, and the order seed quotes that one.
 */
const REPAIRS: Record<string, [string, number][]> = {
  主轴: [['更换主轴轴承', 1200], ['主轴拉刀机构维修', 680], ['主轴异响检测调整', 420]],
  刀库: [['刀库换刀臂校正', 380], ['刀库电机更换', 520], ['刀套维修', 260]],
  数控系统: [['系统参数恢复', 300], ['系统报警排查', 420], ['显示器更换', 460]],
  伺服驱动: [['伺服驱动器维修', 880], ['伺服电机编码器更换', 650]],
  电路控制部份: [['更换X轴编码器线', 260], ['更换Y轴编码器线', 260], ['电柜线路整理', 350], ['继电器更换', 180]],
  液压系统: [['液压站漏油处理', 400], ['液压泵更换', 720]],
  润滑系统: [['润滑泵更换', 240], ['润滑管路疏通', 160]],
  冷却系统: [['冷却泵更换', 220], ['切削液管路维修', 150]],
  导轨丝杠: [['丝杠间隙调整', 560], ['导轨刮研', 1500], ['丝杠轴承更换', 780]],
  气动系统: [['电磁阀更换', 200], ['气缸密封圈更换', 180]],
}

/**
 * The keys are the parameter names of the insert, so renaming one means changing the SQL too. The
 * region is a district id, the third level of REGIONS.
 */
const ENTERPRISES = [
  { id: 1, name: '深圳精锐模具有限公司', contacts: '周经理', phone: '13923456781', address: '广东省深圳市宝安区福永街道凤凰工业区8栋', region: 440306, lat: 22.67, lng: 113.82 },
  { id: 2, name: '东莞恒达精密五金厂', contacts: '黄厂长', phone: '13712345672', address: '广东省深圳市龙岗区坂田街道五和大道118号', region: 440307, lat: 22.63, lng: 114.07 },
  { id: 3, name: '广州华工数控机械有限公司', contacts: '林工', phone: '13533334444', address: '广东省广州市番禺区石基镇金山大道东33号', region: 440113, lat: 22.95, lng: 113.43 },
  { id: 4, name: '苏州新锐智能装备有限公司', contacts: '吴主管', phone: '13862225555', address: '江苏省苏州市吴中区木渎镇金枫南路1258号', region: 320506, lat: 31.26, lng: 120.53 },
  { id: 5, name: '上海浦江机床配件有限公司', contacts: '陈经理', phone: '13611117777', address: '上海市浦东新区川沙路5558号', region: 310115, lat: 31.19, lng: 121.7 },
]

/**
 * The order seed refers to these ids and requires all six rows. Here machineType has to be the
 * group that contains type, for example 1 for type 104.
 */
const DEVICES = [
  { id: 1, enterprise: 1, no: 'MT-2024-0001', machineType: 1, type: 101, system: 11, brand: '发那科', place: '日本' },
  { id: 2, enterprise: 1, no: 'MT-2024-0002', machineType: 2, type: 201, system: 12, brand: '沈阳机床', place: '中国辽宁' },
  { id: 3, enterprise: 2, no: 'MT-2023-0107', machineType: 1, type: 102, system: 21, brand: '德玛吉', place: '德国' },
  { id: 4, enterprise: 3, no: '', machineType: 2, type: 203, system: 42, brand: '广州数控', place: '中国广东' },
  { id: 5, enterprise: 4, no: 'MT-2022-0315', machineType: 1, type: 104, system: 22, brand: '海天精工', place: '中国浙江' },
  { id: 6, enterprise: 5, no: 'MT-2021-0520', machineType: 2, type: 202, system: 31, brand: '马扎克', place: '日本' },
]

const TEAM_MEMBERS = [
  { phone: '13800000004', realName: '陈志强', integral: 620, role: 2, days: 200 },
  { phone: '13800000005', realName: '刘洋', integral: 150, role: 3, days: 60 },
]

/** Reference data of the platform, sample clients with their machines, and a team around the first sample master. */
export async function seed(db: Db, now: number): Promise<void> {
  // Both trees share one layout, so one loop serves both. Group rows get a null parent_id, and
  // sort starts again from 0 among the children of each group.
  for (const [table, groups] of [['device_types', DEVICE_TYPES], ['device_systems', DEVICE_SYSTEMS]] as const) {
    // The table is one of the two literals above.
    const insert = statement(db, `INSERT INTO ${table} (id, parent_id, name, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`)
    for (const [i, [id, name, list]] of groups.entries()) {
      await insert(id, null, name, i)
      for (const [j, [cid, cname]] of list.entries()) await insert(cid, id, cname, j)
    }
  }
  const position = statement(db, 'INSERT INTO device_positions (id, name, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  for (const [i, name] of POSITIONS.entries()) await position(i + 1, name, i)

  // Level 1 is a province, 2 a city and 3 a district. Coordinates are stored for provinces alone;
  // the lower levels get null.
  const region = statement(db, 'INSERT INTO regions (id, parent_id, name, level, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
  for (const [pid, pname, lat, lng, cities] of REGIONS) {
    await region(pid, null, pname, 1, lat, lng)
    for (const [cid, cname, districts] of cities) {
      await region(cid, pid, cname, 2, null, null)
      for (const [did, dname] of districts) await region(did, cid, dname, 3, null, null)
    }
  }

  const fault = statement(
    db,
    'INSERT INTO fault_items (id, machine_type, position, repair, simple_desc, master_amount_cents) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  // Ids run on across both machine types in loop order: type 1 takes 1 to 26 and type 2 starts at
  // 27. A skipped repair uses up no id. Reordering or inserting repairs therefore renumbers the
  // later ones.
  let id = 1
  for (const machineType of [1, 2]) {
    const typeName = machineType === 1 ? '加工中心' : '数控车床'
    for (const pos of POSITIONS) {
      for (const [repair, yuan] of REPAIRS[pos] ?? []) {
        // Lathes carry no tool magazine; their prices run a little lower.
        if (machineType === 2 && pos === '刀库') continue
        // Rounding happens in yuan before the step to cents, so prices stay whole yuan and no
        // floating-point remainder is stored. A lathe's spindle bearing job is 1200 * 0.9 = 1080
        // yuan, or 108000 cents.
        const cents = Math.round(yuan * (machineType === 1 ? 1 : 0.9)) * 100
        await fault(id++, machineType, pos, repair, `${typeName}-${pos}-${repair}`, cents)
      }
    }
  }

  const enterprise = statement(
    db,
    `INSERT INTO enterprises (id, name, contacts_people, phone, address, region_id, latitude, longitude)
     VALUES (@id, @name, @contacts, @phone, @address, @region, @lat, @lng) ON CONFLICT DO NOTHING`,
  )
  for (const e of ENTERPRISES) await enterprise(e)
  const device = statement(
    db,
    `INSERT INTO devices (id, enterprise_id, no, machine_type, device_type_id, device_system_id, brand, place)
     VALUES (@id, @enterprise, @no, @machineType, @type, @system, @brand, @place) ON CONFLICT DO NOTHING`,
  )
  for (const d of DEVICES) await device(d)

  const owner = await db.get<{ id: number }>('SELECT id FROM masters WHERE phone = ?', '13800000001')
  if (!owner) return
  // The first sample master leads a team.
  await db.run(
    'INSERT INTO teams (id, name, owner_master_id, invite_code, created_at) VALUES (1, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    '张建国维修团队',
    owner.id,
    'T7K2Q9',
    now - 300 * DAY_MS,
  )
  // This runs after the team insert, so that team 1 is there to point at. It has no conflict
  // guard: each run puts the owner back into team 1 with role 1.
  await db.run('UPDATE masters SET team_id = 1, master_role_id = 1 WHERE id = ?', owner.id)
  // Both members share the skills and area written into the SQL, and status 2; name, points, dates
  // and role vary.
  const member = statement(
    db,
    `INSERT INTO masters (phone, real_name, status, integral, joined_at, reviewed_at, master_role_id, team_id,
       serve_position, service_types, service_types_names, serve_system, serve_system_names, service_areas, service_areas_names)
     VALUES (?, ?, 2, ?, ?, ?, ?, 1, '主轴,数控系统', '101', '["立式加工中心"]', '11', '["FANUC 0i-MF"]', '440306', '["宝安区"]')
     ON CONFLICT (phone) DO NOTHING`,
  )
  for (const m of TEAM_MEMBERS) {
    const joined = now - m.days * DAY_MS
    await member(m.phone, m.realName, m.integral, joined, joined + DAY_MS, m.role)
  }
  const bind = statement(db, 'INSERT INTO enterprise_masters (enterprise_id, master_id, bound_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  // The offset makes the binding times differ: enterprises 1, 2 and 5 were bound 39, 38 and 35
  // days ago.
  for (const e of [1, 2, 5]) await bind(e, owner.id, now - (40 - e) * DAY_MS)

  // The points insert has no conflict clause, so this lookup is what stops a second run from
  // doubling the ledger.
  const hasPoints = await db.get('SELECT 1 FROM points_entries WHERE master_id = ? LIMIT 1', owner.id)
  if (!hasPoints) {
    const points = statement(db, 'INSERT INTO points_entries (master_id, points, title, created_at) VALUES (?, ?, ?, ?)')
    const history: [number, string, number][] = [
      [500, '入驻审核通过奖励', 400],
      [200, '平台培训奖励', 380],
      [30, '完成订单', 300],
      [-20, '客户差评扣分', 250],
      [50, '完成订单', 120],
    ]
    // The listed entries add up to 500 + 200 + 30 - 20 + 50 = 760, so the closing entry carries
    // 520 and the ledger ends at 1280, the integral of the first sample master. Change that figure
    // in both places. The closing entry is inserted last but dated 401 days back, before the
    // others.
    let total = 0
    for (const [p, title, days] of history) {
      await points(owner.id, p, title, now - days * DAY_MS)
      total += p
    }
    // The remainder comes from orders finished before the ledger was kept.
    await points(owner.id, 1280 - total, '历史订单积分', now - 401 * DAY_MS)
  }
}
