/*
 * Typed calls for amounts and the bank card, each made with the session flag set.
 */
import { get, post } from './request'
import type { Bank, BankCard, FundDetail } from './types'

const e = encodeURIComponent

/**
 * Written into the path, an empty query still travels as ?query=, whereas appendQuery would drop
 * it.
 */
export const queryAmountDetails = (query = '') =>
  get<Record<string, FundDetail[]>>(`/account/queryAmountDetails?query=${e(query)}`, {}, true)
export const queryBankTypeList = () => get<Bank[]>('/account/queryBankTypeList', {}, true)
export const addBankDetail = (args: { realName: string; bankCode: string; bankTypeId: number | string }) =>
  post<null>('/account/addBankDetail', args, true)
export const getBankCardInfo = () => get<BankCard>('/account/getBankCardInfo', {}, true)
export const deleteBankDetail = () => post<null>('/account/deleteBankDetail', {}, true)
