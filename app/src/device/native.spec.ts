/*
 * Checks the device services of the Android and iOS app against faked plugins: pictures, position,
 * place names, other apps, scanning, calls, settings, album and storage. The fakes are made first,
 * the mocks hand them to the module under test, and each test creates its own device with
 * createNativeDevice. The overlay and the error types are the real ones, so sheets appear in the
 * document and are worked by clicking their buttons. The preferences map and the scan listeners
 * are shared state that stands in for the phone: creating a second device on the same map plays a
 * restart of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backOnLayer } from './overlay'
import { CancelledError, PositionError, ScanError, type PickOptions } from './types'

// Every Capacitor plugin is faked at its module; each fake records its calls.
const fake = vi.hoisted(() => {
  // Holds the stored strings outside any device, so that what one device writes can be read by the
  // next one created in the same test.
  const prefs = new Map<string, string>()
  // Keeps one handler per event name, which lets a test raise a plugin event by name and see
  // whether the handler was removed afterwards.
  const listeners: Record<string, (event: never) => void> = {}
  return {
    prefs,
    listeners,
    camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
    geolocation: { getCurrentPosition: vi.fn() },
    scanner: {
      scan: vi.fn(),
      requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
      startScan: vi.fn(async () => undefined),
      stopScan: vi.fn(async () => undefined),
      isGoogleBarcodeScannerModuleAvailable: vi.fn(),
      installGoogleBarcodeScannerModule: vi.fn(),
      addListener: vi.fn(async (name: string, fn: (event: never) => void) => {
        listeners[name] = fn
        // Removing deletes the entry, so an empty listeners object proves that the scan has
        // cleaned up after itself.
        return { remove: vi.fn(async () => void delete listeners[name]) }
      }),
    },
    clipboard: { write: vi.fn(async () => undefined) },
    app: { getInfo: vi.fn(async () => ({ name: '铭途师傅', id: 'com.mingtu.master', build: '100', version: '1.0.0' })) },
    orientation: { lock: vi.fn(async () => undefined) },
    settings: { openAndroid: vi.fn(async () => ({ status: true })), openIOS: vi.fn(async () => ({ status: true })) },
    files: {
      writeFile: vi.fn(async () => ({ uri: 'file:///data/cache/picture.png' })),
      deleteFile: vi.fn(async () => undefined),
    },
    phoneCall: { call: vi.fn(async () => undefined), dial: vi.fn(async () => undefined) },
    album: { saveImage: vi.fn(async () => undefined) },
    launcher: { canOpenUrl: vi.fn(), openUrl: vi.fn() },
    geocoder: { reverseGeocode: vi.fn() },
    web: { dial: vi.fn(async () => 'dialler'), getPosition: vi.fn(), pickVideo: vi.fn(), previewImages: vi.fn(), openWebPage: vi.fn() },
    cropSquare: vi.fn(async () => new Blob(['square'], { type: 'image/jpeg' })),
    preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
      clear: vi.fn(async () => prefs.clear()),
    },
  }
})

// Vitest lifts vi.mock above the imports, so a factory can use only values that exist by then;
// that is why the fakes come from vi.hoisted. The enum values are repeated here because tests
// compare them as plain strings.
vi.mock('@capacitor/camera', () => ({
  Camera: fake.camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: fake.geolocation }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: fake.launcher }))
vi.mock('@capgo/nativegeocoder', () => ({ NativeGeocoder: fake.geocoder }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: fake.scanner }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: fake.clipboard }))
vi.mock('@capacitor/app', () => ({ App: fake.app }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: fake.orientation }))
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: fake.settings,
  AndroidSettings: { Location: 'location', ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fake.files, Directory: { Cache: 'CACHE' } }))
vi.mock('@capacitor/preferences', () => ({ Preferences: fake.preferences }))
vi.mock('./nativePlugins', () => ({ PhoneCall: fake.phoneCall, Album: fake.album }))
vi.mock('./crop', () => ({ cropSquare: fake.cropSquare }))
// The native device passes some work on to the web device. With this fake a test can tell whether
// a request went there or to a plugin.
vi.mock('./web', () => ({ createWebDevice: () => fake.web }))

/**
 * Imported at run time, once the fakes exist and the mocks are in place, so the module binds to
 * the fakes.
 */
const { createNativeDevice, placeNameOf, positionCode } = await import('./native')

