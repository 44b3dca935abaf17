import { refuse } from './envelope.js'

// Mainland mobile numbers: 1, then 3 to 9, then nine digits.
const PHONE = /^1[3-9]\d{9}$/

/** Anything but a mainland mobile number is refused with the message the sign-in screens show. */
export function assertPhone(phone: string): void {
  if (!PHONE.test(phone)) throw refuse('手机号格式不正确')
}

/** A position on the earth: finite, latitude within ±90 and longitude within ±180. */
export const isPosition = (latitude: number, longitude: number): boolean => Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
