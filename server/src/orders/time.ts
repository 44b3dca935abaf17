import { formatTime, monthBounds } from '../chinaTime.js'

/** "20261223" in China time, for order numbers. */
export function dateStamp(ms: number): string {
  return formatTime(ms).slice(0, 10).replaceAll('-', '')
}

/** The first and the last millisecond + 1 of a month "2026-03" in China time; undefined for anything else. */
export function monthRange(month: string): [number, number] | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (!m) return undefined
  return monthBounds(Number(m[1]), Number(m[2]))
}

export const EARTH_RADIUS_KM = 6371

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}