/**
 * Has both addresses of a picture: path is the file on the phone, webPath the one the page can
 * load. Tests expect the second as the picked file's path.
 */
const photo = (name: string) => ({ path: `file:///data/cache/${name}`, webPath: `http://localhost/_capacitor_file_/${name}`, format: 'jpeg', saved: false })
/**
 * A cancel has no code of its own, so it can be told from other failures by its message only.
 */
const cancelled = () => Object.assign(new Error('User cancelled photos app'), { code: undefined })
/**
 * Builds a plugin failure: an Error with an optional code beside the message.
 */
const failure = (message: string, code?: string) => Object.assign(new Error(message), { code })

/**
 * Throws while the button is not there yet. Inside vi.waitFor this makes it a wait: the click is
 * tried again until the sheet has been drawn.
 */
function clickButton(text: string): void {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent === text)
  if (!b) throw new Error(`no button ${text}`)
  b.click()
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so a mockResolvedValue set in one
  // test still holds in the next. Tests that depend on an answer have to set it themselves.
  vi.clearAllMocks()
  fake.prefs.clear()
  // Sheets are drawn into the body; one left open by a test would offer its buttons to the next.
  document.body.innerHTML = ''
})

afterEach(() => {
  // Takes back the stubbed fetch of the crop test.
  vi.unstubAllGlobals()
})

