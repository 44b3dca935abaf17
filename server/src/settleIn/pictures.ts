import { existsSync } from 'node:fs'
import path from 'node:path'
import { refuse } from '../envelope.js'

// The upload endpoint names every picture with 32 hex digits and the extension of its detected type.
const ISSUED = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/** True when `url` is the address of a picture this server stored (videos don't count). */
export function isIssuedPicture(url: string, uploadsDir: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  if (parsed.search || parsed.hash) return false
  const file = ISSUED.exec(parsed.pathname)?.[1]
  return file !== undefined && existsSync(path.join(uploadsDir, file))
}

/** Splits a ","-joined text of picture URLs and holds it to `max` pictures this server stored. */
export function pictureList(text: string, max: number, label: string, uploadsDir: string): string[] {
  const urls = text === '' ? [] : text.split(',').map((u) => u.trim())
  if (urls.length > max) throw refuse(`${label}最多上传${max}张`)
  for (const url of urls) if (!isIssuedPicture(url, uploadsDir)) throw refuse(`${label}无效,请重新上传`)
  return urls
}
