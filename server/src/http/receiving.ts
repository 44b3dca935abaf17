import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { IncomingMessage, ServerOptions } from 'node:http'
import { Socket } from 'node:net'
import type { Clock } from '../clock.js'
import type { Limits } from '../config.js'

/** How often bodies under way are looked at. */
const TICK_MS = 1000
/** The window over which a body must keep its pace. */
export const PACE_WINDOW_MS = 15 * 1000
/** After its refusal a client that stalled has this long to read it before its connection goes. */
export const GRACE_MS = 5 * 1000

export type ReceivingLimits = Pick<Limits, 'requestHeadersSeconds' | 'bodyMinKbPerSecond' | 'bodyMinutes'>

/**
 * What Node itself holds a connection to: its request's headers within `requestHeadersSeconds`, counted from the
 * connection's start or the end of its last answer (so a connection that sends nothing is closed too). It looks
 * every second.
 */
export function connectionOptions(limits: ReceivingLimits): { http: ServerOptions } {
  const headersMs = limits.requestHeadersSeconds * 1000
  return { http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.min(TICK_MS, headersMs) } }
}

interface Arriving {
  request: FastifyRequest
  startedAt: number
  paceAt: number
  /** What the connection had read as the window began; unset until the first look (see `look`). */
  paceBytes?: number
  /** What the code reading the body does when it is cut off: refuse it, letting go of what it holds. */
  onCut?: () => void
  cutAt?: number
}

const hasBody = (request: FastifyRequest) => Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined

/**
 * Bodies as they arrive. Each must keep to at least `bodyMinKbPerSecond` over every PACE_WINDOW_MS and arrive
 * whole within `bodyMinutes`, measured on the steady clock from the end of its headers; else it is cut off. The code
 * reading it (JSON bodies, uploads) is told through `onCut` and refuses it with the envelope, freeing what it holds
 * (an upload's slot); GRACE_MS later, a connection whose body is still not whole is closed. A body nobody reads is
 * closed at once.
 */
export class Receiving {
  private readonly arriving = new Map<IncomingMessage, Arriving>()
  private timer: NodeJS.Timeout | undefined
  private readonly paceBytes: number
  private readonly wholeMs: number

  constructor(
    private readonly clock: Clock,
    limits: ReceivingLimits,
  ) {
    this.paceBytes = (limits.bodyMinKbPerSecond * 1024 * PACE_WINDOW_MS) / 1000
    this.wholeMs = limits.bodyMinutes * 60 * 1000
  }

  watch(request: FastifyRequest): void {
    // A request made inside the process (a test's inject) holds no connection.
    if (!hasBody(request) || request.raw.complete || !(request.raw.socket instanceof Socket)) return
    const now = this.clock()
    this.arriving.set(request.raw, { request, startedAt: now, paceAt: now })
    if (!this.timer) {
      this.timer = setInterval(() => this.look(), TICK_MS)
      this.timer.unref()
    }
  }

  /** How many bodies are arriving. */
  get underWay(): number {
    return this.arriving.size
  }

  /** `cut` refuses the request's body when it falls behind; set by the code that reads it. */
  onCut(request: FastifyRequest, cut: () => void): void {
    const arriving = this.arriving.get(request.raw)
    if (arriving) arriving.onCut = cut
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }

  private look(): void {
    const now = this.clock()
    for (const [raw, arriving] of this.arriving) {
      const socket = raw.socket as IncomingMessage['socket'] | null
      if (raw.complete || !socket || socket.destroyed) {
        this.arriving.delete(raw)
      } else if (arriving.cutAt !== undefined) {
        if (now - arriving.cutAt >= GRACE_MS) {
          socket.destroy()
          this.arriving.delete(raw)
        }
      } else if (now - arriving.startedAt >= this.wholeMs) {
        this.cut(arriving, now)
      } else if (arriving.paceBytes === undefined) {
        // The read that brought the headers may have brought much of the body too: the first window starts here.
        Object.assign(arriving, { paceAt: now, paceBytes: bytesRead(arriving.request) })
      } else if (now - arriving.paceAt >= PACE_WINDOW_MS) {
        const read = bytesRead(arriving.request)
        if (read - arriving.paceBytes < this.paceBytes) this.cut(arriving, now)
        else Object.assign(arriving, { paceAt: now, paceBytes: read })
      }
    }
    if (this.arriving.size === 0) this.stop()
  }

  private cut(arriving: Arriving, now: number): void {
    arriving.cutAt = now
    if (arriving.onCut) arriving.onCut()
    else {
      arriving.request.raw.socket.destroy()
      this.arriving.delete(arriving.request.raw)
    }
  }
}

/** What the connection has brought in all, headers and earlier requests included: only its growth is compared. */
const bytesRead = (request: FastifyRequest): number => (request.raw.socket as { bytesRead?: number } | null)?.bytesRead ?? 0

/** Watches the body of every request from its headers on; `app.receiving` is what the readers of bodies tell. */
export function limitReceiving(app: FastifyInstance, steadyClock: Clock, limits: ReceivingLimits): void {
  const receiving = new Receiving(steadyClock, limits)
  app.decorate('receiving', receiving)
  app.addHook('onRequest', (request, _reply, done) => {
    receiving.watch(request)
    done()
  })
  app.addHook('onClose', async () => receiving.stop())
}
