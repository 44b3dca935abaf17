import { CODE } from 'contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from './clock.js'
import type { Limits } from './config.js'
import { isBusy, type Db } from './db.js'
import { fail } from './envelope.js'
import { DAY_MS } from './limits/window.js'
import type { MasterRow, SessionMaster } from './masters/repo.js'
import { newToken, sha256 } from './security.js'

export type SessionLimits = Pick<Limits, 'sessionDays' | 'sessionsPerMaster'>

const idleLimitMs = (limits: SessionLimits) => limits.sessionDays * DAY_MS

/** How often the uses noted in memory are written. */
export const USES_WRITTEN_EVERY_MS = 30 * 1000

/**
 * When each session was last used, to the millisecond. Every use is noted in memory and the uses are written
 * together, in one transaction, every USES_WRITTEN_EVERY_MS, as the server stops, and before a sign-in may end a
 * session or the housekeeping deletes the ended ones: a read of the API stays a read, and the per-master cap ends the
 * session used longest ago, also after a restart. Of several processes each writes its own: what one knows of
 * another's uses is at most USES_WRITTEN_EVERY_MS old.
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

  /**
   * Writes the uses noted so far, in `tx` when given (a sign-in's transaction); while another process holds the
   * write lock they wait for the next turn.
   */
  async write(tx?: Db): Promise<void> {
    if (this.noted.size === 0) return
    const uses = [...this.noted]
    const write = async (db: Db) => {
      for (const [hash, at] of uses) await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', at, hash)
    }
    try {
      if (tx) await write(tx)
      else await this.db.transaction(write)
    } catch (err) {
      if (!isBusy(err)) throw err
      return
    }
    // A use noted while they were written is kept for the next turn.
    for (const [hash, at] of uses) if (this.noted.get(hash) === at) this.noted.delete(hash)
  }
}

/**
 * Starts a session for the master and returns its token; only the token's hash is kept. A master keeps at most
 * `sessionsPerMaster` sessions: starting one more ends the one used longest ago. A last use later than `now` (noted
 * while the clock ran ahead) counts as now.
 */
export async function createSession(db: Db, masterId: number, now: number, limits: SessionLimits, uses: SessionUses): Promise<string> {
  const token = newToken()
  await db.transaction(async (tx) => {
    await uses.write(tx)
    await tx.run('INSERT INTO sessions (token_hash, master_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', sha256(token), masterId, now, now)
    await tx.run(
      `DELETE FROM sessions WHERE master_id = @masterId AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE master_id = @masterId ORDER BY ${tx.engine === 'postgres' ? 'LEAST' : 'MIN'}(last_used_at, @now) DESC, rowid DESC LIMIT +@keep)`,
      { masterId, now, keep: limits.sessionsPerMaster },
    )
  })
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
async function sessionFor<T>(db: Db, sql: string, token: string, now: number, limits: SessionLimits, uses: SessionUses): Promise<T | undefined> {
  const hash = sha256(token)
  const found = await db.get<T & { session_used_at: number }>(sql, hash)
  if (!found || uses.lastUse(hash, found.session_used_at) <= now - idleLimitMs(limits)) return undefined
  uses.note(hash, now)
  return found
}

export function masterForToken(db: Db, token: string, now: number, limits: SessionLimits, uses: SessionUses): Promise<MasterRow | undefined> {
  return sessionFor<MasterRow>(db, FULL_SESSION, token, now, limits, uses)
}

/** Deletes the sessions that have ended; answers how many. */
export async function purgeSessions(db: Db, now: number, limits: SessionLimits, uses: SessionUses): Promise<number> {
  await uses.write()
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
export function requireMaster(db: Db, clock: Clock, limits: SessionLimits, uses: SessionUses) {
  return async function checkSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const config = request.routeOptions.config
    if (config.public) return undefined
    const token = tokenOf(request)
    if (!token) return reply.send(fail(CODE.noSession, '请先登录'))
    const light = config.sessionMasterOnly === true
    const master = light
      ? await sessionFor<SessionMaster>(db, LIGHT_SESSION, token, clock(), limits, uses)
      : await masterForToken(db, token, clock(), limits, uses)
    if (!master) return reply.send(fail(CODE.noSession, '登录已失效,请重新登录'))
    request.sessionMaster = master
    if (!light) request.master = master as MasterRow
    return undefined
  }
}

/** Writes the uses the app's session check notes every USES_WRITTEN_EVERY_MS, and a last time as the app closes. */
export function keepUsesWritten(app: FastifyInstance): void {
  const write = () => app.sessionUses.write().catch((err: unknown) => app.log.error({ err }, 'writing the last uses of sessions failed'))
  const timer = setInterval(() => void write(), USES_WRITTEN_EVERY_MS)
  timer.unref()
  // Close hooks run last-added first: this one before the database closes.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await write()
  })
}
