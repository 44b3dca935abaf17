export interface Level {
  levelId: number
  grade: string
  /** Points at which the grade is shown as reached; level 1 is every master's starting grade. */
  points: number
}

export const LEVELS: readonly Level[] = [
  { levelId: 1, grade: 'A3', points: 100 },
  { levelId: 2, grade: 'A2', points: 301 },
  { levelId: 3, grade: 'A1', points: 601 },
  { levelId: 4, grade: 'A0', points: 1001 },
  { levelId: 5, grade: 'S1', points: 3001 },
]

/** The grade a master holds with `integral` points: the highest row from level 2 up whose points are reached, else level 1. */
export function levelIdFor(integral: number): number {
  let levelId = 1
  for (const level of LEVELS.slice(1)) {
    if (integral >= level.points) levelId = level.levelId
  }
  return levelId
}
