// The yardstick: a bare Fastify route reading one row of the same database by its primary key.
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'

const db = new Database(process.env.BENCH_DB!, { readonly: true })
const row = db.prepare('SELECT * FROM masters WHERE id = ?')
const app = Fastify()
app.get('/row', async () => ({ code: '000', message: '操作成功', data: row.get(1) }))
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ port: (app.server.address() as AddressInfo).port })
process.once('disconnect', () => void app.close().then(() => process.exit(0)))
