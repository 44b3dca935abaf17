import type { MasterProfile } from 'contract'
import { MASTER_STATUS } from 'contract'
import { device } from '@/device'

export const KEY_TOKEN = 'token'
export const KEY_AUTH = 'isAuth'
export const KEY_PROFILE = 'useInfo'

// The session lives in the device's storage only: clearing the storage (sign-out, the cache in settings) ends it.

/** The stored session token, empty when there is none; the request layer asks for it at every call. */
export function sessionToken(): string {
  const token = device().storage.get<unknown>(KEY_TOKEN)
  return typeof token === 'string' ? token : ''
}

export function saveToken(token: string): void {
  device().storage.set(KEY_TOKEN, token)
  device().storage.set(KEY_AUTH, true)
}

export function saveUserInfo(profile: MasterProfile): void {
  device().storage.set(KEY_PROFILE, profile)
}

/** Forgets the session and everything else the app stored. The settings screen says so and opens sign-in. */
export function exitLogin(): void {
  device().storage.clear()
}

/** The stored profile as the screens read it: an empty record when nothing is stored. */
export function readProfile(): Partial<MasterProfile> {
  const stored = device().storage.get<MasterProfile>(KEY_PROFILE)
  return stored && typeof stored === 'object' ? stored : {}
}

/** A master is identified once the server holds a legal name for them. */
export function isIdentified(profile: Partial<MasterProfile> | null | undefined): boolean {
  return typeof profile?.realName === 'string' && profile.realName !== ''
}

export function isApproved(profile: Partial<MasterProfile>): boolean {
  return profile.status === MASTER_STATUS.approved
}

/** Stores a refreshed profile when the answer carries one; otherwise keeps the stored copy. */
export function storeProfileFrom(data: MasterProfile | null | undefined): void {
  if (data && typeof data === 'object') saveUserInfo(data)
}
