import type { Ok } from 'contract'
import type { FastifyInstance } from 'fastify'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.js'
import { tidied } from '../src/housekeeping.js'
import { loadConfig, serverRoot, type Env, type ServerMode } from '../src/config.js'
import { tableNames, type Db } from '../src/db.js'
import type { SmsSender } from '../src/sms/sender.js'
import { freshPostgres, onPostgres } from './engine.js'
import { START } from './shared.js'

export { START } from './shared.js'

export interface TestApp {
  app: FastifyInstance
  /** Codes handed to the SMS sender, oldest first. */
  sent: { phone: string; code: string }[]
  dataDir: string
  /** Moves the app's clocks on: the system's and the steady one. */
  advance(ms: number): void
  /** Sets the system's clock, as an operator or a time service does; the steady clock does not move. */
  setClock(at: number): void
  /** Stops the app and starts it again on the same data, its clocks where they were; `app` is the new one. */
  restart(): Promise<void>
  close(): Promise<void>
}

export interface TestAppOptions {
  mode?: ServerMode
  seed?: boolean
  appDist?: string
  assetDir?: string
  smsSender?: SmsSender
  /** Further settings, e.g. a limit to try. */
  env?: Env
  /** Adds routes or hooks before the app is made ready. */
  extend?: (app: FastifyInstance) => void
  /** Receives the log lines (LOG_LEVEL in `env` says which). */
  logStream?: { write(line: string): void }
  /** On SQLite in its data folder, whichever engine the run is on. */
  sqlite?: boolean
}

export function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'mingtu-test-'))
}

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = tempDir()
  // On PostgreSQL a copy of the template with the schema (and the sample data, when asked), made before the app.
  const postgres = onPostgres && !options.sqlite ? await freshPostgres(options.seed ? 'seeded' : 'migrated') : undefined
  let now = START
  let steady = 0
  const sent: TestApp['sent'] = []
  const config = loadConfig({
    SERVER_MODE: options.mode ?? 'test',
    DATA_DIR: dataDir,
    APP_DIST: options.appDist ?? path.join(dataDir, 'no-app-here'),
    ASSET_DIR: options.assetDir ?? path.join(dataDir, 'no-assets-here'),
    LOG_LEVEL: 'silent',
    // The address light-my-request's requests name by default; what the server builds its addresses with.
    PUBLIC_URL: 'http://localhost',
    ...(postgres ? { DATABASE_URL: postgres.url, DATABASE_POOL_SIZE: '4' } : {}),
    ...options.env,
  })
  async function build(): Promise<FastifyInstance> {
    const app = await buildApp({
      config,
      clock: () => now,
      steadyClock: () => steady,
      seed: options.seed ?? false,
      logStream: options.logStream,
      smsSender: options.smsSender ?? {
        async send(phone, code) {
          sent.push({ phone, code })
        },
      },
    })
    options.extend?.(app)
    await app.ready()
    // Every test starts once the start-up's housekeeping is done (PostgreSQL does it while the app serves).
    await tidied(app)
    return app
  }
  const t: TestApp = {
    app: await build(),
    sent,
    dataDir,
    advance: (ms) => {
      now += ms
      steady += ms
    },
    setClock: (at) => {
      now = at
    },
    restart: async () => {
      await t.app.close()
      t.app = await build()
    },
    close: async () => {
      await t.app.close()
      await postgres?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

/** Every value of every table, as text, to look for secrets in. */
export async function dumpDatabase(db: Db): Promise<string> {
  const tables: string[] = []
  for (const table of await tableNames(db)) tables.push(JSON.stringify(await db.all(`SELECT * FROM "${table}"`)))
  return tables.join('\n')
}

/** An answer as a test reads it: as a success, whose assertions fail on a refusal. */
export interface Answer<T = unknown> extends Ok<T> {
  httpStatus: number
  raw: string
}

async function answer<T>(response: { statusCode: number; body: string }): Promise<Answer<T>> {
  const envelope = JSON.parse(response.body) as Ok<T>
  return { ...envelope, httpStatus: response.statusCode, raw: response.body }
}

export async function post<T = unknown>(app: FastifyInstance, url: string, body: unknown, token?: string) {
  const headers = token === undefined ? {} : { 'user-token': token }
  return answer<T>(await app.inject({ method: 'POST', url, payload: body as object, headers }))
}

export async function get<T = unknown>(app: FastifyInstance, url: string, token?: string) {
  const headers = token === undefined ? {} : { 'user-token': token }
  return answer<T>(await app.inject({ method: 'GET', url, headers }))
}

/** A read as a screen makes it: method, address and, for a POST, its body. */
export type Read = [method: 'GET' | 'POST', url: string, body?: object]

/** Makes the read as the master of `token`; the response as it left the server. */
export const read = (app: FastifyInstance, token: string, [method, url, body]: Read) =>
  app.inject({ method, url, headers: { 'user-token': token }, ...(body ? { payload: body } : {}) })

export const sendCode = (app: FastifyInstance, phone: string) =>
  post(app, '/master/base/sendSmsCode', { phone, smsType: 0 })

export const login = (app: FastifyInstance, phone: string, verifyCode: string) =>
  post<string>(app, '/master/info/login', { loginType: 2, phone, verifyCode })

/** Asks for a code and signs in with it; returns the session token. */
export async function signIn(t: TestApp, phone: string): Promise<string> {
  const sent = await sendCode(t.app, phone)
  if (sent.code !== '000') throw new Error(`sendSmsCode: ${sent.message}`)
  const answer = await login(t.app, phone, t.sent.at(-1)!.code)
  if (answer.code !== '000') throw new Error(`login: ${answer.message}`)
  return answer.data
}

/** A multipart/form-data body with one file part. */
export function multipart(field: string, filename: string, contentType: string, content: Buffer) {
  const boundary = '----mingtu-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export const CHINESE = /[\u4e00-\u9fff]/

/** Runs an operator command in a process of its own on the data in `dataDir`, as the operator does. */
export function operator(dataDir: string, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: serverRoot,
    env: { ...process.env, DATA_DIR: dataDir, SERVER_MODE: 'test' },
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (err += c.toString()))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out, err })))
}
