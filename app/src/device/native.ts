import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera, CameraResultType, CameraSource, type GalleryPhoto, type Photo } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Haptics } from '@capacitor/haptics'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { NativeGeocoder, type Address } from '@capgo/nativegeocoder'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { playChime } from './chime'
import { pickedBlob } from './picked'
import { cropSquare } from './crop'
import { Album, PhoneCall } from './nativePlugins'
import { createSystemNotices } from './nativeNotices'
import { scanBehindWebView } from './nativeScanner'
import { button, overlay } from './overlay'
import { CancelledError, PositionError, ScanError, type DeviceServices, type KeyValueStore, type PickedFile } from './types'
import { createWebDevice } from './web'
import { createWebStorage } from './webStorage'
import { reportFailure } from '@/lib/failures'

export type NativePlatform = 'android' | 'ios'

/** A failure as the Capacitor bridge hands it over: a message and, for some plugins, a code. */
interface PluginFailure {
  message?: string
  code?: string
}

function failure(error: unknown): PluginFailure {
  return typeof error === 'object' && error !== null ? error : { message: String(error) }
}

/** The camera ("User cancelled photos app") and the scanner ("scan canceled.") say so when the master backs out. */
export function isCancel(error: unknown): boolean {
  return /cancel/i.test(failure(error).message ?? '')
}

/** The number of a @capacitor/geolocation failure code ("OS-PLUG-GLOC-nnnn"). */
function pluginCode(error: unknown): number | undefined {
  const number = /^OS-PLUG-GLOC-(\d+)$/.exec(failure(error).code ?? '')
  return number ? Number(number[1]) : undefined
}

/**
 * Position failures of @capacitor/geolocation: 3 permission denied and 8 restricted are a refused permission (22);
 * everything else (7 services off, 9 turning them on refused, 2 unavailable, 10 time-out, Play services errors)
 * means no position can be had (2).
 */
export function positionCode(error: unknown): 2 | 22 {
  const code = pluginCode(error)
  if (code !== undefined) return [3, 8].includes(code) ? 22 : 2
  return /permission/i.test(failure(error).message ?? '') ? 22 : 2
}

// On Android the plugin asks Play services' fused provider. Where they are missing or out of date (14, 15) the
// phone is remembered as one without them; then, and when their settings check (16) or their position (2) fails,
// the WebView's own geolocation asks the system's location provider, under the same location permission.
const PLAY_SERVICES_MISSING = [14, 15]
const SYSTEM_PROVIDER_AFTER = [2, 14, 15, 16]
const NO_PLAY_SERVICES = 'noPlayServices'

function rethrowCancel(error: unknown): never {
  throw isCancel(error) ? new CancelledError() : error
}

function fileName(path: string): string {
  return path.split('/').pop()?.split('?')[0] || 'image.jpeg'
}

function picked(photo: Photo | GalleryPhoto, source?: 'camera' | 'album'): PickedFile {
  const path = photo.webPath ?? ''
  return source ? { path, name: fileName(photo.path ?? path), source } : { path, name: fileName(photo.path ?? path) }
}

/** A place as the phone's geocoder names it, from the province down to the house number. */
export function placeNameOf(address: Partial<Address>): string | null {
  const parts: string[] = []
  for (const part of [address.administrativeArea, address.locality, address.subLocality, address.thoroughfare, address.subThoroughfare]) {
    const text = part?.trim()
    // A city that is its own province (北京市, 上海市) is named once.
    if (text && parts.at(-1) !== text) parts.push(text)
  }
  return parts.length ? parts.join('') : null
}

async function cropped(file: PickedFile, edge: number): Promise<PickedFile> {
  const original = await pickedBlob(file)
  const square = await cropSquare(original, edge)
  const name = `${(file.name ?? 'image').replace(/\.\w+$/, '')}.jpg`
  return { path: URL.createObjectURL(square), file: square, name, ...(file.source ? { source: file.source } : {}) }
}

