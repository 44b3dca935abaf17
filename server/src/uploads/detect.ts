export interface FileKind {
  kind: 'picture' | 'video'
  ext: string
  /** Largest accepted size in bytes. */
  maxBytes: number
}

const MB = 1024 * 1024
export const MAX_PICTURE_BYTES = 10 * MB
export const MAX_VIDEO_BYTES = 50 * MB

const picture = (ext: string): FileKind => ({ kind: 'picture', ext, maxBytes: MAX_PICTURE_BYTES })
const MP4: FileKind = { kind: 'video', ext: 'mp4', maxBytes: MAX_VIDEO_BYTES }

// Major brands of the ISO media file family that are MP4 proper (QuickTime's "qt  " is not one).
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'mmp4', 'dash'])

const ascii = (bytes: Buffer, start: number, end: number): string => bytes.subarray(start, end).toString('latin1')

/** Tells the file's type by its first bytes; whatever the client claims is not consulted. */
export function detectFileKind(head: Buffer): FileKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return picture('jpg')
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return picture('png')
  if (['GIF87a', 'GIF89a'].includes(ascii(head, 0, 6))) return picture('gif')
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return picture('webp')
  if (ascii(head, 4, 8) === 'ftyp' && MP4_BRANDS.has(ascii(head, 8, 12))) return MP4
  return undefined
}
