import { refuse } from '../envelope.js'
import { issuedPath } from '../onsite/files.js'

/** True when `url` is the full address (not a bare path) of a picture this server stored (videos don't count). */
export function isIssuedPicture(url: string, uploadsDir: string): boolean {
  return !url.startsWith('/') && issuedPath(url, 'picture', uploadsDir) !== undefined
}

/** Splits a ","-joined text of picture URLs and holds it to `max` pictures this server stored. */
export function pictureList(text: string, max: number, label: string, uploadsDir: string): string[] {
  const urls = text === '' ? [] : text.split(',').map((u) => u.trim())
  if (urls.length > max) throw refuse(`${label}最多上传${max}张`)
  for (const url of urls) if (!isIssuedPicture(url, uploadsDir)) throw refuse(`${label}无效,请重新上传`)
  return urls
}
