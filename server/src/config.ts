import { fileURLToPath } from 'node:url'
import { isIP } from 'node:net'
import path from 'node:path'

export type ServerMode = 'development' | 'test' | 'production'
export type SmsSenderKind = 'log' | 'silent'

/** What one client (by its address), one number or one master may cost the server; each is a setting. */
export interface Limits {
  uploadsPerMinute: number
  uploadMbPerMinute: number
  uploadsAtOncePerAddress: number
  uploadsAtOnce: number
  /** Uploaded files that no record names are removed once they are this old. */
  unusedUploadHours: number
  smsPerAddressPerMinute: number
  smsPerAddressPerDay: number
  smsPerMinute: number
  smsPerNumberPerDay: number
  wrongCodesPerNumberPerDay: number
  /** A session ends when it was not used for this long. */
  sessionDays: number
  sessionsPerMaster: number
  /** A request's headers must have arrived within this; a connection that sends nothing is closed after as long. */
  requestHeadersSeconds: number
  /** The least pace of a body, over every 15 seconds. */
  bodyMinKbPerSecond: number
  /** A body must have arrived whole within this. */
  bodyMinutes: number
}

export interface Config {
  port: number
  host: string
  mode: ServerMode
  /** Scheme, host and port that addresses of uploads and pictures are built with; unset: the listening address. */
  publicUrl: string | undefined
  /** Development or test mode may listen beyond the loopback address. */
  allowRemote: boolean
  /** Holds the SQLite file and the uploads folder. */
  dataDir: string
  /** PostgreSQL instead of SQLite: a postgres:// address. */
  databaseUrl: string | undefined
  /** Connections to PostgreSQL one process keeps at most. */
  databasePoolSize: number
  /** Limits, upload slots and wrong-code counts in Redis rather than in the database (several processes). */
  redisUrl: string | undefined
  /** The proxies whose forwarded client address counts (addresses or ranges); empty: the connection's own. */
  trustProxy: string[]
  /** The built app, served at `/`. */
  appDist: string
  /** Pictures served at `/cdn/`. */
  assetDir: string
  smsSender: SmsSenderKind
  /** Further origins, besides the native app's, allowed to call the API from a page served elsewhere. */
  appOrigins: string[]
  logLevel: string
  limits: Limits
  /** Key of the identity numbers' fingerprints; unset: one kept in the data folder. */
  identityKey: string | undefined
}

/** A setting that cannot work; the server says so in one line and does not start. */
export class SettingError extends Error {
  override name = 'SettingError'
}

/** The `server/` folder: relative defaults are taken from here, not from the working directory. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url))

const MODES: readonly ServerMode[] = ['development', 'test', 'production']
const SENDERS: readonly SmsSenderKind[] = ['log', 'silent']

export type Env = Record<string, string | undefined>

/** The value when it is one of `allowed`, the fallback when it is unset or empty; anything else throws. */
export function pick<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === '') return fallback
  if ((allowed as readonly string[]).includes(value)) return value as T
  throw new SettingError(`${name} must be one of ${allowed.join(', ')}; got "${value}"`)
}

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`PORT must be a port number; got "${value}"`)
  return port
}

/** A whole number of at least 1, or the fallback when unset. */
function countFrom(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new SettingError(`${name} must be a whole number of at least 1; got "${value}"`)
  return n
}

/** "https://mingtu.example" or "http://10.0.2.2:8080": an origin, nothing after it. */
function publicUrlFrom(value: string | undefined): string | undefined {
  if (!value) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingError(`PUBLIC_URL must be an address such as http://192.168.1.5:8080; got "${value}"`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new SettingError(`PUBLIC_URL must be scheme, host and port only, such as http://192.168.1.5:8080; got "${value}"`)
  }
  return url.origin
}

/** "postgres://user:password@host:5432/name": the database the server keeps its data in instead of SQLite. */
function databaseUrlFrom(value: string | undefined): string | undefined {
  if (!value) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingError('DATABASE_URL must be an address such as postgres://mingtu:secret@127.0.0.1:5432/mingtu')
  }
  if (!['postgres:', 'postgresql:'].includes(url.protocol)) {
    throw new SettingError(`DATABASE_URL must be a postgres:// address (without it the server uses SQLite in DATA_DIR); got a ${url.protocol} address`)
  }
  return value
}

function redisUrlFrom(value: string | undefined): string | undefined {
  if (!value) return undefined
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || !['redis:', 'rediss:'].includes(url.protocol)) throw new SettingError('REDIS_URL must be an address such as redis://127.0.0.1:6379')
  return value
}

