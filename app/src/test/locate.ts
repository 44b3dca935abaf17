import { createWrapperError, DOMWrapper } from '@vue/test-utils'

/**
 * Finding elements as a master tells them apart: by role and name, by the text shown, by the label of a field.
 * Each answers a wrapper like `find` does (`exists()` false when nothing matches), the first in document order.
 */
type Root = { element: Element | Node }
type Name = string | RegExp

/** The roles elements have of themselves, without a `role` attribute. */
const IMPLICIT: Record<string, string> = {
  button: 'button, input[type="button"], input[type="submit"]',
  link: 'a[href]',
  img: 'img[alt]:not([alt=""])',
  heading: 'h1, h2, h3, h4, h5, h6',
  textbox: 'input:not([type]), input[type="text"], input[type="tel"], input[type="search"], input[type="number"], textarea',
  checkbox: 'input[type="checkbox"]',
  radio: 'input[type="radio"]',
  list: 'ul, ol',
  listitem: 'li',
  dialog: 'dialog',
}

const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()

function textOf(el: Element): string {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return ''
  return squeeze(el.textContent)
}

/** What a screen reader reads of an element's content: its text and its pictures' alt, less what is hidden from it. */
function contentName(el: Element): string {
  const parts: string[] = []
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '')
    if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return
    if (node instanceof HTMLImageElement) parts.push(` ${node.alt} `)
    else if (node.getAttribute('aria-label') && node !== el) parts.push(` ${node.getAttribute('aria-label')} `)
    else node.childNodes.forEach(walk)
  }
  walk(el)
  return squeeze(parts.join(''))
}

/** The name a screen reader gives: aria-label, the labelling element, a picture's alt, a field's label, else the text. */
export function nameOf(el: Element): string {
  const label = el.getAttribute('aria-label')
  if (label) return squeeze(label)
  const by = el.getAttribute('aria-labelledby')
  const labelling = by ? el.ownerDocument.getElementById(by) : null
  if (labelling) return textOf(labelling)
  if (el instanceof HTMLImageElement) return squeeze(el.alt)
  if (el.id) {
    const forIt = el.ownerDocument.querySelector(`label[for="${el.id}"]`)
    if (forIt) return textOf(forIt)
  }
  const wrapping = el.closest('label')
  if (wrapping && wrapping !== el && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return textOf(wrapping)
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return ''
  return contentName(el)
}

const fits = (text: string, name: Name) => (typeof name === 'string' ? text === name : name.test(text))

function rootElement(root: Root): Element {
  const el = root.element
  return el instanceof Element ? el : (el.parentElement ?? el.ownerDocument!.documentElement)
}

function all(root: Root, selector: string): Element[] {
  const top = rootElement(root)
  return [...(top.matches(selector) ? [top] : []), ...top.querySelectorAll(selector)]
}

function wrap(el: Element | undefined): DOMWrapper<Element> {
  return el ? new DOMWrapper(el) : createWrapperError<DOMWrapper<Element>>('DOMWrapper')
}

/** Every element of the role (a `role` attribute, or the element's own) whose name is `name`, when given. */
export function allByRole(root: Root, role: string, name?: Name): DOMWrapper<Element>[] {
  const implicit = IMPLICIT[role]
  const selector = implicit ? `[role="${role}"], ${implicit.split(', ').map((s) => `${s}:not([role])`).join(', ')}` : `[role="${role}"]`
  return all(root, selector)
    .filter((el) => name === undefined || fits(nameOf(el), name))
    .map((el) => new DOMWrapper(el))
}

export const byRole = (root: Root, role: string, name?: Name): DOMWrapper<Element> => allByRole(root, role, name)[0] ?? wrap(undefined)

/** The innermost element whose text is `text` (or matches it). */
export function byText(root: Root, text: Name): DOMWrapper<Element> {
  const matching = all(root, '*').filter((el) => fits(textOf(el), text))
  return wrap(matching.find((el) => !matching.some((other) => other !== el && el.contains(other))))
}

/** The field labelled `label`: by aria-label, its label element, or the label around it. */
export function byLabel(root: Root, label: Name): DOMWrapper<Element> {
  return wrap(all(root, 'input, textarea, select, [role="textbox"], [role="combobox"]').find((el) => fits(nameOf(el), label)))
}
