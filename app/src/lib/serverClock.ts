/** The phone's two clocks: the wall clock the master can set, and one that only runs forward. */
export interface PhoneClocks {
  wall(): number
  steady(): number
}

/** A moment as the app tells it: the platform's time when any answer has told it, else the phone's own. */
export interface PlatformTime {
  time: number
  fromPlatform: boolean
}

const phoneClocks: PhoneClocks = { wall: () => Date.now(), steady: () => performance.now() }

/**
 * The platform's time, taken from the `Date` of the server's last answer and carried on by the phone's clocks since.
 * The time passed since that answer is the larger of what the wall clock and the steady clock counted: setting the
 * phone's clock back does not move the steady one, and while the phone sleeps the steady clock may stand still but
 * the wall clock goes on.
 */
export function createServerClock(clocks: PhoneClocks = phoneClocks) {
  let anchor: { platform: number; wall: number; steady: number } | undefined
  return {
    /** Takes the time from an answer's `Date` header; an answer without a readable one changes nothing. */
    noteAnswer(dateHeader: string | null | undefined): void {
      const platform = dateHeader ? Date.parse(dateHeader) : NaN
      if (Number.isNaN(platform)) return
      anchor = { platform, wall: clocks.wall(), steady: clocks.steady() }
    },
    now(): PlatformTime {
      if (!anchor) return { time: clocks.wall(), fromPlatform: false }
      const passed = Math.max(clocks.wall() - anchor.wall, clocks.steady() - anchor.steady, 0)
      return { time: anchor.platform + passed, fromPlatform: true }
    },
    forget(): void {
      anchor = undefined
    },
  }
}

export type ServerClock = ReturnType<typeof createServerClock>

/** The one clock the request layer keeps for the app. */
export const serverClock: ServerClock = createServerClock()

export const platformNow = (): PlatformTime => serverClock.now()
