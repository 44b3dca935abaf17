import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** The page's icon written into the page itself: a slow network then carries no further file before the first screen. */
export function inlineIcon(html: string, svg: string): string {
  const data = `data:image/svg+xml,${encodeURIComponent(svg.trim()).replace(/%20/g, ' ')}`
  return html.replace(/(<link rel="icon" href=")[^"]+\.svg(")/, `$1${data}$2`)
}

export function pageIcon(file: URL): Plugin {
  return {
    name: 'mingtu-page-icon',
    apply: 'build',
    transformIndexHtml: (html) => inlineIcon(html, readFileSync(file, 'utf8')),
  }
}
