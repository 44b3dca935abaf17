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
// The benchmark asks for the CPU time spent so far, to weigh each request by what it cost.
process.on('message', () => {
  const { user, system } = process.cpuUsage()
  process.send?.({ cpuMicros: user + system })
})
process.once('disconnect', () => void app.close().then(() => process.exit(0)))
