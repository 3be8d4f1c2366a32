/*
 * Checks the upload of a picture for a work order item over real HTTP: which contents are
 * accepted, how they reach the disk, and when a replaced file is deleted. The tests send a
 * multipart form and then compare three places: the item's `img` in the database, the finished
 * files in `uploads`, and the folder for pictures still arriving. A refused upload must leave all
 * of them as they were. The last block tests the recognition of file contents on its own.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../app'
import { serve, finder, rawGet, T1, T2, type Finder, type Running } from '../../test/support'
import { imageKind, INCOMING_FOLDER } from './uploads'

let s: Running
let find: Finder
beforeEach(async (t) => {
  s = await serve(t)
  find = finder(s)
})

/**
 * These hold only the opening bytes of each format, not whole pictures. That is enough because the
 * kind is judged from the start of the content.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

/**
 * The file name stays test.jpg and the type defaults to image/jpeg whatever the bytes are, so a
 * stored extension that fits the content cannot have come from either.
 */
function form(bytes: Buffer, type = 'image/jpeg', field = 'img'): FormData {
  const f = new FormData()
  f.append(field, new Blob([new Uint8Array(bytes)], { type }), 'test.jpg')
  return f
}

/**
 * The `uploads` folder may not exist before the first upload, which counts as empty. `arriving`
 * makes no such allowance and throws if its folder is missing.
 */
const uploaded = () =>
  fs.existsSync(path.join(s.mediaDir, 'uploads')) ? fs.readdirSync(path.join(s.mediaDir, 'uploads')) : []
/** Pictures still arriving, or left behind by an upload that did not finish. */
const arriving = () => fs.readdirSync(path.join(s.mediaDir, INCOMING_FOLDER))
const imgOf = (id: number) =>
  find.row<{ img: string | null }>('SELECT img FROM work_order_details WHERE id = ?', id).img

