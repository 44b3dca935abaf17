import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import { systemBack } from './navigator'

/**
 * The phone's side of the shell: the Android back action (root screens leave the app), foreground and background
 * log lines, and the immersive status bar (screens draw under it, light style).
 */
export async function startNativeShell(): Promise<void> {
  await App.addListener('backButton', () => systemBack(() => void App.exitApp()))
  await App.addListener('appStateChange', ({ isActive }) => console.log(isActive ? 'App Show' : 'App Hide'))
  await StatusBar.setOverlaysWebView({ overlay: true }).catch((e: unknown) => console.log('异常处理', e))
  await StatusBar.setStyle({ style: Style.Light }).catch((e: unknown) => console.log('异常处理', e))
}
