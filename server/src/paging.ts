import type { Paged } from 'contract'
export function paged<T>(rows: T[], total: number, pageSize: number): Paged<T> {
  return { records: rows, total, pages: Math.ceil(total / pageSize) }
}
