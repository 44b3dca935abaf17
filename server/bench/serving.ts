// What both benchmark servers do once built: listen on a free port, tell the benchmark which, answer its asks for
// the CPU time spent so far (to weigh each request by what it cost), and close when it lets go.
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'

export async function serveForBenchmark(app: FastifyInstance): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send?.({ port: (app.server.address() as AddressInfo).port })
  process.on('message', () => {
    const { user, system } = process.cpuUsage()
    process.send?.({ cpuMicros: user + system })
  })
  process.once('disconnect', () => void app.close().then(() => process.exit(0)))
}
