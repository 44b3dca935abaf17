// Lighthouse is large and only the first-screen benchmark uses it: it is installed on the benchmark's first run into
// a folder of its own under node_modules/.cache, never with the repository's packages.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * Both exact versions are part of the folder's name, so changing either one leads to a fresh
 * install beside the old one.
 */
const LIGHTHOUSE = 'lighthouse@13.8.0'
const CHROME_LAUNCHER = 'chrome-launcher@1.2.3'

interface Audit {
  numericValue?: number
  details?: unknown
}

export interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null } | undefined>
    audits: Record<string, Audit | undefined>
  }
}

/**
 * The exports of the generated `entry.mjs`, as far as the benches use them. The import is merely
 * cast to this type, so a new version's changes would not show up in type checking.
 */
export interface LighthouseTool {
  lighthouse: (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>
  launch: (options: { chromePath?: string; chromeFlags: string[] }) => Promise<{ port: number; kill(): void }>
}

const root = fileURLToPath(new URL('../..', import.meta.url))
const folder = path.join(root, 'node_modules', '.cache', 'bench-tools', `${LIGHTHOUSE}+${CHROME_LAUNCHER}`)

export async function lighthouseTool(): Promise<LighthouseTool> {
  const entry = path.join(folder, 'entry.mjs')
  // `entry.mjs` is written last, after npm has succeeded, so its presence marks a finished
  // install; an interrupted one is repeated on the next run.
  if (!existsSync(entry)) {
    mkdirSync(folder, { recursive: true })
    // With a package.json of its own, the folder is the one npm installs into, instead of a parent
    // folder's package.
    writeFileSync(path.join(folder, 'package.json'), '{ "private": true }\n')
    console.log(`installing ${LIGHTHOUSE} for this benchmark into ${path.relative(root, folder)} …`)
    const npm = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--no-save', LIGHTHOUSE, CHROME_LAUNCHER], { cwd: folder, stdio: 'inherit' })
    if (npm.status !== 0) throw new Error(`npm could not install ${LIGHTHOUSE}`)
    writeFileSync(entry, "export { default as lighthouse } from 'lighthouse'\nexport { launch } from 'chrome-launcher'\n")
  }
  return (await import(pathToFileURL(entry).href)) as LighthouseTool
}
