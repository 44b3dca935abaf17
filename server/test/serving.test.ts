import { mkdirSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assertSafeListening, loadConfig, serverRoot, SettingError } from '../src/config.js'
import { publicOrigin } from '../src/http/origin.js'
import { BUILD_HOSTS_FILE, inlineScriptHashes, NOT_BUILT_HINT } from '../src/http/static.js'
import { get, sendCode, tempDir, testApp, type TestApp } from './helpers.js'

describe('the test-only SMS channel', () => {
  it('in test mode answers the last code sent to a number, and only to this machine', async () => {
    const t = await testApp({ mode: 'test' })
    try {
      await sendCode(t.app, '13600000001')
      // The code answered must be the one recorded in t.sent, while a number that was sent nothing
      // gets "001" with null data.
      expect(await get(t.app, '/__test/sms?phone=13600000001')).toMatchObject({ code: '000', data: t.sent[0]!.code })
      expect(await get(t.app, '/__test/sms?phone=13600000002')).toMatchObject({ code: '001', data: null })
      // These simulate callers on other machines: plain IPv4, IPv4 written as IPv6, and IPv6. The
      // mapped form is listed because a check on the ::ffff: prefix alone would let it through.
      for (const remoteAddress of ['192.0.2.10', '::ffff:10.0.0.2', '2001:db8::1']) {
        const response = await t.app.inject({ method: 'GET', url: '/__test/sms?phone=13600000001', remoteAddress })
        // The refusal is worded exactly like the answer for an unknown API route, so it does not
        // show that the channel exists.
        expect(response.json(), remoteAddress).toEqual({ code: '001', message: '接口不存在', data: null })
      }
      const fromIpv6Loopback = await t.app.inject({ method: 'GET', url: '/__test/sms?phone=13600000001', remoteAddress: '::1' })
      expect(fromIpv6Loopback.json()).toMatchObject({ code: '000' })
    } finally {
      await t.close()
    }
  })

  it.each(['development', 'production'] as const)('does not exist in %s mode', async (mode) => {
    const t = await testApp({ mode })
    try {
      await sendCode(t.app, '13600000001')
      expect(await get(t.app, '/__test/sms?phone=13600000001')).toMatchObject({ code: '001', message: '接口不存在', data: null })
    } finally {
      await t.close()
    }
  })
})

/** A built app with one chunk, an asset folder with one picture, and the hosts the build was made for. */
function builtApp(hosts?: object) {
  const root = tempDir()
  const appDist = path.join(root, 'dist')
  const assetDir = path.join(root, 'assets')
  // The recursive option also creates dist itself, which the index page and the hosts file are
  // written into.
  mkdirSync(path.join(appDist, 'assets'), { recursive: true })
  mkdirSync(assetDir)
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>铭途师傅</title>')
  writeFileSync(path.join(appDist, 'assets', 'index-abc.js'), 'console.log(1)')
  writeFileSync(path.join(assetDir, 'banner.svg'), '<svg/>')
  // Without the argument no hosts file is written, so callers can also test a build that says
  // nothing about hosts.
  if (hosts) writeFileSync(path.join(appDist, BUILD_HOSTS_FILE), JSON.stringify(hosts))
  // The names match the options of testApp, so the result can be passed to it directly.
  return { appDist, assetDir }
}

