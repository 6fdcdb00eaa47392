/*
 * Runs the two uploaders, the upload service and the two upload widgets against fakes that hold a
 * request open until the test answers it, so the state halfway through an upload can be checked.
 * kit() wires one independent set per test, and the tests then play the server, the camera or the
 * user. The order of steps matters: the native path hands its file to the plugin synchronously,
 * while the browser path first prepares its pictures, so its request exists only after pending
 * promises have settled.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { cameraOptions } from '@/platform/camera'
import type { RoomOfferPhoto } from '@/records'
import { ServicesKey } from '@/shell/services'
import { createFakeCamera, createFakeFileTransfer, createFakeFormUpload, createFakePictures } from '@test/fakeUpload'
import { createCapturedLog, createTestStore } from '@test/restHarness'
import { createHtmlFileUploader } from './htmlFileUploader'
import KxUploadButton from './KxUploadButton.vue'
import KxUploadField from './KxUploadField.vue'
import { createNativeFileUploader } from './nativeFileUploader'
import { createUploadService, UPLOAD_FAILED } from './uploadService'

const URL_ = 'https://api.example.test/mobile/v1/roomofferphoto/upload/7/'
const PHOTO: RoomOfferPhoto = { id: 3, file: 'f', file_sized_small: 's', file_sized_big: 'b' }

/**
 * Both uploaders are built whatever the options say, so a test can call k.native or k.html
 * directly; inContainer decides only which of them uploadImage() picks.
 */
function kit(options: { inContainer?: boolean; isAndroid?: boolean; authorization?: string } = {}) {
  const transfer = createFakeFileTransfer()
  const form = createFakeFormUpload()
  const pictures = createFakePictures()
  const camera = createFakeCamera()
  const { log, lines } = createCapturedLog()
  const store = createTestStore({ session_id: 'sess1on' })
  const native = createNativeFileUploader({
    transfer: () => transfer,
    defaultHeaders: (): Record<string, string> =>
      options.authorization ? { Authorization: options.authorization } : {},
    store,
    log,
  })
  const html = createHtmlFileUploader({ formUpload: form, pictures })
  const uploadService = createUploadService({
    inContainer: options.inContainer ?? false,
    isAndroid: options.isAndroid ?? false,
    native,
    html,
    camera: () => camera,
  })
  return {
    transfer,
    form,
    pictures,
    camera,
    log,
    // Mapped at call time, so lines logged after kit() returned are included.
    lines: () => lines.map((l) => l.text),
    store,
    native,
    html,
    uploadService,
  }
}

const file = (name = 'room.jpg') => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' })

