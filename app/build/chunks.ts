import type { GetManualChunk, ManualChunkMeta } from 'rollup'

/** Where the build's shared code goes: beside Vue (with the entry) or in the signed-in screens' shared chunk. */
export interface FirstScreens {
  /** The entry module (`src/main.ts`). */
  entry: string
  /** The sign-in screen: it and what it draws come with Vue, so that it downloads the page's own two files only. */
  signIn: string
  /** The screens a signed-in master's app opens at first: what they need beyond their own folder is one file. */
  signedIn: string[]
  /** Modules the shell loads around those screens (the pull-down wrapper, the new-order watch, the kept answers' store): in that file too. */
  around: string[]
  /** First screens that need much the tabs do not: what they need beyond the shared file comes with their own code. */
  apart: string[]
}

/** Vant's icon font stays on the screens that draw icons. */
const KEPT_APART = /\/node_modules\/vant\/es\/icon\//
const OWN_CHUNK = /\/node_modules\/(@vue|vue|pinia)\//
const SHARED_LIBRARY = /\/node_modules\/(vant\/es|@vant\/use)\//
/** What every Vant part stands on, and the button and popup nearly every screen draws with. */
const VANT_BASE = /\/node_modules\/(vant\/es\/(utils|composables|locale|button|badge|loading|icon|config-provider|popup|overlay)\/?|@vant\/use)/
/** A Vant part's folder: its code goes where its styles go. */
const vantPart = (id: string) => /\/node_modules\/vant\/es\/([^/]+)\//.exec(id)?.[1]

// Virtual modules (Vite's preload helper) stay where Rollup puts them: with the entry.
const inApp = (id: string) => !id.includes('/node_modules/') && !id.startsWith('\0')
const clean = (id: string) => id.replace(/\\/g, '/')

/** The modules a module needs before it runs: its static imports, followed through. */
function staticClosure(meta: ManualChunkMeta, from: string): Set<string> {
  const seen = new Set<string>()
  const walk = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    // Vant's index names every part; which of them a screen draws is decided by tree-shaking, not here.
    if (!inApp(clean(id))) return
    for (const next of meta.getModuleInfo(id)?.importedIds ?? []) walk(next)
  }
  walk(from)
  return seen
}

/**
 * A first screen waits on every file it needs, and on a slow network each further file costs a round trip: so the
 * modules the first screens need are few files. The entry with its modules, Vue and Pinia is one; the sign-in screen and
 * what it needs (Vant's base, the button, the link) join it, as the page loads that file anyway. What the
 * signed-in first screens need beyond their own folders (with the shell's pull-down and new-order watch) is one more
 * file; each screen's own modules stay in its chunk, and a screen kept apart brings what else it needs in its own.
 * Vant's parts no first screen draws are a file of their own. Styles go with their module's file: one style sheet per file.
 */
export function firstScreenChunks(screens: FirstScreens): GetManualChunk {
  let plan: Map<string, string> | undefined
  const build = (meta: ManualChunkMeta) => {
    const found = new Map<string, string>()
    const ids = [...meta.getModuleIds()].map((id) => [clean(id), id] as const)
    const byEnd = (end: string) => ids.find(([c]) => c.endsWith(end))?.[1]
    const closureOf = (end: string) => {
      const id = byEnd(end)
      return id ? staticClosure(meta, id) : new Set<string>()
    }
    const entry = closureOf(screens.entry)
    const signInId = byEnd(screens.signIn)
    const shareable = (id: string) => !entry.has(id) && !KEPT_APART.test(clean(id)) && (inApp(clean(id)) || (SHARED_LIBRARY.test(clean(id)) && id.endsWith('.css')))
    // A module is the screen's own when it sits beside the screen's file (its folder, or the file itself).
    const ownTo = (screen: string, id: string) => {
      const c = clean(id).replace(/\?.*$/, '')
      const dir = screen.endsWith('/index.vue') ? screen.slice(0, -'index.vue'.length) : screen
      return c.endsWith(screen) || (dir !== screen && c.includes(dir))
    }
    // Rollup pulls what a named chunk imports into it, unless that is named too: the entry and its modules join Vue,
    // and the chunk holding the entry module is the entry file itself.
    for (const id of entry) if (inApp(clean(id)) || id.endsWith('.css')) found.set(id, 'shell')
    for (const screen of screens.signedIn) for (const id of closureOf(screen)) if (shareable(id) && !ownTo(screen, id)) found.set(id, 'shared')
    for (const around of screens.around) for (const id of closureOf(around)) if (shareable(id)) found.set(id, 'shared')
    if (signInId) for (const id of staticClosure(meta, signInId)) if (shareable(id)) found.set(id, 'shell')
    for (const screen of screens.apart) {
      const name = screen.replace(/\/index\.vue$|\.vue$/, '').replace(/.*\//, '')
      for (const id of closureOf(screen)) if (shareable(id) && !found.has(id)) found.set(id, name)
    }
    const partsIn = new Map<string, string>()
    for (const [id, chunk] of found) {
      const part = vantPart(clean(id))
      if (part && id.endsWith('.css')) partsIn.set(part, chunk)
    }
    for (const [id, c] of ids) {
      if (VANT_BASE.test(c) && !c.endsWith('.css')) found.set(id, 'shell')
      else if (!c.endsWith('.css') && partsIn.has(vantPart(c) ?? '')) found.set(id, partsIn.get(vantPart(c) ?? '') ?? 'shared')
      // The parts no first screen draws, which Vant's index would otherwise pull into the file that imports it.
      else if (!c.endsWith('.css') && vantPart(c) && !KEPT_APART.test(c) && !c.includes('/style/')) found.set(id, 'vant')
    }
    return found
  }
  return (id, meta) => {
    const c = clean(id)
    if (OWN_CHUNK.test(c)) return 'shell'
    plan ??= build(meta)
    return plan.get(id)
  }
}
