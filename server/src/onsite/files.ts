import type { FastifyInstance } from 'fastify'
import { utimesSync } from 'node:fs'
import path from 'node:path'

// The upload endpoint names every file with 32 hex digits and the extension of its detected type.
const PICTURE = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
const VIDEO = /^\/uploads\/([0-9a-f]{32}\.mp4)$/

export type FileKind = 'picture' | 'video'

/** Where this server keeps uploads, the origin their addresses carry, and the time of the request. */
export interface UploadsAt {
  uploadsDir: string
  origin: string
  now: number
}

export const uploadsAt = (app: FastifyInstance): UploadsAt => ({ uploadsDir: app.uploadsDir, origin: app.publicOrigin(), now: app.clock() })

/**
 * The path of an address or of a path ("/uploads/…"), with "." and ".." resolved. Given `origin`, an address must be
 * of that origin; without it (what a record holds), any web address has its path.
 */
function pathOf(url: string, origin?: string): string | undefined {
  const bare = url.startsWith('/') && !url.startsWith('//')
  if (!bare && !/^https?:\/\//i.test(url)) return undefined
  let parsed: URL
  try {
    parsed = new URL(url, origin ?? 'http://stored.invalid')
  } catch {
    return undefined
  }
  if (origin !== undefined && parsed.origin !== new URL(origin).origin) return undefined
  if (parsed.search || parsed.hash) return undefined
  return parsed.pathname
}

/**
 * Whether the upload is there; if it is, it is marked as changed `now`. The sweep of unused uploads removes only a
 * file that is old when it looks at it, so a file taken up here stays, even when the sweep read the records before
 * the one that will hold it was written.
 */
function takenUp(file: string, now: number): boolean {
  try {
    utimesSync(file, new Date(now), new Date(now))
    return true
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw err
  }
}

/**
 * The stored path ("/uploads/…") of a file this server issued, given as that path or as its address under this
 * server's public origin; undefined for anything else, a file of another host above all.
 */
export function issuedPath(url: string, kind: FileKind, at: UploadsAt): string | undefined {
  const p = pathOf(url, at.origin)
  if (!p) return undefined
  const file = (kind === 'picture' ? PICTURE : VIDEO).exec(p)?.[1]
  return file !== undefined && takenUp(path.join(at.uploadsDir, file), at.now) ? p : undefined
}

/**
 * Like `issuedPath`, and also accepts a path the order already holds (a picture kept from an earlier
 * quotation, or one the platform put there), so a changed price can send back what it was given.
 */
export function acceptedPath(url: string, kind: FileKind, at: UploadsAt, known: ReadonlySet<string>): string | undefined {
  const issued = issuedPath(url, kind, at)
  if (issued) return issued
  const p = pathOf(url, at.origin)
  return p !== undefined && known.has(p) ? p : undefined
}

/** The path of a stored address, for comparing an address the phone sends back with what is stored. */
export const storedPath = (value: string): string | undefined => (value ? pathOf(value) : undefined)
