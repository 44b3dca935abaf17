/** One page of a list as the app reads it: its records, the whole count and the number of pages. */
export interface Page<T> {
  records: T[]
  total: number
  pages: number
}

export function paged<T>(rows: T[], total: number, pageSize: number): Page<T> {
  return { records: rows, total, pages: Math.ceil(total / pageSize) }
}
