/*
 * Starts the server: reads and checks the settings, builds the app, listens, then prints the
 * address to open. A SettingError or a failed listen ends the process with code 1 and a short
 * message, while any other error during setup is rethrown. From then on the app runs until SIGINT
 * or SIGTERM closes it.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { assertSafeListening, loadConfig, SettingError, type Config } from './config.js'
import { listeningOrigin } from './http/origin.js'

let config: Config
let app: FastifyInstance
try {
  config = loadConfig()
  assertSafeListening(config)
  app = await buildApp({ config })
} catch (err) {
  if (!(err instanceof SettingError)) throw err
  console.error(`铭途师傅 local server cannot start: ${err.message}`)
  process.exit(1)
}

try {
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  console.error(`铭途师傅 local server could not listen on ${config.host}:${config.port}: ${err instanceof Error ? err.message : String(err)}`)
  await app.close()
  process.exit(1)
}

/**
 * Read back from the socket, because a configured port of 0 lets the system pick a free one.
 */
const { port } = app.server.address() as AddressInfo
if (config.publicUrl) console.log(`addresses of uploads and pictures: ${config.publicUrl}/`)
// The last line of the start: the address to open.
console.log(`铭途师傅 local server: ${listeningOrigin(config.host, port)}/  (open it in a phone-sized browser window; Ctrl+C stops the server)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets Node's default and ends the process even if
  // close hangs.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
