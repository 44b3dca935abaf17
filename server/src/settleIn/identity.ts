import { createHmac, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** A second-generation identity number: 17 digits, a valid date of birth at 7-14, and its check character. */
export function isIdCardNumber(text: string, now: number): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  const born = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day || born.getTime() > now) return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  return CHECK_CHARS[sum % 11] === text[17]
}

/** What is kept of an identity number: its last four characters. */
export const maskIdCard = (text: string): string => '*'.repeat(text.length - 4) + text.slice(-4)

/** Han characters, Latin letters, spaces and the middle dots of transcribed names. */
export const isPersonName = (text: string): boolean => /^[\p{Script=Han}A-Za-z·• ]{2,20}$/u.test(text)

/** Refused when the number was settled in by another master. */
export const ID_CARD_TAKEN = '该身份证号码已被其他师傅使用,不允许使用他人身份证'

/**
 * The key identity numbers are fingerprinted with: `IDENTITY_KEY` where set (servers sharing one database must share
 * it), else one made once and kept in the data folder, apart from the database.
 */
export function identityKey(dataDir: string, fromEnv: string | undefined): string {
  if (fromEnv) return fromEnv
  const file = path.join(dataDir, 'identity.key')
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return readFileSync(file, 'utf8').trim()
}

/** What is kept to tell one identity number from another: a keyed hash, which the number cannot be read back from. */
export const idCardDigest = (number: string, key: string): string => createHmac('sha256', key).update(number).digest('hex')
