/*
 * Drives the image upload panel from a tap to the saved submission, with camera, gallery, codec,
 * uploader, dialogs and HTTP replaced by a scripted runtime. A test queues the sheet choice, the
 * picture and the upload reply first, then awaits `tap`, which consumes them in that order. The
 * runtime's records of uploads, toasts, alerts and live local pictures are then checked beside the
 * panel's own `items` and `getSuperList()`. Because the runtime and the close counter are shared
 * module variables, they are rebuilt before each test, and `panel()` has to be called after that
 * setup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { testImage, undecodableImage } from '../runtime/testing/media'
import { request } from '../core/request'
import { setSettings, setState } from '../core/store'
import '../core/app' // attaches the re-sign-in to the request layer
import { caculateFlexableSize, createImagegallry, TEXTS } from './imagegallry'

describe('caculateFlexableSize', () => {
  // Only a longest side above 1200 is scaled, and the short side is rounded down: 1300×700 gives
  // 700 / 1300 * 1200 = 646.15, so 646. Sizes of 1200 or less come back unchanged, and a square
  // takes the portrait branch with the same result.
  it.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [1500, 1500, 1200, 1200],
    [1920, 1080, 1200, 675],
    [1080, 1920, 675, 1200],
    [1300, 700, 1200, 646],
    [1000, 800, 1000, 800],
    [1200, 1200, 1200, 1200],
    [800, 800, 800, 800],
  ])('%i×%i gives %i×%i', (w, h, ew, eh) => {
    expect(caculateFlexableSize(w, h)).toEqual({ width: ew, height: eh })
  })
})

/**
 * A reply counts as an attachment only with status 200, a JSON object body, no `error` and a
 * non-empty `FileName`; this builds one that passes, with `n` making each picture recognisable.
 */
const OK = (n: string) => ({ status: 200, body: JSON.stringify({ FileName: n, FileType: '.jpg', FileNewName: `/202612/${n}.jpg` }) })
/**
 * The order matters twice: it numbers the first items image-0, image-1 and image-2, and it is the
 * order of saving on submit. `propNotNull` is compared with the string 'true', so it must stay a
 * string.
 */
const SLOTS = [
  { id: 'image_list4', propDataType: '4', propNotNull: 'true' },
  { id: 'image_list5', propDataType: '5', propNotNull: 'true' },
  { id: 'extra', propDataType: '9', propNotNull: 'false' },
]

let r: TestRuntime
let closed: number
/**
 * The upload address is read once, when the panel is created, so the settings must already be in
 * place. The 7 set here returns as `ID` in every saved slot.
 */
function panel() {
  const p = createImagegallry(() => closed++)
  p.initUploadeControll(SLOTS)
  p.setDataOption({ dataId: 7 })
  return p
}
/**
 * Only queues the picture for the next gallery call; nothing happens until a tap whose sheet
 * choice is 1.
 */
const pick = (name: string, size = 1000) => r.gallery.next.push(testImage(name, size))
const shoot = (name: string) => r.camera.next.push(testImage(name, 1000))

beforeEach(() => {
  r = createTestRuntime()
  closed = 0
  // The expected upload address is built on this server, and the token below is the one the first
  // upload of a test must carry.
  setSettings({ bicycleserver: 'http://city/zar' })
  setState({ userid: 5, token: 'tok-1' })
})