/** Our own small sheet for several pictures: the camera gives one, the album several. */
function askSource(): Promise<'camera' | 'album'> {
  return new Promise((resolve, reject) => {
    const layer = overlay(() => choose('cancel')())
    const choose = (answer: 'camera' | 'album' | 'cancel') => () => {
      layer.close()
      if (answer === 'cancel') reject(new CancelledError())
      else resolve(answer)
    }
    layer.root.append(button('拍照', choose('camera')), button('从相册选择', choose('album')), button('取消', choose('cancel')))
  })
}

// Photos are kept below 2048 pixels on their long edge, well inside the server's upload limit.
const photoOptions = { quality: 80, width: 2048, height: 2048, correctOrientation: true, resultType: CameraResultType.Uri }
const promptTexts = { promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' }

/**
 * The phone's key-value store: @capacitor/preferences (SharedPreferences / UserDefaults, written at once and kept
 * when the system ends the app), mirrored into memory at start-up so that reads and writes stay synchronous.
 */
export async function createNativeStorage(): Promise<KeyValueStore> {
  const data = new Map<string, string>()
  const { keys } = await Preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value !== null) data.set(key, value)
    }),
  )
  const logged = (p: Promise<void>) => void p.catch(reportFailure)
  const mirror = {
    get length() {
      return data.size
    },
    key: (index: number) => [...data.keys()][index] ?? null,
    getItem: (key: string) => data.get(key) ?? null,
    setItem(key: string, value: string) {
      data.set(key, String(value))
      logged(Preferences.set({ key, value: String(value) }))
    },
    removeItem(key: string) {
      data.delete(key)
      logged(Preferences.remove({ key }))
    },
    clear() {
      data.clear()
      logged(Preferences.clear())
    },
  }
  return createWebStorage(mirror)
}

/** The iOS scanner's failures: backing out, a refused camera, or a scanner that cannot start. */
function scanFailure(error: unknown): never {
  const message = failure(error).message ?? ''
  if (isCancel(error)) throw new CancelledError()
  throw new ScanError(/denied|permission/i.test(message) ? 'camera' : 'unavailable', message)
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result.replace(/^data:[^,]*,/, '') : '')
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

