import { registerPlugin } from '@capacitor/core'

/** Our own Android plugin (PhoneCallPlugin.kt): calls after the call permission, or opens the dialler. */
export interface PhoneCallPlugin {
  /**
   * Asks for the call permission, then places the call. Refused, it rejects with code "PERMISSION_DENIED", or
   * "PERMISSION_BLOCKED" when Android will not ask again ("don't ask again") and only its settings can allow it.
   */
  call(options: { number: string }): Promise<void>
  /** Opens the dialler with the number filled in; needs no permission. */
  dial(options: { number: string }): Promise<void>
}

/** Our own Android plugin (AlbumPlugin.kt): copies a picture file into the phone's photo album. */
export interface AlbumPlugin {
  saveImage(options: { path: string; fileName: string; mimeType: string }): Promise<void>
}

export const PhoneCall = registerPlugin<PhoneCallPlugin>('PhoneCall')
export const Album = registerPlugin<AlbumPlugin>('Album')
