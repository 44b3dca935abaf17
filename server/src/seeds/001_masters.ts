/*
 * Puts three sample masters into the masters table, one row per entry of SAMPLES. The seed
 * function prepares a single named-parameter insert and awaits it once per sample, turning day
 * offsets into timestamps relative to the caller's now. Phone is the conflict key, so running it
 * again adds no duplicates and overwrites nothing.
 */
import { statement, type Db } from '../db.js'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The three pairs hold comma-joined ids first and the matching names second, in the same order:
 * '11,21' goes with FANUC 0i-MF and SIEMENS 828D. Nothing checks the two halves against each
 * other, so edit them together.
 */
interface SampleMaster {
  phone: string
  realName: string
  status: number
  integral: number
  daysAgo: number
  servePosition: string
  serveSystem: [string, string[]]
  serviceAreas: [string, string[]]
  serviceTypes: [string, string[]]
  faultRatio: number
  industryExperience: string
}

/**
 * The first phone number is looked up again by the catalogue and order seeds, and its integral of
 * 1280 is the sum the points ledger there is filled up to.
 */
const SAMPLES: SampleMaster[] = [
  {
    phone: '13800000001',
    realName: '张建国',
    status: 2,
    integral: 1280,
    daysAgo: 412,
    servePosition: '主轴,刀库,数控系统,伺服驱动',
    serveSystem: ['11,21', ['FANUC 0i-MF', 'SIEMENS 828D']],
    serviceAreas: ['440306,440307', ['宝安区', '龙岗区']],
    serviceTypes: ['101,201', ['立式加工中心', '卧式数控车床']],
    faultRatio: 0.05,
    industryExperience: '从事数控机床维修十二年,擅长 FANUC 系统故障诊断与主轴维修。',
  },
  {
    phone: '13800000002',
    realName: '李卫东',
    status: 1,
    integral: 0,
    daysAgo: 3,
    servePosition: '电气,液压',
    serveSystem: ['31', ['三菱 M80']],
    serviceAreas: ['320505', ['虎丘区']],
    serviceTypes: ['201', ['卧式数控车床']],
    faultRatio: 0,
    industryExperience: '机床电气维修五年。',
  },
  {
    phone: '13800000003',
    realName: '王海涛',
    status: 3,
    integral: 0,
    daysAgo: 20,
    servePosition: '导轨',
    serveSystem: ['21', ['SIEMENS 828D']],
    serviceAreas: ['440305', ['南山区']],
    serviceTypes: ['101', ['立式加工中心']],
    faultRatio: -0.05,
    industryExperience: '',
  },
]

/**
 * Sample masters to sign in as; a number that already has an account is left as it is. Their completed orders and
 * wallet amounts are counted from their seeded orders (seeds/030_wallet.ts).
 */
export async function seed(db: Db, now: number): Promise<void> {
  const insert = statement(
    db,
    `
    INSERT INTO masters (
      phone, real_name, status, integral, joined_at, reviewed_at, master_role_id,
      serve_position, serve_system, serve_system_names, service_areas, service_areas_names,
      service_types, service_types_names, fault_ratio, industry_experience
    ) VALUES (
      @phone, @realName, @status, @integral, @joinedAt, @reviewedAt, 1,
      @servePosition, @serveSystem, @serveSystemNames, @serviceAreas, @serviceAreasNames,
      @serviceTypes, @serviceTypesNames, @faultRatio, @industryExperience
    ) ON CONFLICT (phone) DO NOTHING`,
  )
  for (const m of SAMPLES) {
    const joinedAt = now - m.daysAgo * DAY_MS
    // Status 1 leaves reviewedAt null; statuses 2 and 3 get a review two days after joining, so
    // the sample that joined 412 days ago was reviewed 410 days ago.
    await insert({
      phone: m.phone,
      realName: m.realName,
      status: m.status,
      integral: m.integral,
      joinedAt,
      reviewedAt: m.status >= 2 ? joinedAt + 2 * DAY_MS : null,
      servePosition: m.servePosition,
      serveSystem: m.serveSystem[0],
      serveSystemNames: JSON.stringify(m.serveSystem[1]),
      serviceAreas: m.serviceAreas[0],
      serviceAreasNames: JSON.stringify(m.serviceAreas[1]),
      serviceTypes: m.serviceTypes[0],
      serviceTypesNames: JSON.stringify(m.serviceTypes[1]),
      faultRatio: m.faultRatio,
      industryExperience: m.industryExperience,
    })
  }
}
