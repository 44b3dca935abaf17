/*
 * Runs the notices object against a fake of the local-notifications plugin, covering permission,
 * the scheduled payload on each platform and the data handed back after a tap. The cases share
 * that one fake, so its call records are wiped before each of them and the call counts start from
 * zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Built with vi.hoisted so that it exists before the hoisted vi.mock, whose factory returns it.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  createChannel: vi.fn(async () => undefined),
  schedule: vi.fn(async () => ({ notifications: [] })),
  addListener: vi.fn(),
}))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }))

const { createSystemNotices } = await import('./nativeNotices')

describe('the phone’s own notices', () => {
  // Clearing drops the recorded calls but keeps the implementations, so createChannel and schedule
  // still resolve.
  beforeEach(() => vi.clearAllMocks())

  // The last column counts permission requests: a settled state is not asked again, while both
  // prompt states ask once and follow the answer.
  it.each([
    ['granted', undefined, true, 0],
    ['denied', undefined, false, 0],
    ['prompt', 'granted', true, 1],
    ['prompt-with-rationale', 'denied', false, 1],
  ])('permission %s, asked: %s → %s', async (checked, answered, permitted, asks) => {
    plugin.checkPermissions.mockResolvedValue({ display: checked })
    plugin.requestPermissions.mockResolvedValue({ display: answered })
    expect(await createSystemNotices('android').permit()).toBe(permitted)
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks)
  })

  it.each([
    ['android', true, { channelId: 'orders' }],
    ['android', false, { channelId: 'orders-quiet' }],
    ['ios', true, { sound: 'default' }],
    ['ios', false, {}],
  ] as const)('%s, sound %s: shown with %j', async (platform, sound, expected) => {
    const notices = createSystemNotices(platform)
    const notice = { id: 7, title: '附近有新订单', body: '立式加工中心主轴异响 · 3.2km', sound, data: { relationOrderSn: 'C1' } }
    await notices.show(notice)
    // The second show proves the channels are reused: on Android the count below stays 2, not 4.
    await notices.show(notice)
    const [[{ notifications }]] = plugin.schedule.mock.calls as unknown as [[{ notifications: Record<string, unknown>[] }]]
    expect(notifications[0]).toMatchObject({ id: 7, title: notice.title, body: notice.body, extra: notice.data, ...expected })
    // toMatchObject ignores extra properties, so the empty expectation alone would let a sound
    // through.
    if (platform === 'ios' && !sound) expect(notifications[0]).not.toHaveProperty('sound')
    // Android's two channels are made once, before the first notice.
    expect(plugin.createChannel).toHaveBeenCalledTimes(platform === 'android' ? 2 : 0)
  })

  it('hands back the text data of a tapped notice', async () => {
    let tapped: ((event: { notification: { extra: unknown } }) => void) | undefined
    plugin.addListener.mockImplementation(async (_name: string, fn: typeof tapped) => {
      tapped = fn
      return { remove: vi.fn() }
    })
    const fn = vi.fn()
    createSystemNotices('android').onTap(fn)
    await vi.waitFor(() => expect(tapped).toBeDefined())
    // Only string values survive, so the numeric flag is dropped; null extra still calls the
    // listener, with an empty object.
    tapped!({ notification: { extra: { relationOrderSn: 'C1', flag: 1 } } })
    tapped!({ notification: { extra: null } })
    expect(fn.mock.calls).toEqual([[{ relationOrderSn: 'C1' }], [{}]])
    expect(plugin.addListener).toHaveBeenCalledWith('localNotificationActionPerformed', expect.any(Function))
  })
})
