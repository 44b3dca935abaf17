/**
 * Types the chromium.mjs helpers for TypeScript importers; undefined means no browser found.
 */
export function findChromium(): string | undefined
export function sandboxArgs(): string[]
/**
 * Already includes what sandboxArgs() returns.
 */
export function quietArgs(): string[]