describe('taking and uploading a picture', () => {
  it('shrinks twice, uploads with the token to the file service, and fills the slot', async () => {
    const p = panel()
    // The choice is the index of the sheet's button: 0 opens the camera, 1 the gallery, and
    // anything else ends the tap.
    r.dialogs.choices.push(1)
    pick('IMG_01.JPG')
    r.uploader.answers = [OK('a1')]
    await p.tap('image_list4')
    expect(r.dialogs.sheets[0]).toMatchObject({ title: '选择照片', cancel: '取消', buttons: [{ title: '拍照' }, { title: '相册选取' }] })
    // The first pass lowers only the quality; the second receives the size computed from the first
    // copy's dimensions, here capped at 1200 on the long side.
    expect(r.imageCodec.calls).toEqual([
      { name: 'IMG_01.JPG', quality: 50 },
      { name: 'IMG_01.JPG', width: 1200, height: 900 },
    ])
    expect(r.uploader.uploads[0]).toMatchObject({ url: 'http://city/zar/File/UpLoadProcess', field: 'IMG_01.JPG', timeout: 15000, headers: { Authorization: 'Bearer tok-1' } })
    expect(p.getSuperList().image_list4.Data).toEqual([{ FileName: 'a1', FileType: '.jpg', FileNewName: '/202612/a1.jpg' }])
    // A slot holds at most one item, so filling it changes image-0 in place and adds no empty item
    // beside it. The background is the first-pass copy, while the second copy is what gets
    // uploaded.
    expect(p.items.image_list4).toEqual([{ id: 'image-0', space: false, plus: false, background: 'mem://doc/IMG_01.JPG' }])
    expect(r.dialogs.waiting).toBe(0)
  })

  // The last column is the expected number of album copies. A 200 with an unusable body counts as
  // refused; a time-out, which becomes status 0, and a 500 count as failed, and each case has its
  // own text per source.
  it.each([
    ['camera, refused', 'camera', { status: 200, body: '{"error":"bad"}' }, TEXTS.refusedCamera, 1],
    ['camera, no FileName', 'camera', { status: 200, body: '{"FileName":""}' }, TEXTS.refusedCamera, 1],
    ['camera, time-out', 'camera', 'timeout', TEXTS.failedCamera, 1],
    ['gallery, refused', 'gallery', { status: 200, body: '{"error":"bad"}' }, TEXTS.refusedGallery, 0],
    ['gallery, reply not JSON', 'gallery', { status: 200, body: '<html>' }, TEXTS.refusedGallery, 0],
    ['gallery, time-out', 'gallery', 'timeout', TEXTS.failedGallery, 0],
    ['gallery, server error', 'gallery', { status: 500, body: '' }, TEXTS.failedGallery, 0],
  ] as const)('%s: alert, album copy of camera photos only, and the earlier picture stays', async (_n, source, answer, alert, album) => {
    const p = panel()
    r.dialogs.choices.push(1)
    // An upload that succeeds first gives the slot a picture, so the test can show that the
    // failing one replaces neither the attachment nor the background.
    pick('old.jpg')
    r.uploader.answers = [OK('old')]
    await p.tap('image_list4')
    r.dialogs.choices.push(source === 'camera' ? 0 : 1)
    if (source === 'camera') shoot('new.jpg')
    else pick('new.jpg')
    r.uploader.answers = [answer as never]
    await p.tap('image_list4')
    expect(r.dialogs.alerts).toEqual([alert])
    expect(r.album.saved).toHaveLength(album)
    if (album) expect(r.album.saved[0]).toBe('mem://doc/new.jpg')
    expect(p.getSuperList().image_list4.Data[0].FileName).toBe('old')
    expect(p.items.image_list4[0].background).toBe('mem://doc/old.jpg')
  })

  // The album error is caught inside the copy step, so it becomes a toast and does not break off
  // the handling of the failed upload.
  it('reports a failing album copy with its message', async () => {
    const p = panel()
    r.dialogs.choices.push(0)
    shoot('c.jpg')
    r.album.failWith = '没有权限'
    r.uploader.answers = ['timeout']
    await p.tap('image_list5')
    expect(r.dialogs.toasts).toEqual(['本地相册保存失败 没有权限'])
  })

  // The columns are the sheet choice, the number of the compress call that fails, counted from 1,
  // and the toast. The first pass has a text per source; the second pass shares one.
  it.each([
    ['camera first pass', 0, 1, TEXTS.cameraCompress],
    ['gallery first pass', 1, 1, TEXTS.galleryCompress],
    ['second pass', 1, 2, TEXTS.shrinkFailed],
  ])('%s failing: its toast and no upload', async (_n, choice, failingCall, toast) => {
    const p = panel()
    r.dialogs.choices.push(choice)
    if (choice === 0) shoot('x.jpg')
    else pick('x.jpg')
    r.imageCodec.failing.add(failingCall)
    await p.tap('image_list4')
    expect(r.dialogs.toasts).toEqual([toast])
    expect(r.uploader.uploads).toHaveLength(0)
  })

  it('cancel, a cancelled camera and a cancelled pick do nothing', async () => {
    const p = panel()
    // Three taps use these up in order: -1 opens nothing, 0 gets a null photo and 1 gets a null
    // pick, so camera and gallery are each called once and nothing is compressed.
    r.dialogs.choices.push(-1, 0, 1)
    r.camera.next.push(null)
    r.gallery.next.push(null)
    await p.tap('image_list4')
    await p.tap('image_list4')
    await p.tap('image_list4')
    expect([r.camera.calls, r.gallery.calls, r.imageCodec.calls.length, r.dialogs.toasts.length]).toEqual([1, 1, 0, 0])
  })

  // The cap is 10 * 1024 * 1024 = 10,485,760 bytes and the total is checked after adding:
  // 4,000,000 and 8,000,000 pass, 12,000,000 does not.
  it('refuses the third 4,000,000-byte gallery pick and every later one, but still takes camera photos', async () => {
    const p = panel()
    for (const n of ['a', 'b', 'c']) {
      // Sets the size of the compressed copy, which is what the total counts, not the 1000 bytes
      // of the picked file.
      r.imageCodec.sizes.set(n, 4_000_000)
      r.dialogs.choices.push(1)
      pick(n)
      await p.tap('image_list4')
    }
    expect(r.dialogs.toasts).toEqual([TEXTS.tooLarge])
    expect(r.uploader.uploads).toHaveLength(2)
    r.imageCodec.sizes.set('d', 10)
    r.dialogs.choices.push(1)
    pick('d')
    // Emptying the slot does not lower the total, so even the 10-byte pick is refused.
    p.remove('image_list4')
    await p.tap('image_list4')
    expect(r.dialogs.toasts).toEqual([TEXTS.tooLarge, TEXTS.tooLarge])
    r.dialogs.choices.push(0)
    shoot('e')
    await p.tap('image_list4')
    expect(r.uploader.uploads).toHaveLength(3)
    // Three picks of 4,000,000 plus the 10 bytes of 'd'; refused picks are counted too, and the
    // camera photo adds nothing.
    expect(p.size).toBe(12_000_010)
  })
})

