// Replacing the picture of a custom item. The picture is written to disk as it arrives, judged by its first
// bytes, moved under the media folder with a fresh random name, and only then set on the item; the picture it
// replaces is deleted once no item refers to it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { once } from 'node:events'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { requireToken } from '../auth'
import { Answer, NOT_FOUND, ok, refuse } from '../envelope'
import { Exactly } from '../records'
import { ownItem } from './own'
import { IdParams, Query, TOKEN } from '../schemas'

export const UPLOAD_FOLDER = 'uploads'
/** Pictures still arriving; the leading dot keeps them out of what /media/ serves. */
export const INCOMING_FOLDER = '.incoming'
const CUSTOM_ITEM = 2
const HEAD_BYTES = 12

/** The picture kind by its first bytes: JPEG, PNG or WebP; undefined for anything else. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'webp' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp'
  return undefined
}

/** The refusals of the multipart reader's own limits. */
const LIMIT_REFUSALS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过 20 MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
}

/** A fault of the machine (the disk, the folder), as opposed to a body that cannot be read as a form. */
function isSystemError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'syscall' in error
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** Writes a file part to the target as it arrives; its first bytes and its size. */
async function receive(file: Readable, target: string): Promise<{ head: Buffer; size: number }> {
  let head = Buffer.alloc(0)
  let size = 0
  const out = fs.createWriteStream(target, { flags: 'wx' })
  try {
    await pipeline(
      file,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          size += chunk.length
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES)
          yield chunk
        }
      },
      out,
    )
  } catch (error) {
    // A body that broke off may do so before the file has even opened: it is created once the opening
    // completes. Only once the file is closed can the caller remove it for good.
    if (!out.closed) await once(out, 'close')
    throw error
  }
  return { head, size }
}

/** The file of an uploaded picture by its path in a record, or undefined for a picture shipped with the server. */
function uploadedFile(mediaDir: string, img: string | null): string | undefined {
  const prefix = `media/${UPLOAD_FOLDER}/`
  if (!img?.startsWith(prefix)) return undefined
  const name = img.slice(prefix.length)
  return /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name) ? path.join(mediaDir, UPLOAD_FOLDER, name) : undefined
}

// The body is a multipart form, read part by part below; it has no schema.
const PICTURE = { querystring: Query(TOKEN), params: IdParams(NOT_FOUND.item) }
/** The item's new picture, as its records will name it. */
const PICTURE_ANSWER = Answer(Exactly({ img: Type.String({ minLength: 1 }) }))

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const incoming = path.join(app.mediaDir, INCOMING_FOLDER)
  const folder = path.join(app.mediaDir, UPLOAD_FOLDER)
  // Whatever an earlier run left half-received.
  fs.rmSync(incoming, { recursive: true, force: true })
  fs.mkdirSync(incoming, { recursive: true })
  fs.mkdirSync(folder, { recursive: true })

  app.patch(
    '/api/material/workorderdetail/:id/',
    { schema: PICTURE, config: { answer: PICTURE_ANSWER }, onRequest: requireToken('token') },
    async (request, reply) => {
      const item = ownItem(request, request.params.id)
      if (!request.isMultipart()) return refuse('请以表单上传图片')

      const arriving = path.join(incoming, crypto.randomBytes(16).toString('hex'))
      let picture: { head: Buffer; size: number } | undefined
      try {
        try {
          for await (const part of request.parts()) {
            if (part.type !== 'file') continue
            if (part.fieldname !== 'img') {
              part.file.resume()
              return refuse('图片字段应为 img')
            }
            picture = await receive(part.file, arriving)
            if (part.file.truncated) return refuse(LIMIT_REFUSALS.FST_REQ_FILE_TOO_LARGE!)
          }
        } catch (error) {
          const code = codeOf(error)
          if (code && LIMIT_REFUSALS[code]) return refuse(LIMIT_REFUSALS[code])
          if (code?.startsWith('FST_')) return refuse('上传内容格式不正确')
          if (isSystemError(error)) throw error
          // No boundary, a part cut short, no form at all: the body cannot be read.
          return reply.code(400).send(refuse('上传内容格式不正确', 400))
        }
        if (!picture || picture.size === 0) return refuse('请选择要上传的图片')
        const kind = imageKind(picture.head)
        if (!kind) return refuse('只能上传 JPEG、PNG 或 WebP 图片')
        if (item.material_category !== CUSTOM_ITEM) return refuse('只有定制品可以上传图片')

        const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
        fs.renameSync(arriving, path.join(folder, name))
        const img = `media/${UPLOAD_FOLDER}/${name}`
        const unused = app.repos.workOrders.setItemImg(item.id, img)
        const replaced = unused ? uploadedFile(app.mediaDir, unused) : undefined
        try {
          if (replaced) fs.rmSync(replaced, { force: true })
        } catch (error) {
          // The new picture is in place; a file left over costs only disk space.
          request.log.warn({ err: error }, 'a replaced picture could not be deleted')
        }
        return ok({ img }, '图片上传成功')
      } finally {
        fs.rmSync(arriving, { force: true })
      }
    },
  )
}
