import { randomBytes, scrypt } from 'node:crypto'
import { promisify } from 'node:util'
import type { Bank, BankCard } from 'contract'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { newSalt } from '../security.js'

export interface NewCard {
  realName: string
  bankCode: string
  bankTypeId: number
}

const CARD_NUMBER = /^\d{12,19}$/
// Letters of any script, with the separators names carry ("·" in transcribed names).
const HOLDER_NAME = /^[\p{L}\p{M}][\p{L}\p{M}·•.\s]{0,28}[\p{L}\p{M}]$/u

export const NO_CARD: BankCard = { bankCode: '', bankName: '', realBankCode: '' }

export function maskCardNumber(lastFour: string): string {
  return `**** **** **** ${lastFour}`
}

const scryptAsync = promisify(scrypt) as (password: string, salt: string, length: number) => Promise<Buffer>

// A card number has few unknown digits once its bank and last four are known: a slow hash keeps the stored value
// from being turned back into the number. It runs off the event loop, so other requests go on meanwhile.
async function hashCardNumber(number: string, salt: string): Promise<string> {
  return (await scryptAsync(number, salt, 32)).toString('hex')
}

export function bankTypes(db: Db): Promise<Bank[]> {
  return db.all<Bank>('SELECT id, name FROM bank_types ORDER BY sort, id')
}

export async function cardOf(db: Db, masterId: number): Promise<BankCard> {
  const row = await db.get<{ last_four: string; reference: string; bank_name: string }>(
    `SELECT c.last_four, c.reference, t.name AS bank_name FROM bank_cards c
     JOIN bank_types t ON t.id = c.bank_type_id WHERE c.master_id = ?`,
    masterId,
  )
  if (!row) return NO_CARD
  return { bankCode: maskCardNumber(row.last_four), bankName: row.bank_name, realBankCode: row.reference }
}

const ALREADY_BOUND = '您已绑定银行卡,请先解绑'

/** A name as written on a card or typed: spaces left out, the middle dots of transcribed names alike, letters in any case. */
const nameKey = (name: string) => name.replace(/\s+/g, '').replace(/[•・.]/g, '·').toLowerCase()

/** Takes the master's one binding at a time (or refuses), and answers what lets it go. */
export type Hold = () => Promise<() => Promise<void>>

/**
 * Binds the master's one payout card after checking holder, number and bank; nothing is hashed for a refusal.
 * `hold` is asked just before the hash, and answers what lets go again: a binding under way can refuse the next.
 */
export async function addCard(db: Db, master: { id: number; real_name: string | null }, card: NewCard, now: number, hold: Hold): Promise<void> {
  const masterId = master.id
  const holder = card.realName.trim()
  const number = card.bankCode.trim()
  if (!holder) throw refuse('请输入持卡人姓名')
  if (!HOLDER_NAME.test(holder)) throw refuse('持卡人姓名格式不正确')
  if (!number) throw refuse('请输入银行卡号')
  if (!CARD_NUMBER.test(number)) throw refuse('银行卡号应为12至19位数字')
  const bank = await db.get('SELECT id FROM bank_types WHERE id = ?', card.bankTypeId)
  if (!bank) throw refuse('请选择所属银行')
  // Earnings go only to the master's own account: the holder is the name on their identity card.
  const realName = master.real_name ?? ''
  if (!realName) throw refuse('请先完成实名认证,再绑定本人的银行卡')
  if (nameKey(holder) !== nameKey(realName)) throw refuse('持卡人须与身份证姓名一致,不允许使用他人银行卡')
  if (await db.get('SELECT 1 FROM bank_cards WHERE master_id = ?', masterId)) throw refuse(ALREADY_BOUND)
  const release = await hold()
  try {
    await storeCard(db, masterId, card.bankTypeId, holder, number, now)
  } finally {
    await release()
  }
}

async function storeCard(db: Db, masterId: number, bankTypeId: number, holder: string, number: string, now: number): Promise<void> {
  const salt = newSalt()
  const hash = await hashCardNumber(number, salt)
  const changes = await db.run(
    `INSERT INTO bank_cards (master_id, bank_type_id, holder_name, number_hash, number_salt, last_four, reference, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (master_id) DO NOTHING`,
    masterId,
    bankTypeId,
    holder,
    hash,
    salt,
    number.slice(-4),
    `BK${randomBytes(8).toString('hex')}`,
    now,
  )
  if (changes === 0) throw refuse(ALREADY_BOUND)
}

export async function deleteCard(db: Db, masterId: number): Promise<void> {
  const changes = await db.run('DELETE FROM bank_cards WHERE master_id = ?', masterId)
  if (changes === 0) throw refuse('您还没有绑定银行卡')
}
