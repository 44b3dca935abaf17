import { idList, inIdList, type Db } from '../db.js'
import { distanceKm, EARTH_RADIUS_KM } from './time.js'

/** An open order and its great-circle distance from the position asked about. */
export interface Near {
  id: number
  km: number
}

interface Position {
  id: number
  latitude: number
  longitude: number
}

const RAD = Math.PI / 180
/**
 * What the bounds below give away to rounding: a distance computed two ways may differ in its last bits, most near
 * the antipode (a fraction of a metre there); the exact distance of `distanceKm` always decides.
 */
const ROUNDING_KM = 0.01

/** Nearest first, and at one distance the smaller id first. */
const nearestFirst = (a: Near, b: Near) => a.km - b.km || a.id - b.id

/**
 * The open orders nearest the position, nearest first (the smaller id first at one distance), leaving out those
 * in `skip`: the first `wanted` of them, or every one when the pool holds fewer; each with its distance.
 */
export function nearestOpen(db: Db, latitude: number, longitude: number, wanted: number, skip: ReadonlySet<number>): Promise<Near[]> {
  return db.read((tx) => (tx.engine === 'postgres' ? nearestOnPostgres : nearestInTree)(tx, latitude, longitude, wanted, skip))
}

// SQLite: the R*Tree's own nodes, walked nearest first.
//
// Each node of the R*Tree is a row of its `_node` table: two bytes of depth (read in the root), two bytes of the
// number of cells, and then the cells, each an 8-byte id (of an order in a leaf, of a child node above) and its box,
// min_lat, max_lat, min_lng, max_lng as 4-byte floats, all big-endian. A leaf's box is the order's position rounded
// outwards, so it holds the exact one. The walk takes whatever lies nearest in turn: a node is opened, an order's
// exact position read; an order comes out once nothing left can lie nearer. So it reads a few nodes and about as
// many positions as it answers, wherever the position and however many open orders there are.

const NODE = 'SELECT data FROM open_order_positions_node WHERE nodeno = ?'
const ROOT = 1
const CELL_BYTES = 8 + 4 * 4

/** What the walk has yet to look at, by the least distance it can have. */
interface Step {
  km: number
  /** A node to open, an order whose exact position is to be read, or an order at its exact distance. */
  kind: 'node' | 'box' | 'exact'
  /** The node's number, or the order's id. */
  ref: number
  /** A node's height above the leaves (the root's is in its own first bytes). */
  level: number
}

/** Before an order at its exact distance comes whatever may turn out no farther; at one distance the smaller id. */
function before(a: Step, b: Step): boolean {
  if (a.km !== b.km) return a.km < b.km
  if (a.kind !== 'exact') return b.kind === 'exact'
  return b.kind === 'exact' && a.ref < b.ref
}

/** Wrapped difference of two longitudes, 0 to 180. */
const apart = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360
  return d > 180 ? 360 - d : d
}

/**
 * No point of the box [south, north] × [west, east] lies nearer the position than this: the haversine's two terms
 * each taken at their least over the box (the nearest latitude, the nearest longitude, the smaller cosine).
 */
function leastKm(latitude: number, longitude: number, cosLatitude: number, south: number, north: number, west: number, east: number): number {
  const dLat = latitude < south ? south - latitude : latitude > north ? latitude - north : 0
  const dLng = longitude >= west && longitude <= east ? 0 : Math.min(apart(longitude, west), apart(longitude, east))
  const cosBox = Math.max(0, Math.min(Math.cos(south * RAD), Math.cos(north * RAD)))
  const h = Math.sin((dLat * RAD) / 2) ** 2 + cosLatitude * cosBox * Math.sin((dLng * RAD) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h))) - ROUNDING_KM
}

async function nearestInTree(db: Db, latitude: number, longitude: number, wanted: number, skip: ReadonlySet<number>): Promise<Near[]> {
  const cosLatitude = Math.cos(latitude * RAD)
  const queue = new Heap<Step>(before)
  queue.push({ km: 0, kind: 'node', ref: ROOT, level: 0 })
  const found: Near[] = []
  while (found.length < wanted && queue.size) {
    const next = queue.pop()
    if (next.kind === 'exact') {
      found.push({ id: next.ref, km: next.km })
    } else if (next.kind === 'node') {
      const data = await db.value<Buffer>(NODE, next.ref)
      if (!data) throw new Error(`open_order_positions: node ${next.ref} is missing`)
      const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
      const level = next.ref === ROOT ? view.getUint16(0) : next.level
      for (let i = 0, cells = view.getUint16(2); i < cells; i++) {
        const at = 4 + i * CELL_BYTES
        const ref = Number(view.getBigInt64(at))
        if (level === 0 && skip.has(ref)) continue
        // The cell's box: min_lat, max_lat, min_lng, max_lng.
        const km = leastKm(latitude, longitude, cosLatitude, view.getFloat32(at + 8), view.getFloat32(at + 12), view.getFloat32(at + 16), view.getFloat32(at + 20))
        queue.push({ km, kind: level === 0 ? 'box' : 'node', ref, level: level - 1 })
      }
    } else {
      // This order and the others next in line that are known by their boxes only, as many as are still wanted:
      // their exact positions in one read.
      const ids = [next.ref]
      while (ids.length < wanted - found.length && queue.size && queue.peek().kind === 'box') ids.push(queue.pop().ref)
      for (const p of await db.all<Position>(`SELECT id, latitude, longitude FROM customer_orders WHERE ${inIdList(db, 'id')}`, idList(db, ids))) {
        queue.push({ km: distanceKm(latitude, longitude, p.latitude, p.longitude), kind: 'exact', ref: p.id, level: 0 })
      }
    }
  }
  return found
}

