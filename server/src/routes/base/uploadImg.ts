import type { Reply } from 'contract'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { ok, refuse } from '../../envelope.js'
import { originOf } from '../../http/origin.js'
import { detectFileKind, MAX_VIDEO_BYTES } from '../../uploads/detect.js'

const UNSUPPORTED = '只能上传 jpg、png、gif、webp 图片或 mp4 视频'
const TOO_LARGE = '文件过大,图片不能超过 10MB,视频不能超过 50MB'

/**
 * Stores one picture or video under a name of our own and answers its absolute URL.
 * The app sends no session with uploads, so none is asked for.
 */
export default async function uploadImg(app: FastifyInstance) {
  await app.register(multipart, { limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 10, parts: 11 } })

  app.post<{ Reply: Reply<'base', 'uploadImg'> }>('/uploadImg', { config: { public: true } }, async (request) => {
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw refuse('请在表单项 file 中选择要上传的文件')
    let content: Buffer
    try {
      content = await part.toBuffer()
    } catch (err) {
      if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(TOO_LARGE)
      throw err
    }
    const kind = detectFileKind(content)
    if (!kind) throw refuse(UNSUPPORTED)
    if (content.length > kind.maxBytes) throw refuse(TOO_LARGE)

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await writeFile(path.join(app.uploadsDir, name), content, { flag: 'wx' })
    return ok(`${originOf(request, app.config)}/uploads/${name}`)
  })
}
