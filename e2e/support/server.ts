import { spawn, type ChildProcess } from 'node:child_process'
import type { Ok } from 'contract'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface LocalServer {
  url: string
  dataDir: string
  /** The last SMS code the server sent to a number (test mode only). */
  smsCode(phone: string): Promise<string>
  /** Calls the API as the app would; for arranging data and checking what reached the server (read as a success). */
  api<T = unknown>(method: 'GET' | 'POST', pathAndQuery: string, body?: unknown, token?: string): Promise<Ok<T>>
  /** Signs a number in through the API and returns its token. */
  signIn(phone: string): Promise<string>
  /** Runs the operator command (e.g. ['approve', '13800000009']) against this server's database. */
  operator(args: string[]): Promise<string>
  stop(): Promise<void>
}

/** How the simulated customer plays: after each of the master's steps, `afterMs` later, or only when told to. */
export type CustomerPlay = { auto: true; afterMs: number } | { auto: false }

/**
 * Starts the local platform server on a free port with a fresh database; `appDist` serves a build kept elsewhere,
 * `customer` sets how the simulated customer plays (the server's own default for test mode otherwise).
 */
export async function startServer(options: { appDist?: string; customer?: CustomerPlay } = {}): Promise<LocalServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mingtu-e2e-'))
  const { appDist, customer } = options
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    SERVER_MODE: 'test',
    DATA_DIR: dataDir,
    ...(appDist ? { APP_DIST: appDist } : {}),
    ...(customer ? { CUSTOMER_MODE: customer.auto ? 'auto' : 'manual' } : {}),
    ...(customer?.auto ? { CUSTOMER_DELAY_MS: String(customer.afterMs) } : {}),
  }
  // Node itself with tsx's loader, not through npx: stopping the child then stops the server.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000)
    const onData = (chunk: Buffer) => {
      log += chunk.toString()
      const m = /local server: (http:\/\/[^\s/]+)\//.exec(log)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)))
  })

  const api: LocalServer['api'] = async (method, pathAndQuery, body, token) => {
    const headers: Record<string, string> = {}
    if (token) headers['user-token'] = token
    if (method === 'POST') headers['content-type'] = 'application/json'
    const res = await fetch(`${url}/master${pathAndQuery}`, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
    return res.json() as Promise<Ok<never>>
  }
  const smsCode = async (phone: string) => {
    const res = (await (await fetch(`${url}/__test/sms?phone=${phone}`)).json()) as { data: string }
    return res.data
  }
  return {
    url,
    dataDir,
    api,
    smsCode,
    async signIn(phone) {
      await api('POST', '/base/sendSmsCode', { phone, smsType: 0 })
      const res = await api<string>('POST', '/info/login', { loginType: 2, phone, verifyCode: await smsCode(phone) })
      return res.data
    },
    async operator(args) {
      const out = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: path.join(root, 'server'), env })
      let text = ''
      out.stdout.on('data', (c: Buffer) => (text += c.toString()))
      out.stderr.on('data', (c: Buffer) => (text += c.toString()))
      await new Promise((r) => out.once('exit', r))
      return text
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