/** A binary heap: `pop` answers the element that comes `before` all others. */
class Heap<T> {
  private readonly items: T[] = []

  constructor(private readonly before: (a: T, b: T) => boolean) {}

  get size(): number {
    return this.items.length
  }

  peek(): T {
    return this.items[0]!
  }

  push(item: T): void {
    const items = this.items
    let i = items.push(item) - 1
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (!this.before(item, items[parent]!)) break
      items[i] = items[parent]!
      i = parent
    }
    items[i] = item
  }

  pop(): T {
    const items = this.items
    const top = items[0]!
    const last = items.pop()!
    if (items.length) {
      let i = 0
      for (;;) {
        const left = 2 * i + 1
        if (left >= items.length) break
        const right = left + 1
        const child = right < items.length && this.before(items[right]!, items[left]!) ? right : left
        if (!this.before(items[child]!, last)) break
        items[i] = items[child]!
        i = child
      }
      items[i] = last
    }
    return top
  }
}

// PostgreSQL: the GiST index's own nearest-first order (by a flat distance in degrees) names `wanted` open orders;
// the farthest of them by great circle bounds the answer, which the index's box around that circle then holds. The
// database leaves out what lies beyond the circle by its own reckoning of the distance (less a margin), and the
// exact distance decides.

const NEAREST_FLAT = `SELECT id, latitude, longitude FROM customer_orders WHERE state = 'open'
  ORDER BY point(longitude, latitude) <-> point(?, ?) LIMIT +?`
const WITHIN = `SELECT id, latitude, longitude FROM customer_orders
  WHERE state = 'open' AND point(longitude, latitude) <@ box(point(@west, @south), point(@east, @north))
    AND ${2 * EARTH_RADIUS_KM} * asin(least(1, sqrt(power(sin(radians(latitude - @latitude) / 2), 2)
      + cos(radians(@latitude)) * cos(radians(latitude)) * power(sin(radians(longitude - @longitude) / 2), 2)))) <= @km`
const EVERY_OPEN = "SELECT id, latitude, longitude FROM customer_orders WHERE state = 'open'"

function byDistance(rows: Position[], latitude: number, longitude: number, skip: ReadonlySet<number>): Near[] {
  return rows
    .filter((p) => !skip.has(p.id))
    .map((p) => ({ id: p.id, km: distanceKm(latitude, longitude, p.latitude, p.longitude) }))
    .sort(nearestFirst)
}

async function nearestOnPostgres(db: Db, latitude: number, longitude: number, wanted: number, skip: ReadonlySet<number>): Promise<Near[]> {
  const asked = wanted + skip.size
  const first = await db.all<Position>(NEAREST_FLAT, longitude, latitude, asked)
  const named = byDistance(first, latitude, longitude, skip)
  if (first.length < asked) return named
  const reach = named[wanted - 1]!.km
  const around: Position[] = []
  for (const [west, south, east, north] of boxesAround(latitude, longitude, reach + ROUNDING_KM)) {
    around.push(...(await db.all<Position>(WITHIN, { west, south, east, north, latitude, longitude, km: reach + ROUNDING_KM })))
  }
  const near = byDistance(around, latitude, longitude, skip).filter((p) => p.km <= reach)
  // Fewer only when orders were taken or moved between the two reads: then the whole pool, read at once, decides.
  return near.length >= wanted ? near : byDistance(await db.all<Position>(EVERY_OPEN), latitude, longitude, skip)
}

/**
 * The boxes [west, south, east, north] that hold every point within `km` of the position: the great circle's reach
 * in latitude, and in longitude at the widest; a box over a pole takes every longitude, one over the 180th
 * meridian is two.
 */
function boxesAround(latitude: number, longitude: number, km: number): [number, number, number, number][] {
  const reach = km / EARTH_RADIUS_KM
  const dLat = reach / RAD + 1e-9
  const south = latitude - dLat
  const north = latitude + dLat
  const cos = Math.cos(latitude * RAD)
  const overPole = reach >= Math.PI / 2 || north >= 90 || south <= -90 || Math.sin(reach) >= cos
  const dLng = overPole ? 180 : Math.asin(Math.sin(reach) / cos) / RAD + 1e-9
  if (dLng >= 180) return [[-180, south, 180, north]]
  if (longitude - dLng < -180) return [[-180, south, longitude + dLng, north], [longitude - dLng + 360, south, 180, north]]
  if (longitude + dLng > 180) return [[longitude - dLng, south, 180, north], [-180, south, longitude + dLng - 360, north]]
  return [[longitude - dLng, south, longitude + dLng, north]]
}
