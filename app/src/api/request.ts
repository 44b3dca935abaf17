import { argText, BUSY_CODES, CODE, isOk, type Envelope } from 'contract'
import type { PickedFile } from '@/device'
import { pickedBlob } from '@/device/picked'
import { config } from '@/lib/config'
import { reportFailure } from '@/lib/failures'
import { serverClock } from '@/lib/serverClock'
import { ui } from '@/lib/ui'
import { host, type RequestHost } from './host'

export type Args = object

export interface RequestDescription {
  url: string
  data?: Args
  auth?: boolean
  method: 'GET' | 'POST'
  /** Keeps the text of a successful answer that carries data (a read the master may want again offline). */
  keep?: (text: string) => void
  /** A read the master did not ask for (fetched ahead): no loading indicator, no message, no sign-in opened. */
  quiet?: boolean
}

const TIMEOUT_MS = 60000

const answerListeners = new Set<() => void>()

/** Calls `fn` after every answer that arrived for a call the master made: the network works. */
export function onAnswer(fn: () => void): () => void {
  answerListeners.add(fn)
  return () => answerListeners.delete(fn)
}

function answered(quiet: boolean | undefined): void {
  if (quiet) return
  for (const fn of answerListeners) {
    try {
      fn()
    } catch (failure) {
      reportFailure(failure)
    }
  }
}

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

/** Calls under way, and what waits for there to be none. */
let underWay = 0
const afterwards: (() => void)[] = []

/** Runs `run` once no call is under way (at once when none is): what the screen on show asked for has come. */
export function afterCalls(run: () => void): void {
  if (underWay) afterwards.push(run)
  else run()
}

export async function request<T = unknown>(desc: RequestDescription): Promise<Envelope<T>> {
  underWay += 1
  try {
    return await send<T>(desc)
  } finally {
    underWay -= 1
    if (!underWay) for (const run of afterwards.splice(0)) run()
  }
}

/** Calls made within `asReads` are reads whatever their method: without an answer they are told as reads. */
let reading = 0
export function asReads<T>(run: () => T): T {
  reading += 1
  try {
    return run()
  } finally {
    reading -= 1
  }
}

async function send<T>(desc: RequestDescription): Promise<Envelope<T>> {
  const call = ++callsStarted
  const sending = desc.method === 'POST' && !reading
  const headers: Record<string, string> = {}
  const shows = !desc.quiet
  if (shows && desc.method === 'POST') ui().showLoading('加载中')
  if (desc.auth) {
    const token = host().token()
    if (token) headers['user-token'] = token
    else if (shows) host().signInNeeded()
  }
  const base = `${config.apiBaseUrl}${desc.url}`
  const url = desc.method === 'GET' ? appendQuery(base, desc.data) : base
  if (desc.method === 'POST') headers['content-type'] = 'application/json'
  const timeout = withTimeout()
  let envelope: Envelope<T>
  let text: string
  let arrived = false
  try {
    const res = await fetch(url, {
      method: desc.method,
      headers,
      body: desc.method === 'POST' ? JSON.stringify(desc.data ?? {}) : undefined,
      signal: timeout.signal,
    })
    arrived = true
    serverClock.noteAnswer(res.headers.get('date'))
    text = await res.text()
    envelope = JSON.parse(text) as Envelope<T>
  } catch (failure) {
    if (shows) ui().hideLoading()
    reportFailure(failure)
    if (shows && !arrived) tellNoAnswer(call, failure, sending)
    throw failure
  } finally {
    timeout.done()
  }
  if (desc.keep && envelope.code === CODE.ok && envelope.data !== null && envelope.data !== undefined) desc.keep(text)
  answered(desc.quiet)
  if (!shows) return envelope
  ui().hideLoading()
  if (envelope.code === CODE.refused || envelope.code === CODE.noSession) host().tell(envelope.message, { icon: 'none', duration: 2000 })
  else if (BUSY_CODES.includes(envelope.code)) host().tell('网络繁忙', { icon: 'none', duration: 2000 })
  return envelope
}

/** Calls started so far: calls under way together are told as one. */
let callsStarted = 0
/** A read failing this soon after the master was told is not told again (the read after a send). */
const TOLD_FOR_MS = 2000
const told: { by?: RequestHost; at: number; upTo: number } = { at: 0, upTo: 0 }

/**
 * Tells the master that no answer came (the network is down or the time-out passed), once for calls that were under
 * way together, and not again for a read right after. What they were sending stays on the screen.
 */
