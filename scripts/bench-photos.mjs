// Measures what scaling photos down on the phone saves before upload: a 12-megapixel camera photo (4000 × 3000
// JPEG) and a full-size screenshot (PNG) go through the app's own shrinkPicture in Chromium, and through
// stampPicture, which scales them down with the clock-in stamp drawn in.
// Needs a Chromium (CHROME_PATH or one the browser journeys find). Usage: node scripts/bench-photos.mjs
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, sandboxArgs } from '../e2e/support/chromium.mjs'

const src = fileURLToPath(new URL('../app/src', import.meta.url))
const bundled = await build({
  stdin: {
    contents: "export { shrinkPicture } from '@/photo/shrinkPicture'\nexport { stampPicture } from '@/photo/stampPicture'",
    resolveDir: src,
    loader: 'ts',
  },
  alias: { '@': src },
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'photos',
  platform: 'browser',
})
const code = bundled.outputFiles[0].text

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: set CHROME_PATH or install one (see e2e/scripts/run.mjs).')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: sandboxArgs() })
const page = await browser.newPage()
await page.addScriptTag({ content: code })

const results = await page.evaluate(async () => {
  // A picture with the detail of a photo: gradients, many shapes and sensor-like noise.
  /**
   * @param {number} width
   * @param {number} height
   */
  function scene(width, height) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'))
    const sky = ctx.createLinearGradient(0, 0, 0, height)
    sky.addColorStop(0, '#6f8fb5')
    sky.addColorStop(1, '#3b3f47')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, width, height)
    let seed = 7
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    for (let i = 0; i < 4000; i++) {
      ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)}, ${20 + rnd() * 40}%, ${20 + rnd() * 50}%, ${0.2 + rnd() * 0.6})`
      ctx.beginPath()
      ctx.arc(rnd() * width, rnd() * height, 4 + rnd() * 120, 0, Math.PI * 2)
      ctx.fill()
    }
    const image = ctx.getImageData(0, 0, width, height)
    for (let i = 0; i < image.data.length; i += 4) {
      const n = (rnd() - 0.5) * 24
      image.data[i] += n
      image.data[i + 1] += n
      image.data[i + 2] += n
    }
    ctx.putImageData(image, 0, 0)
    return canvas
  }
  /**
   * @param {HTMLCanvasElement} canvas
   * @param {string} type
   * @param {number} [quality]
   * @returns {Promise<Blob>}
   */
  const encode = (canvas, type, quality) => new Promise((resolve) => canvas.toBlob((blob) => resolve(/** @type {Blob} */ (blob)), type, quality))
  /** @type {[string, Blob][]} */
  const cases = [
    ['12-megapixel camera photo, JPEG', await encode(scene(4000, 3000), 'image/jpeg', 0.92)],
    ['1080 × 2400 screenshot, PNG', await encode(scene(1080, 2400), 'image/png')],
    ['800 × 600 photo, JPEG', await encode(scene(800, 600), 'image/jpeg', 0.85)],
  ]
  const rows = []
  /** @typedef {{ path: string; file: Blob; name: string }} File */
  const photos = /** @type {{ photos: { shrinkPicture(file: File): Promise<{ file: Blob }>; stampPicture(file: File, facts: unknown): Promise<{ file: Blob } | null> } }} */ (
    /** @type {unknown} */ (window)
  ).photos
  const facts = {
    kind: 'clockIn',
    takenAt: { time: Date.now(), fromPlatform: true },
    place: { position: { latitude: 22.60012, longitude: 113.90046 }, name: '广东省深圳市宝安区宝安大道4001号' },
    orderSn: 'SF2026122300012',
    masterName: '张建国',
  }
  for (const [name, blob] of cases) {
    for (const [step, run] of /** @type {const} */ ([
      ['scaled', () => photos.shrinkPicture({ path: 'bench', file: blob, name: 'bench.jpg' })],
      ['stamped', () => photos.stampPicture({ path: 'bench', file: blob, name: 'bench.jpg' }, facts)],
    ])) {
      const started = performance.now()
      const out = await run()
      const ms = performance.now() - started
      if (!out) throw new Error(`${name} could not be ${step}`)
      const bitmap = await createImageBitmap(out.file)
      rows.push({ name: `${name}, ${step}`, before: blob.size, after: out.file.size, width: bitmap.width, height: bitmap.height, ms })
    }
  }
  return rows
})
await browser.close()

/** @param {number} n */
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`
for (const r of results) {
  const saved = ((1 - r.after / r.before) * 100).toFixed(0)
  console.log(`${r.name}: ${mb(r.before)} -> ${mb(r.after)} (${saved}% less), ${r.width} × ${r.height}, ${Math.round(r.ms)} ms`)
}