describe('pictures', () => {
  it('takes one picture from the camera, from a prompt, or several from the album', async () => {
    const dev = await createNativeDevice('android')
    fake.camera.getPhoto.mockResolvedValue(photo('a.jpeg'))
    fake.camera.pickImages.mockResolvedValue({ photos: [photo('b.jpeg'), photo('c.jpeg'), photo('d.jpeg')] })

    // The name is the last part of the file's path, and no source is reported, as the caller had
    // already fixed the camera.
    expect(await dev.pickImages({ cameraOnly: true })).toEqual([{ path: 'http://localhost/_capacitor_file_/a.jpeg', name: 'a.jpeg' }])
    expect(fake.camera.getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri' }))

    // Without options the plugin shows its own prompt, so the labels must be passed to it in
    // Chinese.
    await dev.pickImages()
    expect(fake.camera.getPhoto).toHaveBeenLastCalledWith(
      expect.objectContaining({ source: 'PROMPT', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' }),
    )

    // Not awaited yet: the promise settles only after a button of the sheet is clicked.
    const several = dev.pickImages({ count: 2 })
    await vi.waitFor(() => clickButton('从相册选择'))
    // The album fake returns three pictures although two were asked for. The device must cut the
    // list itself and not rely on the plugin keeping to the limit.
    expect((await several).map((f) => f.name)).toEqual(['b.jpeg', 'c.jpeg'])
    expect(fake.camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 2 }))

    // The camera takes one picture at a time, so a count of 9 still yields a single file.
    const fromCamera = dev.pickImages({ count: 9 })
    await vi.waitFor(() => clickButton('拍照'))
    expect(await fromCamera).toHaveLength(1)
    expect(fake.camera.getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'CAMERA' }))
    // The sheets must be gone after the choice, or they would go on covering the page.
    expect(document.querySelectorAll('button')).toHaveLength(0)
  })

  it('asks camera or album in its own sheet whenever a count is given, and tells which', async () => {
    const dev = await createNativeDevice('android')
    fake.camera.getPhoto.mockResolvedValue(photo('a.jpeg'))
    fake.camera.pickImages.mockResolvedValue({ photos: [photo('b.jpeg'), photo('c.jpeg')] })
    // Starts the pick, answers the sheet and only then awaits the files; awaiting first would
    // hang, since nobody would click.
    const pick = async (options: PickOptions, answer: string) => {
      const files = dev.pickImages(options)
      await vi.waitFor(() => clickButton(answer))
      return (await files).map((f) => [f.name, f.source])
    }
    expect(await pick({ count: 1 }, '拍照')).toEqual([['a.jpeg', 'camera']])
    expect(fake.camera.getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'CAMERA' }))
    // With a count of 1 the album is opened through getPhoto with the PHOTOS source; pickImages
    // serves the larger counts.
    expect(await pick({ count: 1 }, '从相册选择')).toEqual([['a.jpeg', 'album']])
    expect(fake.camera.getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'PHOTOS' }))
    expect(await pick({ count: 6 }, '从相册选择')).toEqual([['b.jpeg', 'album'], ['c.jpeg', 'album']])
    expect(await pick({ count: 6 }, '拍照')).toEqual([['a.jpeg', 'camera']])
  })

  // The last row resolves instead of rejecting: an album closed with nothing chosen counts as
  // backing out too, so callers need not handle an empty list.
  it.each<[string, PickOptions, () => void]>([
    ['the camera', { cameraOnly: true }, () => fake.camera.getPhoto.mockRejectedValue(cancelled())],
    ['the prompt', {}, () => fake.camera.getPhoto.mockRejectedValue(cancelled())],
    ['the album', { count: 3 }, () => fake.camera.pickImages.mockRejectedValue(cancelled())],
    ['an empty album pick', { count: 3 }, () => fake.camera.pickImages.mockResolvedValue({ photos: [] })],
  ])('backing out of %s is a CancelledError', async (_what, options, arrange) => {
    const dev = await createNativeDevice('android')
    arrange()
    const pick = dev.pickImages(options)
    // Only a pick with a count shows the sheet; the other rows go straight to the plugin, and
    // waiting for a button there would time out.
    if (options.count) await vi.waitFor(() => clickButton('从相册选择'))
    await expect(pick).rejects.toBeInstanceOf(CancelledError)
  })

  it('backing out of the source sheet is a CancelledError; other camera failures stay as they are', async () => {
    const dev = await createNativeDevice('android')
    const pick = dev.pickImages({ count: 2 })
    await vi.waitFor(() => clickButton('取消'))
    await expect(pick).rejects.toBeInstanceOf(CancelledError)

    // A refusal is also a rejection without a code, so it must not be mistaken for a cancel:
    // callers treat a CancelledError as a silent end.
    fake.camera.getPhoto.mockRejectedValue(failure('User denied access to camera'))
    const refused = dev.pickImages({ cameraOnly: true })
    await expect(refused).rejects.toThrow('User denied access to camera')
    await expect(refused).rejects.not.toBeInstanceOf(CancelledError)
  })

  it('crops the picture to a square of the asked edge', async () => {
    const dev = await createNativeDevice('ios')
    const original = new Blob(['original'], { type: 'image/jpeg' })
    // The plugin gives an address and not the bytes, so the picture is fetched from there before
    // it is cropped.
    vi.stubGlobal('fetch', vi.fn(async () => ({ blob: async () => original })))
    fake.camera.getPhoto.mockResolvedValue(photo('face.jpeg'))

    const [file] = await dev.pickImages({ crop: 800 })
    expect(fake.cropSquare).toHaveBeenCalledWith(original, 800)
    expect(await file!.file?.text()).toBe('square')
    // The crop is a new JPEG, so the name changes from face.jpeg to face.jpg and the path points
    // to the new blob instead of the original file.
    expect(file!.name).toBe('face.jpg')
    expect(file!.path).toMatch(/^blob:/)
  })

  it('videos, previews and web pages go through the WebView', async () => {
    const dev = await createNativeDevice('android')
    fake.web.pickVideo.mockResolvedValue({ path: 'blob:video' })
    expect(await dev.pickVideo({ cameraOnly: true })).toEqual({ path: 'blob:video' })
    expect(fake.web.pickVideo).toHaveBeenCalledWith({ cameraOnly: true })
    dev.previewImages(['a', 'b'], 1)
    expect(fake.web.previewImages).toHaveBeenCalledWith(['a', 'b'], 1)
  })
})

