// What the sweep of unused uploads costs the server: `npm run bench:sweep`.
// Grows a new seeded database to BENCH_SIZES orders (default 100000), gives a tenth of the master orders completion
// photos under /uploads/, puts BENCH_FILES old files in the uploads folder (half of them named by those orders), and
// runs the sweep BENCH_ROUNDS times while a timer watches the event loop. Prints the sweep's time and the longest
// stall of the event loop during it (what every other request waits at worst), with the stalls' 99th percentile.
// Figures only, nothing is asserted.
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { sweepUploads } from '../src/uploads/sweep.js'
import { growOrders } from './grow.js'

const SIZES = (process.env.BENCH_SIZES ?? '100000').split(',').map(Number)
const FILES = Number(process.env.BENCH_FILES ?? 2000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const DAY_MS = 24 * 60 * 60 * 1000
const ms = (ns: number) => (ns / 1e6).toFixed(1).padStart(8)

const dataDir = mkdtempSync(path.join(tmpdir(), 'mingtu-bench-sweep-'))
const now = Date.now()
try {
  const config = loadConfig({ SERVER_MODE: 'production', DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
  const app = await buildApp({ config })
  await app.ready()
  const db = app.db
  console.log(`${'orders'.padStart(8)} ${'files'.padStart(6)} ${'removed'.padStart(8)}  sweep ms  longest stall ms  p99 stall ms`)
  for (const size of SIZES) {
    await growOrders(db, size, now)
    const ids = await db.column<number>('SELECT id FROM master_orders WHERE id % 10 = 0 ORDER BY id')
    const name = (i: number) => `${i.toString(16).padStart(32, '0')}.jpg`
    await db.transaction(async (tx) => {
      for (const [i, id] of ids.entries()) await tx.run('UPDATE master_orders SET complete_pictures = ? WHERE id = ?', JSON.stringify([`/uploads/${name(i % (FILES / 2))}`]), id)
    })
    for (let round = 0; round < ROUNDS; round++) {
      // Named and unnamed files, all older than a day: the sweep reads every record before it may remove any.
      for (let i = 0; i < FILES; i++) {
        const file = path.join(app.uploadsDir, name(i))
        writeFileSync(file, 'x')
        utimesSync(file, new Date(now - 2 * DAY_MS), new Date(now - 2 * DAY_MS))
      }
      const delay = monitorEventLoopDelay({ resolution: 1 })
      delay.enable()
      // The monitor counts a stall from its first tick on.
      await new Promise((resolve) => setTimeout(resolve, 20))
      const started = process.hrtime.bigint()
      const removed = await sweepUploads(db, app, now, DAY_MS, now - 60 * 60 * 1000)
      const took = Number(process.hrtime.bigint() - started)
      delay.disable()
      const count = (await db.value<number>('SELECT COUNT(*) FROM customer_orders'))!.toLocaleString('en-US')
      console.log(`${count.padStart(8)} ${String(FILES).padStart(6)} ${String(removed).padStart(8)}  ${ms(took)}  ${ms(delay.max).padStart(16)}  ${ms(delay.percentile(99)).padStart(12)}`)
    }
  }
  await app.close()
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
