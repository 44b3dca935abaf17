/*
 * Starts the web shell once and feeds it hand-made `popstate` events, checking that the navigation
 * stack and the address hash agree with them. The steps build on each other, so their order
 * matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeDevice } from '@/test/fakes'
import { startShell } from './shell'
import { nav, stack } from './navigator'

describe('the browser history on the web', () => {
  it('takes its back button as one level back, nowhere on a root screen, and a typed address as an open', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    startShell(fakeDevice())
    const paths = () => stack.map((p) => p.route.path)
    expect(paths()).toEqual(['/pages/my/login'])
    expect(location.hash).toBe('#/pages/my/login')

    nav.open('/pages/my/setupApp')
    expect(location.hash).toBe('#/pages/my/setupApp')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { app: true } }))
    expect(paths()).toEqual(['/pages/my/login'])
    window.dispatchEvent(new PopStateEvent('popstate', { state: { app: true } }))
    expect(paths()).toEqual(['/pages/my/login'])

    // `replaceState` changes the address without firing `popstate`; the event's null state marks
    // an address the app did not write itself.
    history.replaceState(null, '', '#/pages/tip/aboutUs')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(paths()).toEqual(['/pages/my/login', '/pages/tip/aboutUs'])
  })
})
