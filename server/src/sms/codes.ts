import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { newSalt, newSmsCode, sameHex, sha256 } from '../security.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
export const WRONG_CODE = '验证码错误'

interface CodeRow {
  phone: string
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

const hashCode = (code: string, salt: string): string => sha256(`${salt}:${code}`)

/**
 * A code sent while the server's clock ran ahead carries a time still to come. It counts as sent now, and is written
 * so: once the clock is right again it is neither refused for as long as the clock was ahead nor valid for longer.
 */
async function sentByNow(db: Db, row: CodeRow, now: number): Promise<CodeRow> {
  if (row.sent_at <= now) return row
  await db.run('UPDATE sms_codes SET sent_at = ?, expires_at = ? WHERE phone = ?', now, now + CODE_TTL_MS, row.phone)
  return { ...row, sent_at: now, expires_at: now + CODE_TTL_MS }
}

const lastCode = (db: Db, phone: string) => db.get<CodeRow>('SELECT * FROM sms_codes WHERE phone = ?', phone)

/** Makes and stores a fresh code for `phone`, replacing any earlier one; returns it in the clear for delivery. */
export async function issueCode(db: Db, phone: string, now: number): Promise<string> {
  const code = newSmsCode()
  const salt = newSalt()
  const issued = await db.transaction(async (tx) => {
    const last = await lastCode(tx, phone)
    if (last && now - (await sentByNow(tx, last, now)).sent_at < RESEND_INTERVAL_MS) return false
    await tx.run(
      `INSERT INTO sms_codes (phone, code_hash, salt, sent_at, expires_at, tries, used_at)
       VALUES (?, ?, ?, ?, ?, 0, NULL)
       ON CONFLICT (phone) DO UPDATE SET
         code_hash = excluded.code_hash, salt = excluded.salt, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = 0, used_at = NULL`,
      phone,
      hashCode(code, salt),
      salt,
      now,
      now + CODE_TTL_MS,
    )
    return true
  })
  if (!issued) throw refuse('验证码发送过于频繁,请稍后再试')
  return code
}

/** Undoes `issueCode` when the code could not be delivered, so the master may ask again at once. */
export async function withdrawCode(db: Db, phone: string): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE phone = ?', phone)
}

/**
 * Accepts `code` for `phone` once, or throws the reason it is refused. A wrong try counts against the code. Tries
 * at the same time (from any process) take their turns on the code's row: one code signs in once.
 */
export async function consumeCode(db: Db, phone: string, code: string, now: number): Promise<void> {
  const refusal = await db.transaction(async (tx) => {
    const found = await lastCode(tx, phone)
    if (!found) return '请先获取验证码'
    const row = await sentByNow(tx, found, now)
    if (row.used_at !== null) return '验证码已失效,请重新获取'
    if (now >= row.expires_at) return '验证码已过期'
    if (row.tries >= MAX_WRONG_TRIES) return '验证码错误次数过多,请重新获取'
    if (!sameHex(hashCode(code, row.salt), row.code_hash)) {
      await tx.run('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?', phone)
      return WRONG_CODE
    }
    await tx.run('UPDATE sms_codes SET used_at = ? WHERE phone = ?', now, phone)
    return undefined
  })
  // Refused once what the try wrote is kept (a wrong try counted, a time brought back to now): inside, it would be undone.
  if (refusal) throw refuse(refusal)
}
