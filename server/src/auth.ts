import { CODE } from 'contract'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Clock } from './clock.js'
import type { Limits } from './config.js'
import { isBusy, readTogether, rowOf, type Db } from './db.js'
import { fail } from './envelope.js'
import { DAY_MS } from './limits/window.js'
import { findMasterById, type MasterRow, type SessionMaster } from './masters/repo.js'
import { newToken, sha256 } from './security.js'

export type SessionLimits = Pick<Limits, 'sessionDays' | 'sessionsPerMaster'>

const idleLimitMs = (limits: SessionLimits) => limits.sessionDays * DAY_MS

/** How often the uses noted in memory are written. */
export const USES_WRITTEN_EVERY_MS = 30 * 1000

/**
 * When each session was last used, to the millisecond. Every use is noted in memory and the uses are written
 * together, in one transaction, every USES_WRITTEN_EVERY_MS, as the server stops, and before a sign-in may end a
 * session or the housekeeping deletes the ended ones: a read of the API stays a read, and the per-master cap ends the
 * session used longest ago, also after a restart.
 */
export class SessionUses {
  private readonly noted = new Map<string, number>()

  constructor(private readonly db: Db) {}

  note(tokenHash: string, at: number): void {
    this.noted.set(tokenHash, at)
  }

  /** The last use of a session: the one noted here if it is not yet written, else the one read with it. */
  lastUse(tokenHash: string, written: number): number {
    return this.noted.get(tokenHash) ?? written
  }

  /** Writes the uses noted so far; while another process holds the write lock they wait for the next turn. */
  write(): void {
    if (this.noted.size === 0) return
    const update = this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
    const write = () => {
      for (const [hash, at] of this.noted) update.run(at, hash)
    }
    try {
      if (this.db.inTransaction) write()
      else this.db.transaction(write)()
    } catch (err) {
      if (!isBusy(err)) throw err
      return
    }
    this.noted.clear()
  }
}

/**
 * Starts a session for the master and returns its token; only the token's hash is kept. A master keeps at most
 * `sessionsPerMaster` sessions: starting one more ends the one used longest ago. A last use later than `now` (noted
 * while the clock ran ahead) counts as now.
 */
export function createSession(db: Db, masterId: number, now: number, limits: SessionLimits, uses: SessionUses): string {
  const token = newToken()
  db.transaction(() => {
    uses.write()
    db.prepare('INSERT INTO sessions (token_hash, master_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256(token), masterId, now, now)
    db.prepare(
      `DELETE FROM sessions WHERE master_id = @masterId AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE master_id = @masterId ORDER BY MIN(last_used_at, @now) DESC, rowid DESC LIMIT +@keep)`,
    ).run({ masterId, now, keep: limits.sessionsPerMaster })
  })()
  return token
}

const SESSION_OF = 'FROM sessions s JOIN masters m ON m.id = s.master_id WHERE s.token_hash = ?'
const FULL_SESSION = `SELECT m.*, s.last_used_at AS session_used_at ${SESSION_OF}`
const LIGHT_SESSION = `SELECT m.id, m.status, m.real_name, m.master_role_id, m.team_id, s.last_used_at AS session_used_at ${SESSION_OF}`

/**
 * The master of a live session (the columns `sql` reads); a session unused for `sessionDays` has ended. Using one
 * renews it (noted in `uses`). Session and master are read in one statement: every request asks, and each
 * statement costs more than the rows it reads.
 */
function sessionFor<T>(db: Db, sql: string, token: string, now: number, limits: SessionLimits, uses: SessionUses): T | undefined {
  const hash = sha256(token)
  const found = rowOf<T & { session_used_at: number }>(db, sql, hash)
  if (!found || uses.lastUse(hash, found.session_used_at) <= now - idleLimitMs(limits)) return undefined
  uses.note(hash, now)
  return found
}

export function masterForToken(db: Db, token: string, now: number, limits: SessionLimits, uses: SessionUses): MasterRow | undefined {
  return sessionFor<MasterRow>(db, FULL_SESSION, token, now, limits, uses)
}

/** Deletes the sessions that have ended; answers how many. */
export function purgeSessions(db: Db, now: number, limits: SessionLimits, uses: SessionUses): number {
  uses.write()
  return db.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(now - idleLimitMs(limits)).changes
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers['user-token']
  return typeof header === 'string' ? header.trim() : ''
}

// The master's full row of a request, once read.
const masterRows = new WeakMap<FastifyRequest, MasterRow>()

/**
 * `request.master`: the signed-in master's row. A route marked `sessionMasterOnly` has only `request.sessionMaster`
 * from the session check; its row is read if it asks for it all the same.
 */
export function decorateMaster(app: FastifyInstance, db: Db): void {
  app.decorateRequest('sessionMaster', null as never)
  app.decorateRequest('master', {
    getter(this: FastifyRequest): MasterRow {
      let row = masterRows.get(this)
      if (!row && this.sessionMaster) {
        row = findMasterById(db, this.sessionMaster.id)!
        masterRows.set(this, row)
      }
      return row ?? (null as never)
    },
  })
}

/**
 * The `onRequest` hook of every route under `/master` that is not marked `config: { public: true }`:
 * answers "002" unless `user-token` names a live session, and otherwise puts the master on `request.master` (and
 * what a `sessionMasterOnly` route needs of them on `request.sessionMaster`). It calls back rather than returning
 * a promise: it runs on every request and has nothing to wait for.
 */
export function requireMaster(db: Db, clock: Clock, limits: SessionLimits, uses: SessionUses) {
  function checkSession(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const config = request.routeOptions.config
    if (config.public) return done()
    const token = tokenOf(request)
    if (!token) return void reply.send(fail(CODE.noSession, '请先登录'))
    const light = config.sessionMasterOnly === true
    const master = light ? sessionFor<SessionMaster>(db, LIGHT_SESSION, token, clock(), limits, uses) : masterForToken(db, token, clock(), limits, uses)
    if (!master) return void reply.send(fail(CODE.noSession, '登录已失效,请重新登录'))
    request.sessionMaster = master
    if (!light) masterRows.set(request, master as MasterRow)
    done()
  }
  /**
   * A route that only reads (`readOnly`) has its session read and its own reads in one read transaction: each
   * statement outside one takes and lets go of the database's read lock by itself, which costs more than a short
   * read. A handler that returns its answer has run, answer sent, when `done()` returns; one that waits reads on
   * its own once it waits.
   */
  return function checkSessionOf(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    if (!request.routeOptions.config.readOnly || db.inTransaction) return checkSession(request, reply, done)
    readTogether(db, () => checkSession(request, reply, done))
  }
}

/** Writes the uses the app's session check notes every USES_WRITTEN_EVERY_MS, and a last time as the app closes. */
export function keepUsesWritten(app: FastifyInstance): void {
  const write = () => {
    try {
      app.sessionUses.write()
    } catch (err) {
      app.log.error({ err }, 'writing the last uses of sessions failed')
    }
  }
  const timer = setInterval(write, USES_WRITTEN_EVERY_MS)
  timer.unref()
  // Close hooks run last-added first: this one before the database closes.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    write()
  })
}
