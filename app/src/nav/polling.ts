import { onBeforeUnmount, watch } from 'vue'
import { createPoller, type Poller, type PollerOptions } from '@/lib/poller'
import { foreground } from './foreground'
import { onUnload, usePage } from './page'

/**
 * A poller for the screen being set up: it reads only while the screen is on top and the app in the foreground,
 * and stops for good when the screen closes (or its host goes). The screen calls `follow()` when there is something to wait for.
 */
export function useScreenPoller<T>(options: Omit<PollerOptions<T>, 'visibility'>): Poller {
  const page = usePage()
  const inSight = () => page.state.visible && foreground.value
  const poller = createPoller({ ...options, visibility: { visible: inSight, onChange: (fn) => watch(inSight, fn) } })
  onUnload(() => poller.stop())
  onBeforeUnmount(() => poller.stop())
  return poller
}