describe('position', () => {
  it('hands over latitude and longitude', async () => {
    const dev = await createNativeDevice('android')
    // The plugin's answer also has a timestamp and an accuracy; the exact comparison below shows
    // that neither is passed on.
    fake.geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { latitude: 22.5, longitude: 114.1, accuracy: 5 } })
    expect(await dev.getPosition()).toEqual({ latitude: 22.5, longitude: 114.1 })
    expect(fake.web.getPosition).not.toHaveBeenCalled()
  })

  // iOS has no Play services and no second provider: every failure of the plugin is the answer.
  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 22],
    ['OS-PLUG-GLOC-0008', "Application's use of location services was restricted.", 22],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 2],
    ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 2],
    ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 2],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', 2],
    ['OS-PLUG-GLOC-0015', 'Google Play Services error.', 2],
    [undefined, 'Location permission was denied', 22],
    [undefined, 'location unavailable', 2],
  ] as const)('failure %s "%s" is PositionError %i', async (code, message, expected) => {
    const dev = await createNativeDevice('ios')
    // The code decides where there is one: 0009 says "denied" but means that location was not
    // switched on, so it is 2 and not 22. Without a code the message decides, and a denied
    // permission gives 22.
    fake.geolocation.getCurrentPosition.mockRejectedValue(failure(message, code))
    const error = await dev.getPosition().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PositionError)
    expect((error as PositionError).code).toBe(expected)
    // The mapping is also checked on its own, so a wrong number can be told from a fault on the
    // way through getPosition.
    expect(positionCode(failure(message, code))).toBe(expected)
  })

  const here = { latitude: 23.1, longitude: 113.3 }
  // On Android a failure of Play services need not be the end, as the system's provider can still
  // answer. A refusal by the user or a time-out is final and must not start a second attempt. The
  // last column says whether Play services are skipped from then on: only for 0014 and 0015, where
  // they are missing or failing as a whole.
  it.each([
    ['Play services missing', 'OS-PLUG-GLOC-0014', 'Google Play Services error user resolvable.', 'system', true],
    ['Play services failing', 'OS-PLUG-GLOC-0015', 'Google Play Services error.', 'system', true],
    ['their settings check failing', 'OS-PLUG-GLOC-0016', 'Location settings error.', 'system', false],
    ['no position from them', 'OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 'system', false],
    ['a refused permission', 'OS-PLUG-GLOC-0003', 'Location permission request was denied.', 22, false],
    ['turning location on refused', 'OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 2, false],
    ['a time-out', 'OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', 2, false],
  ] as const)('Android, %s: %s', async (_what, code, message, outcome, remembered) => {
    const dev = await createNativeDevice('android')
    fake.geolocation.getCurrentPosition.mockRejectedValue(failure(message, code))
    fake.web.getPosition.mockResolvedValue(here)
    const answer = await dev.getPosition().catch((e: unknown) => e)
    if (outcome === 'system') {
      expect(answer).toEqual(here)
    } else {
      expect(answer).toBeInstanceOf(PositionError)
      expect((answer as PositionError).code).toBe(outcome)
      // Asking the second provider after a refusal would ask the master again for what they have
      // just declined.
      expect(fake.web.getPosition).not.toHaveBeenCalled()
    }

    // A phone without Play services asks the system's provider alone from then on, also after a restart.
    fake.geolocation.getCurrentPosition.mockClear()
    // A new device on the same preferences stands for the restart. What the first one learned can
    // reach it only through storage.
    const again = await createNativeDevice('android')
    await again.getPosition().catch(() => undefined)
    // A remembered failure leaves the plugin unasked; after a passing one the plugin gets its
    // chance again.
    expect(fake.geolocation.getCurrentPosition).toHaveBeenCalledTimes(remembered ? 0 : 1)
  })

  it.each([
    ['a refused permission', 22],
    ['the location service off', 2],
  ] as const)('Android without Play services: %s is PositionError %i from the system provider', async (_what, code) => {
    const dev = await createNativeDevice('android')
    fake.geolocation.getCurrentPosition.mockRejectedValue(failure('Google Play Services error.', 'OS-PLUG-GLOC-0015'))
    // The fallback's own error must come through unchanged, and not be replaced by the Play
    // services failure that led to it.
    fake.web.getPosition.mockRejectedValue(new PositionError(code))
    const error = await dev.getPosition().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PositionError)
    expect((error as PositionError).code).toBe(code)
  })
})

describe('place names', () => {
  // The parts are joined from large to small without separators. In the second row the area and
  // the city are both 上海市, so the name is written once; blank parts drop out, and when nothing is
  // left the result is null.
  it.each([
    [{ administrativeArea: '广东省', locality: '深圳市', subLocality: '宝安区', thoroughfare: '宝安大道', subThoroughfare: '4001号' }, '广东省深圳市宝安区宝安大道4001号'],
    [{ administrativeArea: '上海市', locality: '上海市', subLocality: '浦东新区', thoroughfare: '', subThoroughfare: '' }, '上海市浦东新区'],
    [{ administrativeArea: ' ', locality: '' }, null],
  ])('%o is named %s', (address, name) => {
    expect(placeNameOf(address)).toBe(name)
  })

  it("asks the phone's geocoder, and is null where it has none", async () => {
    const dev = await createNativeDevice('android')
    fake.geocoder.reverseGeocode.mockResolvedValueOnce({ addresses: [{ administrativeArea: '广东省', locality: '深圳市', subLocality: '宝安区' }] })
    expect(await dev.placeName({ latitude: 22.6, longitude: 113.9 })).toBe('广东省深圳市宝安区')
    // One address is enough, so the geocoder is asked for a single result.
    expect(fake.geocoder.reverseGeocode).toHaveBeenCalledWith(expect.objectContaining({ latitude: 22.6, longitude: 113.9, maxResults: 1 }))
    // A phone without a geocoder and a place without an address look the same to the caller: null,
    // not an error.
    fake.geocoder.reverseGeocode.mockRejectedValueOnce(new Error('Geocoder is not present on this device/emulator.'))
    expect(await dev.placeName({ latitude: 22.6, longitude: 113.9 })).toBeNull()
    fake.geocoder.reverseGeocode.mockResolvedValueOnce({ addresses: [] })
    expect(await dev.placeName({ latitude: 22.6, longitude: 113.9 })).toBeNull()
  })
})