describe('the upload on the wire', () => {
  it('inside the container: the file under "file" as image/jpeg, its last path segment as name, unchunked, the default headers and the session cookie, to the address as given', async () => {
    const k = kit({ inContainer: true, authorization: 'Basic c3RhZ2U6cGFzcw==' })
    const done = k.uploadService.uploadImage({
      uploadUrl: URL_,
      params: {},
      imageURI: 'file:///var/mobile/tmp/cdv_photo_001.jpg',
    })
    // No flush is needed: the native uploader runs synchronously up to transfer.upload(), so the
    // call is recorded by the time uploadImage() returns.
    const sent = k.transfer.uploads[0]!
    expect(sent.fileUri).toBe('file:///var/mobile/tmp/cdv_photo_001.jpg')
    expect(sent.url).toBe(URL_)
    // Comparing the whole object also proves that no header besides the default one and the cookie
    // was added.
    expect(sent.options).toEqual({
      fileKey: 'file',
      fileName: 'cdv_photo_001.jpg',
      mimeType: 'image/jpeg',
      chunkedMode: false,
      params: {},
      headers: { Authorization: 'Basic c3RhZ2U6cGFzcw==', Cookie: 'sessionid=sess1on' },
    })
    sent.resolve({ responseCode: 201, response: JSON.stringify(PHOTO) })
    await expect(done).resolves.toEqual(PHOTO)
  })

  it('in a browser: the extra fields in turn, then every file under "file", to the address as given', async () => {
    const k = kit()
    const a = file('a.jpg')
    const b = file('b.jpg')
    const done = k.uploadService.uploadImage({ uploadUrl: URL_, params: { kind: 'room', n: '2' }, files: [a, b] })
    // Each file is awaited in prepared() before the form is posted, so posts[0] does not exist
    // until the promises settle.
    await flushPromises()
    // The fields are a list of pairs because "file" occurs twice; an object would keep just the
    // last one.
    expect(k.form.posts[0]!.request).toEqual({
      url: URL_,
      fields: [
        ['kind', 'room'],
        ['n', '2'],
        ['file', a],
        ['file', b],
      ],
    })
    k.form.posts[0]!.answer(201, JSON.stringify(PHOTO))
    await expect(done).resolves.toEqual(PHOTO)
  })

  it('reports the sent share in whole percent while the body goes out, and forgets it when done', async () => {
    const k = kit()
    const seen: number[] = []
    // The listener goes on before any progress is reported; uploadPromise() keeps no past values,
    // so a late listener would miss them.
    const done = k.html
      .post([file()])
      .to(URL_)
      .progress((p) => seen.push(p))
    await flushPromises()
    const post = k.form.posts[0]!
    post.progress(0, 0) // size unknown: nothing
    // 421 / 1000 * 100 is 42.1, which rounds to the 42 expected below.
    post.progress(421, 1000)
    // This upload went straight through the html uploader; percent is set by uploadImage(), so it
    // stays null.
    expect(k.uploadService.percent).toBeNull()
    post.progress(1000, 1000)
    post.answer(201, JSON.stringify(PHOTO))
    await done
    expect(seen).toEqual([42, 100])

    // A second kit sends through the service, whose own progress listener copies the share into
    // percent.
    const service = kit()
    const up = service.uploadService.uploadImage({ uploadUrl: URL_, files: [file()] })
    await flushPromises()
    service.form.posts[0]!.progress(42, 100)
    expect(service.uploadService.percent).toBe(42)
    service.form.posts[0]!.answer(201, JSON.stringify(PHOTO))
    await up
    // uploadImage() attaches its reset before it returns the promise, so percent is cleared before
    // the awaiting test continues.
    expect(service.uploadService.percent).toBeNull()
  })

  // The third column answers the request; null marks the case where no request may go out, and the
  // last check derives the expected number of posts from it. The reasons are plain strings, not
  // Error objects.
  it.each([
    ['no files', (k: ReturnType<typeof kit>) => k.html.post([]).to(URL_), null, 'No files to upload'],
    [
      'an error status',
      (k: ReturnType<typeof kit>) => k.html.post([file()]).to(URL_),
      (k: ReturnType<typeof kit>) => k.form.posts[0]!.answer(413, '{"error":["too large"]}'),
      '{"error":["too large"]}',
    ],
    [
      'no answer',
      (k: ReturnType<typeof kit>) => k.html.post([file()]).to(URL_),
      (k: ReturnType<typeof kit>) => k.form.posts[0]!.drop(),
      `An unknown error occurred posting to '${URL_}'`,
    ],
    [
      'an answer that is no JSON',
      (k: ReturnType<typeof kit>) => k.html.post([file()]).to(URL_),
      (k: ReturnType<typeof kit>) => k.form.posts[0]!.answer(200, '<html>'),
      '<html>',
    ],
  ] as const)(
    'a browser upload with %s fails with its reason and sends what it must',
    async (_n, start, answer, reason) => {
      const k = kit()
      // Turning the rejection into a value attaches a handler before the failure can occur, and a
      // wrong success would show up as "resolved" in the comparison.
      const outcome = start(k).then(
        () => 'resolved',
        (why: unknown) => why,
      )
      await flushPromises()
      answer?.(k)
      expect(await outcome).toBe(reason)
      expect(k.form.posts).toHaveLength(answer ? 1 : 0)
    },
  )

  it('a native answer that already is a record is taken as it came; one that is no JSON fails; the plugin error is the reason', async () => {
    const k = kit({ inContainer: true })
    const asRecord = k.native.post('file:///a/b.jpg').to(URL_)
    // An object with a "file" key is returned without parsing; the next case sends a string, which
    // goes through JSON.parse.
    k.transfer.uploads[0]!.resolve({ response: PHOTO })
    await expect(asRecord).resolves.toEqual(PHOTO)
    const broken = k.native.post('file:///a/b.jpg').to(URL_)
    k.transfer.uploads[1]!.resolve({ response: 'oops' })
    await expect(broken).rejects.toEqual({ body: 'oops' })
    const failed = k.native.post('file:///a/b.jpg').to(URL_)
    k.transfer.uploads[2]!.reject({ code: 1, http_status: 400, body: '{"error":["not a picture"]}' })
    await expect(failed).rejects.toMatchObject({ http_status: 400 })
    // Three uploads write two lines each, a start and an end. The "oops" answer counts as done in
    // the log, because it is parsed after that line is written.
    expect(k.lines().filter((l) => l.startsWith('[nativeFileUploader]'))).toHaveLength(6)
  })
})

