/*
 * Checks that the SVG icon survives being written into its link as a data URL, and that the PNG
 * link beside it is untouched.
 */
import { describe, expect, it } from 'vitest'
import { inlineIcon } from './pageIcons'

describe('inlineIcon', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#1158ef"/></svg>\n'
  const page = '<link rel="icon" href="/icons/icon.svg" type="image/svg+xml" />\n<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />'

  it('writes the icon into its link, leaving the other links as they are', () => {
    const html = inlineIcon(page, svg)
    const href = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1] ?? ''
    expect(decodeURIComponent(href.replace(/^data:image\/svg\+xml,/, ''))).toBe(svg.trim())
    // A raw double quote would end the href attribute, and a raw # would start a URL fragment and
    // cut the picture off.
    expect(href).not.toMatch(/["#<>]/)
    expect(html).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />')
  })
})
