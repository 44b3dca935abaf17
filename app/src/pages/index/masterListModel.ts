/** The phone's date as year-month-day without leading zeros: the 5th of March 2024 is "2024-3-5". */
export function deviceDate(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The first three rows, as far as there are rows, get the medals in order. */
export function withMedals<T extends object>(rows: T[], medals: readonly string[]): (T & { medal?: string })[] {
  return rows.map((row, i) => (i < medals.length ? { ...row, medal: medals[i] } : row))
}
