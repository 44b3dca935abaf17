import { reactive } from 'vue'
import type { DeviceServices } from '@/device'

/** What every screen shows above its content: the phone being offline, a new version of the web app to take. */
export const appStatus = reactive({
  online: true,
  /** Work kept on the phone, waiting to be sent (the outbox keeps it in step). */
  waiting: 0,
  /** Set while a new version waits: taking it reloads the app on it. */
  takeUpdate: undefined as (() => void) | undefined,
})

export function followNetwork(device: DeviceServices): void {
  appStatus.online = device.isOnline()
  device.onNetworkChange((online) => (appStatus.online = online))
}
