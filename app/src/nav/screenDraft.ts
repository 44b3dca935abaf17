import { getCurrentScope, watch } from 'vue'
import { device } from '@/device'
import { basisOf, draftKey, dropDraft, readDraft, saveDraft } from '@/lib/draft'
import { onUnload, usePage } from './page'

export interface Draft<T> {
  /** The saved draft of this screen and argument, when it started from the same platform data. Call `keep()` after. */
  restore(basis: unknown, accept: (data: unknown) => T | undefined): T | undefined
  /** From now on every change of the screen's work is saved. Call once the screen shows its data. */
  keep(): void
  /** The work was sent: the draft goes and nothing more is saved. */
  drop(): void
}

/**
 * The draft of the screen in use, keyed by its route and query. `snapshot` returns the master's work; it is read in
 * a deep watch, so every change of what it touches is saved. The draft goes when the screen closes after `keep()`.
 */
export function useDraft<T>(snapshot: () => T): Draft<T> {
  const key = draftKey(usePage().url)
  const scope = getCurrentScope()
  let basis = basisOf(null)
  let stop: (() => void) | undefined
  let done = false
  const store = () => device().storage
  const drop = () => {
    done = true
    stop?.()
    stop = undefined
    dropDraft(store(), key)
  }
  onUnload(() => {
    if (stop) drop()
  })
  return {
    restore(of, accept) {
      // Data shown anew (the answer after a kept copy) is the platform's, not the master's work: following
      // the changes starts again with the next `keep()`, from what the screen then shows.
      stop?.()
      stop = undefined
      basis = basisOf(of)
      return readDraft(store(), key, basis, accept)
    },
    keep() {
      if (done || stop) return
      const follow = () => watch(snapshot, (data) => void saveDraft(store(), key, basis, data), { deep: true })
      stop = scope ? scope.run(follow) : follow()
    },
    drop,
  }
}

