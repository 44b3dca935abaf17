import * as account from './account'
import * as base from './base'
import * as masterInfo from './masterInfo'
import * as order from './order'

/** The endpoint catalogue: every call to the platform by group and name. */
export const api = { account, base, masterInfo, order }
export type Api = typeof api
