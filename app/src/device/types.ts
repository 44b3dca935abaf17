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
}

export interface PickOptions {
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

export interface DeviceServices {
  readonly platform: 'web' | 'android' | 'ios'
  storage: KeyValueStore
  /** Resolves with the picked files; rejects with CancelledError when the user backs out. */
  pickImages(options?: PickOptions): Promise<PickedFile[]>
  pickVideo(options?: { cameraOnly?: boolean }): Promise<PickedFile>
  getPosition(): Promise<Position>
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
}
