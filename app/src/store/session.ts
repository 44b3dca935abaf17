import { createPinia, defineStore, getActivePinia, setActivePinia } from 'pinia'
import type { MasterProfile } from 'contract'
import { MASTER_STATUS } from 'contract'
import { forgetKeptReads } from '@/api/keeping'
import { device, type DeviceServices } from '@/device'

export const KEY_TOKEN = 'token'
export const KEY_AUTH = 'isAuth'
export const KEY_PROFILE = 'useInfo'

/**
 * The signed-in master's session: the token the request layer sends and the profile the screens show. The store
 * holds them for the running app and keeps the device's storage in step, so that a restart finds them again;
 * every change goes through it, so memory and storage cannot drift apart.
 */
export const useSession = defineStore('session', {
  // `profileOf`: the token the profile was stored under. A new sign-in's token names a master only once their profile came.
  state: (): { token: string; useInfo: Partial<MasterProfile>; profileOf: string } => ({ token: '', useInfo: {}, profileOf: '' }),
})

type SessionStore = ReturnType<typeof useSession>

// Which device's storage each store was filled from: a store meets a new device when the app starts, and in tests.
const restoredFrom = new WeakMap<SessionStore, DeviceServices>()

function session(): SessionStore {
  // Code that runs outside the app (a test of the request layer) has no app to give it a store.
  if (!getActivePinia()) setActivePinia(createPinia())
  const store = useSession()
  const current = device()
  if (restoredFrom.get(store) !== current) {
    const token = current.storage.get<unknown>(KEY_TOKEN)
    const profile = current.storage.get<unknown>(KEY_PROFILE)
    store.token = typeof token === 'string' ? token : ''
    store.useInfo = profile && typeof profile === 'object' ? profile : {}
    store.profileOf = store.token
    restoredFrom.set(store, current)
  }
  return store
}

/** The session token, empty when there is none; the request layer asks for it at every call. */
export function sessionToken(): string {
  return session().token
}

export function saveToken(token: string): void {
  session().token = token
  device().storage.set(KEY_TOKEN, token)
  device().storage.set(KEY_AUTH, true)
}

/** The signed-in master whose answers are kept on the phone (their `uid`); empty while unknown. */
export function masterKey(): string {
  const { token, profileOf, useInfo } = session()
  return token && token === profileOf && useInfo.uid !== undefined ? String(useInfo.uid) : ''
}

export function saveUserInfo(profile: MasterProfile): void {
  session().useInfo = profile
  session().profileOf = session().token
  device().storage.set(KEY_PROFILE, profile)
}

/** Empties the device's storage, the session and the answers kept for reading offline with it (the cache in settings). */
export function clearStorage(): void {
  device().storage.clear()
  session().$reset()
  void forgetKeptReads()
}

/** Forgets the session and everything else the app stored. The settings screen says so and opens sign-in. */
export function exitLogin(): void {
  clearStorage()
}

/**
 * The profile as the screens read it: an empty record when none is held. A copy, so that a screen editing its
 * own fields cannot change what the others show.
 */
export function readProfile(): Partial<MasterProfile> {
  return JSON.parse(JSON.stringify(session().useInfo)) as Partial<MasterProfile>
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
