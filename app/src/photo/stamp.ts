import type { PlatformTime } from '@/lib/serverClock'
import type { Position } from '@/device'

/** The pictures that carry the evidence of where and when. */
export type StampKind = 'clockIn' | 'completion' | 'workOrder'

export const STAMP_TITLES: Record<StampKind, string> = { clockIn: '到点打卡', completion: '完工照片', workOrder: '工单照片' }

/** Where the phone was, or why that is not known. */
export type PlaceReading =
  | { position: Position; name?: string }
  /** 'refused' the location permission; 'web' the browser gave no position; 'unavailable' the phone gave none. */
  | { missing: 'refused' | 'web' | 'unavailable' }

export interface StampFacts {
  kind: StampKind
  /** When the camera took the picture; null for a picture chosen from the album. */
  takenAt: PlatformTime | null
  place: PlaceReading
  orderSn: string
  masterName: string
}

/** The words of a stamp: a large line, a small one beside it, and the small lines under them. */
export interface StampText {
  headline: string
  badge: string
  dateLine: string
  lines: string[]
}

export const ALBUM_MARK = '相册图片'

const MISSING_PLACE: Record<'refused' | 'web' | 'unavailable', string> = {
  refused: '位置 未获得定位权限',
  web: '位置 网页版无法获取定位',
  unavailable: '位置 无法获取定位',
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
// The platform and its masters are in China: the stamp tells Beijing time whatever zone the phone is set to.
const BEIJING_OFFSET_MS = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

/** A moment as Beijing time: date, weekday, hours and minutes, seconds. */
export function beijingTime(time: number): { date: string; weekday: string; clock: string; seconds: string } {
  const t = new Date(time + BEIJING_OFFSET_MS)
  return {
    date: `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`,
    weekday: WEEKDAYS[t.getUTCDay()]!,
    clock: `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`,
    seconds: two(t.getUTCSeconds()),
  }
}

function degrees(value: number, positive: string, negative: string): string {
  return `${value < 0 ? negative : positive}${Math.abs(value).toFixed(5)}°`
}

export function stampText(facts: StampFacts): StampText {
  const lines: string[] = []
  let headline = ALBUM_MARK
  let dateLine = ''
  if (facts.takenAt) {
    const t = beijingTime(facts.takenAt.time)
    headline = t.clock
    dateLine = `${t.date} ${t.weekday} ${t.clock}:${t.seconds}`
    if (!facts.takenAt.fromPlatform) lines.push('手机时间 未与平台校准')
  }
  const { place } = facts
  if ('position' in place) {
    lines.push(`位置 ${degrees(place.position.latitude, 'N', 'S')} ${degrees(place.position.longitude, 'E', 'W')}`)
    if (place.name) lines.push(place.name)
  } else {
    lines.push(MISSING_PLACE[place.missing])
  }
  lines.push(`订单 ${facts.orderSn || '-'}  师傅 ${facts.masterName || '-'}`)
  return { headline, badge: STAMP_TITLES[facts.kind], dateLine, lines }
}

/** How wide a text is at a font size, in pixels. */
export type Measure = (text: string, fontPx: number, bold: boolean) => number

export interface TextOp {
  op: 'text'
  text: string
  x: number
  /** The top of the text's line. */
  y: number
  fontPx: number
  bold: boolean
  color: string
}

export interface BoxOp {
  op: 'box'
  x: number
  y: number
  width: number
  height: number
  radius: number
  color: string
}

export type DrawOp = TextOp | BoxOp

export interface StampLayout {
  /** The stamp's panel, in picture pixels. */
  area: { x: number; y: number; width: number; height: number }
  ops: DrawOp[]
}

/**
 * Sizes in hundredths of the picture's centred square, which is what a square thumbnail shows: a headline large
 * enough to read on a thumbnail of 240 px, small lines legible once the picture is opened, the panel in the square's
 * lower left corner and below its middle, where it leaves the subject alone.
 */
const SIZE = { headline: 7, small: 3.6, padding: 2, margin: 2.5, gap: 1.2, lineHeight: 1.4 }
/** The panel never grows wider than this share of the square. */
const MAX_WIDTH_SHARE = 0.9
const WHITE = '#ffffff'
const PANEL = 'rgba(0, 0, 0, 0.45)'
const ELLIPSIS = '…'

/** The text cut at the end, with an ellipsis, to fit `width`. */
export function fitText(text: string, width: number, measure: (t: string) => number): string {
  if (measure(text) <= width) return text
  const chars = [...text]
  while (chars.length > 0 && measure(chars.join('') + ELLIPSIS) > width) chars.pop()
  return chars.join('') + ELLIPSIS
}

/** Where each part of the stamp goes on a picture of `width` × `height` pixels. */
export function layoutStamp(text: StampText, width: number, height: number, measure: Measure, accent: string): StampLayout {
  const side = Math.min(width, height)
  const unit = side / 100
  const headlinePx = Math.max(1, Math.round(SIZE.headline * unit))
  const smallPx = Math.max(1, Math.round(SIZE.small * unit))
  const padding = SIZE.padding * unit
  const margin = SIZE.margin * unit
  const gap = SIZE.gap * unit
  const maxInner = side * MAX_WIDTH_SHARE - 2 * padding
  const small = (t: string) => measure(t, smallPx, false)

  const badgePadX = smallPx * 0.5
  const badgeWidth = measure(text.badge, smallPx, true) + 2 * badgePadX
  const headlineWidth = measure(text.headline, headlinePx, true)
  const dateLine = text.dateLine ? fitText(text.dateLine, Math.max(0, maxInner - headlineWidth - gap), small) : ''
  const sideWidth = Math.max(badgeWidth, dateLine ? small(dateLine) : 0)
  const lines = text.lines.map((l) => fitText(l, maxInner, small))
  const innerWidth = Math.min(maxInner, Math.max(headlineWidth + gap + sideWidth, ...lines.map(small)))

  // The headline on the left; beside it the badge over the date.
  const badgeHeight = smallPx * 1.4
  const sideHeight = dateLine ? badgeHeight + gap * 0.4 + smallPx * 1.1 : badgeHeight
  const rowHeight = Math.max(headlinePx * 1.1, sideHeight)
  const lineHeight = smallPx * SIZE.lineHeight
  const linesTop = rowHeight + gap * 0.6
  const panelWidth = innerWidth + 2 * padding
  const panelHeight = 2 * padding + linesTop + lines.length * lineHeight
  const x = (width - side) / 2 + margin
  const y = (height + side) / 2 - margin - panelHeight
  const left = x + padding
  const top = y + padding
  const sideX = left + headlineWidth + gap
  const sideY = top + (rowHeight - sideHeight) / 2

  const ops: DrawOp[] = [
    { op: 'box', x, y, width: panelWidth, height: panelHeight, radius: unit, color: PANEL },
    { op: 'text', text: text.headline, x: left, y: top + (rowHeight - headlinePx) / 2, fontPx: headlinePx, bold: true, color: WHITE },
    { op: 'box', x: sideX, y: sideY, width: badgeWidth, height: badgeHeight, radius: unit * 0.6, color: accent },
    { op: 'text', text: text.badge, x: sideX + badgePadX, y: sideY + (badgeHeight - smallPx) / 2, fontPx: smallPx, bold: true, color: WHITE },
  ]
  if (dateLine) ops.push({ op: 'text', text: dateLine, x: sideX, y: sideY + badgeHeight + gap * 0.4, fontPx: smallPx, bold: false, color: WHITE })
  lines.forEach((line, i) => {
    ops.push({ op: 'text', text: line, x: left, y: top + linesTop + i * lineHeight + (lineHeight - smallPx) / 2, fontPx: smallPx, bold: false, color: WHITE })
  })
  return { area: { x, y, width: panelWidth, height: panelHeight }, ops }
}

export const stampFont = (px: number, bold: boolean) => `${bold ? '600 ' : ''}${px}px "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`

/** Draws the stamp's parts on a 2D context (a canvas over the picture). */
export function paintStamp(ctx: CanvasRenderingContext2D, layout: StampLayout): void {
  ctx.save()
  ctx.textBaseline = 'top'
  ctx.textAlign = 'left'
  for (const op of layout.ops) {
    if (op.op === 'box') {
      ctx.fillStyle = op.color
      ctx.beginPath()
      ctx.roundRect(op.x, op.y, op.width, op.height, op.radius)
      ctx.fill()
    } else {
      ctx.font = stampFont(op.fontPx, op.bold)
      ctx.fillStyle = op.color
      ctx.shadowColor = 'rgba(0, 0, 0, 0.5)'
      ctx.shadowBlur = op.fontPx * 0.08
      ctx.fillText(op.text, op.x, op.y)
      ctx.shadowBlur = 0
    }
  }
  ctx.restore()
}
