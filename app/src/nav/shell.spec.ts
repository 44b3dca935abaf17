/*
 * Starts the shell once for each platform over a fake device and checks the native start, the
 * portrait lock and the console lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeDevice } from '@/test/fakes'
import { startShell } from './shell'

/**
 * Hoisted because vi.mock moves above the imports, where a plain const would not be set yet.
 */
const native = vi.hoisted(() => ({ startNativeShell: vi.fn(async () => undefined) }))
vi.mock('./nativeShell', () => native)

describe('shell start-up by platform', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['android', 1, ['App Launch', 'App Show']],
    ['ios', 1, ['App Launch', 'App Show']],
    // Last: its visibility listener stays on the document.
    ['web', 0, ['App Launch', 'App Show', 'App Hide']],
  ] as const)('%s: native shell started %i times; log lines %j', async (platform, nativeStarts, lines) => {
    // The mock is shared by the cases, so earlier calls must be dropped before counting.
    native.startNativeShell.mockClear()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const device = fakeDevice({ platform })
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true)

    startShell(device)
    document.dispatchEvent(new Event('visibilitychange'))
    // The start follows a dynamic import, so the count arrives late.
    await vi.waitFor(() => expect(native.startNativeShell).toHaveBeenCalledTimes(nativeStarts))

    expect(device.lockPortrait).toHaveBeenCalledTimes(1)
    expect(log.mock.calls.map(([line]: unknown[]) => line)).toEqual(lines)
    hidden.mockRestore()
  })
})