describe('deleting', () => {
  it('X empties the slot and leaves exactly one fresh empty item, also on an empty item', async () => {
    // `remove` empties the list at once but adds the new item in a zero-delay timeout, so the
    // timers are run by hand after each call.
    vi.useFakeTimers()
    try {
      const p = panel()
      expect(p.items.image_list5.map((i) => i.id)).toEqual(['image-1'])
      p.remove('image_list5')
      vi.runAllTimers()
      p.remove('image_list5')
      vi.runAllTimers()
      // The panel used image-0 to image-2 for its three slots; the two removals take image-3 and
      // image-4, since numbers are not reused.
      expect(p.items.image_list5).toEqual([{ id: 'image-4', space: true, plus: true, background: null }])
      expect(p.getSuperList().image_list5.Data).toEqual([])
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on fake timers.
      vi.useRealTimers()
    }
  })
})

describe('submitting', () => {
  // Fills the slots one at a time in the order given; each reply carries the slot id as
  // `FileName`, so a saved attachment shows where it came from.
  async function filled(...ids: string[]) {
    const p = panel()
    for (const id of ids) {
      r.dialogs.choices.push(1)
      pick(id + '.jpg')
      r.uploader.answers = [OK(id)]
      await p.tap(id)
    }
    return p
  }

  // One filled slot marked 'true' is enough to submit; without one, the check ends before any
  // request is made.
  it('refuses when only optional slots hold pictures', async () => {
    const p = await filled('extra')
    await p.submit()
    expect(r.dialogs.toasts).toEqual([TEXTS.noMandatory])
    expect(r.http.requests).toHaveLength(0)
  })

  it('saves the filled slots one after the other in layout order, then says so and goes back', async () => {
    // Filled in reverse of the layout on purpose: the requests must still follow `SLOTS`. The
    // empty image_list5 is skipped, although it is mandatory.
    const p = await filled('extra', 'image_list4')
    r.http.on('POST', '/Vehicle/EditImage', envelope(null))
    await p.submit()
    expect(r.http.sent('/Vehicle/EditImage')).toEqual([
      { Key: '', UserID: 5, Data: { Type: '4', ID: 7, Attachments: [{ FileName: 'image_list4', FileType: '.jpg', FileNewName: '/202612/image_list4.jpg' }] } },
      { Key: '', UserID: 5, Data: { Type: '9', ID: 7, Attachments: [{ FileName: 'extra', FileType: '.jpg', FileNewName: '/202612/extra.jpg' }] } },
    ])
    expect(r.dialogs.toasts).toEqual([TEXTS.saved])
    expect(closed).toBe(1)
    // After a save the empty item is added directly, without a timeout, so no timers need running
    // here.
    expect(p.items.image_list4[0]).toMatchObject({ space: true, plus: true })
  })

  it('stops at a failing save: earlier slots are reset, the failing one keeps its picture, the screen stays', async () => {
    const p = await filled('image_list4', 'image_list5')
    // The two replies are used in turn: the first save succeeds, the second is refused with the
    // message that becomes the toast.
    r.http.once('POST', '/Vehicle/EditImage', envelope(null), envelope(null, 500, '保存失败'))
    await p.submit()
    // Each slot is reset right after its own save, so a second submit would send only image_list5
    // and not repeat the first.
    expect(p.getSuperList().image_list4.Data).toEqual([])
    expect(p.getSuperList().image_list5.Data).toHaveLength(1)
    expect(r.dialogs.toasts).toEqual(['保存失败'])
    expect(closed).toBe(0)
  })
})

