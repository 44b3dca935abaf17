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

/** Makes and stores a fresh code for `phone`, replacing any earlier one; returns it in the clear for delivery. */
export async function issueCode(db: Db, phone: string, now: number): Promise<string> {
  const code = newSmsCode()
  const salt = newSalt()
  await db.transaction(async (tx) => {
    const last = await tx.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?', phone)
    if (last && now - last.sent_at < RESEND_INTERVAL_MS) throw refuse('验证码发送过于频繁,请稍后再试')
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
  })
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
  const wrong = await db.transaction(async (tx) => {
    const row = await tx.get<CodeRow>('SELECT * FROM sms_codes WHERE phone = ?', phone)
    if (!row) throw refuse('请先获取验证码')
    if (row.used_at !== null) throw refuse('验证码已失效,请重新获取')
    if (now >= row.expires_at) throw refuse('验证码已过期')
    if (row.tries >= MAX_WRONG_TRIES) throw refuse('验证码错误次数过多,请重新获取')
    if (!sameHex(hashCode(code, row.salt), row.code_hash)) {
      await tx.run('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?', phone)
      return true
    }
    await tx.run('UPDATE sms_codes SET used_at = ? WHERE phone = ?', now, phone)
    return false
  })
  // Thrown once the wrong try is counted: a refusal inside would undo it.
  if (wrong) throw refuse(WRONG_CODE)
}
