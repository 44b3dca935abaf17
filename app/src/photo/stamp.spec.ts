/*
 * Follows a stamp through its three stages: facts become words in stampText, words become placed
 * boxes and texts in layoutStamp, and those become canvas calls in paintStamp. One set of facts
 * feeds all three, with single fields overridden where a case needs it. Text widths come from a
 * calculated measure instead of a real font, so the layout results do not depend on installed
 * fonts. Several checks pick texts by position and therefore rely on the order in which
 * layoutStamp emits them.
 */
import { describe, expect, it, vi } from 'vitest'
import { fitText, layoutStamp, paintStamp, stampText, type StampFacts, type StampText, type TextOp } from './stamp'

// 01:05:07 on 23 December in UTC is 09:05:07 in Beijing; 17:05 UTC the evening before is already the 23rd there.
const T = Date.parse('2026-12-23T01:05:07Z')
/**
 * The merge is shallow: an override of `place` replaces the whole reading, so a case that gives
 * only a position also drops the place name and its line.
 */
const facts = (over: Partial<StampFacts> = {}): StampFacts => ({
  kind: 'clockIn',
  takenAt: { time: T, fromPlatform: true },
  place: { position: { latitude: 22.600123, longitude: 113.900456 }, name: '广东省深圳市宝安区宝安大道4001号' },
  orderSn: 'SF20261223001',
  masterName: '张建国',
  ...over,
})

describe('what a stamp says', () => {
  // Coordinates are rounded to five decimals: 113.900456 becomes 113.90046 and 22.600123 becomes
  // 22.60012. The sign turns into a letter, so -33.86 reads S33.86000.
  it.each<[string, Partial<StampFacts>, StampText]>([
    [
      'a clock-in photo from the camera, where the phone knows the place',
      {},
      {
        headline: '09:05',
        badge: '到点打卡',
        dateLine: '2026-12-23 星期三 09:05:07',
        lines: ['位置 N22.60012° E113.90046°', '广东省深圳市宝安区宝安大道4001号', '订单 SF20261223001  师傅 张建国'],
      },
    ],
    [
      'a completion photo chosen from the album: no capture time',
      { kind: 'completion', takenAt: null, place: { position: { latitude: 22.6, longitude: 113.9 } } },
      { headline: '相册图片', badge: '完工照片', dateLine: '', lines: ['位置 N22.60000° E113.90000°', '订单 SF20261223001  师傅 张建国'] },
    ],
    [
      'a work-order photo before any answer told the platform time, taken late in the UTC evening',
      { kind: 'workOrder', takenAt: { time: Date.parse('2026-12-22T17:05:00Z'), fromPlatform: false }, place: { missing: 'unavailable' } },
      {
        headline: '01:05',
        badge: '工单照片',
        dateLine: '2026-12-23 星期三 01:05:00',
        lines: ['手机时间 未与平台校准', '位置 无法获取定位', '订单 SF20261223001  师傅 张建国'],
      },
    ],
    [
      'on the web without a position',
      { place: { missing: 'web' } },
      { headline: '09:05', badge: '到点打卡', dateLine: '2026-12-23 星期三 09:05:07', lines: ['位置 网页版无法获取定位', '订单 SF20261223001  师傅 张建国'] },
    ],
    [
      'with the location permission refused, and no name on the profile',
      { place: { missing: 'refused' }, masterName: '' },
      { headline: '09:05', badge: '到点打卡', dateLine: '2026-12-23 星期三 09:05:07', lines: ['位置 未获得定位权限', '订单 SF20261223001  师傅 -'] },
    ],
    [
      'south and west of the equator and Greenwich',
      { place: { position: { latitude: -33.86, longitude: -70.65 } } },
      { headline: '09:05', badge: '到点打卡', dateLine: '2026-12-23 星期三 09:05:07', lines: ['位置 S33.86000° W70.65000°', '订单 SF20261223001  师傅 张建国'] },
    ],
  ])('%s', (_, over, expected) => {
    // Compares the whole result, so an extra line or a changed order fails too: the clock warning
    // comes before the place, and the order line is last.
    expect(stampText(facts(over))).toEqual(expected)
  })
})

// A measure close to a CJK font's: Chinese characters a full em wide, the rest a little over half.
const measure = (text: string, px: number, bold: boolean) => [...text].reduce((w, c) => w + (/[\u3000-\u9fff]/.test(c) ? 1 : 0.56), 0) * px * (bold ? 1.04 : 1)
/**
 * Drops the boxes but keeps the drawing order: headline, badge, date if there is one, then the
 * small lines. The type guard lets callers read fontPx and bold.
 */
const textOps = (ops: ReturnType<typeof layoutStamp>['ops']) => ops.filter((o): o is TextOp => o.op === 'text')