/** The device services of the Android and iOS app, on Capacitor's plugins. */
export async function createNativeDevice(platform: NativePlatform): Promise<DeviceServices> {
  const web = createWebDevice()
  const storage = await createNativeStorage()
  const android = platform === 'android'

  const services: DeviceServices = {
    platform,
    storage,
    async pickImages(options = {}) {
      const count = options.count ?? 1
      let files: PickedFile[]
      if (options.cameraOnly) {
        files = [picked(await Camera.getPhoto({ ...photoOptions, source: CameraSource.Camera }).catch(rethrowCancel))]
      } else if (options.count === undefined) {
        // The plugin's own prompt, whose answer does not tell where the picture came from.
        files = [picked(await Camera.getPhoto({ ...photoOptions, ...promptTexts, source: CameraSource.Prompt }).catch(rethrowCancel))]
      } else if ((await askSource()) === 'camera') {
        files = [picked(await Camera.getPhoto({ ...photoOptions, source: CameraSource.Camera }).catch(rethrowCancel), 'camera')]
      } else if (count === 1) {
        files = [picked(await Camera.getPhoto({ ...photoOptions, source: CameraSource.Photos }).catch(rethrowCancel), 'album')]
      } else {
        const { photos } = await Camera.pickImages({ ...photoOptions, limit: count }).catch(rethrowCancel)
        if (photos.length === 0) throw new CancelledError()
        files = photos.slice(0, count).map((p) => picked(p, 'album'))
      }
      if (options.crop) return Promise.all(files.slice(0, 1).map((f) => cropped(f, options.crop!)))
      return files
    },
    // @capacitor/camera takes no videos: the WebView's file chooser records (capture) or picks one.
    pickVideo: (options) => web.pickVideo(options),
    async getPosition() {
      if (android && storage.get(NO_PLAY_SERVICES) === true) return web.getPosition()
      try {
        const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 })
        return { latitude: coords.latitude, longitude: coords.longitude }
      } catch (error) {
        const code = pluginCode(error)
        if (!android || code === undefined || !SYSTEM_PROVIDER_AFTER.includes(code)) {
          throw new PositionError(positionCode(error), failure(error).message)
        }
        if (PLAY_SERVICES_MISSING.includes(code)) storage.set(NO_PLAY_SERVICES, true)
        return web.getPosition()
      }
    },
    // The system's geocoder (Apple's; on Android the phone maker's, where there is one) names the place.
    async placeName({ latitude, longitude }) {
      try {
        const { addresses } = await NativeGeocoder.reverseGeocode({ latitude, longitude, useLocale: true, maxResults: 1 })
        return addresses[0] ? placeNameOf(addresses[0]) : null
      } catch (error) {
        reportFailure(error)
        return null
      }
    },
    async scanCode() {
      if (android) return scanBehindWebView()
      const { barcodes } = await BarcodeScanner.scan().catch(scanFailure)
      const text = barcodes[0]?.rawValue
      if (text === undefined) throw new CancelledError()
      return text
    },
    // A refused call permission opens the dialler with the number filled in, which needs no permission.
    async dial(phone) {
      if (!android) return web.dial(phone)
      try {
        await PhoneCall.call({ number: phone })
        return 'called'
      } catch (error) {
        const { code } = failure(error)
        if (code !== 'PERMISSION_DENIED' && code !== 'PERMISSION_BLOCKED') throw error
        await PhoneCall.dial({ number: phone })
        return code === 'PERMISSION_BLOCKED' ? 'blocked' : 'refused'
      }
    },
    async setClipboard(text) {
      await Clipboard.write({ string: text })
    },
    previewImages: (urls, current) => web.previewImages(urls, current),
    async systemInfo() {
      return { appVersion: (await App.getInfo()).version }
    },
    async lockPortrait() {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(reportFailure)
    },
    // iOS lets an app open only its own page of the Settings app.
    openLocationSettings() {
      void (android
        ? NativeSettings.openAndroid({ option: AndroidSettings.Location })
        : NativeSettings.openIOS({ option: IOSSettings.App }))
    },
    openAppSettings() {
      void (android
        ? NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })
        : NativeSettings.openIOS({ option: IOSSettings.App }))
    },
    // No map kit ships with the app: the same sheet as on the web, on the phone's real position.
    chooseLocation() {
      return import('./webMapPicker').then(({ chooseLocation }) => chooseLocation(services))
    },
    async saveImage(file) {
      if (!android) throw new Error('saving to the photo library is not available on iOS')
      const mimeType = file.type || 'image/png'
      const fileName = `mingtu_${Date.now()}.${mimeType.split('/')[1]?.replace('jpeg', 'jpg') || 'png'}`
      const { uri } = await Filesystem.writeFile({ path: fileName, data: await blobBase64(file), directory: Directory.Cache })
      try {
        await Album.saveImage({ path: uri, fileName, mimeType })
      } finally {
        await Filesystem.deleteFile({ path: fileName, directory: Directory.Cache }).catch(() => undefined)
      }
    },
    openWebPage: (url) => web.openWebPage(url),
    // The WebView follows the phone's connection and tells the page as a browser does.
    isOnline: () => web.isOnline(),
    onNetworkChange: (listener) => web.onNetworkChange(listener),
    async canOpenUrl(url) {
      try {
        return (await AppLauncher.canOpenUrl({ url })).value
      } catch (error) {
        reportFailure(error)
        return false
      }
    },
    async openUrl(url) {
      const { completed } = await AppLauncher.openUrl({ url })
      if (!completed) throw new Error(`no app opened ${url}`)
    },
    chime({ sound }) {
      if (sound) playChime()
      void Haptics.vibrate({ duration: 300 }).catch(reportFailure)
    },
    systemNotices: createSystemNotices(platform),
  }
  return services
}
