import { readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'
import { filesBelow } from './files.js'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
/** Below this a compressed copy saves less than a packet. */
const MIN_BYTES = 1024

/** Whether a built file gets precompressed copies beside it. */
export function worthCompressing(file: string, bytes: number): boolean {
  return COMPRESSIBLE.test(file) && bytes >= MIN_BYTES
}

/** Writes `<file>.br` and `<file>.gz` beside a file; a copy that would not be smaller is left out. */
export async function compressFile(file: string): Promise<void> {
  const source = await readFile(file)
  const [br, gzipped] = await Promise.all([
    brotli(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }),
    gz(source, { level: 9 }),
  ])
  if (br.length < source.length) await writeFile(`${file}.br`, br)
  if (gzipped.length < source.length) await writeFile(`${file}.gz`, gzipped)
}

/**
 * Brotli and gzip copies of the built files, made once at build time, for a server to send the one the browser takes
 * (the local server does). The service worker's list names the files themselves only.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'mingtu-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = filesBelow(outDir).map((file) => join(outDir, file))
      const chosen: string[] = []
      for (const file of files) if (worthCompressing(file, (await stat(file)).size)) chosen.push(file)
      await Promise.all(chosen.map(compressFile))
    },
  }
}
