import type { ApiRoute } from './app.js'
import type { SessionUses } from './auth.js'
import type { Clock } from './clock.js'
import type { Config } from './config.js'
import type { Database } from './db.js'
import type { Receiving } from './http/receiving.js'
import type { LimitStore } from './limits/store.js'
import type { MasterRow, SessionMaster } from './masters/repo.js'
import type { CustomerSimulation } from './onsite/simulation.js'
import type { ReviewSimulation } from './settleIn/autoReview.js'
import type { SmsSender } from './sms/sender.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Database
    /** Where the limits of what one client may cost count: memory, the database or Redis (limits/store.ts). */
    limitStore: LimitStore
    clock: Clock
    /** Milliseconds that only go forward: windows counted in memory are measured on it. */
    steadyClock: Clock
    /** The last uses of sessions, noted as they come and written together. */
    sessionUses: SessionUses
    /** Bodies under way, cut off when they fall behind; the code reading one says how it refuses it. */
    receiving: Receiving
    sms: SmsSender
    /** Where uploaded files are stored; served at `/uploads/`. */
    uploadsDir: string
    /** Uploads still arriving, until they are checked and moved to `uploadsDir`; never served. */
    incomingDir: string
    /** Scheme, host and port that the addresses of this server's files are built with (`PUBLIC_URL`). */
    publicOrigin(): string
    /** The platform's review of settle-ins, automatic or left to the operator. */
    review: ReviewSimulation
    /** The customer's side of orders, simulated or left to the operator. */
    customer: CustomerSimulation
    /** Every route under `/master`, as registered; lets a test hold each to the session rule. */
    apiRoutes: readonly ApiRoute[]
  }
  interface FastifyRequest {
    /** The signed-in master. Set on every `/master` route except those marked public. */
    master: MasterRow
    /** What the session check read of the signed-in master: all of `master`, or less on a `sessionMasterOnly` route. */
    sessionMaster: SessionMaster
  }
  interface FastifyContextConfig {
    /** The route needs no session (sign-in, upload). */
    public?: boolean
    /** The route reads `request.sessionMaster` only, so the session check reads no more of the master (hot reads). */
    sessionMasterOnly?: boolean
    /** Text fields of several lines, which keep their line breaks as their texts are cleaned on the way in. */
    lines?: readonly string[]
  }
}
