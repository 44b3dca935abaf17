/** A bare full-screen layer for the web stand-ins of native pickers. */
export function overlay(): { root: HTMLDivElement; close(): void } {
  const root = document.createElement('div')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.85);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;color:#fff;font-size:15px'
  document.body.appendChild(root)
  return { root, close: () => root.remove() }
}

export function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = text
  b.style.cssText = 'min-width:140px;padding:10px 16px;border:0;border-radius:20px;background:#1158ef;color:#fff;font-size:15px'
  b.addEventListener('click', onClick)
  return b
}
