import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import TopNavigationBar from './components/TopNavigationBar.vue'
import BottomOperateBtn from './components/BottomOperateBtn.vue'
import { installDevice } from './device'
import { createWebDevice } from './device/web'
import { installNotifier } from './common/ui'
import { vantNotifier } from './common/vantNotifier'
import { startShell } from './nav/shell'

const device = createWebDevice()
installDevice(device)
installNotifier(vantNotifier)

const app = createApp(App)
app.component('TopNavigationBar', TopNavigationBar)
app.component('BottomOperateBtn', BottomOperateBtn)
app.use(createPinia())
app.mount('#app')

startShell(device)
