// axe-core run on the screen on show: what a screen reader or a low-vision master would stumble over.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  /** Where: the element's selector, and for contrast the two colours and their ratio. */
  where: string
}

interface AxeNode {
  target: string[]
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
}
interface AxeResult {
  id: string
  impact: string | null
  nodes: AxeNode[]
}

/** The WCAG 2.2 A and AA rules (and axe's best practices) that fail on the page as it is now, one line per element. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeResult[] }> } }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      // Screens below the top are drawn but skipped; what is not on show is not read out either.
      exclude: [['.page-host--hidden']],
    })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target, any: n.any.map((a) => ({ id: a.id, data: a.data })) })) }))
  })
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const data = n.any.find((a) => a.data?.contrastRatio)?.data
      const colours = data ? `  ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : ''
      return { rule: v.id, impact: v.impact ?? '', where: `${n.target.join(' ')}${colours}` }
    }),
  )
}