describe('other apps', () => {
  it('asks whether an app takes an address, and opens it there', async () => {
    const dev = await createNativeDevice('ios')
    // The second answer is a rejection, which must read as "cannot open" and not reach the caller.
    fake.launcher.canOpenUrl.mockResolvedValueOnce({ value: true }).mockRejectedValueOnce(new Error('not declared'))
    expect(await dev.canOpenUrl('iosamap://poi?name=x')).toBe(true)
    expect(await dev.canOpenUrl('other://x')).toBe(false)
    // The launcher reports failure in two ways: it may reject, or resolve with completed false.
    // The second has to become a rejection, or the caller would believe the app had opened.
    fake.launcher.openUrl.mockResolvedValueOnce({ completed: true }).mockResolvedValueOnce({ completed: false })
    await dev.openUrl('iosamap://poi?name=x')
    expect(fake.launcher.openUrl).toHaveBeenCalledWith({ url: 'iosamap://poi?name=x' })
    await expect(dev.openUrl('gone://x')).rejects.toThrow()
  })
})

describe('scanner', () => {
  // Raises a plugin event. It throws when no handler is registered under the name, so a test must
  // first wait until the scan has set up its listeners.
  const emit = (name: string, event: unknown) => (fake.listeners[name] as (e: unknown) => void)(event)
  const appRoot = () => document.getElementById('app')!

  beforeEach(() => {
    // The scan hides the element with the id app, which therefore has to exist. It is put back
    // after the outer beforeEach has emptied the body.
    document.body.innerHTML = '<div id="app"></div>'
    // Set anew for each test because clearing the mocks keeps implementations, and tests below
    // replace these two with refusals and failures.
    fake.scanner.requestPermissions.mockResolvedValue({ camera: 'granted' })
    fake.scanner.startScan.mockResolvedValue(undefined)
  })

  it('Android reads the code with the bundled model behind the see-through page, and asks nothing of Play services', async () => {
    const dev = await createNativeDevice('android')
    const scan = dev.scanCode()
    await vi.waitFor(() => expect(fake.scanner.startScan).toHaveBeenCalled())
    // The camera picture lies behind the WebView, so the app has to be hidden and the body made
    // transparent for it to be seen. The viewfinder's text stays visible on top.
    expect(appRoot().style.visibility).toBe('hidden')
    expect(document.body.style.background).toBe('transparent')
    expect(document.body.textContent).toContain('将二维码放入框内')

    emit('barcodesScanned', { barcodes: [{ rawValue: 'https://x/teamModule/index?teamId=7', displayValue: '' }] })
    // The camera may read the code again before it has stopped. Only the first read counts, and
    // the camera is stopped once.
    emit('barcodesScanned', { barcodes: [{ rawValue: 'a second read', displayValue: '' }] })
    expect(await scan).toBe('https://x/teamModule/index?teamId=7')
    await vi.waitFor(() => expect(fake.scanner.stopScan).toHaveBeenCalledTimes(1))
    expect(appRoot().style.visibility).toBe('')
    expect(document.body.style.background).toBe('')
    expect(document.querySelectorAll('button')).toHaveLength(0)
    // Listeners left behind would react to the next scan as well.
    await vi.waitFor(() => expect(Object.keys(fake.listeners)).toEqual([]))
    // The module calls belong to the Google scanner, which a phone without Play services does not
    // have.
    expect(fake.scanner.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
    expect(fake.scanner.installGoogleBarcodeScannerModule).not.toHaveBeenCalled()
    expect(fake.scanner.scan).not.toHaveBeenCalled()
  })

  it.each([
    ['the cancel button', () => clickButton('取消')],
    ['the back action', () => expect(backOnLayer()).toBe(true)],
  ])('Android: %s ends the scan as a CancelledError and stops the camera', async (_what, leave) => {
    const dev = await createNativeDevice('android')
    const scan = dev.scanCode()
    await vi.waitFor(() => expect(fake.scanner.startScan).toHaveBeenCalled())
    leave()
    await expect(scan).rejects.toBeInstanceOf(CancelledError)
    await vi.waitFor(() => expect(fake.scanner.stopScan).toHaveBeenCalled())
    expect(appRoot().style.visibility).toBe('')
    // Once the scan is over no layer may be left to take the back action, or the next press would
    // be swallowed.
    expect(backOnLayer()).toBe(false)
  })

  it('Android: backing out while the camera is still starting stops it once it has started', async () => {
    const dev = await createNativeDevice('android')
    // Replaced by the function that lets the pending startScan resolve, so the test decides when
    // the camera is ready.
    let started = () => {}
    fake.scanner.startScan.mockImplementation(() => new Promise<undefined>((resolve) => (started = () => resolve(undefined))))
    const scan = dev.scanCode()
    await vi.waitFor(() => expect(fake.scanner.startScan).toHaveBeenCalled())
    clickButton('取消')
    await expect(scan).rejects.toBeInstanceOf(CancelledError)
    // Stopping before the start has finished could be overtaken by the start and leave the camera
    // running. The caller gets its answer at once, while the stop waits for the start.
    expect(fake.scanner.stopScan).not.toHaveBeenCalled()
    started()
    await vi.waitFor(() => expect(fake.scanner.stopScan).toHaveBeenCalledTimes(1))
  })

  // Anything other than granted counts as a refusal. The page must stay visible, since it is
  // hidden only for a camera that may run.
  it.each([
    ['refused (also for good)', { camera: 'denied' }],
    ['left unanswered', { camera: 'prompt' }],
  ])('Android: a camera permission %s is ScanError "camera" before any camera starts', async (_what, answer) => {
    const dev = await createNativeDevice('android')
    fake.scanner.requestPermissions.mockResolvedValue(answer)
    const error = await dev.scanCode().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ScanError)
    expect((error as ScanError).reason).toBe('camera')
    expect(fake.scanner.startScan).not.toHaveBeenCalled()
    expect(appRoot().style.visibility).toBe('')
  })

  it.each([
    ['the camera does not start', 'No camera available.', 'unavailable'],
    ['the camera is refused while starting', 'User denied access to camera.', 'camera'],
    ['the scan fails on the way', undefined, 'unavailable'],
  ] as const)('Android: when %s the scan ends as ScanError "%s"', async (what, startFailure, reason) => {
    const dev = await createNativeDevice('android')
    // Without a start message startScan succeeds, and the failure comes later through the
    // scanError event.
    if (startFailure) fake.scanner.startScan.mockRejectedValue(new Error(startFailure))
    const scan = dev.scanCode().catch((e: unknown) => e)
    if (what === 'the scan fails on the way') {
      await vi.waitFor(() => expect(fake.scanner.startScan).toHaveBeenCalled())
      emit('scanError', { message: 'camera closed' })
    }
    const error = await scan
    expect(error).toBeInstanceOf(ScanError)
    // The reason follows from the message: a denied access gives camera, for which the app can
    // point to the settings, and the rest gives unavailable.
    expect((error as ScanError).reason).toBe(reason)
    expect(appRoot().style.visibility).toBe('')
    expect(document.querySelectorAll('button')).toHaveLength(0)
  })

  // The scanner's message is spelt "canceled" with one l, the camera's "cancelled" with two, so a
  // check for one spelling would miss the other. An empty result counts as backing out as well.
  it.each([
    ['backing out', () => fake.scanner.scan.mockRejectedValue(failure('scan canceled.'))],
    ['no code read', () => fake.scanner.scan.mockResolvedValue({ barcodes: [] })],
  ])('%s is a CancelledError (iOS asks for no module)', async (_what, arrange) => {
    const dev = await createNativeDevice('ios')
    arrange()
    await expect(dev.scanCode()).rejects.toBeInstanceOf(CancelledError)
    expect(fake.scanner.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
  })

  // On iOS one scan call covers the whole run, so the see-through page and startScan are not used.
  it('iOS scans in the plugin\'s own screen; a refused camera is ScanError "camera"', async () => {
    const dev = await createNativeDevice('ios')
    fake.scanner.scan.mockResolvedValue({ barcodes: [{ rawValue: 'x?code=MT-1', displayValue: '' }] })
    expect(await dev.scanCode()).toBe('x?code=MT-1')
    fake.scanner.scan.mockRejectedValue(failure('User denied access to camera.'))
    const error = await dev.scanCode().catch((e: unknown) => e)
    expect((error as ScanError).reason).toBe('camera')
    expect(fake.scanner.startScan).not.toHaveBeenCalled()
  })
})

describe('calls', () => {
  it('Android calls through our plugin once the call permission is granted', async () => {
    const dev = await createNativeDevice('android')
    // The outcome tells the caller whether the call went out directly or the dialler was opened,
    // and with it whether a hint is due.
    expect(await dev.dial('13800000001')).toBe('called')
    expect(fake.phoneCall.call).toHaveBeenCalledWith({ number: '13800000001' })
    expect(fake.phoneCall.dial).not.toHaveBeenCalled()
  })

  // The master can still place the call by hand, so a refused permission is an outcome and not a
  // rejection. The two codes stay apart because the advice differs.
  it.each([
    ['refused', 'PERMISSION_DENIED', 'refused'],
    ['refused with "don\'t ask again"', 'PERMISSION_BLOCKED', 'blocked'],
  ] as const)('a call permission %s opens the dialler with the number filled in', async (_what, code, outcome) => {
    const dev = await createNativeDevice('android')
    fake.phoneCall.call.mockRejectedValueOnce(failure('call permission refused', code))
    expect(await dev.dial('13800000001')).toBe(outcome)
    expect(fake.phoneCall.dial).toHaveBeenCalledWith({ number: '13800000001' })
  })

  // Only the two permission codes lead to the dialler. Trying it after UNAVAILABLE would fail
  // again, so the first error is passed on.
  it('a phone without a dialler fails the call as it is', async () => {
    const dev = await createNativeDevice('android')
    fake.phoneCall.call.mockRejectedValueOnce(failure('no dialler', 'UNAVAILABLE'))
    await expect(dev.dial('13800000001')).rejects.toThrow('no dialler')
    expect(fake.phoneCall.dial).not.toHaveBeenCalled()
    expect(fake.web.dial).not.toHaveBeenCalled()
  })

  // On iOS the outcome is dialler: there is no permission to ask for and so no hint to give.
  it('iOS dials through the tel: link', async () => {
    const dev = await createNativeDevice('ios')
    expect(await dev.dial('400-800-6688')).toBe('dialler')
    expect(fake.web.dial).toHaveBeenCalledWith('400-800-6688')
    expect(fake.phoneCall.call).not.toHaveBeenCalled()
  })
})

describe('system', () => {
  it('clipboard, app version and the portrait lock', async () => {
    const dev = await createNativeDevice('android')
    await dev.setClipboard('SF1234567890')
    expect(fake.clipboard.write).toHaveBeenCalledWith({ string: 'SF1234567890' })
    expect(await dev.systemInfo()).toEqual({ appVersion: '1.0.0' })
    await dev.lockPortrait()
    expect(fake.orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' })
  })

  // Android has a screen for location and one for the app's details. On iOS both methods lead to
  // the app's own page.
  it.each([
    ['android', 'openLocationSettings', 'openAndroid', 'location'],
    ['android', 'openAppSettings', 'openAndroid', 'application_details'],
    ['ios', 'openLocationSettings', 'openIOS', 'app'],
    ['ios', 'openAppSettings', 'openIOS', 'app'],
  ] as const)('%s %s opens the settings screen %s %s', async (platform, method, opener, option) => {
    const dev = await createNativeDevice(platform)
    // The method returns without waiting for the plugin, yet the call must have been made by the
    // time it returns.
    dev[method]()
    expect(fake.settings[opener]).toHaveBeenCalledWith({ option })
  })

  it('the location picker is the sheet on the real position', async () => {
    const dev = await createNativeDevice('android')
    fake.geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { latitude: 22.54321, longitude: 114.05678, accuracy: 5 } })
    const pick = dev.chooseLocation()
    // The sheet may open before the position is known, so the test waits for the coordinates
    // before it fills in the fields.
    await vi.waitFor(() => expect(document.body.textContent).toContain('当前位置 22.54321, 114.05678'))
    const [name, address] = [...document.querySelectorAll('input')]
    // Values are set directly on the inputs and read when 确定 is clicked. The coordinates in the
    // result come from the position, not from the form.
    name!.value = '深圳工厂'
    address!.value = '宝安区一路1号'
    clickButton('确定')
    expect(await pick).toEqual({ name: '深圳工厂', address: '宝安区一路1号', latitude: 22.54321, longitude: 114.05678 })
  })
})

