import { reactive } from 'vue'
import { appStatus } from './appStatus'
import { keptPages } from './keptShown'
import type { PageInstance } from './navigator'

/** How long an answer may take before the screen says that what it shows is a kept copy. */
export const SLOW_MS = 1000

interface Drawn {
  at: number
  /** The answer is slow or did not come. */
  late: boolean
}

/** The parts of each screen drawn from kept copies, by the endpoint that feeds them; a fresh answer takes its part off. */
const lines = new WeakMap<PageInstance, Map<string, Drawn>>()

function partsOf(page: PageInstance): Map<string, Drawn> {
  let parts = lines.get(page)
  if (!parts) {
    parts = reactive(new Map<string, Drawn>())
    lines.set(page, parts)
  }
  return parts
}

/** A part of the screen now shows a kept copy made at `at`; its answer is late already, or may become so. */
export function markKept(page: PageInstance, part: string, at: number, late: boolean): void {
  keptPages.add(page)
  const parts = partsOf(page)
  const drawn = reactive({ at, late })
  parts.set(part, drawn)
  if (!late) setTimeout(() => (drawn.late = true), SLOW_MS)
}

/** The part's answer did not come: what it shows stays the kept copy. */
export function markLate(page: PageInstance, part: string): void {
  const drawn = partsOf(page).get(part)
  if (drawn) drawn.late = true
}

/** The part shows a fresh answer now. */
export function markFresh(page: PageInstance, part: string): void {
  partsOf(page).delete(part)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "离线数据 · 更新于 HH:MM" for a copy of today; one of an earlier day names the day too. */
export function keptLineText(at: number, now = Date.now()): string {
  const made = new Date(at)
  const today = new Date(now)
  const day = made.toDateString() === today.toDateString() ? '' : `${made.getMonth() + 1}月${made.getDate()}日 `
  return `离线数据 · 更新于 ${day}${two(made.getHours())}:${two(made.getMinutes())}`
}

/** The line under the screen's title while it shows kept copies and the network is away or slow: of the oldest copy. */
export function keptLine(page: PageInstance): string | undefined {
  const parts = partsOf(page)
  if (!parts.size) return undefined
  const shown = [...parts.values()]
  if (appStatus.online && !shown.some((d) => d.late)) return undefined
  return keptLineText(Math.min(...shown.map((d) => d.at)))
}
