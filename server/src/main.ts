import type { AddressInfo } from 'node:net'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'

const config = loadConfig()
const app = await buildApp({ config })

try {
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  console.error(`铭途师傅 local server could not listen on ${config.host}:${config.port}: ${err instanceof Error ? err.message : String(err)}`)
  await app.close()
  process.exit(1)
}

const { port } = app.server.address() as AddressInfo
const shownHost = ['0.0.0.0', '::'].includes(config.host) ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`铭途师傅 local server: http://${shownHost}:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
