import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Capacitor } from '@capacitor/core'
import App from './App.vue'
import './styles.css'
import TopNavigationBar from './components/TopNavigationBar.vue'
import BottomOperateBtn from './components/BottomOperateBtn.vue'
import { installDevice, type DeviceServices } from './device'
import { createWebDevice } from './device/web'
import { installNotifier } from './common/ui'
import { vantNotifier } from './common/vantNotifier'
import { startShell } from './nav/shell'

// Inside the Android and iOS app the phone's own services replace the browser's; their plugins load only there.
async function createDevice(): Promise<DeviceServices> {
  if (!Capacitor.isNativePlatform()) return createWebDevice()
  const { createNativeDevice } = await import('./device/native')
  return createNativeDevice(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
}

async function start(): Promise<void> {
  const device = await createDevice()
  installDevice(device)
  installNotifier(vantNotifier)

  const app = createApp(App)
  app.component('TopNavigationBar', TopNavigationBar)
  app.component('BottomOperateBtn', BottomOperateBtn)
  app.use(createPinia())
  app.mount('#app')

  startShell(device)

  // The installable web app: its own files are kept for opening without the network (never in the native app).
  if (import.meta.env.PROD && device.platform === 'web' && 'serviceWorker' in navigator) {
    const register = () =>
      void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((e: unknown) => console.log('异常处理', e))
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }
}

void start()
