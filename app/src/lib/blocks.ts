/** A list cut into blocks of `size` rows, each with the position of its first row in the whole list. */
export interface Block<T> {
  start: number
  rows: T[]
}

export function blocksOf<T>(rows: readonly T[], size: number): Block<T>[] {
  const blocks: Block<T>[] = []
  for (let start = 0; start < rows.length; start += size) blocks.push({ start, rows: rows.slice(start, start + size) })
  return blocks
}