describe('uploads meeting trouble', () => {
  const KEY = { PublicKeyExponent: '010001', PublicKeyModulus: 'c0ffee' }
  const signedIn = () => {
    setState({ userid: 5, account: '13800138000', deviceid: 'dev-1', token: 'tok-1' })
    setSettings({ bicycleserver: 'http://city/zar', authserver: 'sso.city', loginState: true })
    r.http.on('POST', '/SSO/GetPubkey', envelope(KEY))
  }

  // The upload goes out again only if the token differs after the renewal, and the header is built
  // anew for each send, hence tok-1 and then tok-2.
  it('a 401 renews the session silently and sends the picture once more with the new token', async () => {
    signedIn()
    r.http.on('POST', '/SSO/AutoLogin', envelope({ UserID: 5, UserName: 'z', MobilePhone: '', UserType: 1, Token: 'tok-2', Platforms: [] }))
    const p = panel()
    r.dialogs.choices.push(1)
    pick('id.jpg')
    r.uploader.answers = [{ status: 401, body: '' }, OK('id')]
    await p.tap('image_list4')
    expect(r.uploader.uploads.map((u) => u.headers?.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2'])
    expect(p.getSuperList().image_list4.Data[0].FileName).toBe('id')
    expect(r.dialogs.alerts).toEqual([])
    expect(r.dialogs.waiting).toBe(0)
    // the sign-in requests hold the same indicator: it never went off between the two sends
    expect(r.dialogs.waitingShown).toBe(1)
  })

  it('a 401 whose renewal is refused is not sent again: the failure alert, and the login screen', async () => {
    signedIn()
    r.http.on('POST', '/SSO/AutoLogin', envelope(null, 1001, '登录已过期，请重新登录'))
    r.http.on('POST', '/SSO/UnRegistGetui', envelope(null))
    const p = panel()
    r.dialogs.choices.push(1)
    pick('id.jpg')
    r.uploader.answers = [{ status: 401, body: '' }]
    await p.tap('image_list4')
    // The refused renewal leaves the token as it was, so the first 401 is kept as the result; not
    // being a 200, it leads to the "failed" text and not the "refused" one.
    expect(r.uploader.uploads).toHaveLength(1)
    expect(r.dialogs.alerts).toEqual([TEXTS.failedGallery])
    expect(r.windows.top()?.id).toBe('login')
  })

  it('a picked file that cannot be decoded says "压缩失败！" and uploads nothing', async () => {
    const p = panel()
    r.dialogs.choices.push(1)
    r.gallery.next.push(undecodableImage('notes.jpg'))
    await p.tap('image_list4')
    expect(r.dialogs.toasts).toEqual([TEXTS.galleryCompress])
    expect(r.uploader.uploads).toHaveLength(0)
    // The picked file is released whether or not the first pass succeeds, so nothing stays live
    // after the error.
    expect(r.localImages.live).toEqual([])
  })

  it('keeps the waiting indicator while any of two uploads runs', async () => {
    const p = panel()
    const answers: Array<() => void> = []
    // Each call stores its resolver in call order, so `answers[0]` completes the upload of 'a' and
    // `answers[1]` that of 'b'.
    const later = (n: string) => new Promise<{ status: number; body: string }>((res) => answers.push(() => res(OK(n))))
    r.uploader.answers = [later('a'), later('b')]
    r.dialogs.choices.push(1, 1)
    pick('a.jpg')
    pick('b.jpg')
    const first = p.tap('image_list4')
    const second = p.tap('image_list5')
    // Both taps pass through the sheet, the pick and two compressions before uploading, so the
    // test waits until both uploads are really running.
    await vi.waitFor(() => expect(r.uploader.uploads).toHaveLength(2))
    answers[0]()
    await first
    expect(r.dialogs.waiting).toBe(1)
    answers[1]()
    await second
    expect(r.dialogs.waiting).toBe(0)
    // One showing in total means the indicator stayed up from the first upload's start to the last
    // one's end.
    expect(r.dialogs.waitingShown).toBe(1)
  })

  it.each(['upload', 'request'])('shares the indicator with a platform request; the %s ends first', async (firstToEnd) => {
    const p = panel()
    let answerUpload!: () => void
    let answerRequest!: () => void
    r.uploader.answers = [new Promise((res) => (answerUpload = () => res(OK('a'))))]
    r.http.on('POST', '/Vehicle/QueryState', () => new Promise((res) => (answerRequest = () => res(envelope({})))))
    r.dialogs.choices.push(1)
    pick('a.jpg')
    const tapped = p.tap('image_list4')
    await vi.waitFor(() => expect(r.uploader.uploads).toHaveLength(1))
    const requested = request({ platform: 'bicycle', path: '/Vehicle/QueryState', method: 'POST' })
    // The resolver exists only once the route handler has run, so it cannot be called before this
    // wait.
    await vi.waitFor(() => expect(answerRequest).toBeDefined())
    // Each entry gives its answer and returns the promise to await, which lets the same steps run
    // with either side ending first.
    const ends = { upload: () => { answerUpload(); return tapped }, request: () => { answerRequest(); return requested } }
    await ends[firstToEnd as 'upload' | 'request']()
    expect(r.dialogs.waiting).toBe(1)
    await ends[firstToEnd === 'upload' ? 'request' : 'upload']()
    expect(r.dialogs.waiting).toBe(0)
    expect(r.dialogs.waitingShown).toBe(1)
  })
})

describe('local pictures', () => {
  it('keeps only the copy a slot shows, and releases it when replaced, deleted or the screen closes', async () => {
    vi.useFakeTimers()
    try {
      const p = panel()
      // In turn: 'a' fills the slot, 'b' replaces it and releases 'a', 'c' fills another slot, and
      // the 500 for 'd' releases that copy, leaving 'b' and 'c'.
      for (const [slot, name, answer] of [['image_list4', 'a.jpg', OK('a')], ['image_list4', 'b.jpg', OK('b')], ['image_list5', 'c.jpg', OK('c')], ['extra', 'd.jpg', { status: 500, body: '' }]] as const) {
        r.dialogs.choices.push(1)
        pick(name)
        r.uploader.answers = [answer]
        await p.tap(slot)
      }
      // the picked file and the upload copy go at once; a failed pick keeps nothing
      expect(r.localImages.live.sort()).toEqual(['mem://doc/b.jpg', 'mem://doc/c.jpg'])
      p.remove('image_list4')
      vi.runAllTimers()
      expect(r.localImages.live).toEqual(['mem://doc/c.jpg'])
      // Closing releases what the slots still show, here only 'c', since 'b' went with the
      // removal.
      p.dispose()
      expect(r.localImages.live).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('an upload answered after the screen closed shows nothing and keeps nothing', async () => {
    const p = panel()
    let answer: () => void = () => {}
    r.uploader.answers = [new Promise((res) => (answer = () => res(OK('late'))))]
    r.dialogs.choices.push(1)
    pick('late.jpg')
    const tapped = p.tap('image_list4')
    await vi.waitFor(() => expect(r.uploader.uploads).toHaveLength(1))
    // Closing does not abort the upload; the tap finishes, finds the panel disposed, and releases
    // the late copy without filling the slot.
    p.dispose()
    answer()
    await tapped
    expect(r.localImages.live).toEqual([])
    expect(p.items.image_list4[0].background).toBeNull()
    expect(r.dialogs.alerts).toEqual([])
  })

  // The album copy is awaited before the release, because it is made from the same local picture;
  // the other order would copy one already let go.
  it('a camera photo whose upload fails is copied to the album before it is released', async () => {
    const p = panel()
    r.dialogs.choices.push(0)
    shoot('cam.jpg')
    r.uploader.answers = ['timeout']
    await p.tap('image_list4')
    expect(r.album.saved).toEqual(['mem://doc/cam.jpg'])
    expect(r.localImages.live).toEqual([])
  })
})
