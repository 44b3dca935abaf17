import { CODE, type Refused } from 'contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { isBusy } from '../db.js'
import { ApiError, fail } from '../envelope.js'

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** "phone 参数错误" for a field that fails its schema, "缺少 phone 参数" for one that is missing. */
export function validationMessage(errors: readonly SchemaError[]): string {
  const first = errors[0]
  if (!first) return '请求参数错误'
  const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  if (first.keyword === 'required') {
    const missing = String(first.params.missingProperty)
    return `缺少 ${path ? `${path}.` : ''}${missing} 参数`
  }
  return path ? `${path} 参数错误` : '请求参数格式不正确'
}

const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 表单上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传的表单项过多',
  FST_FIELDS_LIMIT: '上传的表单项过多',
  FST_PROTO_VIOLATION: '上传的表单项名称不合法',
}

/** The envelope for an error that reached the framework. Unexpected faults are logged, never shown. */
export function envelopeFor(error: FastifyError, request: FastifyRequest): Refused {
  if (error instanceof ApiError) return fail(error.code, error.message)
  if (error.validation) return fail(CODE.refused, validationMessage(error.validation))
  const known = error.code && BY_CODE[error.code]
  if (known) return fail(CODE.refused, known)
  // Another process (the operator command) holds the write lock for longer than the short wait allows, or a
  // transaction kept colliding with others.
  if (isBusy(error)) {
    request.log.warn('database busy: a write waited too long and was refused')
    return fail(CODE.refused, '系统繁忙,请稍后再试')
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return fail(CODE.refused, status === 413 ? '请求内容过大' : '请求格式不正确')
  request.log.error({ err: error }, 'unexpected error')
  return fail(CODE.refused, '系统繁忙,请稍后再试')
}

const NOT_FOUND = fail(CODE.refused, '接口不存在')

/** The master API (and the test channel beside it) answers envelopes; every other path is a file. */
export function isApiPath(url: string): boolean {
  return /^\/(master|__test)(\/|\?|$)/.test(url)
}

/** A file's failure as HTTP has it ("404 Not Found"), in plain text, so that no browser, worker or proxy keeps it as the file. */
function plainStatus(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .type('text/plain; charset=utf-8')
    .send(`${status} ${STATUS_CODES[status] ?? ''}`.trim())
}

/** Every error and every unknown path of the API answers HTTP 200 with an envelope, as the app expects. */
export function answerErrorsWithEnvelopes(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isApiPath(request.url)) return reply.code(200).send(envelopeFor(error, request))
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'unexpected error')
    return plainStatus(reply, status)
  })
  app.setNotFoundHandler((request, reply) => (isApiPath(request.url) ? reply.code(200).send(NOT_FOUND) : plainStatus(reply, 404)))
}

/** For errors raised before routing (a malformed URL); passed to Fastify as `frameworkErrors`. */
export function frameworkErrors(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (isApiPath(request.url)) reply.code(200).send(fail(CODE.refused, '请求地址不正确'))
  else plainStatus(reply, 400)
}

export const TIMED_OUT = '请求超时,请检查网络后重试'

/** For requests that are not even HTTP, or whose headers did not arrive in time: an envelope written straight to the socket. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(fail(CODE.refused, error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? TIMED_OUT : '请求格式不正确'))
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
