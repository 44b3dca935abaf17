import { MASTER_STATUS } from 'contract'
import { randomInt } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import QRCode from 'qrcode'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import type { MasterRow } from '../masters/repo.js'
import { ensureTeam, joinTeamById } from './teams.js'

export type InvitationKind = 'team' | 'client'

const HOUR_MS = 60 * 60 * 1000

/** How long an invitation stays valid: `INVITATION_TTL_HOURS` (default 168, one week). */
export function invitationTtlMs(env: Record<string, string | undefined> = process.env): number {
  const hours = Number(env.INVITATION_TTL_HOURS)
  return (Number.isFinite(hours) && hours > 0 ? hours : 168) * HOUR_MS
}

// Letters and digits only, without look-alikes: the code travels unencoded in the scanned text.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const CODE_PATTERN = /^[A-Z0-9]{1,32}$/

function newCode(): string {
  let code = ''
  for (let i = 0; i < 12; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/** The text inside the picture. The scanner reads `type` and `invitationCode` from its query part. */
export function invitationText(origin: string, kind: InvitationKind, code: string): string {
  return `${origin}/invite?type=${kind}&invitationCode=${code}`
}

interface InvitationRow {
  code: string
  kind: InvitationKind
  master_id: number
  team_id: number | null
  picture: string
  created_at: number
  expires_at: number
}

export interface IssueOptions {
  uploadsDir: string
  /** Scheme and host the app reaches this server at, e.g. "http://127.0.0.1:8080". */
  origin: string
  now: number
  ttlMs?: number
}

/**
 * The master's invitation of a kind, as the file name of its picture under the uploads folder.
 * A live invitation with more than half its time left is handed out again; otherwise a new code is drawn.
 */
export async function invitationPicture(db: Db, master: MasterRow, kind: InvitationKind, options: IssueOptions): Promise<string> {
  const { now, ttlMs = invitationTtlMs() } = options
  if (master.status !== MASTER_STATUS.approved) throw refuse('入驻审核通过后才能邀请')
  const teamId = kind === 'team' ? await ensureTeam(db, master, now) : null
  const live = await db.get<InvitationRow>(
    `SELECT * FROM invitations WHERE master_id = ? AND kind = ? AND team_id IS NOT DISTINCT FROM ? AND expires_at > ?
     ORDER BY expires_at DESC LIMIT 1`,
    master.id,
    kind,
    teamId,
    now + ttlMs / 2,
  )
  if (live) return live.picture

  const code = newCode()
  const picture = `invite-${code}.png`
  const png = await QRCode.toBuffer(invitationText(options.origin, kind, code), { type: 'png', width: 480, margin: 2 })
  await writeFile(path.join(options.uploadsDir, picture), png, { flag: 'wx' })
  await db.run(
    'INSERT INTO invitations (code, kind, master_id, team_id, picture, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    code,
    kind,
    master.id,
    teamId,
    picture,
    now,
    now + ttlMs,
  )
  return picture
}

/** A live invitation by its code; an unknown or expired code is refused. */
export async function liveInvitation(db: Db, code: string, kind: InvitationKind, now: number): Promise<InvitationRow> {
  const row = CODE_PATTERN.test(code) ? await db.get<InvitationRow>('SELECT * FROM invitations WHERE code = ? AND kind = ?', code, kind) : undefined
  if (!row) throw refuse('邀请码无效')
  if (row.expires_at <= now) throw refuse('邀请码已过期,请对方重新生成')
  return row
}

/** Joins the master to the team of a live team invitation, while its issuer is still in that team. */
export async function joinByInvitation(db: Db, master: MasterRow, code: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const invitation = await liveInvitation(tx, code, 'team', now)
    const stillThere = await tx.get('SELECT 1 FROM masters WHERE id = ? AND team_id = ?', invitation.master_id, invitation.team_id)
    if (!stillThere || invitation.team_id === null) throw refuse('邀请人已不在该团队,邀请码已失效')
    await joinTeamById(tx, master, invitation.team_id, now)
  })
}
