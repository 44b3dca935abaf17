import { registerPlugin } from '@capacitor/core'

/** Our own Android plugin (PhoneCallPlugin.kt): asks for the call permission, then places the call. */
export interface PhoneCallPlugin {
  /** Rejects with code "PERMISSION_DENIED" when the master refuses the call permission. */
  call(options: { number: string }): Promise<void>
}

/** Our own Android plugin (AlbumPlugin.kt): copies a picture file into the phone's photo album. */
export interface AlbumPlugin {
  saveImage(options: { path: string; fileName: string; mimeType: string }): Promise<void>
}

export const PhoneCall = registerPlugin<PhoneCallPlugin>('PhoneCall')
export const Album = registerPlugin<AlbumPlugin>('Album')
