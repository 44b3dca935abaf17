import type { PluginListenerHandle } from '@capacitor/core'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { button, overlay } from './overlay'
import { CancelledError, ScanError } from './types'
import { reportFailure } from '@/lib/failures'

/** Hides the app and clears the page's backgrounds, so that the camera preview behind the WebView shows. */
function seeThrough(): { restore(): void } {
  const app = document.getElementById('app')
  const styles = [document.documentElement.style, document.body.style]
  const saved = [...styles.map((s) => s.background), app?.style.visibility ?? '']
  styles.forEach((s) => (s.background = 'transparent'))
  if (app) app.style.visibility = 'hidden'
  return {
    restore() {
      styles.forEach((s, i) => (s.background = saved[i] ?? ''))
      if (app) app.style.visibility = saved[2] ?? ''
    },
  }
}

/** A see-through layer with a square viewfinder, the hint and the cancel button. */
function viewfinder(cancel: () => void): { close(): void } {
  const layer = overlay(cancel)
  layer.root.style.background = 'transparent'
  const frame = document.createElement('div')
  frame.style.cssText =
    'width:70vw;max-width:320px;aspect-ratio:1;border:2px solid #fff;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.55)'
  const hint = document.createElement('div')
  hint.textContent = '将二维码放入框内'
  hint.style.cssText = 'position:relative'
  const cancelButton = button('取消', cancel)
  cancelButton.style.position = 'relative'
  layer.root.append(frame, hint, cancelButton)
  return layer
}

/**
 * Android's scanner: ML Kit's bundled model reads the plugin's own camera preview, drawn behind the WebView. It
 * needs no Play services (nor their code-scanner module, which phones without Google's servers cannot fetch).
 */
export async function scanBehindWebView(): Promise<string> {
  const { camera } = await BarcodeScanner.requestPermissions()
  if (camera !== 'granted' && camera !== 'limited') throw new ScanError('camera')
  return new Promise((resolve, reject) => {
    let done = false
    const finish = (text: string | null, failure?: Error) => {
      if (done) return
      done = true
      layer.close()
      page.restore()
      handles.forEach((h) => void h.then((x) => x.remove()).catch(reportFailure))
      // A stop sent while the camera is still starting would be overtaken by the start.
      void started.then(() => BarcodeScanner.stopScan(), () => undefined).catch(reportFailure)
      if (text !== null) resolve(text)
      else reject(failure ?? new CancelledError())
    }
    const page = seeThrough()
    const layer = viewfinder(() => finish(null))
    const handles: Promise<PluginListenerHandle>[] = [
      BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
        const text = barcodes.find((b) => b.rawValue)?.rawValue
        if (text !== undefined) finish(text)
      }),
      BarcodeScanner.addListener('scanError', ({ message }) => finish(null, new ScanError('unavailable', message))),
    ]
    const started = Promise.all(handles).then(() => BarcodeScanner.startScan())
    started.catch((e: unknown) => {
      const message = e instanceof Error ? e.message : String(e)
      finish(null, new ScanError(/denied access to camera/i.test(message) ? 'camera' : 'unavailable', message))
    })
  })
}
