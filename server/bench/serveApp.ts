// The local server on a grown database, as an operator runs it; tells the benchmark its port.
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'

const app = await buildApp({ config: loadConfig({ ...process.env, SERVER_MODE: 'production', PORT: '0' }) })
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ port: (app.server.address() as AddressInfo).port })
// The benchmark asks for the CPU time spent so far, to weigh each request by what it cost.
process.on('message', () => {
  const { user, system } = process.cpuUsage()
  process.send?.({ cpuMicros: user + system })
})
process.once('disconnect', () => void app.close().then(() => process.exit(0)))
