/**
 * A screen's code that cannot be fetched while the phone is online means the app was updated under an open page
 * and the old file is gone. The app then reloads once by itself, onto the screen the master was working on (its
 * draft is in the storage and comes back); a second failure soon after is left alone, so the app never loops.
 */

/** No second automatic reload within this time. */
export const QUIET_MS = 60_000
const KEY = 'mt:reloadedAt'

export interface ReloadHost {
  session: Pick<Storage, 'getItem' | 'setItem'>
  online(): boolean
  now(): number
  /** Reloads the app with `address` as the screen to open. */
  reload(address: string): void
}

const browserHost = (): ReloadHost => ({
  session: sessionStorage,
  online: () => navigator.onLine,
  now: () => Date.now(),
  reload(address) {
    history.replaceState({ app: true }, '', `#${address}`)
    location.reload()
  },
})

/** The failures of a module or its style sheet that could not be fetched, in the wording of each browser engine. */
export function isMissingCode(failure: unknown): boolean {
  const text = failure instanceof Error ? failure.message : String(failure)
  return /dynamically imported module|module script failed|Unable to preload CSS/i.test(text)
}

/** Reloads onto `address` unless offline or reloaded by itself a moment ago; whether it did. */
export function reloadOnce(address: string, host: ReloadHost = browserHost()): boolean {
  if (!host.online()) return false
  const last = Number(host.session.getItem(KEY) ?? '')
  const now = host.now()
  if (Number.isFinite(last) && now >= last && now - last < QUIET_MS) return false
  host.session.setItem(KEY, String(now))
  host.reload(address)
  return true
}
