import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import { backOnLayer } from '@/device/overlay'
import { setForeground } from './foreground'
import { nav, onStackChange, systemBack, type PageInstance } from './navigator'
import { statusBarIcons } from './statusBar'
import { reportFailure } from '@/lib/failures'

/** The status bar's icons follow the top screen; Capacitor's Style.Dark means light icons for a dark background. */
function followTopScreen(): void {
  let shown: Style | undefined
  const apply = (top: PageInstance | undefined) => {
    if (!top) return
    const style = statusBarIcons(top.route) === 'light' ? Style.Dark : Style.Light
    if (style === shown) return
    shown = style
    void StatusBar.setStyle({ style }).catch(reportFailure)
  }
  apply(nav.top())
  onStackChange(apply)
}

/**
 * The phone's side of the shell: the Android back action (a device layer such as the scanner closes first; root
 * screens leave the app), foreground and background log lines, and the immersive status bar (screens draw under
 * it, its icons white over blue tops and dark over light ones).
 */
export async function startNativeShell(): Promise<void> {
  await App.addListener('backButton', () => {
    if (!backOnLayer()) systemBack(() => void App.exitApp())
  })
  await App.addListener('appStateChange', ({ isActive }) => setForeground(isActive))
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(reportFailure)
  followTopScreen()
}