describe('where a stamp goes', () => {
  it.each([
    [1200, 1600],
    [1600, 1200],
    [1600, 900],
    [800, 800],
    [480, 640],
  ])('on a %i × %i picture it stays in the lower left of the centred square, legible and clear of the subject', (width, height) => {
    const side = Math.min(width, height)
    // The centred square that a thumbnail shows: a 1200 × 1600 picture has it at 0, 200 and a 1600
    // × 1200 one at 200, 0.
    const square = { x: (width - side) / 2, y: (height - side) / 2 }
    const { area, ops } = layoutStamp(stampText(facts()), width, height, measure, '#1158ef')

    expect(area.x).toBeGreaterThanOrEqual(square.x)
    // The panel starts 2.5% into the square and is at most 90% wide, so it ends by 92.5%, inside
    // this bound.
    expect(area.x + area.width).toBeLessThanOrEqual(square.x + side * 0.95)
    expect(area.y + area.height).toBeLessThanOrEqual(square.y + side)
    // Below the middle of what a square thumbnail shows, and at most a third of its height.
    expect(area.y).toBeGreaterThan(square.y + side / 2)
    // With a side of 1200 the panel is about 350 px high against a limit of 400; a further small
    // line would add about 60 px and break it.
    expect(area.height).toBeLessThanOrEqual(side / 3)
    // Shown as a 240 px square thumbnail, the headline is 16 px or more and the small lines 8 px.
    const onThumbnail = (px: number) => (px * 240) / side
    const texts = textOps(ops)
    // The first text is the headline: 84 px on a side of 1200 gives 16.8 on the thumbnail, and the
    // small 43 px gives 8.6. Rounding to whole pixels shifts these a little on other sizes.
    expect(onThumbnail(texts[0]!.fontPx)).toBeGreaterThanOrEqual(16)
    expect(Math.min(...texts.map((t) => onThumbnail(t.fontPx)))).toBeGreaterThanOrEqual(8)
    for (const t of texts) {
      expect(t.x).toBeGreaterThanOrEqual(area.x)
      // Uses the same measure as the layout; the half pixel leaves room for floating-point sums.
      expect(t.x + measure(t.text, t.fontPx, t.bold)).toBeLessThanOrEqual(area.x + area.width + 0.5)
      expect(t.y).toBeGreaterThanOrEqual(area.y)
      expect(t.y + t.fontPx).toBeLessThanOrEqual(area.y + area.height)
    }
    // Lines from top to bottom, none over another.
    const lines = texts.slice(3)
    // The first three texts, headline, badge and date, share the upper row and are left out. The
    // first remaining line has none above it to compare with.
    lines.forEach((l, i) => i > 0 && expect(l.y).toBeGreaterThanOrEqual(lines[i - 1]!.y + l.fontPx))
  })

  it('cuts a place name too long for the panel, and keeps every text inside it', () => {
    // The name has 39 full-width characters, 1677 px at 43 px each, while the panel's inner width
    // is 1080 - 48 = 1032 px. 23 characters and the ellipsis, about 1013 px, still fit.
    const long = facts({ place: { position: { latitude: 22.6, longitude: 113.9 }, name: '广东省深圳市宝安区西乡街道宝安大道与新湖路交汇处东北角某某工业园第三期七号厂房' } })
    const { area, ops } = layoutStamp(stampText(long), 1200, 1600, measure, '#1158ef')
    // Found by its beginning, because the end is what gets cut.
    const place = textOps(ops).find((t) => t.text.startsWith('广东省'))!
    expect(place.text.endsWith('…')).toBe(true)
    expect(area.width).toBeLessThanOrEqual(1200 * 0.9)
    expect(place.x + measure(place.text, place.fontPx, false)).toBeLessThanOrEqual(area.x + area.width)
  })

  // Width is counted in characters here, the ellipsis included: a width of 5 keeps four letters
  // and the ellipsis. At width 0 the ellipsis still remains, though it is wider than the space.
  it.each([
    ['fits', 'ABC', 10, 'ABC'],
    ['is cut', 'ABCDEFGH', 5, 'ABCD…'],
    ['is all cut', 'ABC', 0, '…'],
  ])('a text that %s', (_, text, width, expected) => {
    expect(fitText(text, width, (t) => [...t].length)).toBe(expected)
  })

  it('draws the panel, the badge in the accent colour and every text, in that order', () => {
    const layout = layoutStamp(stampText(facts()), 1200, 1600, measure, '#1158ef')
    const calls: string[] = []
    // Logs calls in order. `fill` and `fillText` are plain functions, not arrows, so that `this`
    // is the context and the colour or font is read as it stands at the moment of the call.
    const ctx = {
      save: vi.fn(),
      restore: vi.fn(),
      beginPath: vi.fn(),
      roundRect: vi.fn((x: number, y: number, w: number, h: number) => calls.push(`box ${Math.round(x)},${Math.round(y)} ${Math.round(w)}×${Math.round(h)}`)),
      fill: vi.fn(function (this: { fillStyle: string }) {
        calls.push(`fill ${this.fillStyle}`)
      }),
      fillText: vi.fn(function (this: { font: string; fillStyle: string }, text: string) {
        // Keeps the first two words of the font: weight and size for bold text, but size and the
        // start of the family name for regular text, which has no weight in front.
        calls.push(`text ${text} ${this.font.split(' ').slice(0, 2).join(' ')}`)
      }),
    } as unknown as CanvasRenderingContext2D & { fillStyle: string; font: string }
    paintStamp(ctx, layout)
    const { x, y, width, height } = layout.area
    // The panel must come first, or it would cover the texts. Coordinates are rounded on both
    // sides because the layout works in fractions of a pixel.
    expect(calls.slice(0, 2)).toEqual([`box ${Math.round(x)},${Math.round(y)} ${Math.round(width)}×${Math.round(height)}`, 'fill rgba(0, 0, 0, 0.45)'])
    expect(calls.filter((c) => c.startsWith('text'))).toEqual([
      'text 09:05 600 84px',
      'text 到点打卡 600 43px',
      'text 2026-12-23 星期三 09:05:07 43px "PingFang',
      'text 位置 N22.60012° E113.90046° 43px "PingFang',
      'text 广东省深圳市宝安区宝安大道4001号 43px "PingFang',
      'text 订单 SF20261223001  师傅 张建国 43px "PingFang',
    ])
    // Checks only that the accent fill occurs, not its place in the sequence.
    expect(calls).toContain('fill #1158ef')
    // One pair for the whole stamp: paintStamp changes the baseline, alignment and shadow of a
    // context it was handed, and restore puts them back.
    expect(ctx.save).toHaveBeenCalledTimes(1)
    expect(ctx.restore).toHaveBeenCalledTimes(1)
  })
})
