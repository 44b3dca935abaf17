import type { DeviceGroup, NamedItem, Paged } from 'contract'
import { LIST_PAGE_SIZE } from '@/api/kept'

/**
 * The parameters of a scanned text: the part after the first "?" (up to a second "?"), split at "&", each piece
 * split at "=" into key and value (text after a second "=" is dropped). Values stay as scanned, undecoded.
 */
export function scanParams(text: string): Record<string, string> {
  const at = text.indexOf('?')
  if (at < 0) return {}
  const query = text.slice(at + 1).split('?')[0] ?? ''
  const params: Record<string, string> = {}
  for (const piece of query.split('&')) {
    const [key, value = ''] = piece.split('=')
    if (key) params[key] = value
  }
  return params
}

export type ScanAction = { kind: 'team'; invitationCode: string } | { kind: 'device'; code: string } | undefined

export function scanAction(text: string): ScanAction {
  const params = scanParams(text)
  if (params.type === 'team') return { kind: 'team', invitationCode: params.invitationCode ?? '' }
  if (params.code) return { kind: 'device', code: params.code }
  return undefined
}

export const MAX_DEVICE_TYPES = 10

export interface DeviceChoice {
  ids: (number | string)[]
  names: string[]
}

/** Ticks or unticks a second-level type; answers 'full' when an eleventh would be added. */
export function toggleDeviceType(
  choice: DeviceChoice,
  group: DeviceGroup<NamedItem>,
  item: NamedItem,
): DeviceChoice | 'full' {
  const at = choice.ids.indexOf(item.id)
  if (at >= 0) {
    return { ids: choice.ids.filter((_, i) => i !== at), names: choice.names.filter((_, i) => i !== at) }
  }
  if (choice.ids.length >= MAX_DEVICE_TYPES) return 'full'
  return { ids: [...choice.ids, item.id], names: [...choice.names, `${group.name} ${item.name}`] }
}

export function removeChip(choice: DeviceChoice, at: number): DeviceChoice {
  return { ids: choice.ids.filter((_, i) => i !== at), names: choice.names.filter((_, i) => i !== at) }
}

export const FIRST_YEAR = 2020

export function wheelYears(now: Date): number[] {
  const years: number[] = []
  for (let y = FIRST_YEAR; y <= now.getFullYear(); y++) years.push(y)
  return years
}

/** March 2024 is "2024-03". */
export function monthText(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`
}

/** Everything loaded so far, asked for again in one request: page 1 of the list's size × pages loaded. */
export function reloadPaging(pageNo: number): { pageNo: number; pageSize: number } {
  return { pageNo: 1, pageSize: LIST_PAGE_SIZE * pageNo }
}

/** One answer of several pages cut into the pages of `size` it holds, each as a page's answer would be. */
export function pagesOf<T>(all: Paged<T>, size: number): Paged<T>[] {
  const pages = Math.ceil(all.total / size)
  const cut: Paged<T>[] = []
  for (let at = 0; at < all.records.length; at += size) cut.push({ records: all.records.slice(at, at + size), pages, total: all.total })
  return cut
}
