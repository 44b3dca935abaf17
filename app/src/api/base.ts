/*
 * Typed calls for text-message codes, regions and news, with uploadImg passed on; sendSmsCode goes
 * without the session token.
 */
import { get, post, uploadImg } from './request'
import type { NewsItem, Paged, Region } from './types'

const e = encodeURIComponent

export const sendSmsCode = (args: { phone: string; smsType: 0 }) => post<null>('/base/sendSmsCode', args, false)
export const address = (regionId: number | string) => get<Region[]>(`/base/address/${e(String(regionId))}`, {}, true)
/**
 * Called without arguments, it asks for page 1.
 */
export const news = (args: { pageNo: 1; pageSize: 3 } = { pageNo: 1, pageSize: 3 }) =>
  post<Paged<NewsItem>>('/base/news', args, true)
export { uploadImg }
