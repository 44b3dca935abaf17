/*
 * Answers lookups in the `warehouse_products` table: a paged word search, and a single product by
 * number or id. Both give back raw rows, which `productRecord` turns into the contract's shape, so
 * prices stay in cents until that last step.
 */
import type { WarehouseProduct } from 'contract'
import { escapeLike, likeOf, type Db } from '../db.js'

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

export function productRecord(row: ProductRow, abs: (path: string) => string): WarehouseProduct {
  // 1250 cents goes out as 12.5; an empty image stays empty instead of passing through `abs`.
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
export async function searchProducts(db: Db, text: string, pageNo: number, pageSize: number) {
  // Only the first five words count. "  NSK   7014 " gives two words, and blank text gives none,
  // so no WHERE is written.
  const words = text.trim().split(/\s+/).filter(Boolean).slice(0, 5)
  const like = likeOf(db)
  const clauses = words.map(
    (_, i) => `(name ${like} +@w${i} ESCAPE '\\' OR brand_name ${like} +@w${i} ESCAPE '\\' OR model ${like} +@w${i} ESCAPE '\\' OR number ${like} +@w${i} ESCAPE '\\')`,
  )
  const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : ''
  const params = Object.fromEntries(words.map((w, i) => [`w${i}`, `%${escapeLike(w)}%`]))
  return db.read(async (tx) => {
    const total = (await tx.value<number>(`SELECT COUNT(*) FROM warehouse_products ${where}`, params))!
    // Page 3 of 20 rows skips 40.
    const rows = await tx.all<ProductRow>(`SELECT * FROM warehouse_products ${where} ORDER BY id LIMIT +@limit OFFSET +@offset`, {
      ...params,
      limit: pageSize,
      offset: (pageNo - 1) * pageSize,
    })
    return { rows, total }
  })
}

export async function findProduct(db: Db, by: { number?: string; id?: number }): Promise<ProductRow | undefined> {
  if (by.number) {
    const row = await db.get<ProductRow>('SELECT * FROM warehouse_products WHERE number = ?', by.number)
    if (row) return row
  }
  // Reached also when a given number matched nothing; id 0 is still looked up.
  if (by.id !== undefined) return db.get<ProductRow>('SELECT * FROM warehouse_products WHERE id = ?', by.id)
  return undefined
}
