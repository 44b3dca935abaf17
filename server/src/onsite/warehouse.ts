/*
 * Reads the warehouse_products table: a paged text search, a lookup of a single product, and the
 * shaping of a row for the contract. The search and the lookup hand back raw rows with prices in
 * cents; productRecord makes the outgoing form from such a row.
 */
import type { WarehouseProduct } from 'contract'
import { escapeLike, type Db } from '../db.js'

export interface ProductRow {
  id: number
  number: string
  name: string
  brand_id: number
  brand_name: string
  model: string
  unit_id: number
  price_cents: number
  image: string
}

/**
 * Cents are divided by 100, so 12550 goes out as 125.5. An empty image stays empty rather than
 * being passed to `abs`.
 */
export function productRecord(row: ProductRow, abs: (path: string) => string): WarehouseProduct {
  return {
    id: row.id,
    name: row.name,
    brandName: row.brand_name,
    model: row.model,
    price: row.price_cents / 100,
    image: row.image ? abs(row.image) : '',
    number: row.number,
    brandId: row.brand_id,
    unitId: row.unit_id,
  }
}

/**
 * A page of products whose name, brand, model or number hold every word of the search text
 * ("NSK 7014" finds NSK's 7014 bearings). An empty text lists the whole warehouse.
 */
export function searchProducts(db: Db, text: string, pageNo: number, pageSize: number) {
  const words = text.trim().split(/\s+/).filter(Boolean).slice(0, 5)
  // Two words give w0 and w1: each may match in any of the four columns, but both must match. The
  // names must agree with the keys built for `params`.
  const clauses = words.map(
    (_, i) => `(name LIKE +@w${i} ESCAPE '\\' OR brand_name LIKE +@w${i} ESCAPE '\\' OR model LIKE +@w${i} ESCAPE '\\' OR number LIKE +@w${i} ESCAPE '\\')`,
  )
  const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : ''
  const params = Object.fromEntries(words.map((w, i) => [`w${i}`, `%${escapeLike(w)}%`]))
  const total = db.prepare(`SELECT COUNT(*) FROM warehouse_products ${where}`).pluck().get(params) as number
  const rows = db
    .prepare(`SELECT * FROM warehouse_products ${where} ORDER BY id LIMIT +@limit OFFSET +@offset`)
    .all({ ...params, limit: pageSize, offset: (pageNo - 1) * pageSize }) as ProductRow[]
  return { rows, total }
}

/**
 * A number that finds a row wins over the id; an empty or unmatched number falls back to the id.
 */
export function findProduct(db: Db, by: { number?: string; id?: number }): ProductRow | undefined {
  if (by.number) {
    const row = db.prepare('SELECT * FROM warehouse_products WHERE number = ?').get(by.number) as ProductRow | undefined
    if (row) return row
  }
  if (by.id !== undefined) return db.prepare('SELECT * FROM warehouse_products WHERE id = ?').get(by.id) as ProductRow | undefined
  return undefined
}
