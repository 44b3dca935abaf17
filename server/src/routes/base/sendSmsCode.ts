/*
 * Takes a share of four limits, issues a code and hands it to the SMS sender, in that order. A
 * take that throws ends the request before a code exists. When issuing fails the shares go back;
 * when sending fails the code is withdrawn and the client gets a general refusal.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { WINDOWS } from '../../limits/store.js'
import { issueCode, withdrawCode } from '../../sms/codes.js'
import { assertPhone } from '../../validate.js'
import { argsOf } from '../../http/args.js'

/**
 * One constant key makes the last limit a single count for all phones and addresses.
 */
const ALL = ''

const endpoint = endpoints.base.sendSmsCode

/**
 * Sends a sign-in code. Every code costs money and reaches a stranger's phone: each address, number and minute has
 * its share, counted for all the server's processes together; a code that is not sent costs none.
 */
export default async function sendSmsCode(app: FastifyInstance) {
  const limits = app.config.limits
  const sharesOf = (address: string, phone: string) => [
    { window: WINDOWS.smsByNumberDay, key: phone, max: limits.smsPerNumberPerDay, refusal: '该手机号今日获取验证码次数已达上限,请明天再试' },
    { window: WINDOWS.smsByAddressDay, key: address, max: limits.smsPerAddressPerDay, refusal: '今日获取验证码次数已达上限,请明天再试' },
    { window: WINDOWS.smsByAddressMinute, key: address, max: limits.smsPerAddressPerMinute, refusal: '验证码发送过于频繁,请稍后再试' },
    { window: WINDOWS.smsInAllMinute, key: ALL, max: limits.smsPerMinute, refusal: '验证码发送繁忙,请稍后再试' },
  ]

  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'base', 'sendSmsCode'> }>('/sendSmsCode', argsOf(endpoint, { public: true }), async (request) => {
    const { phone } = request.body
    // Checked before the phone serves as a limit key, so a malformed one takes no share.
    assertPhone(phone)
    const taken = await app.limitStore.take(sharesOf(request.ip, phone))
    let code: string
    try {
      code = await issueCode(app.db, phone, app.clock())
    } catch (err) {
      await app.limitStore.giveBack(taken)
      throw err
    }
    try {
      await app.sms.send(phone, code)
    } catch (err) {
      await withdrawCode(app.db, phone)
      // Logs just the error's name or type, leaving out its message; the client sees the fixed
      // refusal below.
      request.log.error({ phone, reason: err instanceof Error ? err.name : typeof err }, 'sms delivery failed')
      throw refuse('验证码发送失败,请稍后再试')
    }
    return ok(null)
  })
}
