import { refuse } from '../envelope.js'
import { issuedPath, type UploadsAt } from '../onsite/files.js'

/** The stored path of a picture this server issued (videos don't count), or undefined. */
export const issuedPicture = (url: string, at: UploadsAt): string | undefined => issuedPath(url, 'picture', at)

/** Splits a ","-joined text of picture addresses, holds it to `max` pictures this server stored, and answers their paths. */
export function pictureList(text: string, max: number, label: string, at: UploadsAt): string[] {
  const urls = text === '' ? [] : text.split(',').map((u) => u.trim())
  if (urls.length > max) throw refuse(`${label}最多上传${max}张`)
  return urls.map((url) => issuedPicture(url, at) ?? refusePicture(label))
}

export function refusePicture(label: string): never {
  throw refuse(`${label}无效,请重新上传`)
}
