// The local server on a grown database, as an operator runs it.
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { serveForBenchmark } from './serving.js'

await serveForBenchmark(await buildApp({ config: loadConfig({ ...process.env, SERVER_MODE: 'production', PORT: '0' }) }))
