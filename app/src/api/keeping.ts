import type { Endpoint } from 'contract'
import { installed } from '@/lib/installed'
import { reportFailure } from '@/lib/failures'
import type { KeptStore } from '@/lib/keptStore'
import { host } from './host'

// What every call needs of the kept answers. Which answers are kept and under which key is `kept.ts`'s, handed here
// as it loads with the first screen that draws kept copies, so that the first screen's file does not carry it and
// signing in never loads it.

/** Bumped by every forgetting (and a new store): an answer that arrives after it is not kept. */
let forgotten = 0
export const forgettings = () => forgotten

/** Where the copies are: opened on first use, then at hand within the same task. */
const opener = installed<() => Promise<KeptStore>>('kept store')
let opened: Promise<KeptStore> | undefined
export function installKeptStore(open: () => Promise<KeptStore>): void {
  opener.install(open)
  opened = undefined
  // Another store: nothing held of the one before.
  forgotten += 1
}
export const keptStore = (): Promise<KeptStore> =>
  (opened ??= opener
    .get()()
    .catch((failure: unknown) => {
      // Its code could not come (offline, a version gone): the next use tries again.
      opened = undefined
      throw failure
    }))


type AnyEndpoint = Endpoint<unknown, unknown>
/** Keeps the text of an answer of a call made for `master` while the copies had been forgotten `since` times. */
export type KeepAnswer = (endpoint: AnyEndpoint, args: object | undefined, call: { master: string; since: number }, text: string) => Promise<void>
let keepAnswer: KeepAnswer | undefined
export const installKeepAnswer = (keep: KeepAnswer) => void (keepAnswer = keep)

/** What keeps the answer of a call starting now, for the master it goes out for; undefined while the phone knows no master. */
export function keeperOf(endpoint: AnyEndpoint, args: object | undefined): ((text: string) => void) | undefined {
  const master = host().master()
  const keep = keepAnswer
  if (!master || !keep) return undefined
  const since = forgotten
  return (text) => void keep(endpoint, args, { master, since }, text).catch(reportFailure)
}

/** Forgets every kept answer of every master: signing out and "清除缓存". */
export async function forgetKeptReads(): Promise<void> {
  forgotten += 1
  await (await keptStore()).clear()
}
