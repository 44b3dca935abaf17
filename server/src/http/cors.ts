import type { FastifyInstance } from 'fastify'

/** The origins the phone app's web view has inside the Android and iOS shells. */
export const APP_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost']

/**
 * Lets the native app (whose pages come from its own origin) call the API and upload files. Only the app's
 * origins and those named in `extra` are answered; the browser app is served from this server's own origin.
 */
export function allowAppOrigins(app: FastifyInstance, extra: string[] = []): void {
  const allowed = new Set([...APP_ORIGINS, ...extra])
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !allowed.has(origin) || !request.url.startsWith('/master/')) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    // The app takes the platform's time from the Date of the answers; a page of another origin reads it only so.
    reply.header('access-control-expose-headers', 'Date')
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type, user-token')
        .header('access-control-max-age', '600')
        .code(204)
        .send()
    }
  })
}