describe('static files', () => {
  it('serves the built app at / and the asset folder at /cdn/', async () => {
    const t = await testApp(builtApp())
    try {
      const index = await t.app.inject({ method: 'GET', url: '/' })
      expect(index.body).toContain('<title>铭途师傅</title>')
      expect((await t.app.inject({ method: 'GET', url: '/assets/index-abc.js' })).body).toBe('console.log(1)')
      expect((await t.app.inject({ method: 'GET', url: '/cdn/banner.svg' })).body).toBe('<svg/>')
      expect((await t.app.inject({ method: 'GET', url: '/cdn/missing.png' })).statusCode).toBe(404)
      // The database lives beside the uploads folder; it must not be reachable through it.
      for (const url of ['/uploads/..%2Fmingtu.sqlite', '/uploads/%2e%2e/mingtu.sqlite', '/uploads/..%5Cmingtu.sqlite']) {
        const response = await t.app.inject({ method: 'GET', url })
        expect([403, 404], url).toContain(response.statusCode)
        // An SQLite database file begins with the text "SQLite format 3", so this word in the body
        // would mean that the file itself was sent. The three addresses encode the slash, the dots
        // and a backslash.
        expect(response.body, url).not.toContain('SQLite')
      }
    } finally {
      await t.close()
    }
  })

  it('says how to build the app when it is not built', async () => {
    const t = await testApp()
    try {
      const response = await t.app.inject({ method: 'GET', url: '/' })
      expect(response.headers['content-type']).toMatch(/^text\/plain/)
      expect(response.body).toBe(NOT_BUILT_HINT)
      expect(response.body).toContain('npm run build')
    } finally {
      await t.close()
    }
  })
})

/** A build as the app's writes it: an inline starter script in the page, and brotli and gzip copies beside the files. */
function compressedBuild() {
  const dist = builtApp()
  const starter = "document.head.dataset.first = location.hash"
  const page = `<!doctype html><title>铭途师傅</title><script>${starter}</script><script type="module" src="/assets/index-abc.js"></script>`
  // The repetition gives the compressors something to shrink, and the Chinese characters take
  // several bytes each, so a copy that is cut or wrongly decoded does not compare equal.
  const chunk = `console.log(${'"铭途"'.repeat(200)})`
  const files = { 'index.html': page, 'assets/index-abc.js': chunk, 'sw.js': 'self.skipWaiting()' }
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dist.appDist, name)
    // For the page and the chunk this replaces what builtApp wrote, so that the plain file and
    // both compressed copies hold the same text. Writing the copies from another text would make
    // the encoding tests fail.
    writeFileSync(file, text)
    writeFileSync(`${file}.br`, brotliCompressSync(text))
    writeFileSync(`${file}.gz`, gzipSync(text))
  }
  // The starter text goes along because the policy test has to hash exactly what stands between
  // the script tags.
  return { ...dist, files, starter }
}

