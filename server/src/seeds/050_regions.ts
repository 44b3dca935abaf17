import { areaList } from '@vant/area-data'
import type { Db } from '../db.js'
import { REGION_POINTS } from '../settleIn/regionPoints.js'

/** The city a district code belongs to, and the province of a city code (GB/T 2260: 2 + 2 + 2 digits). */
export const cityOf = (districtId: number): number => Math.floor(districtId / 100) * 100
export const provinceOf = (regionId: number): number => Math.floor(regionId / 10000) * 10000

/**
 * Every province, city and district of the national division codes, so that the region picker offers
 * the whole country. Rows already present keep their names; known positions fill empty coordinates.
 */
export function seed(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO regions (id, parent_id, name, level) VALUES (?, ?, ?, ?)')
  const { province_list: provinces, city_list: cities, county_list: districts } = areaList
  for (const [id, name] of Object.entries(provinces)) insert.run(Number(id), null, name, 1)
  for (const [id, name] of Object.entries(cities)) {
    const province = provinceOf(Number(id))
    if (provinces[province]) insert.run(Number(id), province, name, 2)
  }
  for (const [id, name] of Object.entries(districts)) {
    const city = cityOf(Number(id))
    if (cities[city]) insert.run(Number(id), city, name, 3)
  }
  const place = db.prepare('UPDATE regions SET latitude = ?, longitude = ? WHERE id = ? AND latitude IS NULL')
  for (const [id, latitude, longitude] of REGION_POINTS) place.run(latitude, longitude, id)
  // Masters who settled in before the pricing step was recorded have answered it.
  db.prepare('UPDATE masters SET fault_ratio_chosen = 1 WHERE status <> 0').run()
}
