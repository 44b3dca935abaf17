import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { get, post, signIn, testApp, type TestApp } from './helpers.js'

// The card number's hash is slow on purpose; what matters is where it runs and whether it runs at all.
const hashing = vi.hoisted(() => ({ async: 0, sync: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      hashing.async++
      return crypto.scrypt(...args)
    },
    scryptSync: (...args: Parameters<typeof crypto.scryptSync>) => {
      hashing.sync++
      return crypto.scryptSync(...args)
    },
  }
})

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp({ seed: true })
  token = await signIn(t, '13700000301')
  await t.app.db.run("UPDATE masters SET real_name = '张建国' WHERE phone = '13700000301'")
})
afterAll(() => t.close())

const CARD = { realName: '张建国', bankCode: '6222020200112233445', bankTypeId: 1 }
const bind = () => post(t.app, '/master/account/addBankDetail', CARD, token)

describe('binding a card', () => {
  it('hashes the number off the event loop: other requests are answered meanwhile', async () => {
    const answered: string[] = []
    const binding = bind().then((a) => answered.push(`bind ${a.code}`))
    const reading = get(t.app, '/master/info/getInfo', token).then((a) => answered.push(`getInfo ${a.code}`))
    await Promise.all([binding, reading])
    expect(answered).toEqual(['getInfo 000', 'bind 000'])
    expect(hashing).toEqual({ async: 1, sync: 0 })
  })

  it('refuses a second card before hashing anything, however many times it is asked', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => bind()))
    expect(new Set(answers.map((a) => a.message))).toEqual(new Set(['您已绑定银行卡,请先解绑']))
    expect(hashing).toEqual({ async: 1, sync: 0 })
  })

  it('binds one card at a time per master', async () => {
    expect((await post(t.app, '/master/account/deleteBankDetail', {}, token)).code).toBe('000')
    // Whichever of the two reaches the binding first binds; the other is told to wait.
    const answers = await Promise.all([bind(), bind()])
    expect(answers.map((a) => a.message).sort()).toEqual(['操作成功', '银行卡正在绑定,请稍候'].sort())
    expect(hashing.async).toBe(2)
  })
})
