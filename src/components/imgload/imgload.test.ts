import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupApp } from '@/testing/app'
import { pickedImage } from '@/platform/image/fake'
import { ok } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform/http/types'
import type { PickedImage } from '@/platform/image/types'
import { $modalStore, reportModalChoice } from '@/infra/modal'
import imgload from './imgload.vue'
import type { UploadItem } from './imgload'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'

const ACTION = 'http://localhost:4000/forum/zh/misc/upload'

function setup(props: Record<string, unknown> = {}) {
  const { fake } = setupApp()
  const image = fake.image
  const w = mount(imgload, { props: { action: ACTION, index: 'composer', ...props } })
  const lists = () => (w.vm as unknown as { lists: UploadItem[] }).lists
  const choose = async (...files: PickedImage[]) => {
    image.queuePick(files)
    await w.find('[data-testid="imgload-add"]').trigger('click')
    await flushPromises()
  }
  return { fake, image, w, lists, choose }
}

/** Upload answers the test hands out one by one. */
function holdUploads(fake: ReturnType<typeof setupApp>['fake']) {
  const pending: Array<(res: HttpResponse) => void> = []
  fake.http.respond(() => new Promise<HttpResponse>((resolve) => pending.push(resolve)))
  return {
    get inFlight() {
      return pending.length
    },
    async answer(res: HttpResponse = ok({ code: 200, msg: '上传成功', data: { aid: 1 } })) {
      const next = pending.shift()
      if (!next) throw new Error('no upload is waiting for an answer')
      next(res)
      await flushPromises()
    },
  }
}

const uploadedNames = (fake: ReturnType<typeof setupApp>['fake']) => fake.http.uploads.map((u) => u.fileName)
const toastTitles = (fake: ReturnType<typeof setupApp>['fake']) => fake.ui.toasts.map((x) => x.title)

describe('imgload: choosing', () => {
  it.each([
    { maxCount: 9, given: 7, multiple: true, count: 2 },
    { maxCount: 52, given: 0, multiple: true, count: 9 },
    { maxCount: '52', given: 50, multiple: true, count: 2 },
    { maxCount: 52, given: 3, multiple: false, count: 1 },
  ])('offers $count places with max-count $maxCount, $given in the list, multiple $multiple', async ({ maxCount, given, multiple, count }) => {
    const fileList = Array.from({ length: given }, (_, k) => ({ url: `http://localhost:4000/a/${k}.png` }))
    const { image, choose } = setup({ maxCount, multiple, fileList, sizeType: ['compressed'], sourceType: ['camera'] })
    await choose()
    expect(image.chosen).toEqual([{ count, sizeType: ['compressed'], sourceType: ['camera'] }])
  })

  it('readies the picker when it is shown, before any tap', () => {
    const { image } = setup()
    expect(image.prepared).toBe(1)
    expect(image.chosen).toEqual([])
  })

  it('hides the add button of a full list, and a disabled one opens no picker', async () => {
    const full = setup({ maxCount: 2, fileList: [{ url: 'http://localhost/1.png' }, { url: 'http://localhost/2.png' }] })
    expect(full.w.find('[data-testid="imgload-add"]').exists()).toBe(false)

    const off = setup({ disabled: true })
    await off.choose(pickedImage('a.png'))
    expect(off.image.chosen).toEqual([])
    expect(off.lists()).toEqual([])
  })

  it('reports refused formats and oversize files and still adds the others', async () => {
    const { fake, image, w, lists, choose } = setup({ maxSize: 2 * 1024 * 1024, autoUpload: false })
    const files = [
      pickedImage('a.png'),
      pickedImage('scan.BMP', { type: 'image/bmp' }),
      pickedImage('big.jpg', { size: 3 * 1024 * 1024 }),
      // no extension in the name: the MIME type decides
      pickedImage('blob', { type: 'image/webp' }),
      pickedImage('camera', { type: 'image/bmp' }),
    ]
    await choose(...files)
    expect(toastTitles(fake)).toEqual(['不允许选择bmp格式的文件', '超出允许的文件大小', '不允许选择bmp格式的文件'])
    expect(lists().map((it) => it.url)).toEqual([at(files, 0).path, at(files, 3).path])
    expect(lists()[0]).toMatchObject({ progress: 0, error: false, file: files[0] })
    expect(w.emitted('on-oversize')).toEqual([[files[2], lists(), 'composer']])
    expect(w.emitted('on-choose-complete')).toHaveLength(1)
    expect(image.released.sort()).toEqual([at(files, 1).path, at(files, 2).path, at(files, 4).path].sort())
  })

  it('skips a file that would pass max-count, with its toast and event', async () => {
    const { fake, w, lists, choose } = setup({ maxCount: 2, fileList: [{ url: 'http://localhost/1.png' }], autoUpload: false })
    // a picker that hands back more than it was asked for
    const files = [pickedImage('a.png'), pickedImage('b.png')]
    await choose(...files)
    expect(lists().map((it) => it.url)).toEqual(['http://localhost/1.png', at(files, 0).path])
    expect(w.emitted('on-exceed')).toEqual([[files[1], lists(), 'composer']])
    expect(toastTitles(fake)).toEqual(['超出最大允许的文件个数'])
  })

  it('keeps quiet without show-tips, and reports a cancelled pick', async () => {
    const { fake, w, image } = setup({ showTips: false })
    image.queuePick([pickedImage('a.gif.bmp')])
    await w.find('[data-testid="imgload-add"]').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts).toEqual([])

    await w.find('[data-testid="imgload-add"]').trigger('click')
    await flushPromises()
    const [[error]] = w.emitted('on-choose-fail') as [[Error]]
    expect(error.message).toContain('cancel')
  })
})

