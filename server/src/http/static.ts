import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { SettingError } from '../config.js'

export const NOT_BUILT_HINT = '铭途师傅: the app is not built yet; run npm run build first, then reload this page.'

/** Written by the app's build beside index.html: the API and asset addresses it was built with ('' for this server). */
export const BUILD_HOSTS_FILE = 'hosts.json'

interface Folders {
  appDist: string
  uploadsDir: string
  assetDir: string
  /** Where phones load uploaded pictures from. */
  publicOrigin: () => string
}

function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || !address) return undefined
  try {
    const url = new URL(address)
    return ['http:', 'https:'].includes(url.protocol) ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The origins of the API and asset hosts the app was built for, beyond its own. */
export function buildHosts(appDist: string): string[] {
  const file = path.join(appDist, BUILD_HOSTS_FILE)
  if (!existsSync(file)) return []
  let hosts: { api?: unknown; assets?: unknown }
  try {
    hosts = JSON.parse(readFileSync(file, 'utf8')) as typeof hosts
  } catch {
    throw new SettingError(`${file} (in APP_DIST) is not the app's build; run npm run build again`)
  }
  return [originOf(hosts.api), originOf(hosts.assets)].filter((o): o is string => o !== undefined)
}

/**
 * The app's own scripts and styles only; pictures, videos and requests from itself, the hosts it was built for and
 * this server's public address (uploads); frames for the web pages it shows; nobody may frame the app.
 */
export function appPagePolicy(hosts: readonly string[]): string {
  const others = [...new Set(hosts)].join(' ')
  const them = others ? ` ${others}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${them}`,
    `media-src 'self' blob:${them}`,
    `connect-src 'self' data: blob:${them}`,
    "font-src 'self' data:",
    "frame-src 'self' https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Stored files are shown by the app, never opened as pages: a picture that hides HTML behind its header stays inert. */
function storedFileHeaders(res: SetHeadersResponse): void {
  res.setHeader('content-security-policy', "default-src 'none'; sandbox")
}

/** The built app at `/` (its index.html for `/`; screens are addressed in the hash), uploads and assets beside it. */
export async function serveFiles(app: FastifyInstance, { appDist, uploadsDir, assetDir, publicOrigin }: Folders): Promise<void> {
  const stored = { index: false, decorateReply: false, setHeaders: storedFileHeaders } as const
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', ...stored })
  await app.register(fastifyStatic, { root: assetDir, prefix: '/cdn/', ...stored })
  if (!existsSync(path.join(appDist, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_HINT))
    return
  }
  const hosts = buildHosts(appDist)
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    decorateReply: false,
    setHeaders(res, file) {
      if (!file.endsWith('.html')) return
      res.setHeader('content-security-policy', appPagePolicy([...hosts, publicOrigin()]))
      res.setHeader('x-frame-options', 'DENY')
      res.setHeader('referrer-policy', 'strict-origin-when-cross-origin')
      res.setHeader('permissions-policy', 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()')
    },
  })
}
