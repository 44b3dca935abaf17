import type { Amount } from 'contract'

/** The two price lists: the master's own prices and their prices for one client. */
export interface PriceMode {
  pageSize: number
  /** Factors of the system price that bound an accepted price. */
  lower: number
  upper: number
  placeholder: string
  /** Every request carries the client's `enterpriseId`. */
  perClient: boolean
}

export const PRICE_MODES = {
  own: { pageSize: 20, lower: 0.9, upper: 1.1, placeholder: '请填写故障项目', perClient: false },
  client: { pageSize: 10, lower: 0.7, upper: 1.3, placeholder: '填写故障项目', perClient: true },
} as const satisfies Record<string, PriceMode>

export type PriceModeName = keyof typeof PRICE_MODES

/** Rounds half up to two decimals, without the binary drift of `x * 100` (1.005 becomes 1.01, 0.7 × 260 becomes 182). */
export function round2(n: number): number {
  const text = String(n)
  if (text.includes('e')) return Math.round(n * 100) / 100
  return Number(`${Math.round(Number(`${text}e2`))}e-2`)
}

export function priceBounds(system: number, mode: Pick<PriceMode, 'lower' | 'upper'>): { lower: number; upper: number } {
  return { lower: round2(mode.lower * system), upper: round2(mode.upper * system) }
}

export const boundsMessage = ({ lower, upper }: { lower: number; upper: number }) =>
  `请填写除原价外，${lower.toFixed(2)}~${upper.toFixed(2)}内的价格`

/** An accepted entry as the text to send, or the toast that refuses it (with the rounded entry when it is a number). */
export type PriceCheck = { ok: true; text: string } | { ok: false; text?: string; refusal: string }

/** Holds an entry to the bounds of its system price. An empty entry counts as 0; the bounds themselves are allowed. */
export function checkPrice(entry: string, system: number, mode: Pick<PriceMode, 'lower' | 'upper'>): PriceCheck {
  const bounds = priceBounds(system, mode)
  const n = entry.trim() === '' ? 0 : Number(entry)
  if (!Number.isFinite(n)) return { ok: false, refusal: boundsMessage(bounds) }
  const value = round2(n)
  const text = value.toFixed(2)
  if (value === system || value > bounds.upper || value < bounds.lower) return { ok: false, text, refusal: boundsMessage(bounds) }
  return { ok: true, text }
}

/** "我的定价": the master's price, or 0 when there is none. */
export function customShown(value: Amount | null | undefined): Amount {
  if (value === null || value === undefined || value === '' || Number(value) === 0) return 0
  return value
}
