import { argText, BUSY_CODES, CODE, isOk, type Envelope } from 'contract'
import { config } from '@/common/config'
import { ui } from '@/common/ui'
import type { PickedFile } from '@/device'
import { nav } from '@/nav/navigator'
import { routes } from '@/nav/routes'
import { sessionToken } from '@/store/session'
import { serverClock } from './serverClock'

export type Args = object

export interface RequestDescription {
  url: string
  data?: Args
  auth?: boolean
  method: 'GET' | 'POST'
  header?: Record<string, string>
}

const TIMEOUT_MS = 60000

/** An abort signal that fires after the app's network time-out. */
export function withTimeout(): { signal: AbortSignal; done(): void } {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), TIMEOUT_MS)
  return { signal: controller.signal, done: () => clearTimeout(timer) }
}

/** Appends the fields as query parameters; a field without a value is left out. */
export function appendQuery(url: string, data: Args = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null || value === '') continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(argText(value))}`)
  }
  if (!parts.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`
}

export async function request<T = unknown>(desc: RequestDescription): Promise<Envelope<T>> {
  desc.header = {}
  if (desc.method === 'POST') ui().showLoading('加载中')
  if (desc.auth) {
    const token = sessionToken()
    if (token) desc.header['user-token'] = token
    else nav.open(routes.login)
  }
  const base = `${config.apiBaseUrl}${desc.url}`
  const url = desc.method === 'GET' ? appendQuery(base, desc.data) : base
  const headers: Record<string, string> = { ...desc.header }
  if (desc.method === 'POST') headers['content-type'] = 'application/json'
  const timeout = withTimeout()
  let envelope: Envelope<T>
  try {
    const res = await fetch(url, {
      method: desc.method,
      headers,
      body: desc.method === 'POST' ? JSON.stringify(desc.data ?? {}) : undefined,
      signal: timeout.signal,
    })
    serverClock.noteAnswer(res.headers.get('date'))
    envelope = (await res.json()) as Envelope<T>
  } catch (failure) {
    ui().hideLoading()
    console.log('异常处理', failure)
    throw failure
  } finally {
    timeout.done()
  }
  ui().hideLoading()
  if (envelope.code === CODE.refused || envelope.code === CODE.noSession) ui().toast(envelope.message, { icon: 'none', duration: 2000 })
  else if (BUSY_CODES.includes(envelope.code)) ui().toast('网络繁忙', { icon: 'none', duration: 2000 })
  return envelope
}

export const get = <T = unknown>(url: string, data: Args = {}, auth = false) =>
  request<T>({ url, data, auth, method: 'GET' })

export const post = <T = unknown>(url: string, data: Args = {}, auth = false) =>
  request<T>({ url, data, auth, method: 'POST' })

async function fileBlob(file: PickedFile | string): Promise<{ blob: Blob; name: string }> {
  if (typeof file !== 'string' && file.file) return { blob: file.file, name: file.name ?? 'file' }
  const path = typeof file === 'string' ? file : file.path
  const blob = await (await fetch(path)).blob()
  return { blob, name: path.split('/').pop() || 'file' }
}

/** Uploads a picture or video; completes with the URL of the stored file. No session token goes along. */
export async function uploadImg(file: PickedFile | string, name = 'file'): Promise<string> {
  ui().showLoading('上传图片中')
  const timeout = withTimeout()
  let envelope: Envelope<string>
  try {
    const { blob, name: fileName } = await fileBlob(file)
    const form = new FormData()
    form.append(name, blob, fileName)
    const res = await fetch(`${config.apiBaseUrl}/base/uploadImg`, { method: 'POST', body: form, signal: timeout.signal })
    serverClock.noteAnswer(res.headers.get('date'))
    envelope = JSON.parse(await res.text()) as Envelope<string>
  } catch (failure) {
    ui().hideLoading()
    throw failure
  } finally {
    timeout.done()
  }
  if (isOk(envelope, 'signIn')) {
    ui().hideLoading()
    return envelope.data
  }
  ui().hideLoading()
  ui().toast(envelope.message, { icon: 'default' })
  // The upload fails with the refusing envelope itself.
  // eslint-disable-next-line @typescript-eslint/only-throw-error
  throw envelope
}
