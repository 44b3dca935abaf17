import { CancelledError, type DeviceServices, type PickedFile, type PickOptions } from './types'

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

/** The pictures the master picks or takes; none when they back out. */
export async function pickPhotos(options: PickOptions): Promise<PickedFile[]> {
  try {
    return await device().pickImages(options)
  } catch (failure) {
    if (failure instanceof CancelledError) return []
    throw failure
  }
}

export * from './types'