describe('compressed and cached files', () => {
  let t: TestApp
  let build: ReturnType<typeof compressedBuild>
  beforeAll(async () => {
    build = compressedBuild()
    t = await testApp(build)
  })
  afterAll(() => t.close())

  // Each row holds the header sent, the encoding expected and the function that undoes it. For
  // identity the expected value is undefined, meaning that the response has no content-encoding
  // header.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends the copy that the browser takes (accept-encoding: %s)', async (accept, encoding, decode) => {
    // Four addresses lead to three files, as / and /index.html both give the page.
    for (const [url, file] of [['/', 'index.html'], ['/index.html', 'index.html'], ['/assets/index-abc.js', 'assets/index-abc.js'], ['/sw.js', 'sw.js']] as const) {
      const response = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(response.statusCode, url).toBe(200)
      expect(response.headers['content-encoding'], url).toBe(encoding)
      // Vary is expected on the uncompressed answer too: a shared cache that stored it without
      // this header could hand one browser's copy to another that asked for a different encoding.
      expect(response.headers.vary, url).toMatch(/accept-encoding/i)
      expect(response.headers['content-type'], url).toMatch(file.endsWith('.html') ? /^text\/html/ : /^application\/javascript/)
      // rawPayload holds the bytes as sent. The body property is already decoded to text, which
      // would damage compressed data before it could be unpacked.
      expect(decode(response.rawPayload).toString(), url).toBe(build.files[file])
    }
  })

  it('lets hashed files be kept for a year and has the page, the service worker and the pictures asked again', async () => {
    const cacheControl = async (url: string) =>
      (await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).headers['cache-control']
    // The name changes with the content, so a stored copy never goes stale. 31536000 seconds are
    // 365 days of 86400 seconds.
    expect(await cacheControl('/assets/index-abc.js')).toBe('public, max-age=31536000, immutable')
    // These names stay the same from build to build, so the browser has to ask again. no-cache
    // still allows storing a copy, but not using it without asking the server.
    for (const url of ['/', '/index.html', '/sw.js']) expect(await cacheControl(url), url).toBe('no-cache')
    const picture = await t.app.inject({ method: 'GET', url: '/cdn/banner.svg' })
    expect(picture.headers['cache-control']).toBe('no-cache')
    // An SVG opened as a page of its own can carry scripts; this policy keeps them from running
    // and from loading anything.
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    // Sending back the ETag, and below it the modification date, proves that each validator alone
    // is enough for a 304 without a body.
    const again = await t.app.inject({ method: 'GET', url: '/cdn/banner.svg', headers: { 'if-none-match': String(picture.headers.etag) } })
    expect(again.statusCode).toBe(304)
    const since = await t.app.inject({ method: 'GET', url: '/cdn/banner.svg', headers: { 'if-modified-since': String(picture.headers['last-modified']) } })
    expect(since.statusCode).toBe(304)
  })

  it('keeps the page headers on a compressed page, and lets its own inline script run and no other', async () => {
    const headers = (await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })).headers
    // A browser hashes the exact text of an inline script and compares it in base64 with the
    // policy, so a single changed space would block the script.
    const hash = createHash('sha256').update(build.starter).digest('base64')
    // The space after the name keeps a longer directive name, such as script-src-elem, from
    // matching.
    const scriptSrc = String(headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src '))
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`)
    expect(headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' })
    // A script with a src has no inline text to allow, and one holding only a line break has
    // nothing to run, so neither adds a hash.
    expect(inlineScriptHashes('<script src="/a.js"></script><script type="module">\n</script>')).toEqual([])
  })

  it('answers a missing file 404 whatever encoding is asked for', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/assets/gone-1234.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect([response.statusCode, response.body]).toEqual([404, '404 Not Found'])
  })
})

describe('files that are not there', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(builtApp())
  })
  afterAll(() => t.close())

  // The third column only feeds the test title. The last address ends in an escape with one hex
  // digit, %A, so it cannot be decoded at all.
  it.each([
    ['GET', '/assets/aboutUs-68f7qVDZ.js', 'a chunk of an older build'],
    ['GET', '/assets/', 'a folder of the app'],
    ['GET', `/uploads/${'a'.repeat(32)}.jpg`, 'an upload'],
    ['GET', '/uploads/', 'the uploads folder, which is not listed'],
    ['GET', '/cdn/index/banner-9.png', 'an asset picture'],
    ['GET', '/favicon.ico', 'a file the browser asks for by itself'],
    ['POST', '/nothing/here', 'a path outside the API'],
    ['GET', '/assets/%E0%A4%A', 'a malformed file address'],
  ] as const)('%s %s (%s) answers an HTTP error in plain text', async (method, url, _what) => {
    const response = await t.app.inject({ method, url })
    expect([400, 403, 404]).toContain(response.statusCode)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    // The whole body must be the status and its words, as in "404 Not Found", which leaves no room
    // for a path, a stack trace or the API's JSON.
    expect(response.body).toMatch(/^40[034] [A-Za-z ]+$/)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers a missing file 404 exactly, and the API keeps its envelope for what it does not know', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/assets/aboutUs-68f7qVDZ.js' })).body).toBe('404 Not Found')
    // The bare prefix counts as API with and without its slash. Such answers have HTTP status 200
    // and carry the error in the code field, unlike the missing files above.
    for (const url of ['/master/info/noSuchThing', '/master', '/master/']) {
      const response = await t.app.inject({ method: 'GET', url })
      expect([response.statusCode, response.json()], url).toEqual([200, { code: '001', message: '接口不存在', data: null }])
    }
  })
})

describe('headers', () => {
  it('give the app page a policy that lets only its own scripts run and nobody frame it', async () => {
    const t = await testApp(builtApp({ api: 'https://api.mingtu.example/master', assets: 'https://cdn.mingtu.example/pictures' }))
    try {
      for (const url of ['/', '/index.html']) {
        const headers = (await t.app.inject({ method: 'GET', url })).headers
        const policy = String(headers['content-security-policy'])
        // Returns one whole directive with its sources, or undefined when the policy lacks it,
        // which fails the comparisons below.
        const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))
        // No hash is expected here because the page from builtApp contains no inline script.
        expect(directive('script-src'), url).toBe("script-src 'self'")
        expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
        expect(directive('object-src')).toBe("object-src 'none'")
        for (const name of ['img-src', 'media-src', 'connect-src']) {
          // The build's API and asset hosts, and this server's public address, where uploads are loaded from.
          expect(directive(name)).toContain(' https://api.mingtu.example')
          expect(directive(name)).toContain(' https://cdn.mingtu.example')
          expect(directive(name)).toContain(' http://localhost')
        }
        expect(headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          'referrer-policy': 'strict-origin-when-cross-origin',
        })
        expect(headers['permissions-policy']).toMatch(/camera=\(self\).*geolocation=\(self\)/)
      }
      const script = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js' })
      expect(script.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      await t.close()
    }
  })

  it('builds the policy from the app\'s own origin alone when the build names no hosts', async () => {
    const t = await testApp(builtApp({ api: '', assets: '' }))
    try {
      const policy = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      // The closing semicolon is part of the expected text: it shows that no further host follows
      // in the list.
      expect(policy).toContain("img-src 'self' data: blob: http://localhost;")
    } finally {
      await t.close()
    }
  })
})

describe('loadConfig', () => {
  it('has working defaults for a local run', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      mode: 'development',
      dataDir: path.join(serverRoot, 'data'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      redisUrl: undefined,
      trustProxy: [],
      appDist: path.resolve(serverRoot, '../app/dist'),
      assetDir: path.join(serverRoot, 'assets'),
      smsSender: 'log',
      appOrigins: [],
      logLevel: 'info',
      publicUrl: undefined,
      allowRemote: false,
      limits: {
        uploadsPerMinute: 60,
        uploadMbPerMinute: 200,
        uploadsAtOncePerAddress: 8,
        uploadsAtOnce: 24,
        unusedUploadHours: 24,
        smsPerAddressPerMinute: 5,
        smsPerAddressPerDay: 30,
        smsPerMinute: 60,
        smsPerNumberPerDay: 10,
        wrongCodesPerNumberPerDay: 10,
        sessionDays: 30,
        sessionsPerMaster: 5,
        requestHeadersSeconds: 20,
        bodyMinKbPerSecond: 2,
        bodyMinutes: 15,
      },
    })
  })

  it('takes the database, Redis and the trusted proxies from their settings', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://mingtu:secret@db.example:5432/mingtu',
      DATABASE_POOL_SIZE: '20',
      REDIS_URL: 'redis://127.0.0.1:6379',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
    })
    expect(config).toMatchObject({
      databaseUrl: 'postgres://mingtu:secret@db.example:5432/mingtu',
      databasePoolSize: 20,
      redisUrl: 'redis://127.0.0.1:6379',
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
    })
  })

  it('takes each limit from its setting', () => {
    // Settings arrive as text and must come out as numbers. toMatchObject looks only at the four
    // limits named.
    const limits = loadConfig({ UPLOADS_PER_MINUTE: '7', SMS_PER_NUMBER_PER_DAY: '3', SESSION_DAYS: '90', SESSIONS_PER_MASTER: '2' }).limits
    expect(limits).toMatchObject({ uploadsPerMinute: 7, smsPerNumberPerDay: 3, sessionDays: 90, sessionsPerMaster: 2 })
  })

  // The address is reduced to its origin: the closing slash goes, scheme and host become lower
  // case, and port 80 is dropped because it is the default for http.
  it.each([
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['https://mingtu.example/', 'https://mingtu.example'],
    ['HTTP://LOCALHOST:80', 'http://localhost'],
  ])('takes the public address %s as %s', (value, origin) => {
    expect(loadConfig({ PUBLIC_URL: value }).publicUrl).toBe(origin)
  })

  // The first row sets both variables to show that SERVER_MODE wins over NODE_ENV.
  it.each([
    [{ SERVER_MODE: 'production', NODE_ENV: 'test' }, 'production'],
    [{ NODE_ENV: 'test' }, 'test'],
    [{ SERVER_MODE: '' }, 'development'],
  ])('takes the mode from %j', (env, mode) => {
    expect(loadConfig(env).mode).toBe(mode)
  })

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { SERVER_MODE: 'staging' },
    { SMS_SENDER: 'carrier-pigeon' },
    { PUBLIC_URL: 'mingtu.example' },
    { PUBLIC_URL: 'http://mingtu.example/app' },
    { PUBLIC_URL: 'ftp://mingtu.example' },
    { SESSION_DAYS: '0' },
    { UPLOADS_AT_ONCE: 'many' },
    { SMS_PER_MINUTE: '2.5' },
    { ALLOW_REMOTE: 'maybe' },
    { DATABASE_URL: 'mysql://db.example/mingtu' },
    { DATABASE_URL: 'mingtu' },
    { DATABASE_POOL_SIZE: '0' },
    { REDIS_URL: 'localhost:6379' },
    { TRUST_PROXY: 'the-proxy' },
    { TRUST_PROXY: '10.0.0.0/33' },
  ])(
    'refuses %j',
    (env) => {
      expect(() => loadConfig(env)).toThrow(SettingError)
    },
  )

  it.each([
    ['development', '127.0.0.1', undefined, true],
    ['test', '::1', undefined, true],
    ['development', 'localhost', undefined, true],
    ['development', '0.0.0.0', undefined, false],
    ['test', '192.168.1.5', undefined, false],
    ['development', '::', undefined, false],
    ['development', '0.0.0.0', 'yes', true],
    ['production', '0.0.0.0', undefined, true],
  ])('in %s mode on HOST %s (ALLOW_REMOTE %s) starts: %s', (mode, host, allow, starts) => {
    // Built outside the expectations, because loadConfig has to accept all of these; only the
    // separate listening check may refuse, with a message naming the setting that permits it.
    const config = loadConfig({ SERVER_MODE: mode, HOST: host, ALLOW_REMOTE: allow })
    if (starts) expect(() => assertSafeListening(config)).not.toThrow()
    else expect(() => assertSafeListening(config)).toThrow(/ALLOW_REMOTE=yes/)
  })
})

describe('publicOrigin', () => {
  it.each([
    [{ publicUrl: 'https://mingtu.example', host: '0.0.0.0', port: 8080 }, { port: 41234 }, 'https://mingtu.example'],
    [{ publicUrl: undefined, host: '127.0.0.1', port: 0 }, { port: 41234 }, 'http://127.0.0.1:41234'],
    [{ publicUrl: undefined, host: '0.0.0.0', port: 8080 }, null, 'http://127.0.0.1:8080'],
    [{ publicUrl: undefined, host: '::1', port: 8080 }, null, 'http://[::1]:8080'],
  ])('%j listening at %j builds addresses with %s', (config, address, origin) => {
    // Only the port differs between the rows, so the other address fields are filled in here.
    expect(publicOrigin(config, address === null ? null : { address: '', family: 'IPv4', ...address })).toBe(origin)
  })
})
