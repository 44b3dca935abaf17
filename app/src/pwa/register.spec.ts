/*
 * Plays the browser's part for `registerWorker`: the cases place fake workers in the waiting,
 * installing or controlling role and dispatch the events a browser would. What the page did is
 * then read from the messages each worker was sent, the offers made and the calls to `reload`. The
 * order matters, as the code reads the registration and the controller at the moment an event
 * arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerWorker, type WorkerHost } from './register'

/** A worker: what it was sent, and its state. */
class FakeWorker extends EventTarget {
  sent: unknown[] = []
  constructor(public state = 'installing') {
    super()
  }
  postMessage(message: unknown) {
    this.sent.push(message)
  }
  become(state: string) {
    // Set before the event goes out, because the listener reads `state` from the worker and not
    // from the event.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * `controlled` false leaves the controller null, which is how a page looks on the first install.
 */
function browser(controlled: boolean, waiting?: FakeWorker) {
  const registration = Object.assign(new EventTarget(), { waiting, installing: undefined as FakeWorker | undefined, update: vi.fn(async () => undefined) })
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker('activated') : null,
    register: vi.fn(async () => registration),
  })
  const host = { container: container as unknown as ServiceWorkerContainer, page: document, reload: vi.fn() } satisfies WorkerHost
  return { host, registration, container }
}

describe('the page and a new version of the web app', () => {
  it('offers a waiting version; taking it sends "take" and reloads once the new version has taken over', async () => {
    const waiting = new FakeWorker('installed')
    const { host, container } = browser(true, waiting)
    const offer = vi.fn()
    await registerWorker('/sw.js', 'http://h/assets/index-a.js', offer, host)
    expect(container.controller!.sent).toEqual([{ type: 'using', script: 'http://h/assets/index-a.js' }])
    expect(offer).toHaveBeenCalledTimes(1)
    const [take] = offer.mock.calls[0] as [() => void]
    take()
    expect(waiting.sent).toEqual([{ type: 'take' }])
    // Taking the version only asks for the switch. A reload before `controllerchange` could still
    // be answered by the old worker.
    expect(host.reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    expect(host.reload).toHaveBeenCalledTimes(1)
  })

  it('a version found while open is offered once installed; a page that did not take it keeps running and says what it uses', async () => {
    const { host, registration, container } = browser(true)
    const offer = vi.fn()
    await registerWorker('/sw.js', 'http://h/assets/index-a.js', offer, host)
    const installing = new FakeWorker()
    registration.installing = installing
    registration.dispatchEvent(new Event('updatefound'))
    expect(offer).not.toHaveBeenCalled()
    // Has to come before the state change: `offerWaiting` looks at `registration.waiting` and
    // offers nothing while that is empty.
    registration.waiting = installing
    installing.become('installed')
    expect(offer).toHaveBeenCalledTimes(1)

    const next = new FakeWorker('activated')
    container.controller = next
    container.dispatchEvent(new Event('controllerchange'))
    expect(host.reload).not.toHaveBeenCalled()
    // The new worker keeps its own record of which script each page uses, so the page has to tell
    // it again.
    expect(next.sent).toEqual([{ type: 'using', script: 'http://h/assets/index-a.js' }])
  })

  it('offers nothing on the first install, which takes over by itself', async () => {
    // A worker is waiting here, so the missing controller alone holds back the offer.
    const { host } = browser(false, new FakeWorker('installed'))
    const offer = vi.fn()
    await registerWorker('/sw.js', 'http://h/assets/index-a.js', offer, host)
    expect(offer).not.toHaveBeenCalled()
  })
})
