import { chinaParts, monthBounds, pad } from '../chinaTime.js'

/** The month a moment falls in, as the wallet heads it: "2026年12月". */
export function monthLabel(ms: number): string {
  const p = chinaParts(ms)
  return `${p.y}年${pad(p.m)}月`
}

/**
 * The moments of one month, from a label as the wallet shows it ("2026年12月") or as "2026-12".
 * Anything else is not a month.
 */
export function monthRange(label: string): { from: number; to: number } | undefined {
  const m = /^(\d{4})(?:年(\d{1,2})月|-(\d{1,2}))$/.exec(label.trim())
  if (!m) return undefined
  const bounds = monthBounds(Number(m[1]), Number(m[2] ?? m[3]))
  return bounds && { from: bounds[0], to: bounds[1] }
}
