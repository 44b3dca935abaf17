/** The master level table: grade, badge and the points each level asks for. */
const badges = import.meta.glob<string>('../static/masterLv/*.svg', { eager: true, query: '?url', import: 'default' })
const badge = (name: string) => badges[`../static/masterLv/${name}.svg`] ?? ''

export interface MasterLevelRow {
  levelId: number
  grade: string
  badge: string
  points: number
}

export const masterLevels: MasterLevelRow[] = [
  { levelId: 1, grade: 'A3', badge: badge('a3'), points: 100 },
  { levelId: 2, grade: 'A2', badge: badge('a2'), points: 301 },
  { levelId: 3, grade: 'A1', badge: badge('a1'), points: 601 },
  { levelId: 4, grade: 'A0', badge: badge('a0'), points: 1001 },
  { levelId: 5, grade: 'S1', badge: badge('s1'), points: 3001 },
]

/** Shown to a master who is not approved or not identified. */
export const guestBadge = badge('a3-user')

export function levelRow(levelId: number | undefined): MasterLevelRow | undefined {
  return masterLevels.find((r) => r.levelId === levelId)
}

/** The level badge, or empty for a level the table does not hold (no badge is shown then). */
export function badgeOf(levelId: number | undefined): string {
  return levelRow(levelId)?.badge ?? ''
}

/** Points of the next level; the top level keeps its own target. */
export function pointsTarget(levelId: number | undefined): number | undefined {
  if (levelId === 5) return masterLevels[4]?.points
  return levelRow((levelId ?? 0) + 1)?.points
}
