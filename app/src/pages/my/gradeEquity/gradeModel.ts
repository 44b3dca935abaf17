import type { MasterLevel, WelfareItem } from 'contract'
import { asset } from '@/lib/config'
import { masterLevels } from '@/common/levels'

const backgrounds = import.meta.glob<string>('../../../static/masterGrade/*.svg', { eager: true, query: '?url', import: 'default' })
const background = (grade: string) => backgrounds[`../../../static/masterGrade/${grade}bgc.svg`] ?? ''

/** One card of the grade screen. */
export interface GradeCard {
  grade: string
  askIntegral: number
  background: string
  picture: string
  hintColor: string
  badgeBg: string
  badgeColor: string
  welfareItemVoList: WelfareItem[]
}

const COLOURS: Record<string, [hint: string, badgeBg: string, badgeColor: string]> = {
  A3: ['#3B3761', 'rgba(201,199,222,0.4)', '#3B3761'],
  A2: ['#513B25', 'rgba(212,152,91,0.2)', '#E6A058'],
  A1: ['#30597A', 'rgba(48,89,122,0.12)', '#30597A'],
  A0: ['#2A1A64', 'rgba(126,97,235,0.12)', '#705AC6'],
  S1: ['#FFFFFF', 'rgba(0,0,0,0.12)', '#FFFFFF'],
}

/** The five cards, lowest grade first; the required points are those of the level table. */
export function gradeList(): GradeCard[] {
  return masterLevels.map(({ grade, points }) => {
    const [hintColor, badgeBg, badgeColor] = COLOURS[grade] ?? COLOURS.A3!
    return {
      grade,
      askIntegral: points,
      background: background(grade),
      picture: asset(`grade/${grade}card.svg`),
      hintColor,
      badgeBg,
      badgeColor,
      welfareItemVoList: [],
    }
  })
}

/** The card a master with `levelId` starts on; a missing or unknown level starts on the first. */
export function startPosition(levelId: unknown, count = 5): number {
  const n = typeof levelId === 'number' && Number.isInteger(levelId) ? levelId - 1 : 0
  return Math.min(Math.max(n, 0), count - 1)
}

/** How full a card's bar is, in percent; full above 100. */
export function barPercent(integral: number, askIntegral: number): number {
  return Math.min(100, (integral / askIntegral) * 100)
}

/** The upgrade hint and "未达成" show below the points a card asks for, except on the first grade. */
export function showsHint(integral: number, askIntegral: number): boolean {
  return integral < askIntegral && askIntegral !== 100
}

/** Entry i of the answer gives the benefits of card i; entries beyond the cards are ignored. */
export function fillBenefits(cards: GradeCard[], levels: MasterLevel[] | null | undefined): void {
  if (!Array.isArray(levels)) return
  levels.slice(0, cards.length).forEach((level, i) => {
    cards[i]!.welfareItemVoList = Array.isArray(level?.welfareItemVoList) ? level.welfareItemVoList : []
  })
}

/**
 * The ground drawn under a "未达成" badge: its own background is faint, and the badge shows over any card's
 * picture, so white text gets a dark ground and coloured text a light one.
 */
export function badgeGround(textColour: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(textColour)?.[1]
  if (!hex) return 'rgba(255, 255, 255, 0.85)'
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16))
  const light = (0.299 * r! + 0.587 * g! + 0.114 * b!) / 255 > 0.6
  return light ? 'rgba(0, 0, 0, 0.45)' : 'rgba(255, 255, 255, 0.85)'
}
