/** Main statuses of an order (`mainStatus`). */
export const MAIN = {
  discarded: -2,
  cancelled: -1,
  waitSignUp: 0,
  waitAssign: 1,
  waitService: 2,
  inService: 3,
  waitCheck: 4,
  waitPay: 5,
  completed: 6,
} as const

export type MainStatus = (typeof MAIN)[keyof typeof MAIN]

/** Master-side sub-statuses (`subStatus`), one name per code. */
export const SUB = {
  /** A customer order nobody has taken yet. */
  open: 3001,
  notPriced: 3201,
  priced: 3202,
  /** The customer did not agree to the price; the platform mediates. */
  priceRefused: 3203,
  priceAccepted: 3204,
  inService: 3301,
  waitCheck: 3401,
  waitPay: 3501,
  completed: 3601,
  cancelled: 3901,
  discarded: 3902,
} as const

export type SubStatus = (typeof SUB)[keyof typeof SUB]

/** The two `mainStatusDesc` texts that decide something: an order open for grabbing, and a cancelled one. */
export const OPEN_ORDER_DESC = '赶紧抢单吧'
export const CANCELLED_ORDER_DESC = '该订单已取消'

/** `flag` of an order's detail: 1 an open order, 2 an order with a master order number. */
export type OrderFlag = 1 | 2

/** A master's settle-in (`status` of the profile). */
export const MASTER_STATUS = {
  notSettled: 0,
  underReview: 1,
  approved: 2,
  rejected: 3,
} as const

export type MasterStatus = (typeof MASTER_STATUS)[keyof typeof MASTER_STATUS]

/** A master's role in their team (`masterRoleId`). */
export const ROLE = { superAdmin: 1, admin: 2, member: 3 } as const
export type Role = (typeof ROLE)[keyof typeof ROLE]
