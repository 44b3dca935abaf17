import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_TTL_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../src/sms/codes.js'
import { login, sendCode, testApp, type TestApp } from './helpers.js'

const PHONE = '13912345678'
let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * The newest code handed to the sender. It throws when nothing has been sent yet, so a code must
 * be requested first.
 */
const lastCode = () => t.sent.at(-1)!.code
/**
 * Gives a code that is certain to be wrong: '000000', or '111111' in the rare case that '000000'
 * is the real one.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe('sendSmsCode', () => {
  it('hands a fresh six-digit code to the sender and answers "操作成功"', async () => {
    const answer = await sendCode(t.app, PHONE)
    expect(answer).toMatchObject({ code: '000', message: '操作成功', data: null })
    expect(t.sent).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) }])
  })

  // These all have eleven characters, so a check of the length alone would let them through.
  const notMobile = ['00000000000', '12345678901', '10000000000', '23912345678', '+8613912345']
  it.each(['1391234567', '139123456789', '1391234567a', '', ' 13912345678', ...notMobile])('refuses the number %j', async (phone) => {
    const answer = await sendCode(t.app, phone)
    expect(answer).toMatchObject({ code: '001', message: '手机号格式不正确' })
    expect(t.sent).toEqual([])
  })

  it.each(['13000000000', '15912345678', '19999999999'])('takes the mainland mobile number %s', async (phone) => {
    expect((await sendCode(t.app, phone)).code).toBe('000')
  })

  it('sends at most one code a minute to a number, and other numbers are not held up', async () => {
    await sendCode(t.app, PHONE)
    // One millisecond short of the interval is still too early, and the further 1 ms below reaches
    // it exactly and is enough. The refused request in between must not start the wait anew, or
    // the last send would fail.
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
    // Without this wait the second request would be refused and no new code would exist.
    t.advance(RESEND_INTERVAL_MS)
    await sendCode(t.app, PHONE)
    const second = lastCode()
    // Two random codes can be equal, and then the first would rightly sign in, so the check is
    // skipped.
    if (first !== second) expect((await login(t.app, PHONE, first)).message).toBe('验证码错误')
    expect((await login(t.app, PHONE, second)).code).toBe('000')
  })

  it('keeps only a salted hash of the code', async () => {
    await sendCode(t.app, PHONE)
    const row = (await t.app.db.get<Record<string, unknown>>('SELECT * FROM sms_codes WHERE phone = ?', PHONE))!
    expect(JSON.stringify(row)).not.toContain(lastCode())
  })

  it('lets the master ask again at once when delivery failed', async () => {
    // The first send finds 1 and throws; the second finds 0 and succeeds. No time passes between
    // the two, so a failed delivery must not start the resend interval.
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
  // The two rows sit on either side of the limit: a code still works one millisecond before
  // CODE_TTL_MS and has expired at exactly that age.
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
    // One try below the limit the right code still signs in; at the limit even the right code is
    // refused. The wrong try that reaches the limit still gets the ordinary message, as the loop
    // above expects.
    expect(await login(t.app, PHONE, lastCode())).toMatchObject({ code, message })
  })

  it('gives a new code a fresh count of tries', async () => {
    await sendCode(t.app, PHONE)
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await login(t.app, PHONE, wrongFor(lastCode()))
    // The wait is only there to allow a new request. Wrong tries are counted per code, so the new
    // one works although the old one was used up.
    t.advance(RESEND_INTERVAL_MS)
    await sendCode(t.app, PHONE)
    expect((await login(t.app, PHONE, lastCode())).code).toBe('000')
  })

  it('accepts a code once', async () => {
    await sendCode(t.app, PHONE)
    const code = lastCode()
    expect((await login(t.app, PHONE, code)).code).toBe('000')
    // A used code gets its own message, different from the one for a number that never asked for a
    // code.
    expect(await login(t.app, PHONE, code)).toMatchObject({ code: '001', message: '验证码已失效,请重新获取' })
  })

  it('does not take a code sent to another number', async () => {
    await sendCode(t.app, PHONE)
    expect(await login(t.app, '13912345679', lastCode())).toMatchObject({ code: '001', message: '请先获取验证码' })
  })

  it('refuses a malformed number before looking at the code', async () => {
    // No code was requested here, so a reply about the number shows that its format is checked
    // first.
    expect(await login(t.app, '139', '123456')).toMatchObject({ code: '001', message: '手机号格式不正确' })
  })
})

describe('what sending codes may cost', () => {
  let limited: TestApp
  // Hooks run after each case even if testApp failed and `limited` was never set, hence the
  // optional call.
  afterEach(() => limited?.close())
  // Pads to eleven digits, so 1 gives a number ending in 00000001. Using a new number for each
  // send keeps the per-number interval out of the limit being tested.
  const number = (n: number) => `139${String(n).padStart(8, '0')}`
  // Sends through inject because the client address has to be chosen for each request. It reads
  // `limited` when called, so the case must build that app first.
  const send = (phone: string, remoteAddress = '198.51.100.1') =>
    limited.app
      .inject({ method: 'POST', url: '/master/base/sendSmsCode', remoteAddress, payload: { phone, smsType: 0 } })
      .then((r) => r.json<{ code: string; message: string }>())

  it.each([
    {
      name: 'codes an address asks for in a minute',
      env: { SMS_PER_ADDRESS_PER_MINUTE: '2' },
      message: '验证码发送过于频繁,请稍后再试',
      wait: 60_000,
      otherAddressGoesOn: true,
    },
    {
      name: 'codes an address asks for in a day',
      env: { SMS_PER_ADDRESS_PER_DAY: '2' },
      message: '今日获取验证码次数已达上限,请明天再试',
      wait: 24 * 60 * 60 * 1000,
      otherAddressGoesOn: true,
    },
    {
      name: 'codes sent to anyone in a minute',
      env: { SMS_PER_MINUTE: '2' },
      message: '验证码发送繁忙,请稍后再试',
      wait: 60_000,
      otherAddressGoesOn: false,
    },
  ])('limits the $name', async ({ env, message, wait, otherAddressGoesOn }) => {
    limited = await testApp({ env })
    expect((await send(number(1))).code).toBe('000')
    limited.advance(1000)
    expect((await send(number(2))).code).toBe('000')
    expect(await send(number(3))).toMatchObject({ code: '001', message })
    // A limit per address leaves a second address free, while the limit on all codes stops it too.
    expect((await send(number(4), '198.51.100.2')).code).toBe(otherAddressGoesOn ? '000' : '001')
    // The clock moves by the full window after the second code, so both counted codes are out of
    // it.
    limited.advance(wait)
    expect((await send(number(5))).code).toBe('000')
    expect(limited.sent.map((s) => s.phone)).not.toContain(number(3))
  })

  it('limits the codes one number gets in a day, from whatever address', async () => {
    limited = await testApp({ env: { SMS_PER_NUMBER_PER_DAY: '2' } })
    expect((await send(PHONE, '198.51.100.1')).code).toBe('000')
    // Waiting out the resend interval leaves the daily limit as the only reason for a refusal. The
    // address changes each time to show that the count belongs to the number.
    limited.advance(RESEND_INTERVAL_MS)
    expect((await send(PHONE, '198.51.100.2')).code).toBe('000')
    limited.advance(RESEND_INTERVAL_MS)
    expect(await send(PHONE, '198.51.100.3')).toMatchObject({ code: '001', message: '该手机号今日获取验证码次数已达上限,请明天再试' })
    limited.advance(24 * 60 * 60 * 1000)
    expect((await send(PHONE)).code).toBe('000')
  })

  it('limits the wrong codes tried for a number in a day, however many fresh codes it asks for', async () => {
    // The 7 has to match the wrong tries made below, MAX_WRONG_TRIES and then 2 more. If that
    // constant changes, this setting must follow.
    limited = await testApp({ env: { WRONG_CODES_PER_NUMBER_PER_DAY: '7' } })
    const code = () => limited.sent.at(-1)!.code
    for (const wrongTries of [MAX_WRONG_TRIES, 2]) {
      await sendCode(limited.app, PHONE)
      for (let i = 0; i < wrongTries; i++) expect((await login(limited.app, PHONE, wrongFor(code()))).message).toBe('验证码错误')
      limited.advance(RESEND_INTERVAL_MS)
    }
    await sendCode(limited.app, PHONE)
    // This code is new and right, but the day's wrong tries for the number are used up, so it is
    // refused until a day has passed.
    expect(await login(limited.app, PHONE, code())).toMatchObject({ code: '001', message: '验证码错误次数过多,请明天再试' })
    limited.advance(24 * 60 * 60 * 1000)
    await sendCode(limited.app, PHONE)
    expect((await login(limited.app, PHONE, code())).code).toBe('000')
  })

  it.each([
    ['no proxy is trusted', {}, '198.51.100.1', false],
    ['the connection comes from a trusted proxy', { TRUST_PROXY: '198.51.100.0/24' }, '198.51.100.1', true],
    ['the connection comes from elsewhere than the trusted proxy', { TRUST_PROXY: '10.0.0.1' }, '198.51.100.1', false],
  ])('counts by the forwarded client address only when %s', async (_case, env, proxy, byForwarded) => {
    limited = await testApp({ env: { SMS_PER_ADDRESS_PER_MINUTE: '1', ...env } })
    const via = (phone: string, client: string) =>
      limited.app
        .inject({ method: 'POST', url: '/master/base/sendSmsCode', remoteAddress: proxy, headers: { 'x-forwarded-for': client }, payload: { phone, smsType: 0 } })
        .then((r) => r.json<{ code: string; message: string }>())
    expect((await via(number(1), '203.0.113.7')).code).toBe('000')
    // Another client behind the same proxy has a share of its own only when the proxy is trusted to name it.
    expect((await via(number(2), '203.0.113.8')).code).toBe(byForwarded ? '000' : '001')
    expect(await via(number(3), '203.0.113.7')).toMatchObject({ code: '001', message: '验证码发送过于频繁,请稍后再试' })
  })
})
