import { computed, reactive, ref, watch } from 'vue'
import { appStatus } from './appStatus'
import { foreground } from './foreground'
import { usePage } from './page'

export type ReadState = 'loading' | 'failed' | 'ready'

export interface FirstRead {
  /** 'loading' until the first read brought what the screen shows; 'failed' while it has not. */
  readonly state: ReadState
  /** The phone is offline: a failed read is made again once it is back. */
  readonly offline: boolean
  /** Reads (again); a call while a read is under way or after one succeeded does nothing. */
  load(): void
}

/** A first read's state as the screen draws it (`components/ReadState.vue`), moved on by whoever reads. */
export interface FirstReadState {
  read: FirstRead
  /** A read is under way. */
  loading(): void
  /** The screen shows its data now: a kept copy, or the answer. */
  ready(): void
  /** The read brought nothing to show: no answer, or a refusal. */
  failed(): void
}

/**
 * The state of the read a screen cannot work without. `again` reads; it is called by `load()` (the master's
 * "重新加载") and, while the read has failed, by itself once the network is back while the screen is in sight, or
 * when it comes into sight with the network up. Reads again only from 'failed'.
 */
export function useFirstReadState(again: () => void): FirstReadState {
  const page = usePage()
  const read = reactive({
    state: ref<ReadState>('loading'),
    offline: computed(() => !appStatus.online),
    load() {
      if (read.state !== 'failed') return
      read.state = 'loading'
      again()
    },
  })
  // Only the network's return or the screen's coming into sight reads again: a read that fails (or is refused)
  // while both hold is not repeated by itself, which would ask the platform again and again.
  const inSight = () => appStatus.online && page.state.visible && foreground.value
  watch(inSight, (yes) => {
    if (yes) read.load()
  })
  return {
    read,
    loading: () => void (read.state = 'loading'),
    ready: () => void (read.state = 'ready'),
    failed: () => {
      if (read.state !== 'ready') read.state = 'failed'
    },
  }
}

/**
 * The read a screen cannot work without (the order a quotation prices): `fetch` answers the data, null when refused
 * (the request layer told why), and may show a kept copy of it before (`showKept`); `show` takes it onto the screen.
 * Without data the screen is 'failed', to offer "重新加载"; it reads again by itself once the network is back while
 * the screen is in sight, or when it comes into sight with the network up. An answer that says what the kept copy
 * said is not shown again, so the master's work on it stays.
 */
export function useFirstRead<T>(fetch: (showKept: (data: T) => void) => Promise<T | null | undefined>, show: (data: T) => void): FirstRead {
  let reading = false
  let reads = 0
  let keptText: string | undefined
  const first = useFirstReadState(load)
  function load(): void {
    if (reading || first.read.state === 'ready') return
    reading = true
    first.loading()
    const read = ++reads
    // A kept copy is shown also when it is found after the read failed (offline, the failure comes first).
    const showKept = (data: T) => {
      if (read !== reads || first.read.state === 'ready') return
      keptText = JSON.stringify(data)
      show(data)
      first.ready()
    }
    fetch(showKept).then(
      (data) => {
        reading = false
        if (data === null || data === undefined) return first.failed()
        if (JSON.stringify(data) !== keptText) show(data)
        first.ready()
      },
      // No answer: the request layer has logged it and told the master.
      () => {
        reading = false
        first.failed()
      },
    )
  }
  return reactive({
    state: computed(() => first.read.state),
    offline: computed(() => first.read.offline),
    load,
  })
}
