import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import App from './App.vue'
import './styles/theme.css'
import './styles/base.css'
import { installDevice, type DeviceServices } from './device'
import { createWebDevice } from './device/web'
import { installNotifier } from './common/ui'
import { vantNotifier } from './common/vantNotifier'
import { appStatus } from './nav/appStatus'
import { nav, onStackChange, type PageInstance } from './nav/navigator'
import { routes } from './nav/routes'
import { startShell } from './nav/shell'
import { registerWorker } from './pwa/register'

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
  const device = await createDevice()
  installDevice(device)
  installNotifier(vantNotifier)

  const pinia = createPinia()
  // The request layer and the navigator reach the session store outside any screen.
  setActivePinia(pinia)
  const app = createApp(App).use(pinia)
  app.mount('#app')

  startShell(device)
  // The watch for new open orders nearby loads when 首页 or 订单 is first on show, so that the first screen does not
  // wait for it; from then on it looks by itself whenever an approved master has one of them on show.
  let watching = false
  const watchFrom = (top: PageInstance | undefined) => {
    if (watching || (top?.route.path !== routes.home.path && top?.route.path !== routes.orders.path)) return
    watching = true
    void import('./common/nearbyWatch').then(({ startNearbyWatch }) => startNearbyWatch())
  }
  watchFrom(nav.top())
  onStackChange(watchFrom)

  // The installable web app: its own files are kept for opening without the network (never in the native app).
  if (import.meta.env.PROD && device.platform === 'web' && 'serviceWorker' in navigator) {
    const register = () =>
      void registerWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.url, (take) => (appStatus.takeUpdate = take)).catch((e: unknown) =>
        console.log('异常处理', e),
      )
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }
}

void start()
