import { CHINA_OFFSET_MS, formatTime } from '../chinaTime.js'
import { refuse } from '../envelope.js'

const MINUTE_MS = 60 * 1000
const FORM = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** Milliseconds of a China time "2026-12-25 18:00" or "2026-12-25 18:00:00"; undefined for anything else. */
export function parseChinaTime(value: string): number | undefined {
  const m = FORM.exec(value.trim())
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number]
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
  // Date.UTC rolls 2026-02-30 over into March; such a date is not one the picker gives.
  return formatTime(ms) === `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}` ? ms : undefined
}

/** The expected completion time as stored ("2026-12-25 18:00:00"): a time to come. */
export function completionTime(value: string, now: number): string {
  if (!value.trim()) throw refuse('请选择预计时间')
  const ms = parseChinaTime(value)
  if (ms === undefined) throw refuse('预计完成时间格式不正确')
  // The picker counts in minutes: the minute under way still counts as to come.
  if (ms < now - MINUTE_MS) throw refuse('预计完成时间需晚于当前时间')
  return formatTime(ms)
}
