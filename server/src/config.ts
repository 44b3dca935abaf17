import { fileURLToPath } from 'node:url'
import path from 'node:path'

export type ServerMode = 'development' | 'test' | 'production'
export type SmsSenderKind = 'log' | 'silent'

export interface Config {
  port: number
  host: string
  mode: ServerMode
  /** Holds the SQLite file and the uploads folder. */
  dataDir: string
  /** The built app, served at `/`. */
  appDist: string
  /** Pictures served at `/cdn/`. */
  assetDir: string
  smsSender: SmsSenderKind
  /** Further origins, besides the native app's, allowed to call the API from a page served elsewhere. */
  appOrigins: string[]
  logLevel: string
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
  throw new Error(`${name} must be one of ${allowed.join(', ')}; got "${value}"`)
}

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number; got "${value}"`)
  return port
}

/** Paths given in the environment are relative to the working directory; defaults to the server folder. */
function dirFrom(value: string | undefined, fallback: string): string {
  return value ? path.resolve(value) : path.resolve(serverRoot, fallback)
}

export function loadConfig(env: Env = process.env): Config {
  const mode = pick('SERVER_MODE', env.SERVER_MODE || env.NODE_ENV, MODES, 'development')
  return {
    port: portFrom(env.PORT),
    host: env.HOST || '127.0.0.1',
    mode,
    dataDir: dirFrom(env.DATA_DIR, 'data'),
    appDist: dirFrom(env.APP_DIST, '../app/dist'),
    assetDir: dirFrom(env.ASSET_DIR, 'assets'),
    smsSender: pick('SMS_SENDER', env.SMS_SENDER, SENDERS, 'log'),
    appOrigins: (env.APP_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    logLevel: env.LOG_LEVEL || (mode === 'test' ? 'warn' : 'info'),
  }
}
