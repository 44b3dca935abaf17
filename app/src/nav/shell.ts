import type { DeviceServices } from '@/device'
import { backOnLayer } from '@/device/overlay'
import { followNetwork } from './appStatus'
import { setForeground } from './foreground'
import { onStackChange, openAddress, relaunchAddress, systemBack } from './navigator'
import { ENTRY_ROUTE, findRoute } from './routes'
import { parseUrl } from './url'

/**
 * Start-up: log lines, portrait lock, the address bar kept on the top screen, browser back as one level.
 * Inside the Android and iOS app the native shell adds the system back action, state events and the status bar.
 */
export function startShell(device: DeviceServices): void {
  console.log('App Launch')
  void device.lockPortrait()
  if (device.platform === 'web') {
    document.addEventListener('visibilitychange', () => setForeground(!document.hidden))
  } else {
    void import('./nativeShell').then(({ startNativeShell }) => startNativeShell())
  }
  console.log('App Show')
  followNetwork(device)

  onStackChange((top) => {
    if (top) history.replaceState({ app: true }, '', `#${top.url}`)
  })
  // One guard entry in the browser history turns its back button into the app's back action.
  const guard = () => history.pushState({ guard: true }, '', location.hash)
  window.addEventListener('popstate', (event) => {
    // A history entry of ours means back; one without state is an address typed into the bar: open it.
    const typed = event.state === null ? location.hash.slice(1) : ''
    const route = typed ? findRoute(parseUrl(typed).path) : undefined
    if (route) openAddress(typed)
    else if (!backOnLayer()) systemBack(() => undefined)
    guard()
  })

  const hashUrl = location.hash.slice(1)
  const wanted = hashUrl && findRoute(parseUrl(hashUrl).path) ? hashUrl : ENTRY_ROUTE
  history.replaceState({ app: true }, '', `#${wanted}`)
  guard()
  relaunchAddress(wanted)
}
