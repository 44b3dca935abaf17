// The yardstick: a bare Fastify route reading one row of the same database by its primary key (the master's row,
// which every request of the real server reads too), with its statement prepared once: through better-sqlite3 from
// BENCH_DB, or through a pg pool from BENCH_DATABASE_URL.
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'
import { serveForBenchmark } from './serving.js'

const app = Fastify()
const url = process.env.BENCH_DATABASE_URL
if (url) {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  app.addHook('onClose', () => pool.end())
  app.get('/row', async () => ({ code: '000', message: '操作成功', data: (await pool.query({ name: 'row', text: 'SELECT * FROM masters WHERE id = $1', values: [1] })).rows[0] as unknown }))
} else {
  const file = process.env.BENCH_DB
  if (!file) throw new Error('BENCH_DB or BENCH_DATABASE_URL names the database to read')
  const db = new Database(file, { readonly: true })
  const row = db.prepare('SELECT * FROM masters WHERE id = ?')
  app.get('/row', async () => ({ code: '000', message: '操作成功', data: row.get(1) }))
}
await serveForBenchmark(app)
