import { readdirSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

export interface LoadedModule<M> {
  /** File name without its extension, e.g. `001_masters`. */
  name: string
  /** Path relative to the folder loaded, with `/` separators, e.g. `info/login.ts`. */
  file: string
  module: M
}

const SOURCE = /\.(ts|mts|js|mjs)$/

function isSource(file: string): boolean {
  return SOURCE.test(file) && !file.endsWith('.d.ts') && !file.includes('.test.') && !path.basename(file).startsWith('_')
}

/**
 * Imports every source file of `dir` (optionally of its sub-folders too), sorted by relative path.
 * Files whose name starts with `_` are helpers and are skipped.
 */
export async function loadModules<M>(dir: string, { recursive = false } = {}): Promise<LoadedModule<M>[]> {
  const files = (readdirSync(dir, { recursive, withFileTypes: false }) as string[])
    .map((f) => f.split(path.sep).join('/'))
    .filter(isSource)
    .sort()
  const loaded: LoadedModule<M>[] = []
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(dir, file)).href)) as M
    loaded.push({ name: path.basename(file).replace(SOURCE, ''), file, module })
  }
  return loaded
}
