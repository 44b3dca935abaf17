import { CancelledError, type DeviceServices } from './types'

let current: DeviceServices | undefined

export function installDevice(services: DeviceServices): void {
  current = services
}

export function device(): DeviceServices {
  if (!current) throw new Error('device services not installed')
  return current
}

/** Places a call; a refused call permission places none, quietly. */
export function callPhone(phone: string): void {
  device()
    .dial(phone)
    .catch((failure: unknown) => {
      if (!(failure instanceof CancelledError)) console.log('异常处理', failure)
    })
}

export * from './types'
