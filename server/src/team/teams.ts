import { MASTER_STATUS, ROLE, type Role, type TeamMember } from 'contract'
import { formatTime } from '../chinaTime.js'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { levelIdFor } from '../masters/level.js'
import { textList } from '../masters/profile.js'
import type { MasterRow, SessionMaster } from '../masters/repo.js'
import type { Absolute } from '../http/origin.js'
import { teamOf } from '../orders/records.js'
import { newToken } from '../security.js'

/**
 * Team rules of the platform:
 * - every approved master leads a team of their own (made the first time it is needed) until they join another;
 * - a team has exactly one super administrator (role 1), who alone changes roles, and only of their own team's members;
 *   giving role 1 to another member hands it over, the former super administrator becomes an administrator (role 2);
 * - a master joins by a team invitation as a member (role 3), leaving their former team; a super administrator whose
 *   team still has other members hands the role over first, so that no team is left without one.
 */

/** Whether the master is a super administrator or an administrator of the team (none for no team). */
export function isTeamAdmin(master: SessionMaster, team: number | null): boolean {
  const role = master.master_role_id
  return team !== null && teamOf(master) === team && (role === ROLE.superAdmin || role === ROLE.admin)
}

type MemberRow = MasterRow & { team_id: number | null; team_joined_at: number | null }

function toMember(row: MemberRow, abs: Absolute): TeamMember {
  return {
    uid: row.id,
    realName: row.real_name,
    realPortrait: abs(row.real_portrait),
    masterRoleId: row.master_role_id,
    levelId: levelIdFor(row.integral),
    phone: row.phone,
    orderNum: row.complete_num,
    serviceTypesName: textList(row.service_types_names).join(','),
    serviceAreasName: textList(row.service_areas_names).join(','),
    examineTime: formatTime(row.team_joined_at ?? row.reviewed_at ?? row.joined_at),
  }
}

/** The master's team as the database holds it now (teamOf of orders/records reads it from a row at hand). */
export async function storedTeamOf(db: Db, masterId: number): Promise<number | null> {
  const row = await db.get<{ team_id: number | null }>('SELECT team_id FROM masters WHERE id = ?', masterId)
  return row?.team_id ?? null
}

/** The master's team, made (with them as its super administrator) when an approved master has none yet. */
export async function ensureTeam(db: Db, master: MasterRow, now: number): Promise<number> {
  return (await storedTeamOf(db, master.id)) ?? foundTeam(db, master, now)
}

/** A new team with the master as its super administrator; a team made meanwhile by another request is kept. */
function foundTeam(db: Db, master: MasterRow, now: number): Promise<number> {
  if (master.status !== MASTER_STATUS.approved) throw refuse('入驻审核通过后才能组建团队')
  return db.transaction(async (tx) => {
    const existing = await storedTeamOf(tx, master.id)
    if (existing !== null) return existing
    const teamId = await tx.insert(
      'INSERT INTO teams (name, owner_master_id, invite_code, created_at) VALUES (?, ?, ?, ?)',
      `${master.real_name || master.phone}的团队`,
      master.id,
      newToken().slice(0, 16),
      now,
    )
    await tx.run('UPDATE masters SET team_id = ?, master_role_id = ?, team_joined_at = ? WHERE id = ?', teamId, ROLE.superAdmin, now, master.id)
    return teamId
  })
}

/** Members of the master's team: the super administrator first, then administrators, then members, by joining time. */
export async function listTeam(db: Db, master: MasterRow, now: number, abs: Absolute): Promise<TeamMember[]> {
  const existing = await storedTeamOf(db, master.id)
  if (existing === null && master.status !== MASTER_STATUS.approved) return []
  const teamId = existing ?? (await foundTeam(db, master, now))
  const rows = await db.all<MemberRow>('SELECT * FROM masters WHERE team_id = ? ORDER BY master_role_id, team_joined_at NULLS FIRST, id', teamId)
  return rows.map((row) => toMember(row, abs))
}

/** Gives a member of the caller's team a role; see the rules above. */
export function changeRole(db: Db, caller: MasterRow, uid: number, role: Role): Promise<void> {
  return db.transaction(async (tx) => {
    const me = await tx.get<{ id: number; team_id: number | null; master_role_id: number }>(
      'SELECT id, team_id, master_role_id FROM masters WHERE id = ?',
      caller.id,
    )
    if (!me || me.team_id === null || me.master_role_id !== ROLE.superAdmin) throw refuse('只有超管可以修改成员权限')
    const target = await tx.get('SELECT id FROM masters WHERE id = ? AND team_id = ?', uid, me.team_id)
    if (!target) throw refuse('该师傅不是本团队成员')
    if (uid === me.id) {
      if (role === ROLE.superAdmin) return
      throw refuse('团队需要一名超管,请先把超管转给其他成员')
    }
    const setRole = (roleId: number, id: number) => tx.run('UPDATE masters SET master_role_id = ? WHERE id = ? AND team_id = ?', roleId, id, me.team_id)
    if (role === ROLE.superAdmin) {
      await setRole(ROLE.admin, me.id)
      await tx.run('UPDATE teams SET owner_master_id = ? WHERE id = ?', uid, me.team_id)
    }
    await setRole(role, uid)
  })
}

/** Puts the master into the team as a member, leaving their former team (a team left empty stays as it is). */
export function joinTeamById(db: Db, master: MasterRow, teamId: number, now: number): Promise<void> {
  if (master.status !== MASTER_STATUS.approved) throw refuse('入驻审核通过后才能加入团队')
  return db.transaction(async (tx) => {
    const me = (await tx.get<{ team_id: number | null; master_role_id: number }>('SELECT team_id, master_role_id FROM masters WHERE id = ?', master.id))!
    if (me.team_id === teamId) throw refuse('您已在该团队中')
    if (me.team_id !== null) {
      const others = (await tx.value<number>('SELECT COUNT(*) FROM masters WHERE team_id = ? AND id != ?', me.team_id, master.id))!
      if (me.master_role_id === ROLE.superAdmin && others > 0) {
        throw refuse('您是当前团队的超管,请先把超管转给其他成员再加入新团队')
      }
    }
    await tx.run('UPDATE masters SET team_id = ?, master_role_id = ?, team_joined_at = ? WHERE id = ?', teamId, ROLE.member, now, master.id)
  })
}
