/** Open layers, the top last, each with what the system back action does while it is on top. */
const open: { cancel?: () => void }[] = []

/**
 * A bare full-screen layer for the stand-ins of native pickers. `cancel` is what the system back action does while
 * the layer is on top (it should close the layer); without it the back action goes to the screens as usual.
 */
export function overlay(cancel?: () => void): { root: HTMLDivElement; close(): void } {
  const root = document.createElement('div')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.85);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;color:#fff;font-size:15px'
  document.body.appendChild(root)
  const entry = { cancel }
  open.push(entry)
  return {
    root,
    close() {
      root.remove()
      const at = open.indexOf(entry)
      if (at >= 0) open.splice(at, 1)
    },
  }
}

/** Hands the system back action to the top layer; false when no open layer takes it. */
export function backOnLayer(): boolean {
  const cancel = open.at(-1)?.cancel
  cancel?.()
  return cancel !== undefined
}

export function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = text
  b.style.cssText = 'min-width:140px;padding:10px 16px;border:0;border-radius:20px;background:#1158ef;color:#fff;font-size:15px'
  b.addEventListener('click', onClick)
  return b
}