function tellNoAnswer(call: number, failure: unknown, sending: boolean): void {
  const by = host()
  const now = Date.now()
  if (told.by === by) {
    if (call <= told.upTo) return
    if (!sending && now >= told.at && now - told.at < TOLD_FOR_MS) return
  }
  Object.assign(told, { by, at: now, upTo: callsStarted })
  const cause = isTimeout(failure) ? '网络超时' : '网络不可用'
  by.tell(`${cause}，${sending ? '已保留您填写的内容' : '请稍后重试'}`, { icon: 'none', duration: 2000 })
}

export const isTimeout = (failure: unknown) => failure instanceof Error && failure.message === 'timeout'

export const get = <T = unknown>(url: string, data: Args = {}, auth = false) =>
  request<T>({ url, data, auth, method: 'GET' })

export const post = <T = unknown>(url: string, data: Args = {}, auth = false) =>
  request<T>({ url, data, auth, method: 'POST' })

async function fileBlob(file: PickedFile | string): Promise<{ blob: Blob; name: string }> {
  const picked = typeof file === 'string' ? { path: file } : file
  const blob = await pickedBlob(picked)
  return { blob, name: picked.file ? (picked.name ?? 'file') : picked.path.split('/').pop() || 'file' }
}

/** The share of every upload under way that has gone up: what the one loading indicator shows. */
const uploading = new Set<{ sent: number; size: number }>()
/** An upload shows its progress once it has taken this long; a photo on a good network is done before. */
export const PROGRESS_AFTER_MS = 1000

function showProgress(): void {
  let sent = 0
  let size = 0
  for (const u of uploading) {
    sent += u.sent
    size += u.size
  }
  if (size > 0) ui().updateLoading(`上传图片中 ${Math.min(99, Math.floor((sent / size) * 100))}%`)
}

/** Posts the form and completes with the answer's text and date; XMLHttpRequest because only it reports what has gone up. */
function postForm(
  url: string,
  form: FormData,
  signal: AbortSignal,
  progress: (sent: number, size: number) => void,
): Promise<{ text: string; date: string | null }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable) progress(e.loaded, e.total)
    })
    xhr.addEventListener('load', () => resolve({ text: xhr.responseText, date: xhr.getResponseHeader('date') }))
    xhr.addEventListener('error', () => reject(new TypeError('Failed to fetch')))
    xhr.addEventListener('abort', () => reject(signal.reason instanceof Error ? signal.reason : new Error('aborted')))
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}

export interface UploadOptions {
  /** The share of the file sent so far, 0 to 1. */
  onProgress?: (share: number) => void
  /** A picture kept on the phone going up by itself: no loading indicator, no message. */
  quiet?: boolean
}

/** Uploads a picture or video; completes with the URL of the stored file. No session token goes along. */
export async function uploadImg(file: PickedFile | string, name = 'file', options: UploadOptions = {}): Promise<string> {
  const call = ++callsStarted
  const { quiet } = options
  if (!quiet) ui().showLoading('上传图片中')
  const timeout = withTimeout()
  const started = Date.now()
  const share = { sent: 0, size: 0 }
  let envelope: Envelope<string>
  let unanswered = false
  try {
    const { blob, name: fileName } = await fileBlob(file)
    const form = new FormData()
    form.append(name, blob, fileName)
    if (!quiet) uploading.add(share)
    const answer = await postForm(`${config.apiBaseUrl}/base/uploadImg`, form, timeout.signal, (sent, size) => {
      share.sent = sent
      share.size = size
      options.onProgress?.(size > 0 ? sent / size : 0)
      if (!quiet && Date.now() - started >= PROGRESS_AFTER_MS) showProgress()
    }).catch((failure: unknown) => {
      unanswered = true
      throw failure
    })
    serverClock.noteAnswer(answer.date)
    envelope = JSON.parse(answer.text) as Envelope<string>
  } catch (failure) {
    if (!quiet) ui().hideLoading()
    if (unanswered) {
      reportFailure(failure)
      if (!quiet) tellNoAnswer(call, failure, true)
    }
    throw failure
  } finally {
    uploading.delete(share)
    timeout.done()
  }
  answered(quiet)
  if (!quiet) ui().hideLoading()
  if (isOk(envelope, 'signIn')) return envelope.data
  if (!quiet) host().tell(envelope.message, { icon: 'default' })
  // The upload fails with the refusing envelope itself.
  // eslint-disable-next-line @typescript-eslint/only-throw-error
  throw envelope
}
