/**
 * The page's side of the service worker (sw.ts). A new version is offered, never switched to by itself: `offer` gets
 * the way to take it, which reloads this page once the new version has taken over (drafts are in the storage
 * already). Every page tells the worker which script it started from, so that the files it may still load are kept.
 */
import { reportFailure } from '@/lib/failures'

/** How often an open app asks whether a new version was deployed, at the most. */
const CHECK_EVERY_MS = 10 * 60 * 1000

export interface WorkerHost {
  container: ServiceWorkerContainer
  page: Document
  reload: () => void
}

const browserHost = (): WorkerHost => ({ container: navigator.serviceWorker, page: document, reload: () => location.reload() })

export async function registerWorker(url: string, script: string, offer: (take: () => void) => void, host = browserHost()): Promise<void> {
  const { container, page, reload } = host
  const registration = await container.register(url)
  let taking = false
  let checkedAt = Date.now()

  const tellUsing = () => container.controller?.postMessage({ type: 'using', script })
  const offerWaiting = () => {
    // Without a controller this is the first install: it takes over by itself, there is nothing to switch from.
    if (!registration.waiting || !container.controller) return
    offer(() => {
      taking = true
      registration.waiting?.postMessage({ type: 'take' })
    })
  }

  container.addEventListener('controllerchange', () => {
    if (taking) reload()
    else tellUsing()
  })
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offerWaiting()
    })
  })
  page.addEventListener('visibilitychange', () => {
    if (page.hidden) return
    tellUsing()
    if (Date.now() - checkedAt < CHECK_EVERY_MS) return
    checkedAt = Date.now()
    registration.update().catch(reportFailure)
  })
  tellUsing()
  offerWaiting()
}

/** The web app's manifest, linked once the first screen is up: only installing needs it, and fetched with the page it would hold up a first screen file. */
export function linkManifest(page: Document, href: string): void {
  if (page.querySelector('link[rel="manifest"]')) return
  const link = page.createElement('link')
  link.rel = 'manifest'
  link.href = href
  page.head.appendChild(link)
}

type SyncRegistration = ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }
/** The worker's sync of work kept on the phone, and what it tells the pages then (sw.ts). */
const OUTBOX_SYNC = 'mingtu-outbox'
const OUTBOX_MESSAGE = 'outbox'

/**
 * Background Sync where the browser has it: asks to be woken when the network is back (`askSync`), and calls `fn`
 * when the worker says so. Nothing where there is no worker (the phone's app, a first visit).
 */
export function backgroundSync(fn: () => void): { askSync(): void } {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  container?.addEventListener('message', (e: MessageEvent<{ type?: unknown } | null>) => {
    if (e.data?.type === OUTBOX_MESSAGE) fn()
  })
  return {
    askSync() {
      if (!container?.controller) return
      container.ready.then((r: SyncRegistration) => r.sync?.register(OUTBOX_SYNC)).catch(reportFailure)
    },
  }
}
