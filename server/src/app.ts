import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type FastifySchema } from 'fastify'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { decorateMaster, keepUsesWritten, requireMaster, SessionUses } from './auth.js'
import { steadyClock, systemClock, type Clock } from './clock.js'
import type { Config } from './config.js'
import { openDatabase, prepareDatabase } from './db.js'
import { acceptBodies } from './http/bodies.js'
import { answerErrorsWithEnvelopes, clientErrorHandler, frameworkErrors } from './http/errors.js'
import { checkInput } from './http/input.js'
import { connectionOptions, limitReceiving } from './http/receiving.js'
import { serveFiles } from './http/static.js'
import { loadModules } from './loader.js'
import { logSender, recording, silentSender, type RecordingSender, type SmsSender } from './sms/sender.js'
import { registerTestChannel } from './testChannel.js'
import { allowAppOrigins } from './http/cors.js'
import { publicOrigin } from './http/origin.js'
import { keepTidy } from './housekeeping.js'
import { redisLimits } from './limits/redis.js'
import { databaseLimits, memoryLimits } from './limits/store.js'
import { customerSimulation } from './onsite/simulation.js'
import { autoReviewer } from './settleIn/autoReview.js'
import './types.js'

export const routesDir = fileURLToPath(new URL('./routes', import.meta.url))

export interface ApiRoute {
  method: string
  url: string
  public: boolean
  schema: FastifySchema | undefined
}

export interface AppOptions {
  config: Config
  clock?: Clock
  /** Measures what is counted in memory within a window; it only goes forward. */
  steadyClock?: Clock
  /** Replaces the sender chosen by the config. */
  smsSender?: SmsSender
  /** Add our sample masters to a new database (default true). */
  seed?: boolean
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void }
}

function senderFor(config: Config): SmsSender {
  return config.smsSender === 'silent' ? silentSender : logSender()
}

export async function buildApp({ config, clock = systemClock, steadyClock: givenSteady, smsSender, seed: withSeeds = true, logStream }: AppOptions): Promise<FastifyInstance> {
  const steady = givenSteady ?? steadyClock
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers["user-token"]', 'req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    // Fastify's own request lines carry more than we want in the log (and one for every address no route serves,
    // which any client could flood it with); ours below carry method, path, status, at debug level only.
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors,
    clientErrorHandler,
    // Behind the proxies named, the client's address is the one they forward; otherwise the connection's own.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    ...connectionOptions(config.limits),
  })

  const db = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize })
  app.addHook('onClose', () => db.close())
  try {
    await prepareDatabase(db, clock(), withSeeds)
  } catch (err) {
    await db.close()
    throw err
  }

  // One process counts its limits in memory on its steady clock; processes sharing PostgreSQL count them together, on
  // the clock of where they count (a test's steady clock when it gives one).
  const limitStore = config.redisUrl
    ? redisLimits(config.redisUrl, { clock: givenSteady })
    : db.engine === 'postgres'
      ? databaseLimits(db, givenSteady)
      : memoryLimits(steady)
  app.addHook('onClose', () => limitStore.close())

  const uploadsDir = path.join(config.dataDir, 'uploads')
  const incomingDir = path.join(config.dataDir, 'incoming')
  mkdirSync(uploadsDir, { recursive: true })
  mkdirSync(incomingDir, { recursive: true })

  const sender = smsSender ?? senderFor(config)
  const testChannel: RecordingSender | undefined = config.mode === 'test' ? recording(sender) : undefined

  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('limitStore', limitStore)
  app.decorate('clock', clock)
  app.decorate('steadyClock', steady)
  app.decorate('sessionUses', new SessionUses(db))
  keepUsesWritten(app)
  app.decorate('sms', testChannel ?? sender)
  app.decorate('uploadsDir', uploadsDir)
  app.decorate('incomingDir', incomingDir)
  // Asked on every answer that carries a file's address: asking the socket for its port each time is a system call.
  let listeningAt: string | undefined
  app.decorate('publicOrigin', () => {
    if (listeningAt) return listeningAt
    const origin = publicOrigin(config, app.server.address())
    if (app.server.listening) listeningAt = origin
    return origin
  })
  decorateMaster(app)
  // The platform's review and the customer's side, played by themselves in development.
  app.decorate('review', autoReviewer(app))
  app.decorate('customer', customerSimulation(app))

  answerErrorsWithEnvelopes(app)
  limitReceiving(app, steady, config.limits)
  acceptBodies(app)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff')
    done()
  })
  allowAppOrigins(app, config.appOrigins)
  // Only where it is written: a hook on every request costs a promise and a line built for nothing.
  if (['debug', 'trace'].includes(config.logLevel)) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }

  const apiRoutes: ApiRoute[] = []
  app.decorate('apiRoutes', apiRoutes)
  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        if (route.method === 'HEAD') return
        apiRoutes.push({ method: String(route.method), url: route.url, public: route.config?.public === true, schema: route.schema })
      })
      api.addHook('onRequest', requireMaster(db, clock, config.limits, app.sessionUses))
      checkInput(api)
      await registerRoutes(api)
    },
    { prefix: '/master' },
  )
  if (testChannel) registerTestChannel(app, testChannel)
  await serveFiles(app, { appDist: config.appDist, uploadsDir, assetDir: config.assetDir, publicOrigin: () => app.publicOrigin() })
  keepTidy(app)

  return app
}

/** Each file `routes/<group>/<name>.ts` is a plugin whose routes are mounted under `/master/<group>`. */
async function registerRoutes(api: FastifyInstance): Promise<void> {
  for (const { file, module } of await loadModules<{ default?: FastifyPluginAsync }>(routesDir, { recursive: true })) {
    if (typeof module.default !== 'function') throw new Error(`routes/${file} must export a Fastify plugin as default`)
    const group = path.posix.dirname(file)
    await api.register(module.default, { prefix: group === '.' ? '' : `/${group}` })
  }
}
