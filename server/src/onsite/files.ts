import { existsSync } from 'node:fs'
import path from 'node:path'

// The upload endpoint names every file with 32 hex digits and the extension of its detected type.
const PICTURE = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
const VIDEO = /^\/uploads\/([0-9a-f]{32}\.mp4)$/

export type FileKind = 'picture' | 'video'

function pathOf(url: string): string | undefined {
  if (url.startsWith('/')) return url.startsWith('//') ? undefined : url
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined
  if (parsed.search || parsed.hash) return undefined
  return parsed.pathname
}

/**
 * The stored path ("/uploads/…") of a file this server issued, or undefined. The host of the URL is not held
 * against it: the phone may reach the server under another name than the one it was answered with.
 */
export function issuedPath(url: string, kind: FileKind, uploadsDir: string): string | undefined {
  const p = pathOf(url)
  if (!p) return undefined
  const file = (kind === 'picture' ? PICTURE : VIDEO).exec(p)?.[1]
  return file !== undefined && existsSync(path.join(uploadsDir, file)) ? p : undefined
}

/**
 * Like `issuedPath`, and also accepts a path the order already holds (a picture kept from an earlier
 * quotation, or one the platform put there), so a changed price can send back what it was given.
 */
export function acceptedPath(url: string, kind: FileKind, uploadsDir: string, known: ReadonlySet<string>): string | undefined {
  const issued = issuedPath(url, kind, uploadsDir)
  if (issued) return issued
  const p = pathOf(url)
  return p !== undefined && known.has(p) ? p : undefined
}

/** The path of a stored address, for comparing an address the phone sends back with what is stored. */
export const storedPath = (value: string): string | undefined => (value ? pathOf(value) : undefined)