describe('a photo from a browser goes out no larger than the server keeps it', () => {
  // 5000 bytes lies between the 4000 and 6000 of the unscaled cases below, so they fall on either
  // side of the size comparison.
  const big = () => new File([new Uint8Array(5000)], 'IMG_0042.JPEG', { type: 'image/jpeg', lastModified: 7 })
  // Files come after the extra fields, so with a single file the last pair holds it.
  const sentFile = (k: ReturnType<typeof kit>) => k.form.posts[0]!.request.fields.at(-1)![1] as File

  // Size decides only when the picture was not scaled: 4000 is below 5000, so the new encoding
  // goes out; 6000 is not, so the original does. The name tells which file was sent, as a new
  // encoding turns ".JPEG" into ".jpg" and the original keeps its name.
  it.each([
    [
      'a large picture the browser decodes: scaled, as JPEG under a .jpg name',
      { blob: new Blob([new Uint8Array(900)], { type: 'image/jpeg' }), width: 2400, height: 1800, scaled: true },
      { name: 'IMG_0042.jpg', size: 900, type: 'image/jpeg' },
    ],
    [
      'a small picture whose new encoding is smaller: the new one',
      { blob: new Blob([new Uint8Array(4000)], { type: 'image/jpeg' }), width: 800, height: 600, scaled: false },
      { name: 'IMG_0042.jpg', size: 4000, type: 'image/jpeg' },
    ],
    [
      'a small picture whose new encoding is larger: the original',
      { blob: new Blob([new Uint8Array(6000)], { type: 'image/jpeg' }), width: 800, height: 600, scaled: false },
      { name: 'IMG_0042.JPEG', size: 5000, type: 'image/jpeg' },
    ],
    [
      'a picture the browser cannot decode (HEIC): the original',
      null,
      { name: 'IMG_0042.JPEG', size: 5000, type: 'image/jpeg' },
    ],
  ])('%s', async (_n, shrunk, sent) => {
    const k = kit()
    // Set before post().to(), because shrink() is already called while to() runs.
    k.pictures.answer = () => shrunk
    const done = k.html.post([big()]).to(URL_)
    await flushPromises()
    // Written as literals, so a change to PHOTO_LONG_SIDE or JPEG_QUALITY is noticed here.
    expect(k.pictures.calls[0]!.options).toEqual({ longSide: 2400, quality: 0.8 })
    const file = sentFile(k)
    expect({ name: file.name, size: file.size, type: file.type }).toEqual(sent)
    k.form.posts[0]!.answer(201, JSON.stringify(PHOTO))
    await expect(done).resolves.toEqual(PHOTO)
  })
})

