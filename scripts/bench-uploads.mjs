// Measures the local server's memory while clients upload: many large videos at once, and pictures far over their
// size limit. Each case starts a fresh server (production mode, a temporary data folder) and reads its resident
// memory before and at its peak (VmHWM of /proc, so Linux only).
// Usage: node scripts/bench-uploads.mjs [server folder]   (default: this repository's server/)
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.resolve(process.argv[2] ?? fileURLToPath(new URL('../server', import.meta.url)))
const MB = 1024 * 1024

function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

/** @param {Record<string, string>} env */
async function startServer(env) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mingtu-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SERVER_MODE: 'production', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  /** @type {string} */
  const url = await new Promise((resolve, reject) => {
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      log += chunk.toString()
      const m = /local server: (http:\/\/[^\s/]+)\//.exec(log)
      if (m) resolve(m[1])
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)))
  })
  return {
    url,
    pid: child.pid,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0])])

/**
 * @param {string} text
 * @returns {unknown}
 */
const readJson = (text) => JSON.parse(text)

/**
 * Streams one multipart upload of `size` bytes starting with `head`; resolves with the envelope's code or the failure.
 * @param {string} url
 * @param {Buffer} head
 * @param {number} size
 * @param {{ chunked?: boolean }} [options]
 * @returns {Promise<string>}
 */
function upload(url, head, size, { chunked = false } = {}) {
  const boundary = '----mingtu-bench'
  const open = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`)
  const close = Buffer.from(`\r\n--${boundary}--\r\n`)
  const chunk = Buffer.alloc(256 * 1024, 0x41)
  return new Promise((resolve) => {
    const req = request(`${url}/master/base/uploadImg`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(chunked ? {} : { 'content-length': open.length + size + close.length }),
      },
    })
    req.on('response', (res) => {
      let body = ''
      res.on('data', (/** @type {Buffer} */ c) => (body += c.toString()))
      res.on('end', () => {
        req.destroy()
        try {
          const envelope = /** @type {{ code: string }} */ (readJson(body))
          resolve(envelope.code)
        } catch {
          resolve(`HTTP ${res.statusCode}`)
        }
      })
    })
    req.on('error', (/** @type {NodeJS.ErrnoException} */ err) => resolve(err.code ?? 'error'))
    let sent = 0
    const pump = () => {
      if (sent === 0) {
        req.write(open)
        req.write(head)
        sent = head.length
      }
      while (sent < size) {
        const n = Math.min(chunk.length, size - sent)
        sent += n
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void req.once('drain', pump)
      }
      req.end(close)
    }
    req.on('socket', () => pump())
  })
}

/**
 * @param {string} name
 * @param {Record<string, string>} env
 * @param {Buffer} head
 * @param {number} size
 * @param {number} count
 * @param {{ chunked?: boolean }} [options]
 */
async function measure(name, env, head, size, count, options) {
  const server = await startServer(env)
  await new Promise((r) => setTimeout(r, 500))
  const before = memoryOf(server.pid)
  const started = Date.now()
  const codes = await Promise.all(Array.from({ length: count }, () => upload(server.url, head, size, options)))
  const seconds = (Date.now() - started) / 1000
  const after = memoryOf(server.pid)
  await server.stop()
  const tally = Object.entries(codes.reduce((acc, c) => ({ ...acc, [c]: (acc[c] ?? 0) + 1 }), /** @type {Record<string, number>} */ ({})))
    .map(([c, n]) => `${n}× ${c}`)
    .join(', ')
  console.log(
    `${name.padEnd(44)} rss before ${before.rss.toFixed(0).padStart(5)} MiB, peak ${after.peak.toFixed(0).padStart(5)} MiB, ` +
      `${seconds.toFixed(1)} s, answers: ${tally}`,
  )
}

// The limits per client are lifted for the first case, so that every upload is really streamed.
const unlimited = { UPLOADS_PER_MINUTE: '1000', UPLOAD_MB_PER_MINUTE: '100000', UPLOADS_AT_ONCE_PER_ADDRESS: '100', UPLOADS_AT_ONCE: '100' }
console.log(`server: ${serverDir}`)
await measure('12 parallel 48 MB videos (limits lifted)', unlimited, MP4, 48 * MB, 12)
await measure('12 parallel 48 MB videos (default limits)', {}, MP4, 48 * MB, 12)
await measure('4 parallel 200 MB "pictures" (limits lifted)', unlimited, JPEG, 200 * MB, 4)
await measure('4 parallel 200 MB "pictures", no length given', unlimited, JPEG, 200 * MB, 4, { chunked: true })
