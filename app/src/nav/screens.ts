import type { Component } from 'vue'
import { installed } from '@/lib/installed'

type Loader = () => Promise<{ default: Component }>

/**
 * Where the screens' code is, as the shell hands it over (`import.meta.glob` from src/, keys like
 * `./pages/my/my.vue`): each screen of the main package is its own lazy chunk, a route's screen being
 * `src<path>.vue` or `src<path>/index.vue` (screen files start with a small letter, their parts with a capital);
 * each of the three separately loaded packages comes as one chunk, its `screens.ts`, holding all its screens.
 */
export interface ScreenFiles {
  pages: Record<string, Loader>
  packages: Record<string, () => Promise<{ screens: Record<string, Component> }>>
}

const screenFiles = installed<ScreenFiles>('screen files')
export const installScreenFiles = screenFiles.install

/** The screens of a package by name, from its eagerly loaded screen files (`./learnList.vue` → `learnList`). */
export function packageScreensOf(files: Record<string, { default: Component }>): Record<string, Component> {
  return Object.fromEntries(Object.entries(files).map(([file, m]) => [file.slice(2, -'.vue'.length), m.default]))
}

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
  const { pages, packages } = screenFiles.get()
  const [, pkg, name] = /^\/([^/]+)\/([^/]+)$/.exec(path) ?? []
  const loadPackage = pkg ? packages[`./${pkg}/screens.ts`] : undefined
  if (loadPackage) {
    return () =>
      loadPackage().then((m) => {
        const screen = name ? m.screens[name] : undefined
        if (!screen) throw new Error(`no screen ${path}`)
        return { default: screen }
      })
  }
  const file = pages[`.${path}.vue`] ?? pages[`.${path}/index.vue`]
  return file ?? (() => Promise.reject(new Error(`no screen ${path}`)))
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