describe('imgload: uploading', () => {
  it('sends the file under its field with the form fields and headers, nothing more', async () => {
    const { fake, choose } = setup({
      name: 'filedata',
      formData: { mod: 'swfupload', operation: 'upload', type: 'image', simple: 0 },
      header: { Token: 'tok-1' },
    })
    const file = pickedImage('photo', { type: 'image/jpeg' })
    await choose(file)
    expect(fake.http.uploads).toHaveLength(1)
    expect(fake.http.uploads[0]).toMatchObject({
      url: ACTION,
      file: file.file,
      name: 'filedata',
      fileName: 'photo.jpeg',
      formData: { mod: 'swfupload', operation: 'upload', type: 'image', simple: '0' },
      header: { Token: 'tok-1' },
    })
  })

  it.each([
    { status: 200, body: { code: 200, msg: '上传成功', data: { aid: 7 } }, toJson: true, answer: { code: 200, msg: '上传成功', data: { aid: 7 } } },
    { status: 201, body: { code: 200, data: { aid: 8 } }, toJson: true, answer: { code: 200, data: { aid: 8 } } },
    { status: 204, body: '', toJson: true, answer: '' },
    { status: 200, body: { code: 200, data: { aid: 9 } }, toJson: false, answer: '{"code":200,"data":{"aid":9}}' },
  ])('counts HTTP $status as uploaded (to-json $toJson)', async ({ status, body, toJson, answer }) => {
    const { fake, w, lists, choose } = setup({ toJson })
    fake.http.respond(() => ok(body, status))
    await choose(pickedImage('a.png'))
    expect(lists()[0]).toMatchObject({ progress: 100, error: false, response: answer })
    expect(w.emitted('on-success')).toEqual([[answer, 0, lists(), 'composer']])
    expect(w.emitted('on-error')).toBeUndefined()
    expect(w.find('[data-testid="imgload-retry"]').exists()).toBe(false)
    expect(w.emitted('on-uploaded')).toEqual([[lists(), 'composer']])
  })

  it.each([
    { why: 'HTTP 500', res: ok({ code: 500, msg: 'server error' }, 500) },
    { why: 'an error code in a 200 answer', res: ok({ code: 500, msg: '上传失败' }) },
    { why: 'a refusal code 0 in a 200 answer', res: ok({ code: 0, msg: '附件类型不允许' }) },
    { why: 'no answer at all', res: { statusCode: 0, data: undefined, header: {}, errMsg: 'timeout' } },
  ])('shows the retry bar after $why, and the retry succeeds', async ({ res }) => {
    const { fake, w, lists, choose } = setup()
    fake.http.respond(() => res)
    await choose(pickedImage('a.png'))
    expect(lists()[0]).toMatchObject({ progress: 0, error: true, response: undefined })
    expect(w.emitted('on-success')).toBeUndefined()
    expect(w.emitted('on-error')?.[0]?.[0]).toMatchObject({ statusCode: res.statusCode })
    expect(toastTitles(fake)).toEqual(['上传失败，请重试'])
    const bar = w.find('[data-testid="imgload-retry"]')
    expect(bar.text()).toBe('点击重试')

    const uploads = holdUploads(fake)
    await bar.trigger('click')
    expect(fake.ui.loading).toBe(true)
    expect(w.find('[data-testid="imgload-retry"]').exists()).toBe(false)
    await uploads.answer(ok({ code: 200, msg: '', data: { aid: 3 } }))
    expect(fake.ui.loading).toBe(false)
    expect(lists()[0]).toMatchObject({ progress: 100, error: false, response: { code: 200, msg: '', data: { aid: 3 } } })
    expect(w.emitted('on-success')).toEqual([[{ code: 200, msg: '', data: { aid: 3 } }, 0, lists(), 'composer']])
  })

  it('uploads one picture at a time, in order, and says when the queue is empty', async () => {
    const { fake, w, choose } = setup()
    const uploads = holdUploads(fake)
    await choose(pickedImage('a.png'), pickedImage('b.png'))
    expect(uploadedNames(fake)).toEqual(['a.png'])
    await choose(pickedImage('c.png'))
    expect(uploads.inFlight).toBe(1)

    await uploads.answer()
    expect(uploadedNames(fake)).toEqual(['a.png', 'b.png'])
    await uploads.answer()
    expect(uploadedNames(fake)).toEqual(['a.png', 'b.png', 'c.png'])
    expect(w.emitted('on-uploaded')).toBeUndefined()
    await uploads.answer()
    expect(w.emitted('on-uploaded')).toHaveLength(1)
    expect(w.emitted('on-change')?.map((e) => e[1])).toEqual([0, 1, 2])
  })

  it('runs a retry asked for during another upload after it, and then reports the end', async () => {
    const { fake, w, lists, choose } = setup()
    const uploads = holdUploads(fake)
    await choose(pickedImage('a.png'), pickedImage('b.png'))
    await uploads.answer(ok({ code: 500, msg: 'x' }, 500))
    expect(uploadedNames(fake)).toEqual(['a.png', 'b.png'])

    await w.find('[data-testid="imgload-retry"]').trigger('click')
    await flushPromises()
    expect(uploads.inFlight).toBe(1)
    await uploads.answer()
    expect(uploadedNames(fake)).toEqual(['a.png', 'b.png', 'a.png'])
    // the queue still holds the retry: not the end yet
    expect(w.emitted('on-uploaded')).toBeUndefined()
    await uploads.answer()
    expect(lists().map((it) => it.progress)).toEqual([100, 100])
    expect(w.emitted('on-uploaded')).toHaveLength(1)
  })

  it('a retry goes on with the following pictures until one that is uploaded', async () => {
    const { fake, w, lists, choose } = setup()
    const uploads = holdUploads(fake)
    await choose(pickedImage('a.png'), pickedImage('b.png'), pickedImage('c.png'), pickedImage('d.png'))
    await uploads.answer(ok('', 500))
    await uploads.answer(ok('', 500))
    await uploads.answer()
    await uploads.answer()
    expect(lists().map((it) => it.error)).toEqual([true, true, false, false])

    await at(w.findAll('[data-testid="imgload-retry"]'), 0).trigger('click')
    await flushPromises()
    await uploads.answer()
    await uploads.answer()
    expect(uploadedNames(fake).slice(4)).toEqual(['a.png', 'b.png'])
    expect(uploads.inFlight).toBe(0)
    expect(lists().map((it) => it.progress)).toEqual([100, 100, 100, 100])
    // The first chain reached the end; the retry's stopped at c, which was up already.
    expect(w.emitted('on-uploaded')).toHaveLength(1)
  })

  it('lands an answer on its own picture when that picture was deleted meanwhile', async () => {
    const { fake, w, lists, choose } = setup()
    const uploads = holdUploads(fake)
    const [a, b] = [pickedImage('a.png'), pickedImage('b.png')]
    await choose(a, b)
    const progress = at(fake.http.uploads, 0).onProgress
    await at(w.findAll('[data-testid="imgload-delete"]'), 0).trigger('click')
    reportModalChoice('confirm')
    await flushPromises()
    expect(lists().map((it) => it.url)).toEqual([b.path])

    progress?.(50)
    await uploads.answer(ok({ code: 200, data: { aid: 1 } }))
    expect(lists()[0]).toMatchObject({ url: b.path, progress: 0 })
    expect(at(lists(), 0).response).toBeUndefined()
    expect(w.emitted('on-success')).toBeUndefined()
    expect(uploadedNames(fake)).toEqual(['a.png', 'b.png'])

    await uploads.answer(ok({ code: 200, data: { aid: 2 } }))
    expect(lists()[0]).toMatchObject({ url: b.path, progress: 100, response: { code: 200, data: { aid: 2 } } })
    expect(w.emitted('on-success')).toEqual([[{ code: 200, data: { aid: 2 } }, 0, lists(), 'composer']])
  })

  it('lands an answer on its own picture when an earlier picture was deleted meanwhile', async () => {
    const { fake, w, lists, choose } = setup()
    const uploads = holdUploads(fake)
    const [a, b, c] = [pickedImage('a.png'), pickedImage('b.png'), pickedImage('c.png')]
    await choose(a, b, c)
    await uploads.answer(ok({ code: 200, data: { aid: 1 } }))
    // b is on its way; a, before it, goes
    await at(w.findAll('[data-testid="imgload-delete"]'), 0).trigger('click')
    reportModalChoice('confirm')
    await flushPromises()
    await uploads.answer(ok({ code: 200, data: { aid: 2 } }))
    expect(lists().map((it) => [it.url, it.progress])).toEqual([
      [b.path, 100],
      [c.path, 0],
    ])
    expect(at(lists(), 0).response).toEqual({ code: 200, data: { aid: 2 } })
    expect(w.emitted('on-success')?.[1]?.[1]).toBe(0)
    // and the chain goes on with the picture after b, not after b's old place
    expect(uploadedNames(fake)).toEqual(['a.png', 'b.png', 'c.png'])
  })

  it('draws the progress line while bytes go out, and keeps 100 for the answer', async () => {
    const { fake, w, lists, choose } = setup()
    const uploads = holdUploads(fake)
    await choose(pickedImage('a.png'))
    const report = at(fake.http.uploads, 0).onProgress
    report?.(40)
    await flushPromises()
    expect(w.find('[data-testid="imgload-progress"]').attributes('aria-valuenow')).toBe('40')
    expect(w.emitted('on-progress')).toEqual([[{ progress: 40 }, 0, lists(), 'composer']])
    report?.(100)
    expect(at(lists(), 0).progress).toBe(99)
    await uploads.answer(ok('', 500))
    expect(at(lists(), 0).progress).toBe(0)
    expect(w.find('[data-testid="imgload-progress"]').exists()).toBe(false)
  })

  it('asks the before-upload hook: waits for its promise, and false or a refusal skips the picture', async () => {
    let release: (v: unknown) => void = () => {}
    const answers: Array<() => unknown> = [
      () => new Promise((r) => (release = r)),
      () => false,
      () => Promise.reject(new Error('no')),
      () => undefined,
    ]
    const asked: number[] = []
    const { fake, choose } = setup({ beforeUpload: (i: number) => (asked.push(i), at(answers, i)()) })
    await choose(pickedImage('a.png'), pickedImage('b.png'), pickedImage('c.png'), pickedImage('d.png'))
    expect(fake.http.uploads).toHaveLength(0)
    release(true)
    await flushPromises()
    expect(asked).toEqual([0, 1, 2, 3])
    expect(uploadedNames(fake)).toEqual(['a.png', 'd.png'])
  })

  it.each([
    { why: 'the hook refuses the retried picture', answers: [true, false], autoUpload: true },
    { why: 'the hook refuses with a rejected promise', answers: [true, 'reject'], autoUpload: false },
  ])('takes the retry loading indicator away when $why', async ({ answers, autoUpload }) => {
    const queue = [...answers]
    const beforeUpload = () => {
      const next = queue.shift()
      return next === 'reject' ? Promise.reject(new Error('no')) : next
    }
    const { fake, w, choose } = setup({ beforeUpload, autoUpload })
    fake.http.respond(() => ok('', 500))
    await choose(pickedImage('a.png'))
    if (!autoUpload) {
      ;(w.vm as unknown as { upload: () => void }).upload()
      await flushPromises()
    }
    expect(fake.http.uploads).toHaveLength(1)
    await w.find('[data-testid="imgload-retry"]').trigger('click')
    await flushPromises()
    expect(fake.http.uploads).toHaveLength(1)
    expect(fake.ui.loading).toBe(false)
  })

  it('starts nothing for a page that is gone: a late pick is freed, a queued picture stays home', async () => {
    const { fake, image, w, choose } = setup()
    const uploads = holdUploads(fake)
    await choose(pickedImage('a.png'), pickedImage('b.png'))
    let hand!: (files: PickedImage[]) => void
    vi.spyOn(image, 'choose').mockReturnValueOnce(new Promise((resolve) => (hand = resolve)))
    await w.find('[data-testid="imgload-add"]').trigger('click')
    w.unmount()
    const late = pickedImage('c.png')
    hand([late])
    await flushPromises()
    await uploads.answer()
    expect(uploadedNames(fake)).toEqual(['a.png'])
    expect(image.released).toContain(late.path)
  })

  it('without an address shows its toast even without show-tips and uploads nothing', async () => {
    const { fake, choose } = setup({ action: '', showTips: false })
    await choose(pickedImage('a.png'))
    expect(toastTitles(fake)).toEqual(['请配置上传地址'])
    expect(fake.http.uploads).toEqual([])
  })
})

