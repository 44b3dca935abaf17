/**
 * What the shell installs before anything uses it (the device services, the notifier, the failure reporter, the
 * request layer's host, where the screens' code is): `install` at start-up, `get` wherever it is needed. A lower
 * floor reaches what stands above it only so.
 */
export function installed<T>(what: string): { install: (value: T) => void; get: () => T } {
  let current: T | undefined
  return {
    install: (value) => {
      current = value
    },
    get: () => {
      if (current === undefined) throw new Error(`${what} not installed`)
      return current
    },
  }
}
