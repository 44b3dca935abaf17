/*
 * Plays through a server clock that ran a day ahead and was then corrected, and checks that
 * whatever was stamped in the meantime holds nobody up for a day. `aDayAhead` moves the clock,
 * runs the given steps and sets it back to `START`; from there `advance` moves time on normally.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { get, login, sendCode, signIn, START, testApp, type TestApp } from './helpers.js'

const DAY = 24 * 60 * 60 * 1000
const MINUTE = 60 * 1000

let t: TestApp
afterEach(() => t.close())

/** The server's clock ran a day ahead while `meanwhile` happened, and was then set right again. */
async function aDayAhead(meanwhile: () => Promise<void>): Promise<void> {
  t.setClock(START + DAY)
  await meanwhile()
  // Goes back to `START` itself, so minutes advanced inside `meanwhile` are dropped too.
  t.setClock(START)
}

describe('a clock set back', () => {
  // The first case asks again for the same number. The second asks for another number, so the
  // limit per address is the one that refuses.
  it.each([
    ['the wait between two codes to one number, kept with the code', {}, '13900000001'],
    ["an address's codes a minute, counted in memory", { SMS_PER_ADDRESS_PER_MINUTE: '1' }, '13900000002'],
  ])('holds %s for a minute from when the clock is right, not for the time it was ahead', async (_case, env, second) => {
    t = await testApp({ env })
    await aDayAhead(async () => expect((await sendCode(t.app, '13900000001')).code).toBe('000'))
    expect(await sendCode(t.app, second)).toMatchObject({ code: '001', message: '验证码发送过于频繁,请稍后再试' })
    t.advance(MINUTE)
    expect(await sendCode(t.app, second)).toMatchObject({ code: '000', message: '操作成功' })
  })

  it('leaves a code sent meanwhile its five minutes from when the clock is right, no longer', async () => {
    t = await testApp()
    await aDayAhead(async () => expect((await sendCode(t.app, '13900000003')).code).toBe('000'))
    const code = t.sent.at(-1)!.code
    expect((await sendCode(t.app, '13900000003')).code).toBe('001')
    // Six minutes is past the five a code lives, yet far short of the day-ahead time it was sent
    // at.
    t.advance(6 * MINUTE)
    expect(await login(t.app, '13900000003', code)).toMatchObject({ code: '001', message: '验证码已过期' })
  })

  it('lets a master at the session cap sign in: sessions used meanwhile count as used now', async () => {
    t = await testApp({ seed: true, env: { SESSIONS_PER_MASTER: '2' } })
    const tokens: string[] = []
    await aDayAhead(async () => {
      tokens.push(await signIn(t, '13800000001'))
      t.advance(MINUTE)
      tokens.push(await signIn(t, '13800000001'))
    })
    // The code sent meanwhile counts as sent now: the next one comes a minute later.
    expect((await sendCode(t.app, '13800000001')).code).toBe('001')
    t.advance(MINUTE)
    // Going by the raw stamps, this new session at `START` plus a minute would look older than
    // both others. The cap of two has to end the first session instead, hence 002 for the first
    // token.
    tokens.push(await signIn(t, '13800000001'))
    const codes = await Promise.all(tokens.map(async (token) => (await get(t.app, '/master/info/getInfo', token)).code))
    expect(codes).toEqual(['002', '000', '000'])
  })
})
