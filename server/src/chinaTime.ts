// The platform keeps China time (UTC+8, no daylight saving) for everything a master reads.
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export const pad = (n: number) => String(n).padStart(2, '0')

/** The calendar fields of a moment in China time. */
export function chinaParts(ms: number) {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), min: d.getUTCMinutes(), s: d.getUTCSeconds() }
}

/** China time as the platform writes it: "2026-12-23 10:00:00"; empty for no moment. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const p = chinaParts(ms)
  return `${p.y}-${pad(p.m)}-${pad(p.d)} ${pad(p.h)}:${pad(p.min)}:${pad(p.s)}`
}

/** `formatTime` in SQL, of a column of milliseconds that is never null and after 1970. */
export const formatTimeSql = (ms: string) => `strftime('%Y-%m-%d %H:%M:%S', (${ms} + ${CHINA_OFFSET_MS}) / 1000, 'unixepoch')`

/** The first and the last millisecond + 1 of a month (1 to 12) in China time; undefined for any other month. */
export function monthBounds(year: number, month: number): [number, number] | undefined {
  if (month < 1 || month > 12) return undefined
  return [Date.UTC(year, month - 1, 1) - CHINA_OFFSET_MS, Date.UTC(year, month, 1) - CHINA_OFFSET_MS]
}
