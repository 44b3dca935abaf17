import { areaList } from '@vant/area-data'
import { statement, type Db } from '../db.js'
import { REGION_POINTS } from '../settleIn/regionPoints.js'

/** The city a district code belongs to, and the province of a city code (GB/T 2260: 2 + 2 + 2 digits). */
export const cityOf = (districtId: number): number => Math.floor(districtId / 100) * 100
export const provinceOf = (regionId: number): number => Math.floor(regionId / 10000) * 10000

/**
 * Every province, city and district of the national division codes, so that the region picker offers
 * the whole country. Rows already present keep their names; known positions fill empty coordinates.
 */
export async function seed(db: Db): Promise<void> {
  const { province_list: provinces, city_list: cities, county_list: districts } = areaList
  const rows: [number, number | null, string, number][] = []
  for (const [id, name] of Object.entries(provinces)) rows.push([Number(id), null, name, 1])
  for (const [id, name] of Object.entries(cities)) {
    const province = provinceOf(Number(id))
    if (provinces[province]) rows.push([Number(id), province, name, 2])
  }
  for (const [id, name] of Object.entries(districts)) {
    const city = cityOf(Number(id))
    if (cities[city]) rows.push([Number(id), city, name, 3])
  }
  // Some thousand rows: a few hundred to a statement.
  for (let i = 0; i < rows.length; i += 250) {
    const some = rows.slice(i, i + 250)
    await db.run(`INSERT INTO regions (id, parent_id, name, level) VALUES ${some.map(() => '(?, ?, ?, ?)').join(', ')} ON CONFLICT DO NOTHING`, ...some.flat())
  }
  const place = statement(db, 'UPDATE regions SET latitude = ?, longitude = ? WHERE id = ? AND latitude IS NULL')
  for (const [id, latitude, longitude] of REGION_POINTS) await place(latitude, longitude, id)
  // Masters who settled in before the pricing step was recorded have answered it.
  await db.run('UPDATE masters SET fault_ratio_chosen = 1 WHERE status <> 0')
}
