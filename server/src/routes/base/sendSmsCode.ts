import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { DAY_MS, MINUTE_MS, SlidingCount } from '../../limits/window.js'
import { issueCode, withdrawCode } from '../../sms/codes.js'
import { assertPhone } from '../../validate.js'

interface Body {
  phone: string
  smsType: number
}

const schema = {
  body: {
    type: 'object',
    required: ['phone', 'smsType'],
    properties: { phone: { type: 'string' }, smsType: { type: 'integer' } },
  },
}

const ALL = ''

/** Sends a sign-in code. Every code costs money and reaches a stranger's phone: each address, number and minute has its share. */
export default async function sendSmsCode(app: FastifyInstance) {
  const limits = app.config.limits
  const byAddressMinute = new SlidingCount(MINUTE_MS)
  const byAddressDay = new SlidingCount(DAY_MS)
  const byNumberDay = new SlidingCount(DAY_MS)
  const inAllMinute = new SlidingCount(MINUTE_MS)

  function assertShare(address: string, phone: string, now: number): void {
    if (byNumberDay.total(phone, now) >= limits.smsPerNumberPerDay) throw refuse('该手机号今日获取验证码次数已达上限,请明天再试')
    if (byAddressDay.total(address, now) >= limits.smsPerAddressPerDay) throw refuse('今日获取验证码次数已达上限,请明天再试')
    if (byAddressMinute.total(address, now) >= limits.smsPerAddressPerMinute) throw refuse('验证码发送过于频繁,请稍后再试')
    if (inAllMinute.total(ALL, now) >= limits.smsPerMinute) throw refuse('验证码发送繁忙,请稍后再试')
  }

  app.post<{ Body: Body; Reply: Reply<'base', 'sendSmsCode'> }>('/sendSmsCode', { schema, config: { public: true } }, async (request) => {
    const { phone } = request.body
    assertPhone(phone)
    const now = app.clock()
    assertShare(request.ip, phone, now)
    const code = await issueCode(app.db, phone, now)
    for (const [count, key] of [[byNumberDay, phone], [byAddressDay, request.ip], [byAddressMinute, request.ip], [inAllMinute, ALL]] as const) {
      count.add(key, now)
    }
    try {
      await app.sms.send(phone, code)
    } catch (err) {
      await withdrawCode(app.db, phone)
      request.log.error({ phone, reason: err instanceof Error ? err.name : typeof err }, 'sms delivery failed')
      throw refuse('验证码发送失败,请稍后再试')
    }
    return ok(null)
  })
}
