/** Milliseconds since the epoch. Injected so that time-based rules are tested without waiting. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/**
 * Milliseconds on a clock that only goes forward, whatever is done to the system's clock: what is counted in
 * memory within a window (limits, work under way) is measured on it, so that a clock set back frees nobody's share
 * nor holds it for a day.
 */
export const steadyClock: Clock = () => performance.now()
