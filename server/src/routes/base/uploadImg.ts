import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, ok, refuse } from '../../envelope.js'
import { MINUTE_MS, SlidingCount, UnderWay } from '../../limits/window.js'
import { MAX_VIDEO_BYTES } from '../../uploads/detect.js'
import { storeUpload, TOO_LARGE } from '../../uploads/store.js'

const MB = 1024 * 1024
// Room for the form's own lines around the file.
const FORM_BYTES = 64 * 1024
const TOO_OFTEN = '上传过于频繁,请稍后再试'
const TOO_MANY_AT_ONCE = '同时上传的文件过多,请稍后再试'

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
  const started = new SlidingCount(MINUTE_MS)
  const received = new SlidingCount(MINUTE_MS)
  const underWay = new UnderWay()

  /** A refusal while the body is still arriving: the rest is not read, and the connection ends after the answer. */
  function refuseUnread(request: FastifyRequest, reply: FastifyReply, err: unknown): never {
    if (!request.raw.complete) {
      request.raw.unpipe()
      request.raw.pause()
      reply.header('connection', 'close')
    }
    throw err
  }

  app.post('/uploadImg', { config: { public: true } }, async (request, reply) => {
    const address = request.ip
    const declared = Number(request.headers['content-length'] ?? 0)
    const now = app.clock()
    if (declared > MAX_VIDEO_BYTES + FORM_BYTES) refuseUnread(request, reply, refuse(TOO_LARGE))
    if (started.total(address, now) >= limits.uploadsPerMinute || received.total(address, now) + declared > maxBytesPerMinute) {
      refuseUnread(request, reply, refuse(TOO_OFTEN))
    }
    if (!underWay.enter(address, limits.uploadsAtOncePerAddress, limits.uploadsAtOnce)) refuseUnread(request, reply, refuse(TOO_MANY_AT_ONCE))
    started.add(address, now)
    // A body of known length counts in full as it starts, so that uploads side by side cannot all pass the check
    // and then all fail halfway; a body of unknown length counts as it arrives.
    if (declared > 0) received.add(address, now, declared)
    const counted = (bytes: number) => {
      if (declared > 0) return
      const at = app.clock()
      received.add(address, at, bytes)
      if (received.total(address, at) > maxBytesPerMinute) throw refuse(TOO_OFTEN)
    }
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw refuse('请在表单项 file 中选择要上传的文件')
      const name = await storeUpload(part.file, app, counted)
      return ok(`${app.publicOrigin()}/uploads/${name}`)
    } catch (err) {
      // A broken or malformed form is the client's; a failing disk (an error of a system call) is ours.
      if (err instanceof ApiError || !(err instanceof Error) || 'statusCode' in err || 'syscall' in err) refuseUnread(request, reply, err)
      request.log.warn({ reason: err.message }, 'upload broken off')
      refuseUnread(request, reply, refuse('文件上传失败,请重新上传'))
    } finally {
      underWay.leave(address)
    }
  })
}
