import { LocalNotifications } from '@capacitor/local-notifications'
import type { SystemNotices } from './types'
import { reportFailure } from '@/lib/failures'

// Android fixes a channel's sound when the channel is made, so a notice without sound goes on a channel of its own.
const LOUD = 'orders'
const QUIET = 'orders-quiet'

function textsOf(extra: unknown): Record<string, string> {
  if (typeof extra !== 'object' || extra === null) return {}
  return Object.fromEntries(Object.entries(extra).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
}

/** The phone's notification shade, through @capacitor/local-notifications. */
export function createSystemNotices(platform: 'android' | 'ios'): SystemNotices {
  let channels: Promise<unknown> | undefined
  const madeChannels = () =>
    (channels ??=
      platform === 'android'
        ? Promise.all([
            LocalNotifications.createChannel({ id: LOUD, name: '新订单提醒', description: '附近有新的待接订单', importance: 4, vibration: true }),
            LocalNotifications.createChannel({ id: QUIET, name: '新订单提醒(无声)', description: '附近有新的待接订单', importance: 2, vibration: true }),
          ])
        : Promise.resolve())

  return {
    async permit() {
      const { display } = await LocalNotifications.checkPermissions()
      if (display === 'granted') return true
      if (display === 'denied') return false
      return (await LocalNotifications.requestPermissions()).display === 'granted'
    },
    async show(notice) {
      await madeChannels()
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            extra: notice.data,
            autoCancel: true,
            channelId: notice.sound ? LOUD : QUIET,
            // iOS sounds only with a sound named; a name it has no file for plays the system's own.
            ...(platform === 'ios' && notice.sound ? { sound: 'default' } : {}),
          },
        ],
      })
    },
    onTap(fn) {
      void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => fn(textsOf(notification.extra))).catch(
        reportFailure,
      )
    },
  }
}
