import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

// The one-shot hash: every request hashes its session token, and a Hash object costs three times as much.
export const sha256 = (text: string): string => hash('sha256', text)

/** A session token: 32 random bytes as hex. Only its sha256 is stored. */
export const newToken = (): string => randomBytes(32).toString('hex')

export const newSalt = (): string => randomBytes(16).toString('hex')

/** Six random decimal digits, leading zeros kept. */
export const newSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}
