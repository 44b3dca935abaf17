import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'

export const NOT_BUILT_HINT = '铭途师傅: the app is not built yet; run npm run build first, then reload this page.'

interface Folders {
  appDist: string
  uploadsDir: string
  assetDir: string
}

/** The built app at `/` (its index.html for `/`; screens are addressed in the hash), uploads and assets beside it. */
export async function serveFiles(app: FastifyInstance, { appDist, uploadsDir, assetDir }: Folders): Promise<void> {
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', index: false, decorateReply: false })
  await app.register(fastifyStatic, { root: assetDir, prefix: '/cdn/', index: false, decorateReply: false })
  if (!existsSync(path.join(appDist, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_HINT))
    return
  }
  await app.register(fastifyStatic, { root: appDist, prefix: '/', decorateReply: false })
}
