import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, serverRoot } from '../src/config.js'
import { NOT_BUILT_HINT } from '../src/http/static.js'
import { get, sendCode, tempDir, testApp } from './helpers.js'

describe('the test-only SMS channel', () => {
  it.each(['development', 'test'] as const)('in %s mode answers the last code sent to a number', async (mode) => {
    const t = await testApp({ mode })
    try {
      await sendCode(t.app, '13600000001')
      expect(await get(t.app, '/__test/sms?phone=13600000001')).toMatchObject({ code: '000', data: t.sent[0]!.code })
      expect(await get(t.app, '/__test/sms?phone=13600000002')).toMatchObject({ code: '001', data: null })
    } finally {
      await t.close()
    }
  })

  it('does not exist in production mode', async () => {
    const t = await testApp({ mode: 'production' })
    try {
      await sendCode(t.app, '13600000001')
      expect(await get(t.app, '/__test/sms?phone=13600000001')).toMatchObject({ code: '001', message: '接口不存在', data: null })
    } finally {
      await t.close()
    }
  })
})

describe('static files', () => {
  it('serves the built app at / and the asset folder at /cdn/', async () => {
    const root = tempDir()
    const appDist = path.join(root, 'dist')
    const assetDir = path.join(root, 'assets')
    mkdirSync(path.join(appDist, 'assets'), { recursive: true })
    mkdirSync(assetDir)
    writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>铭途师傅</title>')
    writeFileSync(path.join(appDist, 'assets', 'index-abc.js'), 'console.log(1)')
    writeFileSync(path.join(assetDir, 'banner.svg'), '<svg/>')
    const t = await testApp({ appDist, assetDir })
    try {
      const index = await t.app.inject({ method: 'GET', url: '/' })
      expect(index.body).toContain('<title>铭途师傅</title>')
      expect((await t.app.inject({ method: 'GET', url: '/assets/index-abc.js' })).body).toBe('console.log(1)')
      expect((await t.app.inject({ method: 'GET', url: '/cdn/banner.svg' })).body).toBe('<svg/>')
      expect((await t.app.inject({ method: 'GET', url: '/cdn/missing.png' })).json()).toMatchObject({ code: '001' })
      // The database lives beside the uploads folder; it must not be reachable through it.
      for (const url of ['/uploads/..%2Fmingtu.sqlite', '/uploads/%2e%2e/mingtu.sqlite', '/uploads/..%5Cmingtu.sqlite']) {
        expect((await t.app.inject({ method: 'GET', url })).json(), url).toMatchObject({ code: '001' })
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

describe('loadConfig', () => {
  it('has working defaults for a local run', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      mode: 'development',
      dataDir: path.join(serverRoot, 'data'),
      appDist: path.resolve(serverRoot, '../app/dist'),
      assetDir: path.join(serverRoot, 'assets'),
      smsSender: 'log',
      appOrigins: [],
      logLevel: 'info',
    })
  })

  it.each([
    [{ SERVER_MODE: 'production', NODE_ENV: 'test' }, 'production'],
    [{ NODE_ENV: 'test' }, 'test'],
    [{ SERVER_MODE: '' }, 'development'],
  ])('takes the mode from %j', (env, mode) => {
    expect(loadConfig(env).mode).toBe(mode)
  })

  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { SERVER_MODE: 'staging' }, { SMS_SENDER: 'carrier-pigeon' }])(
    'refuses %j',
    (env) => {
      expect(() => loadConfig(env)).toThrow()
    },
  )
})