describe('saving to the album', () => {
  it('Android writes the picture to the cache, copies it into the album and removes the cache file', async () => {
    const dev = await createNativeDevice('android')
    await dev.saveImage(new Blob(['png-bytes'], { type: 'image/png' }))
    // The fake is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const written = fake.files.writeFile.mock.calls[0] as unknown as [{ path: string; data: string; directory: string }]
    // The file is written as bare base64 text, without the prefix of a data address.
    expect(written[0]).toMatchObject({ directory: 'CACHE', data: btoa('png-bytes') })
    // The digits vary, so the test takes the name from the write and expects the same one in the
    // album and in the delete. A different name there would leave the cache file behind.
    expect(written[0].path).toMatch(/^mingtu_\d+\.png$/)
    expect(fake.album.saveImage).toHaveBeenCalledWith({ path: 'file:///data/cache/picture.png', fileName: written[0].path, mimeType: 'image/png' })
    expect(fake.files.deleteFile).toHaveBeenCalledWith({ path: written[0].path, directory: 'CACHE' })
  })

  it('a refused album permission rejects the save (and still cleans up); iOS has no album save', async () => {
    const dev = await createNativeDevice('android')
    fake.album.saveImage.mockRejectedValueOnce(failure('album permission refused', 'PERMISSION_DENIED'))
    await expect(dev.saveImage(new Blob(['x'], { type: 'image/jpeg' }))).rejects.toThrow('album permission refused')
    // The cache file must go even when the album refuses it, or each failed save would leave a
    // picture on the phone.
    expect(fake.files.deleteFile).toHaveBeenCalled()

    const ios = await createNativeDevice('ios')
    await expect(ios.saveImage(new Blob(['x']))).rejects.toThrow()
    // Still the one call from the Android part: iOS rejects without reaching the plugin.
    expect(fake.album.saveImage).toHaveBeenCalledTimes(1)
  })
})