/** Addresses (1.2.3.4, ::1) and ranges (10.0.0.0/8) of the proxies in front of the server, comma-separated. */
function proxiesFrom(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((p) => p.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address ?? '')
    const width = family === 4 ? 32 : 128
    if (!family || rest.length || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= width))) {
      throw new SettingError(`TRUST_PROXY must list proxy addresses or ranges, such as 127.0.0.1,10.0.0.0/8; got "${entry}"`)
    }
  }
  return entries
}

/** Paths given in the environment are relative to the working directory; defaults to the server folder. */
function dirFrom(value: string | undefined, fallback: string): string {
  return value ? path.resolve(value) : path.resolve(serverRoot, fallback)
}

function limitsFrom(env: Env, mode: ServerMode): Limits {
  // The browser journeys sign many numbers in from one address within a minute.
  const perAddress = (normal: number) => (mode === 'test' ? 1000 : normal)
  return {
    uploadsPerMinute: countFrom(env, 'UPLOADS_PER_MINUTE', 60),
    uploadMbPerMinute: countFrom(env, 'UPLOAD_MB_PER_MINUTE', 200),
    uploadsAtOncePerAddress: countFrom(env, 'UPLOADS_AT_ONCE_PER_ADDRESS', 8),
    uploadsAtOnce: countFrom(env, 'UPLOADS_AT_ONCE', 24),
    unusedUploadHours: countFrom(env, 'UNUSED_UPLOAD_HOURS', 24),
    smsPerAddressPerMinute: countFrom(env, 'SMS_PER_ADDRESS_PER_MINUTE', perAddress(5)),
    smsPerAddressPerDay: countFrom(env, 'SMS_PER_ADDRESS_PER_DAY', perAddress(30)),
    smsPerMinute: countFrom(env, 'SMS_PER_MINUTE', perAddress(60)),
    smsPerNumberPerDay: countFrom(env, 'SMS_PER_NUMBER_PER_DAY', 10),
    wrongCodesPerNumberPerDay: countFrom(env, 'WRONG_CODES_PER_NUMBER_PER_DAY', 10),
    sessionDays: countFrom(env, 'SESSION_DAYS', 30),
    sessionsPerMaster: countFrom(env, 'SESSIONS_PER_MASTER', mode === 'test' ? 50 : 5),
    requestHeadersSeconds: countFrom(env, 'REQUEST_HEADERS_SECONDS', 20),
    bodyMinKbPerSecond: countFrom(env, 'BODY_MIN_KB_PER_SECOND', 2),
    bodyMinutes: countFrom(env, 'BODY_MINUTES', 15),
  }
}

export function loadConfig(env: Env = process.env): Config {
  const mode = pick('SERVER_MODE', env.SERVER_MODE || env.NODE_ENV, MODES, 'development')
  return {
    port: portFrom(env.PORT),
    host: env.HOST || '127.0.0.1',
    mode,
    publicUrl: publicUrlFrom(env.PUBLIC_URL),
    allowRemote: pick('ALLOW_REMOTE', env.ALLOW_REMOTE, ['yes', 'no'], 'no') === 'yes',
    dataDir: dirFrom(env.DATA_DIR, 'data'),
    databaseUrl: databaseUrlFrom(env.DATABASE_URL),
    databasePoolSize: countFrom(env, 'DATABASE_POOL_SIZE', 10),
    redisUrl: redisUrlFrom(env.REDIS_URL),
    trustProxy: proxiesFrom(env.TRUST_PROXY),
    appDist: dirFrom(env.APP_DIST, '../app/dist'),
    assetDir: dirFrom(env.ASSET_DIR, 'assets'),
    smsSender: pick('SMS_SENDER', env.SMS_SENDER, SENDERS, 'log'),
    appOrigins: (env.APP_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    logLevel: env.LOG_LEVEL || (mode === 'test' ? 'warn' : 'info'),
    limits: limitsFrom(env, mode),
    identityKey: env.IDENTITY_KEY || undefined,
  }
}

/** 127.0.0.1 (and the rest of 127/8), ::1 and localhost reach this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h)
}

/**
 * Development and test mode are made for one machine (sample data, test-only helpers, relaxed limits in test mode):
 * listening beyond it needs an explicit `ALLOW_REMOTE=yes`.
 */
export function assertSafeListening(config: Config): void {
  if (config.mode === 'production' || config.allowRemote || isLoopback(config.host)) return
  throw new SettingError(
    `HOST ${config.host} is reachable from other machines, but ${config.mode} mode is meant for this machine only; ` +
      'listen on 127.0.0.1, set SERVER_MODE=production, or set ALLOW_REMOTE=yes to accept this',
  )
}
