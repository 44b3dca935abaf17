import { defineStore } from 'pinia'
import { device } from '@/device'
import { ui } from '@/common/ui'
import { nav } from '@/nav/navigator'
import type { MasterProfile } from '@/api/types'

export const KEY_TOKEN = 'token'
export const KEY_AUTH = 'isAuth'
export const KEY_PROFILE = 'useInfo'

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
  return profile.status === 2
}

/** Stores a refreshed profile when the answer carries one; otherwise keeps the stored copy. */
export function storeProfileFrom(data: MasterProfile | null | undefined): void {
  if (data && typeof data === 'object') useSession().saveUserInfo(data)
}

export const useSession = defineStore('session', {
  state: () => ({
    token: '',
    useInfo: {} as Partial<MasterProfile>,
    isAuth: false,
  }),
  actions: {
    saveToken(token: string) {
      this.isAuth = true
      this.token = token
      device().storage.set(KEY_TOKEN, token)
      device().storage.set(KEY_AUTH, true)
    },
    saveUserInfo(profile: MasterProfile) {
      this.useInfo = profile
      device().storage.set(KEY_PROFILE, profile)
    },
    exitLogin() {
      setTimeout(() => nav.relaunch('/pages/my/login'), 1500)
      ui().toast('退出成功', { icon: 'success' })
      this.isAuth = false
      this.token = ''
      this.useInfo = {}
      device().storage.clear()
    },
  },
})
