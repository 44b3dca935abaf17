// Measures what the web scanner costs the page's main thread while the camera preview runs, in Chromium with its
// fake camera and the CPU slowed down 4 times (a mid-range phone, roughly): busy time per second and per shown frame,
// the frame rate and the longest task, with no code in view (the master still aiming); then how long a QR code in
// view takes to be read. Pass a git ref to measure the scanner of that commit instead of the working tree:
//   node scripts/bench-scanner.mjs [--ref main]
// Needs a Chromium (CHROME_PATH or one the browser journeys find). Figures are printed; nothing is asserted.
import { execSync } from 'node:child_process'
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { findChromium, sandboxArgs } from '../e2e/support/chromium.mjs'

/** @typedef {Window & { startScan(): void; scanned: Promise<string>; frames_: number; longest: number }} Harness */

const root = fileURLToPath(new URL('..', import.meta.url))
const refAt = process.argv.indexOf('--ref')
const ref = refAt > 0 ? process.argv[refAt + 1] : undefined
const CPU_SLOWDOWN = 4
const MEASURE_MS = 6000

// The scanner's folder, from the working tree or the given commit, beside a page that opens it.
const work = join(root, 'node_modules/.cache/bench-scanner', (ref ?? 'worktree').replace(/[^\w.-]/g, '_'))
rmSync(work, { recursive: true, force: true })
mkdirSync(join(work, 'device'), { recursive: true })
if (ref) execSync(`git archive ${ref} app/src/device | tar -x -C "${work}/device" --strip-components=3`, { cwd: root })
else cpSync(join(root, 'app/src/device'), join(work, 'device'), { recursive: true })
writeFileSync(join(work, 'index.html'), '<!doctype html><meta charset="utf-8"><body><script type="module" src="./harness.js"></script></body>')
writeFileSync(
  join(work, 'harness.js'),
  `import { scanWithCamera } from './device/webScanner'
window.startScan = () => { window.scanned = scanWithCamera().catch((e) => 'failed: ' + e) }`,
)
await build({ configFile: false, root: work, logLevel: 'error', build: { outDir: 'dist', target: 'es2020' } })

/** @type {Record<string, string>} */
const types = { '.html': 'text/html', '.js': 'text/javascript' }
const server = createServer((req, res) => {
  const file = join(work, 'dist', req.url === '/' ? 'index.html' : req.url.split('?')[0])
  let body
  try {
    body = readFileSync(file)
  } catch {
    return res.writeHead(404).end()
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
})
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const { port } = /** @type {import('node:net').AddressInfo} */ (server.address())
const url = `http://127.0.0.1:${port}/`

// A 640 × 480 camera film (Y4M) showing a team invitation's QR code, for the read-time run.
function qrFilm() {
  const [width, height, cell] = [640, 480, 8]
  const { modules } = QRCode.create('https://mingtu.local/t?type=team&invitationCode=BENCH1')
  const y = Buffer.alloc(width * height, 235)
  const x0 = Math.floor((width - modules.size * cell) / 2)
  const y0 = Math.floor((height - modules.size * cell) / 2)
  for (let r = 0; r < modules.size * cell; r++)
    for (let c = 0; c < modules.size * cell; c++) if (modules.get(Math.floor(r / cell), Math.floor(c / cell))) y[(y0 + r) * width + x0 + c] = 16
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const file = join(work, 'qr.y4m')
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]))
  return file
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: set CHROME_PATH or install one (see e2e/scripts/run.mjs).')
  process.exit(1)
}

/** @param {string} [film] */
async function openScanner(film) {
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(film ? [`--use-file-for-fake-video-capture=${film}`] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...sandboxArgs(),
    ],
  })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(url)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  return { browser, page, cdp }
}

/** @param {import('playwright-core').CDPSession} cdp */
const taskSeconds = async (cdp) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0

// Steady state: the fake camera's moving picture holds no code.
const steady = await openScanner()
await steady.page.evaluate(() => {
  const w = /** @type {Harness} */ (window)
  w.frames_ = 0
  w.longest = 0
  const count = () => {
    w.frames_++
    requestAnimationFrame(count)
  }
  requestAnimationFrame(count)
  new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.longest = Math.max(w.longest, e.duration)))).observe({
    type: 'longtask',
  })
  w.startScan()
})
await steady.page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2)
await steady.page.waitForTimeout(1500)
const [busy0, frames0] = [await taskSeconds(steady.cdp), await steady.page.evaluate(() => /** @type {Harness} */ (window).frames_)]
await steady.page.evaluate(() => (/** @type {Harness} */ (window).longest = 0))
await steady.page.waitForTimeout(MEASURE_MS)
const [busy1, frames1, longest] = [
  await taskSeconds(steady.cdp),
  await steady.page.evaluate(() => /** @type {Harness} */ (window).frames_),
  await steady.page.evaluate(() => /** @type {Harness} */ (window).longest),
]
await steady.browser.close()

const busyMs = (busy1 - busy0) * 1000
const frames = frames1 - frames0
const perSecond = busyMs / (MEASURE_MS / 1000)

// Read time: a QR code is in view from the start.
const reading = await openScanner(qrFilm())
const t0 = Date.now()
await reading.page.evaluate(() => /** @type {Harness} */ (window).startScan())
const text = await reading.page.evaluate(() => /** @type {Harness} */ (window).scanned)
const readMs = Date.now() - t0
await reading.browser.close()
server.close()

console.log(`scanner of ${ref ?? 'the working tree'}, CPU ×${CPU_SLOWDOWN}, fake camera 640 × 480:`)
console.log(`  main thread busy: ${perSecond.toFixed(0)} ms per second, ${(busyMs / Math.max(frames, 1)).toFixed(1)} ms per shown frame`)
console.log(`  frames shown: ${(frames / (MEASURE_MS / 1000)).toFixed(1)} per second; longest task: ${longest.toFixed(0)} ms`)
console.log(`  QR code in view read in ${readMs} ms: ${text}`)
