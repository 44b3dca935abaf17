import type { RouteDef } from './routes'

/** Relative luminance of a #rgb or #rrggbb colour, 0 (black) to 1 (white). */
function luminance(hex: string): number {
  const digits = hex.replace('#', '')
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
  const channel = (i: number) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4)
}

/**
 * The colour of the status bar's icons over a screen, from its window options: the title bar's text colour (white
 * text on blue, deep blue and slate bars), or for custom screens the colour they name for the top they draw.
 */
export function statusBarIcons(route: RouteDef): 'light' | 'dark' {
  if (route.navStyle === 'custom') return route.statusBar ?? 'dark'
  return luminance(route.titleColor ?? '#000000') > 0.5 ? 'light' : 'dark'
}
