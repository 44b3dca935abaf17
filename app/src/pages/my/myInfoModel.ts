import { pointsTarget } from '@/common/levels'

/** How far the points bar is filled: points against the next level's target, in percent (may pass 100). */
export function pointsPercent(integral: number | undefined, levelId: number | undefined): number {
  const target = pointsTarget(levelId)
  if (!target) return 0
  return ((integral ?? 0) / target) * 100
}
