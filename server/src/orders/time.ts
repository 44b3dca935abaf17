const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** China time as the platform writes it: "2026-12-23 10:00:00". */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "20261223" in China time, for order numbers. */
export function dateStamp(ms: number): string {
  return formatTime(ms).slice(0, 10).replaceAll('-', '')
}

/** The first and the last millisecond + 1 of a month "2026-03" in China time; undefined for anything else. */
export function monthRange(month: string): [number, number] | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (!m) return undefined
  const year = Number(m[1])
  const mon = Number(m[2])
  if (mon < 1 || mon > 12) return undefined
  const start = Date.UTC(year, mon - 1, 1) - CHINA_OFFSET_MS
  const end = Date.UTC(year, mon, 1) - CHINA_OFFSET_MS
  return [start, end]
}

const EARTH_RADIUS_KM = 6371

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}
