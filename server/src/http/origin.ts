import type { AddressInfo } from 'node:net'
import type { Config } from '../config.js'

/** "http://127.0.0.1:8080" for a server listening on `host` and `port`; every address of the machine reads as 127.0.0.1. */
export function listeningOrigin(host: string, port: number): string {
  const shown = ['0.0.0.0', '::'].includes(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

/**
 * Where phones reach this server, for the addresses of its files: `PUBLIC_URL`, else the address it listens on (the
 * port it was given once listening, the configured one before). What a request names as its host is never used.
 */
export function publicOrigin(config: Pick<Config, 'publicUrl' | 'host' | 'port'>, address: AddressInfo | string | null): string {
  if (config.publicUrl) return config.publicUrl
  const port = address && typeof address === 'object' ? address.port : config.port
  return listeningOrigin(config.host, port)
}

/** A stored path made the address a phone loads; what is an address already stays as it is. */
export type Absolute = (pathOrUrl: string) => string

export function absoluteWith(origin: string): Absolute {
  return (value) => (value.startsWith('/') ? `${origin}${value}` : value)
}
