import type { FastifyReply, FastifyRequest } from 'fastify'
import { CODE } from 'contract'
import type { Db } from './db.js'
import { fail } from './envelope.js'
import { findMasterById, type MasterRow } from './masters/repo.js'
import { newToken, sha256 } from './security.js'

/** Starts a session for the master and returns its token; only the token's hash is kept. */
export function createSession(db: Db, masterId: number, now: number): string {
  const token = newToken()
  db.prepare('INSERT INTO sessions (token_hash, master_id, created_at) VALUES (?, ?, ?)').run(sha256(token), masterId, now)
  return token
}

export function masterForToken(db: Db, token: string): MasterRow | undefined {
  const session = db.prepare('SELECT master_id FROM sessions WHERE token_hash = ?').get(sha256(token)) as
    | { master_id: number }
    | undefined
  return session && findMasterById(db, session.master_id)
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers['user-token']
  return typeof header === 'string' ? header.trim() : ''
}

/**
 * The `onRequest` hook of every route under `/master` that is not marked `config: { public: true }`:
 * answers "002" unless `user-token` names a live session, and otherwise puts the master on `request.master`.
 */
export function requireMaster(db: Db) {
  return async function checkSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    if (request.routeOptions.config.public) return
    const token = tokenOf(request)
    if (!token) return reply.send(fail(CODE.noSession, '请先登录'))
    const master = masterForToken(db, token)
    if (!master) return reply.send(fail(CODE.noSession, '登录已失效,请重新登录'))
    request.master = master
  }
}
