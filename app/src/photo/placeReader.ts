import { device, PositionError, type DeviceServices } from '@/device'
import type { PlaceReading } from './stamp'
import { reportFailure } from '@/lib/failures'

/** How long a place name may take; the stamp goes without one after that. */
const NAME_WAIT_MS = 3000

function within<T>(promise: Promise<T>, ms: number, late: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(late), ms)
    void promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(late)
      },
    )
  })
}

/**
 * Where the phone is, for the stamps of one screen: a reading starts when the screen opens and again with each
 * picture, and the stamp takes the newest that has come in. A refused permission is asked no more on this screen,
 * and it never stops a picture: the stamp says what is missing.
 */
export function createPlaceReader(dev: DeviceServices = device()) {
  let lastFix: Extract<PlaceReading, { position: unknown }> | undefined
  let lastMissing: Extract<PlaceReading, { missing: unknown }> | undefined
  let running: Promise<void> | undefined

  async function read(): Promise<void> {
    try {
      const position = await dev.getPosition()
      const name = await within(dev.placeName(position), NAME_WAIT_MS, null)
      lastFix = name ? { position, name } : { position }
      lastMissing = undefined
    } catch (failure) {
      reportFailure(failure)
      const refused = failure instanceof PositionError && failure.code === 22
      lastMissing = { missing: refused ? 'refused' : dev.platform === 'web' ? 'web' : 'unavailable' }
      if (refused) lastFix = undefined
    }
  }

  return {
    /** Starts a new reading unless one is under way or the permission was refused. */
    refresh(): void {
      if (running || lastMissing?.missing === 'refused') return
      running = read().finally(() => (running = undefined))
    },
    /** The newest place, waiting at most `waitMs` for a reading under way. */
    async current(waitMs: number): Promise<PlaceReading> {
      if (running) await within(running, waitMs, undefined)
      return lastFix ?? lastMissing ?? { missing: dev.platform === 'web' ? 'web' : 'unavailable' }
    },
  }
}
