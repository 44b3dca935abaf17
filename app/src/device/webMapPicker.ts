/*
 * Builds a bottom sheet by hand and turns its two buttons into a promise: confirm resolves with
 * the typed texts plus the position, cancel or the back action rejects. The position is fetched
 * before anything is drawn, so the sheet appears only once getPosition has settled. The sheet sits
 * on a layer from overlay, and both ways out close that layer before settling, which also takes it
 * off the back-action stack.
 */
import { overlay } from './overlay'
import { CancelledError, type DeviceServices, type MapPick } from './types'

// Drawn outside Vue, so the theme's variables are read through inline styles.
const STYLE = {
  layer:
    'position:fixed;inset:0;z-index:3000;display:flex;align-items:flex-end;justify-content:center;background:var(--mt-color-mask,rgba(0,0,0,.55))',
  sheet:
    'box-sizing:border-box;width:var(--mt-app-width,100vw);max-height:90vh;overflow-y:auto;padding:16px 16px calc(16px + env(safe-area-inset-bottom));border-radius:16px 16px 0 0;background:var(--mt-color-surface,#fff);color:var(--mt-color-text,#333);font-size:15px;display:flex;flex-direction:column;gap:12px',
  title: 'margin:0;text-align:center;font-size:17px;font-weight:600;color:var(--mt-color-title,#222)',
  position: 'text-align:center;font-size:13px;color:var(--mt-color-text-3,#999)',
  label: 'display:flex;flex-direction:column;gap:6px;font-size:14px;color:var(--mt-color-text-2,#666)',
  input:
    'box-sizing:border-box;width:100%;height:44px;padding:0 12px;border:1px solid var(--mt-color-border,#eee);border-radius:8px;font-size:15px;color:var(--mt-color-title,#222);background:var(--mt-color-surface-2,#f7f8fa);outline:none',
  actions: 'display:flex;gap:12px;margin-top:4px',
  button: 'flex:1;height:44px;border-radius:22px;font-size:16px;cursor:pointer',
  cancel: 'border:1px solid var(--mt-color-border,#eee);background:var(--mt-color-surface,#fff);color:var(--mt-color-text,#333)',
  confirm: 'border:0;background:var(--mt-color-primary);color:var(--mt-color-on-primary,#fff)',
}

/**
 * Setting textContent replaces all children, so the text is given here at creation and children
 * are appended afterwards.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.style.cssText = style
  el.textContent = text
  return el
}

/**
 * The input sits inside its label, which ties the two together without an id: a tap on the label
 * text focuses the input.
 */
function field(label: string): { row: HTMLLabelElement; input: HTMLInputElement } {
  const row = element('label', STYLE.label, label)
  const input = element('input', STYLE.input)
  row.appendChild(input)
  return { row, input }
}

/** The web stand-in of the map picker: a sheet with the current position and an editable place name and address. */
export async function chooseLocation(dev: Pick<DeviceServices, 'getPosition'>): Promise<MapPick> {
  // A failed position doesn't stop the pick: the sheet opens with 0, 0, shows it as 0.00000,
  // 0.00000, and confirm returns those numbers.
  const position = await dev.getPosition().catch(() => ({ latitude: 0, longitude: 0 }))
  return new Promise((resolve, reject) => {
    // Uses `layer` before its declaration below, which works because this runs only on a later tap
    // or back action.
    const cancel = () => {
      layer.close()
      reject(new CancelledError())
    }
    // The device layer, so that the system back action cancels it; drawn as a sheet rising from the bottom.
    const layer = overlay(cancel)
    // Assigning cssText drops every inline style overlay had set, so STYLE.layer has to repeat the
    // fixed position, inset and z-index.
    layer.root.style.cssText = STYLE.layer
    const sheet = element('div', STYLE.sheet)
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '选择位置')
    const name = field('地点名称')
    const address = field('详细地址')
    const actions = element('div', STYLE.actions)
    const cancelButton = element('button', `${STYLE.button};${STYLE.cancel}`, '取消')
    const confirm = element('button', `${STYLE.button};${STYLE.confirm}`, '确定')
    cancelButton.addEventListener('click', cancel)
    // The inputs keep their values after the layer leaves the page. Texts are returned as typed,
    // untrimmed and possibly empty. The coordinates keep full precision, though the sheet shows
    // five decimals: 22.5431234 is displayed as 22.54312.
    confirm.addEventListener('click', () => {
      layer.close()
      resolve({ name: name.input.value, address: address.input.value, ...position })
    })
    actions.append(cancelButton, confirm)
    sheet.append(
      element('h3', STYLE.title, '选择位置'),
      element('div', STYLE.position, `当前位置 ${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`),
      name.row,
      address.row,
      actions,
    )
    layer.root.appendChild(sheet)
  })
}
