// Replacing the picture of a custom item. The picture is judged by its content, stored under the media
// folder with a fresh random name, and only then set on the item.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireToken } from '../auth'
import { NOT_FOUND, ok, refuse } from '../envelope'
import { ownItem } from './own'
import { IdParams, Query, TOKEN } from '../schemas'

export const UPLOAD_FOLDER = 'uploads'
const CUSTOM_ITEM = 2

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

function isMultipartError(error: unknown): error is { code: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    (error as { code: string }).code.startsWith('FST_')
  )
}

// The body is a multipart form, read part by part below; it has no schema.
const PICTURE = { querystring: Query(TOKEN), params: IdParams(NOT_FOUND.item) }

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.patch(
    '/api/material/workorderdetail/:id/',
    { schema: PICTURE, preValidation: requireToken('token') },
    async (request) => {
      const item = ownItem(request, request.params.id)
      if (!request.isMultipart()) return refuse('请以表单上传图片')

      let picture: Buffer | undefined
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue
          const bytes = await part.toBuffer()
          if (part.fieldname !== 'img') return refuse('图片字段应为 img')
          picture = bytes
        }
      } catch (error) {
        if (isMultipartError(error) && error.code === 'FST_REQ_FILE_TOO_LARGE')
          return refuse('图片不能超过 20 MB')
        if (isMultipartError(error) && error.code === 'FST_FILES_LIMIT') return refuse('一次只能上传一张图片')
        if (isMultipartError(error)) return refuse('上传内容格式不正确')
        throw error
      }
      if (!picture || picture.length === 0) return refuse('请选择要上传的图片')
      const kind = imageKind(picture)
      if (!kind) return refuse('只能上传 JPEG、PNG 或 WebP 图片')
      if (item.material_category !== CUSTOM_ITEM) return refuse('只有定制品可以上传图片')

      const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
      const folder = path.join(app.mediaDir, UPLOAD_FOLDER)
      fs.mkdirSync(folder, { recursive: true })
      fs.writeFileSync(path.join(folder, name), picture, { flag: 'wx' })
      const img = `media/${UPLOAD_FOLDER}/${name}`
      app.repos.workOrders.setItemImg(item.id, img)
      return ok({ img }, '图片上传成功')
    },
  )
}
