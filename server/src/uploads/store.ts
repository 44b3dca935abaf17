import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { refuse } from '../envelope.js'
import { detectFileKind, type FileKind } from './detect.js'

export const UNSUPPORTED = '只能上传 jpg、png、gif、webp 图片或 mp4 视频'
export const TOO_LARGE = '文件过大,图片不能超过 10MB,视频不能超过 50MB'

// detectFileKind needs no more than this many bytes.
const HEAD_BYTES = 12

/** Sees every chunk's size before it is kept, and may refuse it (a limit of bytes); may take its time to say. */
export type Counted = (bytes: number) => void | Promise<void>

/**
 * Passes the file on once its first bytes tell a type we take, and refuses it the moment it grows past that type's
 * limit. `counted` sees every chunk first and may refuse it too.
 */
class KindCheck extends Transform {
  kind: FileKind | undefined
  private head: Buffer[] = []
  private size = 0

  constructor(private readonly counted: Counted) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    let counting: void | Promise<void>
    try {
      counting = this.counted(chunk.length)
    } catch (err) {
      return done(err as Error)
    }
    if (counting) counting.then(() => this.pass(chunk, done), done)
    else this.pass(chunk, done)
  }

  private pass(chunk: Buffer, done: TransformCallback): void {
    if (this.kind) return done(this.size > this.kind.maxBytes ? refuse(TOO_LARGE) : null, chunk)
    this.head.push(chunk)
    if (this.size >= HEAD_BYTES) this.decide(done)
    else done()
  }

  override _flush(done: TransformCallback): void {
    if (this.kind) done()
    else this.decide(done)
  }

  private decide(done: TransformCallback): void {
    const head = Buffer.concat(this.head)
    this.head = []
    this.kind = detectFileKind(head)
    if (!this.kind) return done(refuse(UNSUPPORTED))
    done(this.size > this.kind.maxBytes ? refuse(TOO_LARGE) : null, head)
  }
}

export interface UploadFolders {
  /** Where stored files live (served at `/uploads/`). */
  uploadsDir: string
  /** Files still arriving; never served. */
  incomingDir: string
}

/**
 * Streams one uploaded file to disk under a name of our own (32 hex digits and the extension of its detected type)
 * and answers that name. Nothing is held in memory beyond a chunk; a refused or broken upload leaves no file.
 */
export async function storeUpload(source: Readable, folders: UploadFolders, counted: Counted): Promise<string> {
  const check = new KindCheck(counted)
  const incoming = path.join(folders.incomingDir, `${randomBytes(16).toString('hex')}.part`)
  const file = createWriteStream(incoming, { flags: 'wx' })
  try {
    await pipeline(source, check, file)
    const name = `${randomBytes(16).toString('hex')}.${check.kind!.ext}`
    await rename(incoming, path.join(folders.uploadsDir, name))
    return name
  } catch (err) {
    // A refusal may come before the file is even open; it is removed once it is closed.
    if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()))
    await rm(incoming, { force: true })
    throw err
  }
}
