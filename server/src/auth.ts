import { CODE } from 'contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from './clock.js'
import type { Limits } from './config.js'
import { isBusy, type Db } from './db.js'
import { fail } from './envelope.js'
import { DAY_MS } from './limits/window.js'
import type { MasterRow, SessionMaster } from './masters/repo.js'
import { newToken, sha256 } from './security.js'

// A session's last use is written at most this often: a read of the API stays a read.
const RENEW_AFTER_MS = 60 * 60 * 1000

export type SessionLimits = Pick<Limits, 'sessionDays' | 'sessionsPerMaster'>

const idleLimitMs = (limits: SessionLimits) => limits.sessionDays * DAY_MS

/**
 * Starts a session for the master and returns its token; only the token's hash is kept. A master keeps at most
 * `sessionsPerMaster` sessions: starting one more ends the one used longest ago.
 */
export async function createSession(db: Db, masterId: number, now: number, limits: SessionLimits): Promise<string> {
  const token = newToken()
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO sessions (token_hash, master_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', sha256(token), masterId, now, now)
    await tx.run(
      `DELETE FROM sessions WHERE master_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE master_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT +?)`,
      masterId,
      masterId,
      limits.sessionsPerMaster,
    )
  })
  return token
}

const SESSION_OF = 'FROM sessions s JOIN masters m ON m.id = s.master_id WHERE s.token_hash = ?'
const FULL_SESSION = `SELECT m.*, s.last_used_at AS session_used_at ${SESSION_OF}`
const LIGHT_SESSION = `SELECT m.id, m.status, m.real_name, m.master_role_id, m.team_id, s.last_used_at AS session_used_at ${SESSION_OF}`

/**
 * The master of a live session (the columns `sql` reads); a session unused for `sessionDays` has ended. Using one
 * renews it. Session and master are read in one statement: every request asks, and each statement costs more than
 * the rows it reads.
 */
async function sessionFor<T>(db: Db, sql: string, token: string, now: number, limits: SessionLimits): Promise<T | undefined> {
  const hash = sha256(token)
  const found = await db.get<T & { session_used_at: number }>(sql, hash)
  if (!found || found.session_used_at <= now - idleLimitMs(limits)) return undefined
  if (now - found.session_used_at >= RENEW_AFTER_MS) {
    try {
      await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', now, hash)
    } catch (err) {
      // Another process is writing; a later use renews the session.
      if (!isBusy(err)) throw err
    }
  }
  return found
}

export function masterForToken(db: Db, token: string, now: number, limits: SessionLimits): Promise<MasterRow | undefined> {
  return sessionFor<MasterRow>(db, FULL_SESSION, token, now, limits)
}

/** Deletes the sessions that have ended; answers how many. */
export function purgeSessions(db: Db, now: number, limits: SessionLimits): Promise<number> {
  return db.run('DELETE FROM sessions WHERE last_used_at <= ?', now - idleLimitMs(limits))
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers['user-token']
  return typeof header === 'string' ? header.trim() : ''
}

/**
 * `request.master`: the signed-in master's row. A route marked `sessionMasterOnly` has only `request.sessionMaster`
 * from the session check.
 */
export function decorateMaster(app: FastifyInstance): void {
  app.decorateRequest('sessionMaster', null as never)
  app.decorateRequest('master', null as never)
}

/**
 * The `onRequest` hook of every route under `/master` that is not marked `config: { public: true }`:
 * answers "002" unless `user-token` names a live session, and otherwise puts the master on `request.master` (and
 * what a `sessionMasterOnly` route needs of them, only that, on `request.sessionMaster`).
 */
export function requireMaster(db: Db, clock: Clock, limits: SessionLimits) {
  return async function checkSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const config = request.routeOptions.config
    if (config.public) return
    const token = tokenOf(request)
    if (!token) return reply.send(fail(CODE.noSession, '请先登录'))
    const light = config.sessionMasterOnly === true
    const master = light ? await sessionFor<SessionMaster>(db, LIGHT_SESSION, token, clock(), limits) : await masterForToken(db, token, clock(), limits)
    if (!master) return reply.send(fail(CODE.noSession, '登录已失效,请重新登录'))
    request.sessionMaster = master
    if (!light) request.master = master as MasterRow
    return undefined
  }
}
