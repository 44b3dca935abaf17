import type { Tone } from '@/lib/tone'
import { localRefsIn, type AnyItem } from '@/common/outbox/items'

/** How a kept item stands, as the list of what waits says it. */
export interface ItemState {
  text: string
  tone: Tone
  /** Why it waits, under the state. */
  note?: string
}

export function itemState(item: AnyItem, sending: string, blocked: ReadonlySet<string>, online: boolean): ItemState {
  if (item.id === sending) return { text: '发送中', tone: 'primary' }
  if (item.state === 'refused') return { text: '未能发送', tone: 'danger', note: item.message ? `平台提示：${item.message}` : undefined }
  if (blocked.has(item.orderSn)) return { text: '等待发送', tone: 'warning', note: '本订单有未能发送的项目，处理后再发送' }
  if (!online) return { text: '等待发送', tone: 'warning', note: '联网后自动发送' }
  return { text: '等待发送', tone: 'warning', note: item.tries > 0 ? '发送未成功，稍后自动重试' : undefined }
}

/** The orders with a refused item: what follows on them waits for the master. */
export const blockedOrders = (items: readonly AnyItem[]) => new Set(items.filter((i) => i.state === 'refused').map((i) => i.orderSn))

const two = (n: number) => String(n).padStart(2, '0')

/** When it was kept: the time today, else the day and the time. */
export function keptAtText(keptAt: number, now = Date.now()): string {
  const d = new Date(keptAt)
  const today = new Date(now)
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  if (d.toDateString() === today.toDateString()) return `今天 ${time}`
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`
}

/** The pictures (and a video) an item keeps on the phone, uploaded or not: they stay until the item goes. */
export const keptPictures = (item: AnyItem): string[] => [...localRefsIn(item.work)]
