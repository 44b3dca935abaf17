import type { OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'

/** What a screen needs beyond the entry: its chunks (the screen's own and what it imports) and their styles. */
export interface ScreenFiles {
  js: string[]
  css: string[]
}

/**
 * The route a lazily loaded chunk draws, from the file it was built from: a main-package screen
 * (`src/pages/order/order.vue` → `/pages/order/order`, `src/pages/index/index.vue` → `/pages/index/index`,
 * `src/pages/order/orderDetails/index.vue` → `/pages/order/orderDetails`) or a whole package
 * (`src/teamModule/screens.ts` → `/teamModule/`, every route in it).
 */
export function routeOfModule(id: string): string | undefined {
  const file = id.replace(/\\/g, '/').replace(/\?.*$/, '')
  const page = /\/src(\/pages\/[^/]+\/[^/]+?)(?:\/index)?\.vue$/.exec(file)
  if (page) return page[1]
  const pkg = /\/src\/([A-Za-z]+)\/screens\.ts$/.exec(file)
  return pkg ? `/${pkg[1]}/` : undefined
}

type ChunkMeta = OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/** Each screen's chunks and styles by route, leaving out what the entry already brings. */
export function screenFiles(bundle: OutputBundle, base = '/'): Record<string, ScreenFiles> {
  const chunks = new Map<string, ChunkMeta>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const closure = (file: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(file)) return seen
    seen.add(file)
    for (const imported of chunks.get(file)?.imports ?? []) closure(imported, seen)
    return seen
  }
  const entry = [...chunks.values()].find((c) => c.isEntry && c.fileName.startsWith('assets/'))
  const inEntry = entry ? closure(entry.fileName) : new Set<string>()
  const entryCss = new Set([...inEntry].flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]))

  const screens: Record<string, ScreenFiles> = {}
  for (const chunk of chunks.values()) {
    if (!chunk.isDynamicEntry) continue
    // A chunk that also holds what a popup loaded from the screen needs has no facade: its screen is among its modules.
    const routes = chunk.facadeModuleId ? [routeOfModule(chunk.facadeModuleId)] : chunk.moduleIds.map(routeOfModule)
    for (const route of routes) {
      if (!route) continue
      const js = [...closure(chunk.fileName)].filter((f) => !inEntry.has(f))
      const css = [...new Set(js.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]))].filter((f) => !entryCss.has(f))
      screens[route] = { js: js.map((f) => base + f), css: css.map((f) => base + f) }
    }
  }
  return screens
}

/**
 * The page's first lines: before the entry script has even arrived, start fetching the code and styles of the screen
 * the address names (a package route takes its package), or of the sign-in screen when it names none. A signed-in
 * master's sign-in screen goes straight on to the "我的" tab, so that tab's files come along then.
 * Scripts are module preloads, which the entry's loader finds and does not ask for again; styles are only fetched
 * (with the loader's own request mode, so that its link takes them from the cache) and apply once the screen's code
 * adds them, in the order they would have without this.
 */
export function starterScript(screens: Record<string, ScreenFiles>, entryRoute: string, signedInRoute: string): string {
  const files: string[] = []
  const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
  const table: Record<string, number[]> = {}
  for (const [route, s] of Object.entries(screens).sort(([a], [b]) => a.localeCompare(b))) {
    table[route] = [...s.css, ...s.js].map(index)
  }
  const body = `var f=${JSON.stringify(files)},t=${JSON.stringify(table)};
function g(p){return t[p]||t[p.slice(0,p.lastIndexOf("/")+1)]}
var p=location.hash.slice(1).split("?")[0];if(p&&p.charAt(0)!="/")p="/"+p;
var l=p&&g(p)?[g(p)]:[g(${JSON.stringify(entryRoute)})];
if(!p||p==${JSON.stringify(entryRoute)}||!g(p))try{if(JSON.parse(localStorage.getItem("useInfo")||"{}").realName)l.push(g(${JSON.stringify(signedInRoute)}))}catch(e){}
l.forEach(function(s){(s||[]).forEach(function(i){var e=document.createElement("link"),h=f[i];
if(/\\.css$/.test(h)){e.rel="preload";e.as="style"}else e.rel="modulepreload";
e.crossOrigin="";e.href=h;document.head.appendChild(e)})})`
  return `(function(){${body}})()`
}

/**
 * Writes the starter into index.html ahead of the entry's script and styles: a script placed after a style sheet would
 * wait for that sheet to arrive.
 */
export function firstScreenHints(entryRoute: string, signedInRoute: string): Plugin {
  let base = '/'
  return {
    name: 'mingtu-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const script = `<script>${starterScript(screenFiles(ctx.bundle, base), entryRoute, signedInRoute)}</script>\n    `
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        return at < 0 ? html.replace('</head>', `${script}</head>`) : html.slice(0, at) + script + html.slice(at)
      },
    },
  }
}
