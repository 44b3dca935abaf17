import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// Each screen file is its own lazy chunk; a route's screen is `src<path>.vue` or `src<path>/index.vue`.
const files = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../masterAssessment/**/*.vue',
  '../teamModule/**/*.vue',
  '../deviceBinding/**/*.vue',
])

const pending: Loader = () => import('../components/PendingScreen.vue')

export function screenLoader(path: string): Loader {
  return files[`..${path}.vue`] ?? files[`..${path}/index.vue`] ?? pending
}

export function hasScreen(path: string): boolean {
  return screenLoader(path) !== pending
}
