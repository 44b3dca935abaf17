/**
 * The server's origin as the request reached it ("http://192.168.1.5:3000"). Given the configured address, a request
 * that names no host is answered with that address instead.
 */
export function originOf(request: { protocol: string; host: string }, configured?: { host: string; port: number }): string {
  const host = configured === undefined ? request.host : request.host || `${configured.host}:${configured.port}`
  return `${request.protocol}://${host}`
}