describe('updateimg', () => {
  it.each([
    ['a JPEG', JPEG, 'jpg'],
    ['a PNG sent as image/jpeg', PNG, 'png'],
    ['a WebP', WEBP, 'webp'],
  ])('stores %s under a fresh name and sets it on the item', async (_d, bytes, ext) => {
    const item = find.item(0, 2)
    const a = await s.call('PATCH', `/api/material/workorderdetail/${item}/?token=${T1}`, form(bytes))
    expect(a.json.code).toBe(0)
    const img = imgOf(item)!
    // The extension follows the content: the PNG sent as image/jpeg must end in .png.
    expect(img).toMatch(new RegExp(`^media/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await fetch(`${s.base}/${img}`)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes)
    const listed = (
      await s.call(
        'GET',
        `/api/work_order/order_detail/?type=filter&work_order_id=${find.row<{ w: number }>('SELECT work_order_id AS w FROM work_order_details WHERE id = ?', item).w}&access_token=${T1}`,
      )
    ).json.data
    expect(listed.find((i: { id: number }) => i.id === item).img).toBe(img)
    // The same bytes sent again must get another name, so names are not derived from the content.
    const again = await s.call('PATCH', `/api/material/workorderdetail/${item}/?token=${T1}`, form(bytes))
    expect(again.json.code).toBe(0)
    expect(imgOf(item)).not.toBe(img)
  })

  // Each body is a function, so it is built only when its case runs. The oversized one is 10 bytes
  // above the limit: the 10 of `JPEG` followed by `MAX_UPLOAD_BYTES` zeros. It begins as a proper
  // JPEG, so its size is what gets it refused.
  it.each([
    ['a text file', () => form(Buffer.from('hello, not a picture'), 'image/jpeg')],
    ['an SVG', () => form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')],
    ['an empty file', () => form(Buffer.alloc(0))],
    ['the picture under another field name', () => form(JPEG, 'image/jpeg', 'picture')],
    [
      'two pictures',
      () => {
        const f = form(JPEG)
        f.append('img', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'b.png')
        return f
      },
    ],
    [
      'a form without a file',
      () => {
        const f = new FormData()
        f.append('img', 'text')
        return f
      },
    ],
    ['a picture above 20 MB', () => form(Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]))],
  ])('refuses %s and stores nothing', async (_d, body) => {
    const item = find.item(0, 2)
    const before = imgOf(item)
    const a = await s.call('PATCH', `/api/material/workorderdetail/${item}/?token=${T1}`, body())
    // A readable form with unacceptable content is refused inside the envelope with HTTP 200; a
    // body that cannot be read as a form gets HTTP 400, as tested further down.
    expect(a.status).toBe(200)
    expect(a.json.code).not.toBe(0)
    expect(a.json.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(imgOf(item)).toBe(before)
    expect(uploaded()).toEqual([])
    expect(arriving()).toEqual([])
  })

  it.each([
    [
      'a JSON body',
      (item: number) =>
        s.call('PATCH', `/api/material/workorderdetail/${item}/?token=${T1}`, { img: 'x.jpg' }),
    ],
    [
      "another foreman's item",
      (item: number) => s.call('PATCH', `/api/material/workorderdetail/${item}/?token=${T2}`, form(JPEG)),
    ],
    [
      'an unknown item',
      () => s.call('PATCH', `/api/material/workorderdetail/999999/?token=${T1}`, form(JPEG)),
    ],
    [
      'a construction item',
      () => s.call('PATCH', `/api/material/workorderdetail/${find.item(0, 1)}/?token=${T1}`, form(JPEG)),
    ],
  ])('refuses %s', async (_d, send) => {
    const before = find.snapshot()
    // The item passed in would accept a picture; the cases about an unknown or a construction item
    // ignore it and name their own.
    const a = await send(find.item(0, 2))
    expect(a.json.code).not.toBe(0)
    expect(find.snapshot()).toEqual(before)
    expect(uploaded()).toEqual([])
  })

  it('answers a missing token with 401 before storing anything', async () => {
    const a = await s.call('PATCH', `/api/material/workorderdetail/${find.item(0, 2)}/`, form(JPEG))
    expect(a.status).toBe(401)
    expect(uploaded()).toEqual([])
  })
})

describe('updateimg, as the picture arrives', () => {
  const BOUNDARY = 'picture-boundary'
  // The form is written by hand so that the test decides where the body is split. The empty line
  // ends the part's headers, and the line break that opens `closing` belongs to the boundary, not
  // to the picture.
  const preamble = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="img"; filename="test.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  const closing = `\r\n--${BOUNDARY}--\r\n`

  it('writes the picture to disk while it is still arriving, and keeps it whole', async () => {
    const item = find.item(0, 2)
    // 4 MiB and 10 bytes, 4194314 in all, so half is 2097157: far more than the 64 KiB of slack
    // allowed below.
    const picture = Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024, 7)])
    const half = Math.floor(picture.length / 2)
    const body = [
      Buffer.from(preamble),
      picture.subarray(0, half),
      picture.subarray(half),
      Buffer.from(closing),
    ]
    const url = new URL(`${s.base}/api/material/workorderdetail/${item}/?token=${T1}`)
    const answered = new Promise<string>((resolve, reject) => {
      const req = http.request(url, {
        method: 'PATCH',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.reduce((n, b) => n + b.length, 0),
        },
      })
      req.on('response', (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(text))
      })
      req.on('error', reject)
      req.write(body[0])
      req.write(body[1])
      const written = () =>
        arriving().reduce((n, f) => n + fs.statSync(path.join(s.mediaDir, INCOMING_FOLDER, f)).size, 0)
      // Polls every 20 ms. A server that kept the picture in memory until the end would never
      // reach the threshold, the second half would never be sent, and the test would time out. The
      // 64 KiB allow for bytes received but not yet written.
      const wait = setInterval(() => {
        // Most of the first half is on disk before the second is sent.
        if (written() < half - 64 * 1024) return
        clearInterval(wait)
        req.write(body[2])
        req.end(body[3])
      }, 20)
    })
    const a = JSON.parse(await answered)
    expect(a.code).toBe(0)
    // `img` begins with media/, which stands for the media folder itself, so the prefix is removed
    // before joining.
    const stored = fs.readFileSync(path.join(s.mediaDir, imgOf(item)!.replace(/^media\//, '')))
    expect(stored.equals(picture)).toBe(true)
    expect(arriving()).toEqual([])
  })

  it.each([
    ['without a boundary', 'multipart/form-data', `--x\r\n${preamble}`],
    [
      'with a part cut short',
      `multipart/form-data; boundary=${BOUNDARY}`,
      `${preamble}\xff\xd8\xffpart of a picture`,
    ],
    ['that is no form at all', `multipart/form-data; boundary=${BOUNDARY}`, 'garbage'],
  ])('refuses a body %s with HTTP 400 and the envelope, storing nothing', async (_d, type, body) => {
    const item = find.item(0, 2)
    const before = find.snapshot()
    // latin1 turns each character into one byte, so \xff stays a single 0xff; UTF-8 would make two
    // bytes of it and spoil the start of the picture.
    const a = await fetch(`${s.base}/api/material/workorderdetail/${item}/?token=${T1}`, {
      method: 'PATCH',
      headers: { 'content-type': type },
      body: Buffer.from(body, 'latin1'),
    })
    expect(a.status).toBe(400)
    expect(await a.json()).toEqual({ code: 400, msg: '上传内容格式不正确' })
    expect(find.snapshot()).toEqual(before)
    expect(uploaded()).toEqual([])
    expect(arriving()).toEqual([])
  })
})

describe('updateimg, the picture replaced', () => {
  const upload = (item: number, bytes: Buffer) =>
    s.call('PATCH', `/api/material/workorderdetail/${item}/?token=${T1}`, form(bytes))
  const fileOf = (img: string) => path.join(s.mediaDir, img.replace(/^media\//, ''))

  it('is deleted once no item refers to it', async () => {
    const item = find.item(0, 2)
    await upload(item, JPEG)
    const first = imgOf(item)!
    expect(fs.existsSync(fileOf(first))).toBe(true)
    await upload(item, PNG)
    expect(fs.existsSync(fileOf(first))).toBe(false)
    // Exactly one file may remain, the one the item now refers to, so the replaced picture is gone
    // and nothing else was left behind.
    expect(uploaded()).toEqual([path.basename(imgOf(item)!)])
  })

  it('is kept while another item still refers to it', async () => {
    const [a, b] = find.rows<{ id: number }>(
      'SELECT d.id FROM work_order_details d JOIN work_orders w ON w.id = d.work_order_id WHERE w.foreman_id = ? AND d.material_category = 2 ORDER BY d.id LIMIT 2',
      find.userId(0),
    )
    await upload(a!.id, JPEG)
    const shared = imgOf(a!.id)!
    // Every upload gets a fresh name, so two items never come to share a picture through the
    // route; the shared reference is written straight into the database.
    s.app.repos.db.prepare('UPDATE work_order_details SET img = ? WHERE id = ?').run(shared, b!.id)
    await upload(a!.id, PNG)
    expect(fs.existsSync(fileOf(shared))).toBe(true)
  })

  it('that came with the server is never deleted', async () => {
    const item = find.item(0, 2)
    // The item's picture before any upload lies outside media/uploads/. Replacing it leaves no
    // item of this test pointing to it by way of the upload, yet it must still be served.
    const shipped = imgOf(item)!
    expect(shipped).not.toMatch(/^media\/uploads\//)
    await upload(item, JPEG)
    expect((await rawGet(`${s.base}/${shipped}`)).status).toBe(200)
  })

  it('is kept when the upload is refused', async () => {
    const item = find.item(0, 2)
    await upload(item, JPEG)
    const first = imgOf(item)!
    // The old picture may go only once the new one has been accepted; deleting it earlier would
    // leave the item pointing to a missing file.
    expect((await upload(item, Buffer.from('no picture'))).json.code).not.toBe(0)
    expect(imgOf(item)).toBe(first)
    expect(fs.existsSync(fileOf(first))).toBe(true)
  })
})

describe('imageKind', () => {
  // Content that is not recognised gives undefined, not an error, even when it is empty or too
  // short. RIFF alone does not make a WebP, since WAVE files open the same way; the letters after
  // the four size bytes decide.
  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['WebP', WEBP, 'webp'],
    ['GIF', Buffer.from('GIF89a'), undefined],
    [
      'RIFF that is no WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]),
      undefined,
    ],
    ['two JPEG bytes only', JPEG.subarray(0, 2), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_d, bytes, kind) => {
    expect(imageKind(bytes)).toBe(kind)
  })
})
