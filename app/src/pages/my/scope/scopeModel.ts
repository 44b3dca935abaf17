import type { MasterProfile, ScopeField } from 'contract'

export type { ScopeField }

/** At most this many entries per selector, counted across every group or city. */
export const SCOPE_LIMIT = 10
export const FULL_MESSAGE = '数量不能超过10个'
/** Guangdong: the province of the region picker when the master's position can't be used. */
export const DEFAULT_PROVINCE = 440000

export const SCOPE_FIELDS: readonly ScopeField[] = ['serviceTypes', 'serveSystem', 'servePosition', 'serviceAreas']

/** The name each field goes by on the screens and at the head of its selector. */
export const SCOPE_TITLES: Record<ScopeField, string> = {
  serviceTypes: '设备类型',
  serveSystem: '设备系统',
  servePosition: '维修部位',
  serviceAreas: '服务区域',
}

/** One chosen entry: device types and systems by integer id, districts by the id as given, positions by name. */
export interface ScopeEntry {
  id: number | string
  name: string
}

/** A selector's chosen entries, the value saved last and the names shown for it. */
export interface ScopeChoice {
  chosen: ScopeEntry[]
  saved: string
  shown: string[]
}

/** Ids compare as trimmed text: a district restored as "440305" is the district the list gives as 440305. */
export const entryKey = (id: number | string): string => String(id).trim()

export const isChosen = (chosen: readonly ScopeEntry[], id: number | string): boolean =>
  chosen.some((e) => entryKey(e.id) === entryKey(id))

/** Adds an entry that is not chosen (unless the limit is reached) or removes one that is. */
export function toggleEntry(chosen: ScopeEntry[], entry: ScopeEntry): 'added' | 'removed' | 'full' {
  const at = chosen.findIndex((e) => entryKey(e.id) === entryKey(entry.id))
  if (at >= 0) {
    chosen.splice(at, 1)
    return 'removed'
  }
  if (chosen.length >= SCOPE_LIMIT) return 'full'
  chosen.push({ ...entry })
  return 'added'
}

export const joinIds = (chosen: readonly ScopeEntry[]): string => chosen.map((e) => entryKey(e.id)).join(',')

const pieces = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')

/** A selector as the stored profile leaves it; an empty or missing field is an empty choice. */
export function restoreChoice(field: ScopeField, profile: Partial<MasterProfile>): ScopeChoice {
  let chosen: ScopeEntry[]
  if (field === 'servePosition') {
    chosen = pieces(profile.servePosition).map((name) => ({ id: name, name }))
  } else {
    const names = (field === 'serviceTypes' ? profile.serviceTypesList : field === 'serveSystem' ? profile.serveSystemList : profile.serviceAreasList) ?? []
    chosen = pieces(profile[field]).map((id, i) => ({ id: field === 'serviceAreas' ? id : Number(id), name: names[i] ?? '' }))
  }
  return { chosen, saved: joinIds(chosen), shown: chosen.map((e) => e.name) }
}

const EMPTY_MESSAGES: Record<ScopeField, string> = {
  serviceTypes: '请选择设备类型',
  serveSystem: '请选择设备系统',
  servePosition: '请选择设备部位',
  serviceAreas: '请选择服务区域',
}

/** The message of the last field in form order that has nothing saved, or undefined when all are filled. */
export function missingScopeMessage(saved: Record<ScopeField, string>): string | undefined {
  let message: string | undefined
  for (const field of SCOPE_FIELDS) if (!saved[field]) message = EMPTY_MESSAGES[field]
  return message
}

export type ScopeBody = { serviceTypes: string } | { serveSystem: string } | { servePosition: string } | { serviceAreas: string }

/** A request body holding exactly the one field. */
export function scopeBody(field: ScopeField, value: string): ScopeBody {
  switch (field) {
    case 'serviceTypes':
      return { serviceTypes: value }
    case 'serveSystem':
      return { serveSystem: value }
    case 'servePosition':
      return { servePosition: value }
    case 'serviceAreas':
      return { serviceAreas: value }
  }
}
