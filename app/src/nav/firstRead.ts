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

/**
 * The read a screen cannot work without (the order a quotation prices): `fetch` answers the data, null when refused
 * (the request layer told why); `show` takes it onto the screen. Without data the screen is 'failed', to offer
 * "重新加载"; it reads again by itself once the network is back while the screen is in sight, or when it comes into
 * sight with the network up.
 */
export function useFirstRead<T>(fetch: () => Promise<T | null | undefined>, show: (data: T) => void): FirstRead {
  const page = usePage()
  let reading = false
  const read = reactive({ state: ref<ReadState>('loading'), offline: computed(() => !appStatus.online), load })
  function load(): void {
    if (reading || read.state === 'ready') return
    reading = true
    read.state = 'loading'
    fetch().then(
      (data) => {
        reading = false
        if (data === null || data === undefined) {
          read.state = 'failed'
          return
        }
        show(data)
        read.state = 'ready'
      },
      // No answer: the request layer has logged it and told the master.
      () => {
        reading = false
        read.state = 'failed'
      },
    )
  }
  const worthAgain = () => read.state === 'failed' && appStatus.online && page.state.visible && foreground.value
  watch(worthAgain, (again) => {
    if (again) load()
  })
  return read
}
