import { spawn } from 'node:child_process'
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { serverRoot } from '../src/config.js'
import { tempDir } from './helpers.js'

/**
 * Runs src/main.ts and resolves on exit with the code and everything printed to stdout and stderr.
 * The given settings are spread last and win over the defaults; port 0 lets the system pick a free
 * port. If the server is ended by the signal, the code is null and not 1.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SERVER_MODE: 'test', ...env },
  })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  // A server that did start is stopped at once: the case failed.
  child.stdout.once('data', () => child.kill('SIGTERM'))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })))
}

const root = tempDir()
/**
 * A plain file: no folder can be created beneath it, whatever rights the process has.
 */
const aFile = path.join(root, 'a-file')
writeFileSync(aFile, '')
const readOnly = path.join(root, 'read-only')
mkdirSync(readOnly)
// Mode 555 allows reading and entering the folder but not creating files in it.
chmodSync(readOnly, 0o555)
// Root writes into any folder; a folder of /proc takes no files from anyone.
const unwritable = process.getuid?.() === 0 ? '/proc' : readOnly
afterAll(() => {
  chmodSync(readOnly, 0o755)
  rmSync(root, { recursive: true, force: true })
})

describe('a server that cannot work', () => {
  it.each([
    ['a data folder that cannot be made', { DATA_DIR: path.join(aFile, 'data') }, /the data folder .* \(DATA_DIR\) does not exist and cannot be made/],
    ['a data folder it may not write to', { DATA_DIR: unwritable }, /the data folder .* \(DATA_DIR\) is not writable/],
    ['test mode open to the network', { HOST: '0.0.0.0', DATA_DIR: path.join(root, 'd1') }, /HOST 0\.0\.0\.0 .*ALLOW_REMOTE=yes/],
    ['development mode open to the network', { SERVER_MODE: 'development', HOST: '192.168.1.5', DATA_DIR: path.join(root, 'd2') }, /HOST 192\.168\.1\.5/],
    ['a setting it does not know', { SESSION_DAYS: 'forever', DATA_DIR: path.join(root, 'd3') }, /SESSION_DAYS must be a whole number/],
    ['a PostgreSQL nobody answers at', { DATABASE_URL: 'postgres://mingtu:secret@127.0.0.1:1/postgres', DATA_DIR: path.join(root, 'd4') }, /^[^:]*: the PostgreSQL database that DATABASE_URL names cannot be used \(ECONNREFUSED\)$/m],
  ])('refuses to start with %s, in one line and exit code 1', async (_case, env, line) => {
    const { code, out } = await start(env)
    expect(code).toBe(1)
    expect(out.trim().split('\n')).toHaveLength(1)
    expect(out).toMatch(/^铭途师傅 local server cannot start: /)
    expect(out).toMatch(line)
  }, 20_000)
})

describe('a server that starts', () => {
  it('ends its start with one line naming the address to open', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SERVER_MODE: 'test', DATA_DIR: path.join(root, 'd4'), PUBLIC_URL: 'http://10.0.2.2:8080' },
    })
    let out = ''
    const exited = new Promise((resolve) => child.once('exit', resolve))
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString()
        if (out.includes('local server: ')) resolve()
      })
    })
    child.kill('SIGTERM')
    await exited
    const lines = out.trim().split('\n')
    expect(lines).toContain('addresses of uploads and pictures: http://10.0.2.2:8080/')
    expect(lines.at(-1)).toMatch(/^铭途师傅 local server: http:\/\/127\.0\.0\.1:\d+\/ {2}\(open it in a phone-sized browser window; Ctrl\+C stops the server\)$/)
  }, 20_000)
})
