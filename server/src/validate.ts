import { refuse } from './envelope.js'

const PHONE = /^\d{11}$/

/** Mobile numbers are 11 digits; anything else is refused with the message the sign-in screens show. */
export function assertPhone(phone: string): void {
  if (!PHONE.test(phone)) throw refuse('手机号格式不正确')
}
