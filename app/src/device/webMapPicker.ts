import { CancelledError, type DeviceServices, type MapPick } from './types'
import { button, overlay } from './overlay'

function field(label: string): { row: HTMLLabelElement; input: HTMLInputElement } {
  const row = document.createElement('label')
  row.style.cssText = 'display:flex;flex-direction:column;gap:4px;width:80vw;max-width:400px'
  row.textContent = label
  const input = document.createElement('input')
  input.style.cssText = 'padding:8px;border-radius:6px;border:0;font-size:15px;color:#333'
  row.appendChild(input)
  return { row, input }
}

/** The web stand-in of the map picker: the current position with an editable place name and address. */
export async function chooseLocation(dev: Pick<DeviceServices, 'getPosition'>): Promise<MapPick> {
  const position = await dev.getPosition().catch(() => ({ latitude: 0, longitude: 0 }))
  return new Promise((resolve, reject) => {
    const cancel = () => {
      layer.close()
      reject(new CancelledError())
    }
    const layer = overlay(cancel)
    const title = document.createElement('div')
    title.textContent = `当前位置 ${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`
    const name = field('地点名称')
    const address = field('详细地址')
    layer.root.append(
      title,
      name.row,
      address.row,
      button('确定', () => {
        layer.close()
        resolve({ name: name.input.value, address: address.input.value, ...position })
      }),
      button('取消', cancel),
    )
  })
}
