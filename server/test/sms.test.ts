import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_TTL_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../src/sms/codes.js'
import { login, sendCode, testApp, type TestApp } from './helpers.js'

const PHONE = '13912345678'
let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const lastCode = () => t.sent.at(-1)!.code
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe('sendSmsCode', () => {
  it('hands a fresh six-digit code to the sender and answers "操作成功"', async () => {
    const answer = await sendCode(t.app, PHONE)
    expect(answer).toMatchObject({ code: '000', message: '操作成功', data: null })
    expect(t.sent).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) }])
  })

  it.each(['1391234567', '139123456789', '1391234567a', '', ' 13912345678'])('refuses the number %j', async (phone) => {
    const answer = await sendCode(t.app, phone)
    expect(answer).toMatchObject({ code: '001', message: '手机号格式不正确' })
    expect(t.sent).toEqual([])
  })

  it('sends at most one code a minute to a number, and other numbers are not held up', async () => {
    await sendCode(t.app, PHONE)
    t.advance(RESEND_INTERVAL_MS - 1)
    expect(await sendCode(t.app, PHONE)).toMatchObject({ code: '001', message: '验证码发送过于频繁,请稍后再试' })
    expect((await sendCode(t.app, '13912345679')).code).toBe('000')
    t.advance(1)
    expect((await sendCode(t.app, PHONE)).code).toBe('000')
    expect(t.sent.map((s) => s.phone)).toEqual([PHONE, '13912345679', PHONE])
  })

  it('replaces the earlier code: only the newest one signs in', async () => {
    await sendCode(t.app, PHONE)
    const first = lastCode()
    t.advance(RESEND_INTERVAL_MS)
    await sendCode(t.app, PHONE)
    const second = lastCode()
    if (first !== second) expect((await login(t.app, PHONE, first)).message).toBe('验证码错误')
    expect((await login(t.app, PHONE, second)).code).toBe('000')
  })

  it('keeps only a salted hash of the code', async () => {
    await sendCode(t.app, PHONE)
    const row = t.app.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(PHONE) as Record<string, unknown>
    expect(JSON.stringify(row)).not.toContain(lastCode())
  })

  it('lets the master ask again at once when delivery failed', async () => {
    let failures = 1
    const flaky = await testApp({
      smsSender: {
        async send() {
          if (failures-- > 0) throw new Error('gateway down')
        },
      },
    })
    try {
      expect(await sendCode(flaky.app, PHONE)).toMatchObject({ code: '001', message: '验证码发送失败,请稍后再试' })
      expect((await sendCode(flaky.app, PHONE)).code).toBe('000')
    } finally {
      await flaky.close()
    }
  })
})

describe('login with an SMS code', () => {
  it.each([
    { after: CODE_TTL_MS - 1, code: '000', message: '操作成功' },
    { after: CODE_TTL_MS, code: '001', message: '验证码已过期' },
  ])('$after ms after sending answers "$message"', async ({ after, code, message }) => {
    await sendCode(t.app, PHONE)
    t.advance(after)
    expect(await login(t.app, PHONE, lastCode())).toMatchObject({ code, message })
  })

  it.each([
    { wrong: MAX_WRONG_TRIES - 1, code: '000', message: '操作成功' },
    { wrong: MAX_WRONG_TRIES, code: '001', message: '验证码错误次数过多,请重新获取' },
  ])('after $wrong wrong tries the right code answers "$message"', async ({ wrong, code, message }) => {
    await sendCode(t.app, PHONE)
    for (let i = 0; i < wrong; i++) {
      expect(await login(t.app, PHONE, wrongFor(lastCode()))).toMatchObject({ code: '001', message: '验证码错误' })
    }
    expect(await login(t.app, PHONE, lastCode())).toMatchObject({ code, message })
  })

  it('gives a new code a fresh count of tries', async () => {
    await sendCode(t.app, PHONE)
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await login(t.app, PHONE, wrongFor(lastCode()))
    t.advance(RESEND_INTERVAL_MS)
    await sendCode(t.app, PHONE)
    expect((await login(t.app, PHONE, lastCode())).code).toBe('000')
  })

  it('accepts a code once', async () => {
    await sendCode(t.app, PHONE)
    const code = lastCode()
    expect((await login(t.app, PHONE, code)).code).toBe('000')
    expect(await login(t.app, PHONE, code)).toMatchObject({ code: '001', message: '验证码已失效,请重新获取' })
  })

  it('does not take a code sent to another number', async () => {
    await sendCode(t.app, PHONE)
    expect(await login(t.app, '13912345679', lastCode())).toMatchObject({ code: '001', message: '请先获取验证码' })
  })

  it('refuses a malformed number before looking at the code', async () => {
    expect(await login(t.app, '139', '123456')).toMatchObject({ code: '001', message: '手机号格式不正确' })
  })
})
