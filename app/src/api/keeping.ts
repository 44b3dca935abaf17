import type { Endpoint } from 'contract'
import { installed } from '@/lib/installed'
import { reportFailure } from '@/lib/failures'
import type { KeptStore } from '@/lib/keptStore'
import { host } from './host'

// What every call needs of the kept answers. Which answers are kept and under which key is `kept.ts`'s, handed here
// as it loads with the first screen that draws kept copies, so that the first screen's file does not carry it and
// signing in never loads it.

/** Where the copies are: opened on first use. */
const opener = installed<() => Promise<KeptStore>>('kept store')
export const installKeptStore = opener.install
export const keptStore = () => opener.get()()

/** Bumped by every forgetting: an answer that arrives after it is not kept. */
let forgotten = 0
export const forgettings = () => forgotten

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
