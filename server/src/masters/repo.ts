import type { MasterStatus, Role } from 'contract'
import type { Db } from '../db.js'

/** A row of `masters`, as stored. */
export interface MasterRow {
  id: number
  phone: string
  real_name: string
  real_portrait: string
  status: MasterStatus
  integral: number
  joined_at: number
  reviewed_at: number | null
  complete_num: number
  not_recorded_cents: number
  recorded_cents: number
  amount_cents: number
  master_role_id: Role
  serve_position: string
  serve_system: string
  serve_system_names: string
  service_areas: string
  service_areas_names: string
  service_types: string
  service_types_names: string
  fault_ratio: number
  identity_front_image: string
  identity_back_image: string
  industry_experience: string
  industry_experience_images: string
  skill_certificate_images: string
  address: string
}

/**
 * What the session check reads of the master on the routes marked `sessionMasterOnly`: who they are and where they
 * stand in a team, which is all that the order lists, counts and details ask. A full row is one too.
 */
export type SessionMaster = Pick<MasterRow, 'id' | 'status' | 'real_name' | 'master_role_id'> & { team_id?: number | null }

export function findMasterById(db: Db, id: number): Promise<MasterRow | undefined> {
  return db.get<MasterRow>('SELECT * FROM masters WHERE id = ?', id)
}

export function findMasterByPhone(db: Db, phone: string): Promise<MasterRow | undefined> {
  return db.get<MasterRow>('SELECT * FROM masters WHERE phone = ?', phone)
}

/** A number signing in for the first time: not settled in, no name yet. */
export async function createMaster(db: Db, phone: string, now: number): Promise<MasterRow> {
  const id = await db.insert('INSERT INTO masters (phone, joined_at) VALUES (?, ?)', phone, now)
  return (await findMasterById(db, id))!
}

export function listMasters(db: Db, status?: MasterStatus): Promise<MasterRow[]> {
  if (status === undefined) return db.all<MasterRow>('SELECT * FROM masters ORDER BY id')
  return db.all<MasterRow>('SELECT * FROM masters WHERE status = ? ORDER BY id', status)
}
