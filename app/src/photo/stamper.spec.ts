/*
 * Runs the stamper from picking to finished picture with the drawing mocked, so the checks fall on
 * the facts handed to it: time, place, order and master. The mock collects those facts in a shared
 * record that is reset before each test, and a flag there makes it act as a phone that cannot
 * draw. `setup` has to come before the stamper is created, because the stamper takes its device
 * services at that moment. The last block checks on its own how the browser tells a camera file
 * from one on disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { serverClock } from '@/lib/serverClock'
import { PositionError, type PickedFile, type Position } from '@/device'
import { sourceOf } from '@/device/web'
import { readProfile } from '@/store/session'
import { setup } from '@/test/fakes'
import type { StampFacts } from './stamp'

/**
 * `vi.mock` is moved above the imports, so the state its factory uses must be hoisted too, or it
 * might not be initialised when the factory runs.
 */
const stamped = vi.hoisted(() => ({ facts: [] as StampFacts[], draws: true }))
vi.mock('./stampPicture', () => ({
  stampPicture: vi.fn(async (_file: PickedFile, facts: StampFacts) => {
    stamped.facts.push(facts)
    // Null makes the stamper fall back to `shrinkPicture`; the facts are recorded either way.
    return stamped.draws ? { path: 'blob:stamped', name: 'stamped.jpg', file: new Blob(['s']) } : null
  }),
}))

const { createStamper, isCapture } = await import('./stamper')
/** A screen's stamper: its order, and the master of the stored profile. */
const stamperFor = (orderSn: () => string) => createStamper({ orderSn, masterName: () => readProfile().realName ?? '' })

/**
 * A whole second, because `toUTCString` drops milliseconds and the stamped time is compared
 * exactly.
 */
const PLATFORM = Date.parse('2026-12-23T01:05:07Z')
const profile = { token: 't', useInfo: { uid: 1, realName: '张建国', status: 2 } }

beforeEach(() => {
  stamped.facts = []
  stamped.draws = true
  serverClock.forget()
})
afterEach(() => vi.useRealTimers())