describe('storage', () => {
  it('reads what an earlier run stored, synchronously, and writes through to the preferences', async () => {
    // Values are stored as JSON, so even a plain string has its quotes; this is written before the
    // device is created, as an earlier run would have done.
    fake.prefs.set('token', JSON.stringify('t-1'))
    fake.prefs.set('useInfo', JSON.stringify({ realName: '张建国', status: 2 }))
    const dev = await createNativeDevice('android')

    // Reading is synchronous although the preferences are not: createNativeDevice loads them all
    // before it resolves, and reads are then answered from memory.
    expect(dev.storage.get('token')).toBe('t-1')
    expect(dev.storage.get('useInfo')).toEqual({ realName: '张建国', status: 2 })
    // A missing key reads as an empty string, not as null or undefined.
    expect(dev.storage.get('missing')).toBe('')

    dev.storage.set('isAuth', true)
    // The new value can be read at once, before the write to the preferences has finished.
    expect(dev.storage.get('isAuth')).toBe(true)
    expect(fake.preferences.set).toHaveBeenCalledWith({ key: 'isAuth', value: 'true' })
    dev.storage.remove('token')
    expect(fake.preferences.remove).toHaveBeenCalledWith({ key: 'token' })
    expect(dev.storage.sizeKB()).toBeGreaterThan(0)

    // The write runs in the background. The second device must not be created before it has
    // arrived, or it would load the old state.
    await vi.waitFor(() => expect(fake.prefs.get('isAuth')).toBe('true'))
    const again = await createNativeDevice('android')
    expect(again.storage.get('isAuth')).toBe(true)
    // A removal has to reach the preferences too, otherwise the token would be back after a
    // restart.
    expect(again.storage.get('token')).toBe('')

    again.storage.clear()
    expect(again.storage.get('useInfo')).toBe('')
    // Clearing empties the copy in memory at once, so the size is 0 without waiting for the
    // plugin.
    expect(again.storage.sizeKB()).toBe(0)
    expect(fake.preferences.clear).toHaveBeenCalled()
  })
})
