import type { DeviceServices } from './types'

let current: DeviceServices | undefined

export function installDevice(services: DeviceServices): void {
  current = services
}

export function device(): DeviceServices {
  if (!current) throw new Error('device services not installed')
  return current
}

export * from './types'
