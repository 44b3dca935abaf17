import { ROLE, type Role } from 'contract'
import { asset } from '@/lib/config'

/** The three roles in a team, in the order the role screen offers them. */
export const ROLES: readonly { id: Role; label: string }[] = [
  { id: ROLE.superAdmin, label: '超管' },
  { id: ROLE.admin, label: '管理' },
  { id: ROLE.member, label: '成员' },
]

/** "超管" for 1, "管理" for 2, and "成员" for 3 or any role the app does not know. */
export function roleLabel(masterRoleId: number | undefined): string {
  return masterRoleId === ROLE.superAdmin ? '超管' : masterRoleId === ROLE.admin ? '管理' : '成员'
}

export const defaultPortrait = () => asset('team/portrait.svg')