describe('imgload: delete, preview and host pictures', () => {
  it('asks with the app confirm dialog before deleting', async () => {
    const { image, w, lists, choose } = setup({ autoUpload: false })
    const [a, b] = [pickedImage('a.png'), pickedImage('b.png')]
    await choose(a, b)
    const second = () => at(w.findAll('[data-testid="imgload-delete"]'), 1)

    await second().trigger('click')
    expect($modalStore).toMatchObject({ show: true, title: '您确定要删除此项吗?', content: '', confirmText: '确认', cancelText: '取消', showCancel: true })
    reportModalChoice('cancel')
    await flushPromises()
    expect(lists()).toHaveLength(2)
    expect(w.emitted('on-remove')).toBeUndefined()

    await second().trigger('click')
    reportModalChoice('confirm')
    await flushPromises()
    expect(lists().map((it) => it.url)).toEqual([a.path])
    expect(w.findAll('[data-testid="imgload-tile"]')).toHaveLength(1)
    expect(w.emitted('on-remove')).toEqual([[1, lists(), 'composer']])
    expect(image.released).toEqual([b.path])
  })

  it('opens the preview at the tapped picture, and tells a failed preview even without show-tips', async () => {
    const { fake, image, w, choose } = setup({ autoUpload: false, showTips: false, fileList: [{ url: 'http://localhost/1.png' }] })
    const a = pickedImage('a.png')
    await choose(a)
    await at(w.findAll('[data-testid="imgload-tile"] img'), 1).trigger('click')
    await flushPromises()
    expect(image.previews).toEqual([{ urls: ['http://localhost/1.png', a.path], current: 1 }])
    expect(w.emitted('on-preview')?.[0]?.[0]).toBe(a.path)

    image.failNextPreview()
    await at(w.findAll('[data-testid="imgload-tile"] img'), 0).trigger('click')
    await flushPromises()
    expect(toastTitles(fake)).toEqual(['预览图片失败'])
  })

  it('adds host pictures once each, as uploaded, and never uploads them', async () => {
    const { fake, w, lists } = setup({ fileList: [{ url: 'http://localhost/1.png' }] })
    await w.setProps({ fileList: [{ url: 'http://localhost/1.png' }, { url: 'http://localhost/2.png' }] })
    expect(lists().map((it) => [it.url, it.progress])).toEqual([
      ['http://localhost/1.png', 100],
      ['http://localhost/2.png', 100],
    ])
    expect(fake.http.uploads).toEqual([])
    expect(w.emitted('on-list-change')?.at(-1)).toEqual([lists(), 'composer'])
  })
})
