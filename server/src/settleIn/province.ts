import type { Db } from '../db.js'
import { distanceKm } from '../orders/time.js'

/** Guangdong: the province the app falls back on, and the answer for a position outside the country. */
export const DEFAULT_PROVINCE = 440000

// Farther than this from every known place counts as outside the country.
const MAX_DISTANCE_KM = 500

/** The province of the nearest region whose position is known. */
export async function provinceAt(db: Db, latitude: number, longitude: number): Promise<number> {
  const places = await db.all<{ id: number; latitude: number; longitude: number }>(
    'SELECT id, latitude, longitude FROM regions WHERE latitude IS NOT NULL AND longitude IS NOT NULL ORDER BY id',
  )
  let best: { id: number; km: number } | undefined
  for (const p of places) {
    const km = distanceKm(latitude, longitude, p.latitude, p.longitude)
    if (!best || km < best.km) best = { id: p.id, km }
  }
  if (!best || best.km > MAX_DISTANCE_KM) return DEFAULT_PROVINCE
  return Math.floor(best.id / 10000) * 10000
}
