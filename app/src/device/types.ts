/** Everything the app asks of the phone. One web and one native implementation; tests use a fake. */

export interface KeyValueStore {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Current size of everything stored, in KB. */
  sizeKB(): number
}

export interface PickedFile {
  /** A path or object URL the uploader can read. */
  path: string
  file?: Blob
  name?: string
  /**
   * 'camera' taken at that moment, 'album' chosen from the pictures kept on the phone: told where the phone knows,
   * and where a camera-only pick got a file that the camera did not take (a browser without a camera). Without it
   * a camera-only pick is a capture, any other pick of unknown source.
   */
  source?: 'camera' | 'album'
}

export interface PickOptions {
  /** At most this many; the phone asks camera or album in the app's own sheet, and tells which. */
  count?: number
  /** Only the camera, no album. */
  cameraOnly?: boolean
  /** Square crop, edge length in pixels. */
  crop?: number
}

export interface Position {
  latitude: number
  longitude: number
}

/** Position failures: 2 position service off or unavailable, 22 permission refused. */
export class PositionError extends Error {
  constructor(public readonly code: 2 | 22, message = '') {
    super(message || `position error ${code}`)
  }
}

export interface MapPick {
  name: string
  address: string
  latitude: number
  longitude: number
}

export class CancelledError extends Error {
  constructor() {
    super('cancelled')
  }
}

/** Scanning could not start: 'camera' the camera permission is refused, 'unavailable' no camera or scanner to use. */
export class ScanError extends Error {
  constructor(public readonly reason: 'camera' | 'unavailable', message = '') {
    super(message || `scan error ${reason}`)
  }
}

/**
 * How a call went out: 'called' placed at once; 'dialler' the dialler shows the number and the master presses call
 * (no call permission needed: the web, iOS); 'refused' and 'blocked' the same after a refused call permission,
 * 'blocked' when it was refused for good ("don't ask again") and only the system settings can allow it.
 */
export type DialOutcome = 'called' | 'dialler' | 'refused' | 'blocked'

/** A notice of the phone's own (the notification shade), for while the app runs in the background. */
export interface SystemNotice {
  /** A notice with the id of one still shown replaces it. */
  id: number
  title: string
  body: string
  /** With the phone's notification sound. */
  sound: boolean
  /** Handed back when the master taps the notice. */
  data: Record<string, string>
}

export interface SystemNotices {
  /** Asks the master where the system has not asked yet; true when notices may be shown. */
  permit(): Promise<boolean>
  show(notice: SystemNotice): Promise<void>
  /** Calls `fn` with a notice's data when the master taps it. */
  onTap(fn: (data: Record<string, string>) => void): void
}

export interface DeviceServices {
  readonly platform: 'web' | 'android' | 'ios'
  storage: KeyValueStore
  /** Resolves with the picked files; rejects with CancelledError when the user backs out. */
  pickImages(options?: PickOptions): Promise<PickedFile[]>
  pickVideo(options?: { cameraOnly?: boolean }): Promise<PickedFile>
  getPosition(): Promise<Position>
  /** The name of the place at a position where the phone can tell it (its own geocoder); else null. */
  placeName(position: Position): Promise<string | null>
  /** Resolves with the scanned text. */
  scanCode(): Promise<string>
  /** Calls at once where the call permission allows it, else opens the dialler with the number filled in. */
  dial(phone: string): Promise<DialOutcome>
  setClipboard(text: string): Promise<void>
  previewImages(urls: string[], current?: number): void
  systemInfo(): Promise<{ appVersion: string }>
  lockPortrait(): Promise<void>
  openLocationSettings(): void
  openAppSettings(): void
  chooseLocation(): Promise<MapPick>
  /** Saves a downloaded picture to the album; rejects when that is refused. */
  saveImage(file: Blob): Promise<void>
  openWebPage(url: string): void
  /** Whether the phone has a network connection now. */
  isOnline(): boolean
  /** Calls `listener` whenever the connection goes or comes back; the returned function stops it. */
  onNetworkChange(listener: (online: boolean) => void): () => void
  /** Whether an app on the phone takes this address (an app's own scheme); always false on the web. */
  canOpenUrl(url: string): Promise<boolean>
  /** Hands the address to the app that takes it. */
  openUrl(url: string): Promise<void>
  /** A short sound (unless `sound` is false) and a vibration, as far as the phone allows them. */
  chime(options: { sound: boolean }): void
  /** The phone's own notices; null where the app does not run in the background (the browser). */
  readonly systemNotices: SystemNotices | null
}
