import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// Each screen of the main package is its own lazy chunk: a route's screen is `src<path>.vue` or
// `src<path>/index.vue`. Screen files start with a small letter; their parts (FaultCard.vue) with a capital.
const files = import.meta.glob<{ default: Component }>('../pages/**/[a-z]*.vue')

// The three separately loaded packages each come as one chunk holding all their screens.
const packages = import.meta.glob<{ screens: Record<string, Component> }>([
  '../masterAssessment/screens.ts',
  '../teamModule/screens.ts',
  '../deviceBinding/screens.ts',
])

/** The screens of a package by name, from its eagerly loaded screen files (`./learnList.vue` → `learnList`). */
export function packageScreensOf(files: Record<string, { default: Component }>): Record<string, Component> {
  return Object.fromEntries(Object.entries(files).map(([file, m]) => [file.slice(2, -'.vue'.length), m.default]))
}

const pending: Loader = () => import('../components/PendingScreen.vue')

// Screens whose code has arrived, by route: a later showing draws them at once, without waiting a task for the import.
const arrived = new Map<string, Component>()

/** The screen's component when its code has arrived already. */
export function loadedScreen(path: string): Component | undefined {
  return arrived.get(path)
}

export function screenLoader(path: string): Loader {
  const load = findLoader(path)
  return () =>
    load().then((m) => {
      if (m?.default) arrived.set(path, m.default)
      return m
    })
}

function findLoader(path: string): Loader {
  const [, pkg, name] = /^\/([^/]+)\/([^/]+)$/.exec(path) ?? []
  const loadPackage = pkg ? packages[`../${pkg}/screens.ts`] : undefined
  if (loadPackage) {
    return () =>
      loadPackage().then((m) => {
        const screen = name ? m.screens[name] : undefined
        if (!screen) throw new Error(`no screen ${path}`)
        return { default: screen }
      })
  }
  return files[`..${path}.vue`] ?? files[`..${path}/index.vue`] ?? pending
}

/** Whether this build has the screen file of a main-package route, or the package of a package route. */
export function hasScreen(path: string): boolean {
  const [, pkg] = /^\/([^/]+)\/[^/]+$/.exec(path) ?? []
  if (pkg && packages[`../${pkg}/screens.ts`]) return true
  return !!(files[`..${path}.vue`] ?? files[`..${path}/index.vue`])
}

/**
 * Fetches and runs the code of screens ahead of their first showing, one screen each time the page is idle, so that
 * a first switch to a tab draws at once instead of waiting for its files; settles when all have been tried. A screen
 * that cannot come now comes when it is shown.
 */
export function warmScreens(
  paths: readonly string[],
  whenIdle: (run: () => void) => void,
  load: (path: string) => Promise<unknown> = (path) => screenLoader(path)(),
): Promise<void> {
  const [first, ...rest] = paths
  if (first === undefined) return Promise.resolve()
  return new Promise<void>((resolve) => whenIdle(() => resolve())).then(() =>
    load(first)
      .catch(() => undefined)
      .then(() => warmScreens(rest, whenIdle, load)),
  )
}