describe('stamping a picture', () => {
  it("stamps a camera capture with the platform's time, the place, the order and the master", async () => {
    // The phone's clock runs two hours behind the platform.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] })
    // The phone reads 23:05:07 UTC on the 22nd while the platform's answer says 01:05:07 on the
    // 23rd. Only the clocks are faked, so they stand still while real timeouts go on running.
    vi.setSystemTime(PLATFORM - 2 * 3600_000)
    serverClock.noteAnswer(new Date(PLATFORM).toUTCString())
    const { device } = setup(profile, {
      pickImages: vi.fn(async () => [{ path: 'blob:door', name: 'door.jpeg' }]),
      placeName: vi.fn(async () => '广东省深圳市宝安区'),
    })
    const stamper = stamperFor(() => 'SF1')
    stamper.start()
    const [photo] = await stamper.pick({ count: 1, cameraOnly: true })
    expect(device.pickImages).toHaveBeenCalledWith({ count: 1, cameraOnly: true })
    expect(await stamper.stamp(photo!, 'clockIn')).toMatchObject({ path: 'blob:stamped' })
    expect(stamped.facts).toEqual([
      {
        kind: 'clockIn',
        takenAt: { time: PLATFORM, fromPlatform: true },
        place: { position: { latitude: 22.54, longitude: 114.05 }, name: '广东省深圳市宝安区' },
        orderSn: 'SF1',
        masterName: '张建国',
      },
    ])
  })

  // Columns: case, source the phone reports, camera-only request, expected capture. A reported
  // source decides by itself, so "album" wins over a camera-only request; only an undefined source
  // falls back to the request.
  it.each<[string, PickedFile['source'], boolean, boolean]>([
    ['a camera-only pick the phone says nothing more of', undefined, true, true],
    ['a camera-only pick the browser got from disk', 'album', true, false],
    ['a pick of either source, from the camera', 'camera', false, true],
    ['a pick of either source, from the album', 'album', false, false],
    ['a pick of either source the phone cannot tell', undefined, false, false],
  ])('%s is a capture: %s', async (_, source, cameraOnly, capture) => {
    expect(isCapture({ path: 'p', source }, { cameraOnly })).toBe(capture)
    setup(profile, { pickImages: vi.fn(async () => [{ path: 'p', source }]) })
    const stamper = stamperFor(() => 'SF1')
    const [photo] = await stamper.pick({ count: 6, cameraOnly })
    await stamper.stamp(photo!, 'completion')
    expect(stamped.facts[0]!.takenAt === null).toBe(!capture)
  })

  it('marks a refused location permission in the stamp, takes the picture all the same and asks no more', async () => {
    const { device } = setup(profile, { platform: 'android', getPosition: vi.fn(async () => Promise.reject(new PositionError(22))) })
    const stamper = stamperFor(() => 'SF1')
    stamper.start()
    // `start` and both picks each ask for a reading, yet `getPosition` runs once: the refusal
    // blocks the later ones.
    for (let i = 0; i < 2; i++) await stamper.stamp((await stamper.pick({ count: 1 }))[0]!, 'completion')
    expect(stamped.facts.map((f) => f.place)).toEqual([{ missing: 'refused' }, { missing: 'refused' }])
    expect(device.getPosition).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['web', 'web'],
    ['ios', 'unavailable'],
  ] as const)('on %s without a position the stamp says %s', async (platform, missing) => {
    // Code 2 is not the refusal code 22, so the platform decides the wording. Without `start`, the
    // pick itself begins the reading.
    setup(profile, { platform, getPosition: vi.fn(async () => Promise.reject(new PositionError(2))) })
    const stamper = stamperFor(() => 'SF1')
    await stamper.stamp((await stamper.pick({ count: 1, cameraOnly: true }))[0]!, 'clockIn')
    expect(stamped.facts[0]!.place).toEqual({ missing })
  })

  it('waits a few seconds for a slow position, then stamps without it; a later picture gets it', async () => {
    vi.useFakeTimers()
    // Replaced by the promise's `resolve` as soon as `start` calls `getPosition`, so the test
    // chooses when the position arrives.
    let arrive: (p: Position) => void = () => undefined
    setup(profile, { getPosition: vi.fn(() => new Promise<Position>((resolve) => (arrive = resolve))) })
    const stamper = stamperFor(() => 'SF1')
    stamper.start()
    // Not awaited yet, since it can finish only once the fake clock moves. The photo is built by
    // hand, so no pick asks for another reading.
    const first = stamper.stamp({ file: { path: 'p' }, takenAt: null }, 'clockIn')
    // Exactly the stamper's wait for a place; with less, `await first` would hang.
    await vi.advanceTimersByTimeAsync(5000)
    await first
    expect(stamped.facts[0]!.place).toEqual({ missing: 'web' })
    // Giving up the wait did not cancel the reading, so the same one now delivers its position to
    // the second stamp.
    arrive({ latitude: 22.6, longitude: 113.9 })
    await stamper.stamp({ file: { path: 'p' }, takenAt: null }, 'clockIn')
    expect(stamped.facts[1]!.place).toEqual({ position: { latitude: 22.6, longitude: 113.9 } })
  })

  it('sends the picture only scaled down where the phone cannot draw on it', async () => {
    stamped.draws = false
    const { ui } = setup(profile)
    const stamper = stamperFor(() => 'SF1')
    const file = { path: 'blob:x', name: 'x.heic', file: new Blob(['not a picture this phone reads']) }
    expect(await stamper.stamp({ file, takenAt: null }, 'workOrder')).toMatchObject({ path: 'blob:x', name: 'x.heic' })
    // One loading pair spans both the failed stamping and the fallback.
    expect(ui.events).toEqual(['loading:正在生成水印', 'hide'])
  })
})

describe('camera captures in the browser', () => {
  // The chooser opens at 10,000. A file written at 8,500 still counts as a camera's, one at 1,000
  // does not, and without a camera request even 10,500 is "album".
  it.each([
    ['a camera file written after the chooser opened', true, 10_500, 'camera'],
    ['one within the clock slack', true, 8_500, 'camera'],
    ['a file from disk handed to a camera request', true, 1_000, 'album'],
    ['a fresh file from the plain chooser', false, 10_500, 'album'],
  ] as const)('%s is from the %s', (_, capture, lastModified, source) => {
    expect(sourceOf({ lastModified }, capture, 10_000)).toBe(source)
  })
})
