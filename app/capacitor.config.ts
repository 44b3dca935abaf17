import type { CapacitorConfig } from '@capacitor/cli'

// The same build settings as the web app: the package identifier and the API root. The Android build takes its
// application id from the capacitor.config.json that `npx cap sync` writes from this file.
const appId = process.env.VITE_APP_ID || 'com.mingtu.master'
const apiBase = process.env.VITE_API_BASE_URL ?? ''

// The app's pages load from https://localhost inside the WebView. Only a debug build aimed at the local server over
// plain http (emulator 10.0.2.2, a LAN address) may mix in http answers; the manifest's network security config
// still limits cleartext to the debug build's own list of hosts.
const localHttp = /^http:\/\/(10\.0\.2\.2|127\.0\.0\.1|localhost|192\.168\.\d+\.\d+|10\.\d+\.\d+\.\d+)(:\d+)?\//.test(apiBase)

const config: CapacitorConfig = {
  appId,
  appName: '铭途师傅',
  webDir: 'dist',
  android: {
    allowMixedContent: localHttp,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
    },
    // The status bar's icon of the new-order notices (drawn by app/branding/icons.mjs), in the app's blue.
    LocalNotifications: {
      smallIcon: 'ic_stat_notice',
      iconColor: '#1158ef',
    },
  },
}

export default config
