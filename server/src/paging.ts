import type { Paged } from 'contract'

const pages = (total: number, pageSize: number) => Math.ceil(total / pageSize)

export function paged<T>(rows: T[], total: number, pageSize: number): Paged<T> {
  return { records: rows, total, pages: pages(total, pageSize) }
}

const RECORDS = Buffer.from('{"records":')

/** `paged` of records already written as one JSON array (UTF-8): the parts of the same JSON text. */
export function pagedJson(records: Buffer, total: number, pageSize: number): Buffer[] {
  return [RECORDS, records, Buffer.from(`,"total":${total},"pages":${pages(total, pageSize)}}`)]
}
