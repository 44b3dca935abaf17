/** Milliseconds since the epoch. Injected so that time-based rules are tested without waiting. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()
