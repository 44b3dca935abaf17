// The platform keeps China time (UTC+8, no daylight saving) for everything a master reads.
const OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), min: d.getUTCMinutes(), s: d.getUTCSeconds() }
}

/** "2026-12-23 10:00:00" */
export function formatDateTime(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${pad(p.m)}-${pad(p.d)} ${pad(p.h)}:${pad(p.min)}:${pad(p.s)}`
}

/** The month a moment falls in, as the wallet heads it: "2026年12月". */
export function monthLabel(ms: number): string {
  const p = parts(ms)
  return `${p.y}年${pad(p.m)}月`
}

/**
 * The moments of one month, from a label as the wallet shows it ("2026年12月") or as "2026-12".
 * Anything else is not a month.
 */
export function monthRange(label: string): { from: number; to: number } | undefined {
  const m = /^(\d{4})(?:年(\d{1,2})月|-(\d{1,2}))$/.exec(label.trim())
  if (!m) return undefined
  const year = Number(m[1])
  const month = Number(m[2] ?? m[3])
  if (month < 1 || month > 12) return undefined
  return { from: Date.UTC(year, month - 1, 1) - OFFSET_MS, to: Date.UTC(year, month, 1) - OFFSET_MS }
}
