import { isOk, MASTER_STATUS, type MasterProfile } from 'contract'
import { api } from '@/api'
import { useScreenPoller } from '@/nav/polling'
import { storeProfileFrom } from '@/store/session'
import { ui } from '@/lib/ui'

/** What the master is told when the platform has decided on their settle-in. */
export const REVIEW_TOASTS: Partial<Record<number, { text: string; icon: 'success' | 'none' }>> = {
  [MASTER_STATUS.approved]: { text: '入驻审核已通过', icon: 'success' },
  [MASTER_STATUS.rejected]: { text: '入驻审核未通过,请重新提交', icon: 'none' },
}

/**
 * While the master's settle-in is under review, the screen (首页, 我的) reads the profile again now and then;
 * the platform's decision is stored, told in a toast and handed to `decided`, so that the screen shows it at once.
 * The screen calls `check` with every profile it gets.
 */
export function useReviewFollow(decided: (profile: MasterProfile) => void): { check(profile: Partial<MasterProfile>): void } {
  const poller = useScreenPoller({
    fetch: () => api.masterInfo.getInfo(),
    apply(res) {
      // A refusal has been shown once by the request layer; the wait ends rather than showing it at every read.
      if (!isOk(res, 'signIn')) return 'done'
      const profile = res.data
      if (!profile) return 'same'
      storeProfileFrom(profile)
      if (profile.status === MASTER_STATUS.underReview) return 'same'
      const toast = REVIEW_TOASTS[profile.status]
      if (toast) ui().toast(toast.text, { icon: toast.icon })
      decided(profile)
      return 'done'
    },
  })
  return {
    check(profile) {
      if (profile.status === MASTER_STATUS.underReview) poller.follow()
      else poller.stop()
    },
  }
}