describe('camera options', () => {
  // Any source other than "camera" gives sourceType 0, and Android adds a target size of 1024 by
  // 1024. As toEqual rejects surplus values, the rows without Android also prove that no target
  // size is set there.
  it.each([
    ['camera', false, { quality: 50, destinationType: 1, sourceType: 1, correctOrientation: true }],
    ['photos', false, { quality: 50, destinationType: 1, sourceType: 0, correctOrientation: true }],
    [
      'camera',
      true,
      {
        quality: 50,
        destinationType: 1,
        sourceType: 1,
        correctOrientation: true,
        targetWidth: 1024,
        targetHeight: 1024,
      },
    ],
    [
      'anything else',
      true,
      {
        quality: 50,
        destinationType: 1,
        sourceType: 0,
        correctOrientation: true,
        targetWidth: 1024,
        targetHeight: 1024,
      },
    ],
  ])('%s on Android %s', (source, android, options) => {
    expect(cameraOptions(source, android)).toEqual(options)
  })
})

describe('the upload widgets', () => {
  // Some tests below install fake timers; restoring them here works even when such a test fails
  // halfway.
  afterEach(() => vi.useRealTimers())

  // Mounts one widget in a small parent that plays the screen. room reaches the file field alone,
  // source the button alone.
  function mountWidget(k: ReturnType<typeof kit>, which: 'field' | 'button', source = 'photos', room = 20) {
    const errors: string[] = []
    const messages: string[] = []
    // isUploading is bound with v-model, but list is passed down without an update listener, so a
    // stored photo appears here because the widget changes this very array.
    const host = reactive({ list: [] as RoomOfferPhoto[], isUploading: false, room })
    const wrapper = mount(
      which === 'field'
        ? {
            components: { KxUploadField },
            setup: () => ({ host }),
            template: `<KxUploadField v-model:is-uploading="host.isUploading" :list="host.list" :room="host.room" :params="{}" upload-url="${URL_}">Fotogalerie</KxUploadField>`,
          }
        : {
            components: { KxUploadButton },
            setup: () => ({ host }),
            template: `<KxUploadButton v-model:is-uploading="host.isUploading" source="${source}" label="Kamera" :list="host.list" :params="{}" upload-url="${URL_}" />`,
          },
      {
        global: {
          provide: {
            [ServicesKey as symbol]: {
              uploadService: k.uploadService,
              log: k.log,
              Notify: { error: (m: string) => errors.push(m), message: (m: string) => messages.push(m) },
              texts: {
                // Other keys come back as they are; this one needs its placeholders, so that a
                // test can see which numbers were filled in.
                t: (key: string) => (key === 'onboard.PHOTOS_OVER_LIMIT' ? '{{max}} max, {{skipped}} left out' : key),
              },
            },
          },
        },
      },
    )
    return { wrapper, host, errors, messages }
  }

  const choose = async (wrapper: ReturnType<typeof mount>, files: File[]) => {
    const input = wrapper.get('input[type="file"]').element as HTMLInputElement
    // A script cannot freely fill a file input, so a property on the element covers the built-in
    // one; configurable lets it be defined again for a second choice.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    await wrapper.get('input[type="file"]').trigger('change')
  }

  it('the file field: busy while the upload runs, the photo appended, "SUCCEESS" logged', async () => {
    const k = kit()
    const w = mountWidget(k, 'field')
    await choose(w.wrapper, [file()])
    // Checked before the server answers, since the flag is dropped once the upload settles.
    expect(w.host.isUploading).toBe(true)
    k.form.posts[0]!.answer(201, JSON.stringify(PHOTO))
    await flushPromises()
    expect([w.host.isUploading, w.host.list]).toEqual([false, [PHOTO]])
    // The log text is matched exactly, spelling included; the button's line differs by a colon
    // after the word.
    expect(k.lines()).toContain('SUCCEESS ' + JSON.stringify(PHOTO))
  })

  // The status is 413 in both rows, so the text alone makes the difference: "Bad Gateway" is no
  // JSON, serverReason() finds nothing, and the bare notice remains.
  it.each([
    [
      'with the server reason',
      '{"error":["The picture is larger than 10 MB."]}',
      `${UPLOAD_FAILED} The picture is larger than 10 MB.`,
    ],
    ['without one', 'Bad Gateway', UPLOAD_FAILED],
  ])('a failed file-field upload shows the notice %s, logs "FAIL" and leaves the list', async (_n, text, notice) => {
    const k = kit()
    const w = mountWidget(k, 'field')
    await choose(w.wrapper, [file()])
    k.form.posts[0]!.answer(413, text)
    await flushPromises()
    expect([w.host.isUploading, w.host.list, w.errors]).toEqual([false, [], [notice]])
    // The reason is a string that itself holds JSON, so it is logged quoted and with its inner
    // quotes escaped.
    expect(k.lines()).toContain('FAIL ' + JSON.stringify(text))
  })

  it('an empty file choice fails at once, silently, and leaves the field ready', async () => {
    const k = kit()
    const w = mountWidget(k, 'field')
    await choose(w.wrapper, [])
    await flushPromises()
    expect([w.host.isUploading, w.errors, k.form.posts]).toEqual([false, [], []])
    // The empty lists above would also pass if the change event had done nothing; this line shows
    // that the choice was handled.
    expect(k.lines()).toContain('FAIL "No files to upload"')
  })

  it('the button opens the photo library, uploads 1 ms after the picture arrives, hides its label meanwhile', async () => {
    // Installed before the click, so that the 1 ms timer started when the picture arrives is a
    // fake one.
    vi.useFakeTimers()
    const k = kit({ inContainer: true })
    const w = mountWidget(k, 'button', 'photos')
    await w.wrapper.get('button').trigger('click')
    expect(k.camera.calls[0]!.options.sourceType).toBe(0)
    expect(k.lines()).toContain('[kxUploadButton] Opening camera app... 0')
    k.camera.calls[0]!.resolve('file:///tmp/p.jpg')
    await flushPromises()
    // Settling promises delivers the picture but does not move the fake clock, so the upload has
    // not begun; advancing by 1 ms starts it.
    expect(k.transfer.uploads).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(k.transfer.uploads).toHaveLength(1)
    expect([w.host.isUploading, w.wrapper.text()]).toEqual([true, ''])
    // With the visible text gone, aria-label is what still gives the button a name.
    expect(w.wrapper.get('button').attributes('aria-label')).toBe('Kamera')
    k.transfer.uploads[0]!.resolve({ response: JSON.stringify(PHOTO) })
    await flushPromises()
    expect([w.host.isUploading, w.host.list, w.wrapper.text()]).toEqual([false, [PHOTO], 'Kamera'])
    expect(k.lines()).toContain('SUCCEESS: ' + JSON.stringify(PHOTO))
  })

  it('a cancelled camera changes nothing; a failed native upload shows the notice once', async () => {
    vi.useFakeTimers()
    const k = kit({ inContainer: true })
    const w = mountWidget(k, 'button', 'camera')
    await w.wrapper.get('button').trigger('click')
    k.camera.calls[0]!.reject('Camera cancelled.')
    await flushPromises()
    // Longer than the 1 ms delay, so an upload wrongly scheduled after the cancel would have
    // started by now.
    vi.advanceTimersByTime(5)
    expect([w.host.isUploading, w.errors, k.transfer.uploads.length]).toEqual([false, [], 0])

    // The same mounted button is used again, which shows that a cancel leaves it working.
    await w.wrapper.get('button').trigger('click')
    k.camera.calls[1]!.resolve('file:///tmp/q.jpg')
    await flushPromises()
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The plugin error reaches the widget unchanged; serverReason() parses its body and takes the
    // first message.
    k.transfer.uploads[0]!.reject({
      code: 1,
      http_status: 400,
      body: '{"error":["This file is no JPEG, PNG or WebP picture."]}',
    })
    await flushPromises()
    expect([w.host.isUploading, w.host.list, w.errors]).toEqual([
      false,
      [],
      [`${UPLOAD_FAILED} This file is no JPEG, PNG or WebP picture.`],
    ])
  })

  describe('several photos chosen at once', () => {
    const three = () => [file('a.jpg'), file('b.jpg'), file('c.jpg')]
    // Distinct ids make the order of the list visible.
    const photo = (id: number) => ({ ...PHOTO, id })

    it('go up one after another, each with its progress, and land in the list in their order', async () => {
      const k = kit()
      const w = mountWidget(k, 'field')
      await choose(w.wrapper, three())
      await flushPromises()
      // Three files were chosen but one request exists: uploadEach() awaits an upload before it
      // starts the next.
      expect(k.form.posts).toHaveLength(1)
      // position counts from 1 while an upload runs; 0 means that none does.
      expect([k.uploadService.position, k.uploadService.count, w.host.isUploading]).toEqual([1, 3, true])
      k.form.posts[0]!.progress(50, 100)
      expect(k.uploadService.percent).toBe(50)
      k.form.posts[0]!.answer(201, JSON.stringify(photo(1)))
      await flushPromises()
      expect(k.form.posts).toHaveLength(2)
      // uploadImage() resets percent at the start, so the 50 of the first file does not linger on
      // the second.
      expect([k.uploadService.position, k.uploadService.percent]).toEqual([2, null])
      // params is empty, so the file is the first field.
      expect((k.form.posts[1]!.request.fields[0]![1] as File).name).toBe('b.jpg')
      k.form.posts[1]!.answer(201, JSON.stringify(photo(2)))
      await flushPromises()
      k.form.posts[2]!.answer(201, JSON.stringify(photo(3)))
      await flushPromises()
      expect(w.host.list.map((p) => p.id)).toEqual([1, 2, 3])
      expect([k.uploadService.position, k.uploadService.count, w.host.isUploading]).toEqual([0, 0, false])
    })

    it('a failed one is told and the next still goes', async () => {
      const k = kit()
      const w = mountWidget(k, 'field')
      await choose(w.wrapper, three())
      await flushPromises()
      k.form.posts[0]!.answer(201, JSON.stringify(photo(1)))
      await flushPromises()
      k.form.posts[1]!.answer(413, '{"error":["The picture is larger than 10 MB."]}')
      await flushPromises()
      k.form.posts[2]!.answer(201, JSON.stringify(photo(3)))
      await flushPromises()
      // The failure is caught inside the loop, so the third file still goes and the list just
      // lacks id 2.
      expect(w.host.list.map((p) => p.id)).toEqual([1, 3])
      expect(w.errors).toEqual([`${UPLOAD_FAILED} The picture is larger than 10 MB.`])
    })

    // With room for 2 and three files chosen, the first two go out and 3 - 2 = 1 is reported as
    // left out.
    it('only as many as the offer still takes are sent, and the user is told how many were left out', async () => {
      const k = kit()
      const w = mountWidget(k, 'field', 'photos', 2)
      await choose(w.wrapper, three())
      await flushPromises()
      k.form.posts[0]!.answer(201, JSON.stringify(photo(1)))
      await flushPromises()
      k.form.posts[1]!.answer(201, JSON.stringify(photo(2)))
      await flushPromises()
      // Counted after the second answer, when a third request would have started.
      expect(k.form.posts).toHaveLength(2)
      expect(w.messages).toEqual(['2 max, 1 left out'])
    })

    it('once the screen is left, the files not started are not sent and a failure is not shown', async () => {
      const k = kit()
      const w = mountWidget(k, 'field')
      await choose(w.wrapper, three())
      await flushPromises()
      // The first request is still open here and gets its answer afterwards; leaving the screen
      // does not take it back.
      w.wrapper.unmount()
      k.form.posts[0]!.answer(500, 'oops')
      await flushPromises()
      expect(k.form.posts).toHaveLength(1)
      // uploadEach() calls failed() without looking at the visit, so keeping quiet after leaving
      // is up to the field.
      expect(w.errors).toEqual([])
    })
  })
})
