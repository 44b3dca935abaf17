// The yardstick: a bare Fastify route reading one row of the same database by its primary key (the master's row,
// which every request of the real server reads too), with its statement prepared once.
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { serveForBenchmark } from './serving.js'

const file = process.env.BENCH_DB
if (!file) throw new Error('BENCH_DB names the database to read')
const db = new Database(file, { readonly: true })
const row = db.prepare('SELECT * FROM masters WHERE id = ?')
const app = Fastify()
app.get('/row', async () => ({ code: '000', message: '操作成功', data: row.get(1) }))
await serveForBenchmark(app)
