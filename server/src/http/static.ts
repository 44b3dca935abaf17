import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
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
export function appPagePolicy(hosts: readonly string[], inlineScripts: readonly string[] = []): string {
  const others = [...new Set(hosts)].join(' ')
  const them = others ? ` ${others}` : ''
  const scripts = inlineScripts.map((hash) => ` '${hash}'`).join('')
  return [
    "default-src 'self'",
    `script-src 'self'${scripts}`,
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

/**
 * The hashes of the page's inline scripts (the build's few lines that start the first screen's downloads before the
 * entry script runs), so that the policy lets exactly these run and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1] ?? '')
    .filter((code) => code.trim() !== '')
    .map((code) => `sha256-${createHash('sha256').update(code).digest('base64')}`)
}

/** The inline script hashes of the built page, read again when a new build has replaced it. */
function pageScripts(indexFile: string): () => string[] {
  let seen = -1
  let hashes: string[] = []
  return () => {
    const modified = statSync(indexFile, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (modified !== seen) {
      seen = modified
      hashes = modified ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : []
    }
    return hashes
  }
}

/** A file as the build wrote it, also when one of its precompressed copies (`.br`, `.gz`) is sent. */
const uncompressed = (file: string) => file.replace(/\.(br|gz)$/, '')

/**
 * Files under assets/ carry a hash of their content in their name: a browser may keep them for a year. The page, the
 * service worker and the other files of public/ keep their names across builds, so they are asked again every time
 * (an unchanged one answers 304).
 */
export function appCacheControl(relativeFile: string): string {
  return /^assets\//.test(relativeFile.replace(/\\/g, '/')) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Stored files are shown by the app, never opened as pages: a picture that hides HTML behind its header stays inert. */
function storedFileHeaders(reply: FastifyReply): void {
  reply.header('content-security-policy', "default-src 'none'; sandbox")
}

/** The built app at `/` (its index.html for `/`; screens are addressed in the hash), uploads and assets beside it. */
export async function serveFiles(app: FastifyInstance, { appDist, uploadsDir, assetDir, publicOrigin }: Folders): Promise<void> {
  const stored = { index: false, decorateReply: false, setHeaders: storedFileHeaders } as const
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', ...stored })
  // The asset host's pictures keep their names when they change: kept with their validators and asked again each time.
  await app.register(fastifyStatic, {
    root: assetDir,
    prefix: '/cdn/',
    ...stored,
    cacheControl: false,
    setHeaders(reply) {
      storedFileHeaders(reply)
      reply.header('cache-control', 'no-cache')
    },
  })
  if (!existsSync(path.join(appDist, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_HINT))
    return
  }
  const hosts = buildHosts(appDist)
  const inline = pageScripts(path.join(appDist, 'index.html'))
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    decorateReply: false,
    // The build writes a brotli and a gzip copy beside each file worth compressing; the one the browser takes is sent.
    preCompressed: true,
    cacheControl: false,
    // The plugin adds `vary: accept-encoding` itself to what it serves pre-compressed.
    setHeaders(reply, file) {
      const built = uncompressed(file)
      reply.header('cache-control', appCacheControl(path.relative(appDist, built)))
      if (!built.endsWith('.html')) return
      reply.header('content-security-policy', appPagePolicy([...hosts, publicOrigin()], inline()))
      reply.header('x-frame-options', 'DENY')
      reply.header('referrer-policy', 'strict-origin-when-cross-origin')
      reply.header('permissions-policy', 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()')
    },
  })
}
