/*
 * Implements the device contract with plain browser APIs and hands back one object whose methods
 * share no state of their own. Picture and video picks both run through one hidden file input, and
 * its cancel and empty cases turn into CancelledError. The scanner, preview, map sheet and sound
 * are imported when first asked for, so they stay out of the initial load. Where the browser has
 * no counterpart, a method answers with a fixed value or does nothing.
 */
import { CancelledError, PositionError, type DeviceServices, type PickedFile } from './types'
import { createWebStorage } from './webStorage'

// A file the camera wrote after the chooser opened; the clock slack covers a file system that keeps whole seconds.
const FRESH_SLACK_MS = 2000

/**
 * A camera capture: asked of the camera, and a file newer than the chooser. The browser tells no more: a browser
 * without a camera hands any file from disk to a capture request, and that file is older.
 */
export function sourceOf(file: { lastModified: number }, capture: boolean, openedAt: number): 'camera' | 'album' {
  // Opened at 10,900 ms, a capture stored as 10,000 by a whole-second file system still passes, as
  // the limit is 8,900; a file from 8,899 counts as album.
  return capture && file.lastModified >= openedAt - FRESH_SLACK_MS ? 'camera' : 'album'
}

function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<PickedFile[]> {
  // Taken before the chooser opens, since sourceOf compares each file's time with it.
  const openedAt = Date.now()
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      input.remove()
      if (files.length === 0) reject(new CancelledError())
      else resolve(files.map((f) => ({ path: URL.createObjectURL(f), file: f, name: f.name, source: sourceOf(f, capture, openedAt) })))
    })
    // Closing the chooser fires cancel rather than change; without this listener the promise would
    // stay pending and the input would remain in the page.
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new CancelledError())
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebDevice(): DeviceServices {
  return {
    platform: 'web',
    storage: createWebStorage(),
    async pickImages(options = {}) {
      const files = await pickFiles('image/*', (options.count ?? 1) > 1, !!options.cameraOnly)
      // A file input knows one or many but no upper limit, so the surplus is cut here: with count
      // 3 and five files chosen, the first three are returned.
      return files.slice(0, options.count ?? 1)
    },
    async pickVideo(options = {}) {
      const [file] = await pickFiles('video/mp4,video/*', false, !!options.cameraOnly)
      // pickFiles already rejects an empty choice; this check narrows the type for the return.
      if (!file) throw new CancelledError()
      return file
    },
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new PositionError(2))
        // Only a refused permission becomes 22. A timeout after 15 seconds and an unavailable
        // position both become 2.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new PositionError(e.code === e.PERMISSION_DENIED ? 22 : 2, e.message)),
          { enableHighAccuracy: true, timeout: 15000 },
        )
      })
    },
    async placeName() {
      return null
    },
    async scanCode() {
      const { scanWithCamera } = await import('./webScanner')
      return scanWithCamera()
    },
    async dial(phone) {
      // The page isn't told whether a call follows, so the outcome is 'dialler' in every case.
      location.href = `tel:${phone}`
      return 'dialler'
    },
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    previewImages(urls, current = 0) {
      void import('./webPreview').then(({ preview }) => preview(urls, current))
    },
    async systemInfo() {
      return { appVersion: '1.0.0' }
    },
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Where orientation or lock is missing, the whole chain stops and yields undefined; a
      // browser that refuses the lock rejects, and that is swallowed, so callers see no failure.
      await orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    openLocationSettings() {},
    openAppSettings() {},
    async chooseLocation() {
      const { chooseLocation } = await import('./webMapPicker')
      // Passes the device itself for its getPosition, so this must be called as a method of the
      // device: detached from it, `this` would be lost.
      return chooseLocation(this)
    },
    async saveImage(file) {
      const a = document.createElement('a')
      a.href = URL.createObjectURL(file)
      a.download = 'image.png'
      a.click()
    },
    openWebPage(url) {
      window.open(url, '_blank', 'noopener')
    },
    isOnline: () => navigator.onLine,
    onNetworkChange(listener) {
      // Kept as named functions because removeEventListener needs the same function objects that
      // were added.
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
    async canOpenUrl() {
      return false
    },
    async openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    chime({ sound }) {
      if (!sound) return
      void import('./chime').then((code) => code.playChime())
      navigator.vibrate?.(300)
    },
    systemNotices: null,
  }
}
