import { beforeEach, describe, expect, it } from 'vitest'
import { Code, type Envelope } from '../envelope'
import { call, loginAs, seededSandbox } from '../testing'

const sandbox = seededSandbox()
let demo: string

beforeEach(async () => {
  demo = await loginAs(sandbox.app, 'demo')
})

const BOUNDARY = '----kz-boundary-7MA4YWxk'
// A 1×1 PNG, with bytes appended that look like a delimiter without being one.
const PNG = Buffer.concat([
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  Buffer.from(`\r\n--${BOUNDARY.slice(0, 10)}\r\n`),
])

const COMPOSER_FIELDS = { mod: 'swfupload', operation: 'upload', type: 'image', inajax: 'yes', infloat: 'yes', simple: '0' }

interface FilePart {
  field: string
  filename: string
  data: Buffer
}

function multipart(fields: Record<string, string>, file?: FilePart, boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\nContent-Type: image/png\r\n\r\n`),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}

interface UploadOptions {
  token?: string
  contentType?: string
  body?: Buffer
  prefix?: string
}

async function upload({ token = demo, contentType = `multipart/form-data; boundary=${BOUNDARY}`, body, prefix = '/forum/zh' }: UploadOptions = {}) {
  const res = await sandbox.app.inject({
    method: 'POST',
    url: `${prefix}/misc/upload`,
    headers: { 'content-type': contentType, ...(token ? { token } : {}) },
    payload: body ?? multipart(COMPOSER_FIELDS, { field: 'filedata', filename: 'a.png', data: PNG }),
  })
  return { status: res.statusCode, body: res.json<Envelope<{ aid: number; url: string } | null>>() }
}

describe.each([
  { prefix: '/forum/zh', msg: '上传成功' },
  { prefix: '/forum/en', msg: 'Uploaded' },
])('picture upload on $prefix', ({ prefix, msg }) => {
  it('answers an attachment id and serves the same bytes back from its url', async () => {
    const { body } = await upload({ prefix })
    expect(body).toMatchObject({ code: Code.ok, msg, data: { aid: expect.any(Number) } })
    const url = new URL(body.data?.url ?? '')
    const picture = await sandbox.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    expect(picture.rawPayload.equals(PNG)).toBe(true)
  })
})

describe('picture upload', () => {
  it('gives each upload its own id', async () => {
    const first = await upload()
    const second = await upload({ prefix: '/forum/en' })
    expect(second.body.data?.aid).not.toBe(first.body.data?.aid)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-session'],
  ])('asks to log in first with %s', async (_name, token) => {
    const { body } = await upload({ token })
    expect(body).toMatchObject({ code: Code.loginRequired, data: null })
  })

  const text = Buffer.from('plain text, not a picture')
  it.each([
    ['a JSON body', { contentType: 'application/json', body: Buffer.from('{"filedata":"x"}') }, Code.badRequest],
    ['multipart without a boundary', { contentType: 'multipart/form-data', body: multipart(COMPOSER_FIELDS) }, Code.badRequest],
    ['a body cut short', { body: multipart(COMPOSER_FIELDS, { field: 'filedata', filename: 'a.png', data: PNG }).subarray(0, 300) }, Code.badRequest],
    ['the file under another field', { body: multipart(COMPOSER_FIELDS, { field: 'file', filename: 'a.png', data: PNG }) }, Code.badRequest],
    ['another operation', { body: multipart({ ...COMPOSER_FIELDS, operation: 'delete' }, { field: 'filedata', filename: 'a.png', data: PNG }) }, Code.badRequest],
    ['text named like a picture', { body: multipart(COMPOSER_FIELDS, { field: 'filedata', filename: 'a.png', data: text }) }, Code.badRequest],
    ['a body over 10 MB', { body: multipart(COMPOSER_FIELDS, { field: 'filedata', filename: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }) }, 413],
  ])('refuses %s with an envelope error and keeps nothing', async (_name, opts, code) => {
    const { status, body } = await upload(opts)
    expect(status).toBe(200)
    expect(body.code).toBe(code)
    expect(body.msg).not.toBe('')
    expect(body.data).toBeNull()
    const next = await upload()
    expect(next.body.data?.aid).toBe(1)
  })

  it('takes a quoted boundary and a preamble', async () => {
    const boundary = 'kz quoted:boundary'
    const body = Buffer.concat([
      Buffer.from('preamble to be ignored\r\n'),
      multipart(COMPOSER_FIELDS, { field: 'filedata', filename: '图片.png', data: PNG }, boundary),
    ])
    const res = await upload({ contentType: `multipart/form-data; boundary="${boundary}"`, body })
    expect(res.body.code).toBe(Code.ok)
  })

  it('forgets uploads on reset, and answers an unknown id with 404', async () => {
    const { body } = await upload()
    const url = new URL(body.data?.url ?? '')
    await call(sandbox.app, '/__sandbox/reset')
    const gone = await sandbox.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(gone.statusCode).toBe(404)
    const unknown = await sandbox.app.inject({ method: 'GET', url: '/forum/zh/misc/attachment?aid=abc' })
    expect(unknown.statusCode).toBe(404)
  })

  it.each([
    [{ status: 500 }, 500, 500],
    [{ code: 500, msg: '上传失败' }, 200, 500],
  ])('lets a test fault the route with %j', async (plan, status, code) => {
    await call(sandbox.app, '/__sandbox/fault', { path: '/misc/upload', ...plan })
    expect(await upload()).toMatchObject({ status, body: { code } })
    expect((await upload()).body.code).toBe(Code.ok)
  })
})
