import { ref } from 'vue'
import { device } from '@/device'

/** The master's choice about new-order notices, kept on the phone. */
export interface NoticeSettings {
  /** Notices of new open orders nearby: in the app, and from the phone while the app is in the background. */
  notices: boolean
  /** The short sound that comes with them. */
  sound: boolean
}

export const KEY_NOTICES = 'orderNotices'

// Storage is not reactive: a change made here is counted, so that whoever reads the settings in a watch hears it.
const changes = ref(0)

/** Both on until the master turns them off (also after the cache was cleared in settings). */
export function noticeSettings(): NoticeSettings {
  void changes.value
  const stored = device().storage.get<Partial<NoticeSettings> | null>(KEY_NOTICES)
  const kept = stored && typeof stored === 'object' ? stored : {}
  return { notices: kept.notices !== false, sound: kept.sound !== false }
}

export function setNoticeSettings(change: Partial<NoticeSettings>): void {
  device().storage.set(KEY_NOTICES, { ...noticeSettings(), ...change })
  changes.value++
}
