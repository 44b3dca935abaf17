/*
 * Checks which built files are chosen for compression, by ending and size, and then that the
 * copies written to a temporary folder unpack to the source.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { compressFile, worthCompressing } from './precompress'

describe('precompress', () => {
  // The limit is 1024 bytes, so 300 is too small; the .br name fails on its ending, which keeps
  // copies from being compressed again.
  it.each([
    ['assets/index-a.js', 40_000, true],
    ['assets/index-a.css', 2_000, true],
    ['index.html', 5_000, true],
    ['manifest.webmanifest', 1_500, true],
    ['assets/tiny-a.js', 300, false],
    ['icons/icon-512.png', 40_000, false],
    ['assets/index-a.js.br', 40_000, false],
  ])('%s of %i bytes is compressed: %s', (file, bytes, yes) => {
    expect(worthCompressing(file, bytes)).toBe(yes)
  })

  it('writes brotli and gzip copies that unpack to the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'))
    const file = join(dir, 'index-a.js')
    const text = 'export const a = "铭途师傅";\n'.repeat(100)
    writeFileSync(file, text)
    await compressFile(file)
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(text)
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(text)
    const noise = join(dir, 'noise.js')
    // These 64 byte values are all different, since 151 is odd, so there is no repetition to
    // shorten and gzip's header and trailer make the copy larger than the source.
    writeFileSync(noise, Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 151) % 256)))
    await compressFile(noise)
    expect(existsSync(`${noise}.gz`)).toBe(false)
  })
})
