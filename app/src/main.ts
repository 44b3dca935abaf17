import { createApp, watch } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import App from './App.vue'
// Vant's own variables, which every Vant part of a screen reads; the theme sets ours over them.
import 'vant/es/style/base.css'
import './styles/theme.css'
import './styles/base.css'
import { installDevice, type DeviceServices } from './device'
import { createWebDevice } from './device/web'
import { deferredNotifier, installNotifier } from './lib/ui'
import { appStatus } from './nav/appStatus'
import { nav, onStackChange, prepareTab, type PageInstance } from './nav/navigator'
import { startShell } from './nav/shell'
import { afterFirstScreen } from './nav/afterFirstScreen'
import { warmScreens } from './nav/screens'
import { NEARBY_TABS, routes, tabBar } from './nav/routes'
import { sessionToken } from './store/session'
import { reportFailure } from './lib/failures'
import { whenIdle } from './lib/idle'
import { wireApp } from './wiring'
import { followContrast } from './common/contrast'
import { followPopups } from './lib/popupRoles'

// Inside the Android and iOS app the phone's own services replace the browser's; their plugins load only there.
// The shell's bridge defines `window.Capacitor` before the app's code runs, so the web build need not carry the
// Capacitor runtime to find out where it is.
type Bridge = { isNativePlatform?: () => boolean; getPlatform?: () => string }

async function createDevice(): Promise<DeviceServices> {
  const bridge = (window as unknown as { Capacitor?: Bridge }).Capacitor
  if (!bridge?.isNativePlatform?.()) return createWebDevice()
  const { createNativeDevice } = await import('./device/native')
  return createNativeDevice(bridge.getPlatform?.() === 'ios' ? 'ios' : 'android')
}

async function start(): Promise<void> {
  wireApp()
  const device = await createDevice()
  installDevice(device)
  followContrast(document.documentElement)
  followPopups(document.body)
  // Vant's toast and dialog are not needed to draw the first screen: they arrive once it is up, or with the first message.
  const notifier = deferredNotifier(() => import('./lib/vantNotifier').then((m) => m.vantNotifier))
  installNotifier(notifier)

  const pinia = createPinia()
  // The request layer and the navigator reach the session store outside any screen.
  setActivePinia(pinia)
  const app = createApp(App).use(pinia)
  app.mount('#app')

  startShell(device)
  // A signed-in master goes to the tabs, order details and its quotation next, and their answers bring toasts: those
  // come while the app is idle after the page has loaded (a screen's styles then arrive before long lists are drawn,
  // when adding them costs little). Signing in needs none of them, so the sign-in screen downloads only what
  // it draws. The service worker's first install fetches every file of the build, so it registers after those
  // screens have come: it stands neither in their way nor in the way of the first taps' requests.
  afterFirstScreen(() => {
    if (!sessionToken()) return registerWorkerOnWeb(device)
    notifier.preload()
    // What the master may open next without a network is read ahead and kept: 订单's first look first, and 订单
    // built, hidden, as soon as it is kept, so that the first switch to it draws at once.
    void import('./common/fetchAhead')
      .then(({ startFetchAhead }) => startFetchAhead(device))
      .then(() => whenIdle(() => prepareTab(routes.orders.path)))
    void warmScreens([...tabBar.map((t) => t.path), routes.orderDetails.path, routes.testPrice.path], whenIdle).then(() => {
      // The other tabs too: switching to one then costs what a return to it costs.
      for (const tab of tabBar) whenIdle(() => prepareTab(tab.path))
      whenIdle(() => registerWorkerOnWeb(device))
    })
  })
  // Work kept on the phone while it had no network goes by itself from now on: the outbox looks at once, and again
  // whenever the network comes back, the app returns to the foreground or any answer arrives. A master signed out
  // has nothing to send: the outbox starts with a session (also a sign-in after the last session ended).
  afterFirstScreen(() => whenSignedIn(() => void import('./common/outbox/flush').then(({ startOutbox }) => startOutbox(), reportFailure)))
  // The watch for new open orders nearby loads when 首页 or 订单 is first on show, so that the first screen does not
  // wait for it; from then on it looks by itself whenever an approved master has one of them on show.
  let watching = false
  const watchFrom = (top: PageInstance | undefined) => {
    if (watching || !top || !NEARBY_TABS.includes(top.route.path)) return
    watching = true
    // Its code and its first look wait until the screen has drawn what it asked for.
    whenIdle(() => void import('./common/nearbyWatch').then(({ startNearbyWatch }) => startNearbyWatch()))
  }
  watchFrom(nav.top())
  onStackChange(watchFrom)
  if (device.platform === 'web') afterFirstScreen(() => void webApp().then(({ linkManifest }) => linkManifest(document, `${import.meta.env.BASE_URL}manifest.webmanifest`)))
}

/** Runs `run` now when a master is signed in, else once one signs in. */
function whenSignedIn(run: () => void): void {
  if (sessionToken()) return run()
  const stop = watch(sessionToken, (token) => {
    if (!token) return
    stop()
    run()
  })
}

/** What makes the web app installable (the worker, the manifest's link): only once the first screen is up. */
const webApp = () => import('./pwa/register')

/** The installable web app: its own files are kept for opening without the network (never in the native app). */
function registerWorkerOnWeb(device: DeviceServices): void {
  if (!import.meta.env.PROD || device.platform !== 'web' || !('serviceWorker' in navigator)) return
  webApp()
    .then(({ registerWorker }) => registerWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.url, (take) => (appStatus.takeUpdate = take)))
    .catch(reportFailure)
}

void start()
