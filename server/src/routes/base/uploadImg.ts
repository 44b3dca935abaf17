import multipart, { type MultipartFile } from '@fastify/multipart'
import type { Reply } from 'contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, ok, refuse } from '../../envelope.js'
import { WINDOWS, type Taken } from '../../limits/store.js'
import { MAX_VIDEO_BYTES } from '../../uploads/detect.js'
import { storeUpload, TOO_LARGE } from '../../uploads/store.js'

const MB = 1024 * 1024
// A client that sent somewhat too much still gets to read its refusal (a browser reads no answer before its body is
// sent): the rest of the body is read and dropped while the whole stays within this. Beyond, the connection is cut.
export const MAX_BODY_BYTES = MAX_VIDEO_BYTES + 16 * MB
const TOO_OFTEN = '上传过于频繁,请稍后再试'
const TOO_MANY_AT_ONCE = '同时上传的文件过多,请稍后再试'
// A body of unknown length is counted this many bytes at a time as it arrives.
const COUNT_STEP = 64 * 1024
// An upload's slot is free again after this long should its process die while receiving it.
const SLOT_LIFE_MS = 10 * 60 * 1000
const TIMED_OUT = '上传超时,请检查网络后重新上传'

/**
 * Stores one picture or video under a name of our own and answers its address. The app sends no session with
 * uploads, so none is asked for; what one address may upload is limited instead.
 */
export default async function uploadImg(app: FastifyInstance) {
  // The parser's own file limit lies well beyond ours: a file refused by the size check stops the parser at once,
  // where a file the parser cut short has it read (and drop) the rest of the body.
  await app.register(multipart, { limits: { fileSize: 2 * MAX_VIDEO_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11 } })
  const limits = app.config.limits
  const maxBytesPerMinute = limits.uploadMbPerMinute * MB
  const store = app.limitStore
  const bytes = (address: string, amount: number) => ({ window: WINDOWS.uploadBytesByAddressMinute, key: address, max: maxBytesPerMinute, amount, refusal: TOO_OFTEN })

  /** A refusal while the body is still arriving: nothing more of it is kept, and only a bounded rest is read. */
  function refuseUnread(request: FastifyRequest, reply: FastifyReply, err: unknown, readSoFar = 0): never {
    const body = request.raw
    if (!body.complete) {
      body.unpipe()
      if (Number(request.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
        body.pause()
        reply.header('connection', 'close')
      } else {
        let left = MAX_BODY_BYTES - readSoFar
        body.on('data', (chunk: Buffer) => {
          left -= chunk.length
          if (left < 0) body.destroy()
        })
        body.resume()
      }
    }
    throw err
  }

  app.post<{ Reply: Reply<'base', 'uploadImg'> }>('/uploadImg', { config: { public: true } }, async (request, reply) => {
    const address = request.ip
    const declared = Number(request.headers['content-length'] ?? 0)
    if (declared > MAX_BODY_BYTES) refuseUnread(request, reply, refuse(TOO_LARGE))
    // A body of known length counts in full as it starts, so that uploads side by side cannot all pass the check
    // and then all fail halfway; a body of unknown length counts as it arrives.
    let taken: Taken
    let slot: string
    try {
      taken = await store.take([{ window: WINDOWS.uploadsByAddressMinute, key: address, max: limits.uploadsPerMinute, refusal: TOO_OFTEN }, bytes(address, declared)])
    } catch (err) {
      refuseUnread(request, reply, err)
    }
    try {
      slot = await store.enter({ kind: 'upload', key: address, maxPerKey: limits.uploadsAtOncePerAddress, maxAll: limits.uploadsAtOnce, refusal: TOO_MANY_AT_ONCE, ttlMs: SLOT_LIFE_MS })
    } catch (err) {
      await store.giveBack(taken)
      refuseUnread(request, reply, err)
    }
    let readSoFar = 0
    // Counted a step of bytes at a time, so that a body sent in small pieces costs few counts.
    let uncounted = 0
    const counted = (chunk: number) => {
      readSoFar += chunk
      if (declared > 0) return undefined
      uncounted += chunk
      if (uncounted < COUNT_STEP) return undefined
      const share = bytes(address, uncounted)
      uncounted = 0
      return store.take([share]).then(() => undefined)
    }
    // A body that falls behind is refused, and its slot freed, as one that grew too large is.
    let part: MultipartFile | undefined
    app.receiving.onCut(request, () => {
      reply.header('connection', 'close')
      if (part) part.file.destroy(refuse(TIMED_OUT))
      else request.raw.emit('error', refuse(TIMED_OUT))
    })
    try {
      part = await request.file()
      if (!part || part.fieldname !== 'file') throw refuse('请在表单项 file 中选择要上传的文件')
      const name = await storeUpload(part.file, app, counted)
      // The last piece of a body of unknown length counts for the next upload's check.
      if (uncounted > 0) await store.take([{ ...bytes(address, uncounted), max: Number.MAX_SAFE_INTEGER }])
      return ok(`${app.publicOrigin()}/uploads/${name}`)
    } catch (err) {
      // A broken or malformed form is the client's; a failing disk (an error of a system call) is ours.
      if (err instanceof ApiError || !(err instanceof Error) || 'statusCode' in err || 'syscall' in err) refuseUnread(request, reply, err, readSoFar)
      request.log.warn({ reason: err.message }, 'upload broken off')
      refuseUnread(request, reply, refuse('文件上传失败,请重新上传'), readSoFar)
    } finally {
      // Let go of without holding up the answer: a refused body is being drained meanwhile, and ends when drained.
      store.leave(slot).catch((err: unknown) => request.log.error({ err }, 'upload slot not let go of'))
    }
  })
}
