// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { testImage } from '../runtime/testing/media'
import { mountScreen } from '../runtime/testing/mount'
import { setSettings, setState } from '../core/store'
import UserIdCardUpload from './UserIdCardUpload.vue'
import { attachmentOf } from './idCard'

let r: TestRuntime
beforeEach(() => {
  document.body.innerHTML = ''
  r = createTestRuntime()
  setSettings({ bicycleserver: 'http://city/zar' })
  setState({ userid: 5, token: 't' })
})

/**
 * Both sides are queried on the same path and differ only in Data.type, 4 for the portrait side
 * and 5 for the other, so the answer has to be chosen from the body.
 */
const byType = (t: number) => (req: { body?: unknown }) => JSON.parse(String(req.body)).Data.type === t
async function open() {
  const m = await mountScreen('user_id_card_upload', UserIdCardUpload, { opened: true, extras: { option: { vehicleID: 7, vehicleCode: '浙A·D1234' } } })
  await flushPromises()
  return m
}
const submit = async () => {
  ;(document.querySelector('#submit') as HTMLButtonElement).click()
  await flushPromises()
}

describe('identity-card upload', () => {
  it('cuts the attachment out of a stored address', () => {
    // The file type is lowered to ".jpg" and keeps its dot, while FileNewName keeps the original
    // case and begins at the slash after "Upload".
    expect(attachmentOf('http://h/zar/Upload/2018/IMG_01.JPG')).toEqual({ FileName: 'IMG_01', FileType: '.jpg', FileNewName: '/2018/IMG_01.JPG' })
  })

  it('shows both stored sides, and submitting without changes saves both again', async () => {
    r.http.on('POST', '/QueryImageByType', (req) => envelope({ VehicleImages: byType(4)(req) ? 'http://h/Upload/202612/p.jpg' : 'http://h/Upload/202612/e.png' }))
    r.http.on('POST', '/Vehicle/EditImage', envelope(null))
    // Only the portrait address gets a blob address. The other has no prepared answer and comes
    // back unchanged, which is why `held` lists one of each form.
    r.imageLoader.answers.set('http://h/Upload/202612/p.jpg', 'blob:front')
    const { win } = await open()
    expect(document.querySelector('[data-test="vehicle"]')?.textContent).toBe('当前车辆:浙A·D1234')
    // Type 4 is asked first and type 5 after it; the order matters because a failure of the first
    // ends the loading.
    expect(r.http.sent('/QueryImageByType').map((b) => (b as { Data: unknown }).Data)).toEqual([{ type: 4, ID: 7 }, { type: 5, ID: 7 }])
    const items = [...document.querySelectorAll('.image-item')] as HTMLElement[]
    expect(items.map((i) => i.classList.contains('space'))).toEqual([false, false])
    // the stored photos are private: fetched with the session's token
    expect(items[0].style.backgroundImage).toContain('blob:front')
    expect(r.imageLoader.tokens.map(([u]) => u)).toEqual(['http://h/Upload/202612/p.jpg', 'http://h/Upload/202612/e.png'])
    expect(r.imageLoader.held).toEqual(['blob:front', 'http://h/Upload/202612/e.png'])
    expect(document.querySelectorAll('.image-up')).toHaveLength(0)
    await submit()
    // Each side is saved by its own request, even though nothing was changed. Type is text here,
    // whereas the queries above send it as a number.
    expect(r.http.sent('/Vehicle/EditImage').map((b) => (b as { Data: unknown }).Data)).toEqual([
      { Type: '4', ID: 7, Attachments: [{ FileName: 'p', FileType: '.jpg', FileNewName: '/202612/p.jpg' }] },
      { Type: '5', ID: 7, Attachments: [{ FileName: 'e', FileType: '.png', FileNewName: '/202612/e.png' }] },
    ])
    expect(r.dialogs.toasts).toEqual(['上传成功!'])
    // A successful save closes the screen by itself, and the closing must also release both photo
    // addresses.
    expect(r.windows.get(win.id)).toBeUndefined()
    // closed, the screen holds none of the photos' addresses
    expect(r.imageLoader.held).toEqual([])
  })

  it('with only the portrait side stored, submitting saves that side alone', async () => {
    r.http.on('POST', '/QueryImageByType', (req) => envelope({ VehicleImages: byType(4)(req) ? 'http://h/Upload/202612/p.jpg' : '' }))
    r.http.on('POST', '/Vehicle/EditImage', envelope(null))
    await open()
    // The class "space" marks a side without a picture; such a side is left out of the submission.
    expect(document.querySelector('#image_list5 .image-item')?.classList.contains('space')).toBe(true)
    await submit()
    expect(r.http.sent('/Vehicle/EditImage')).toHaveLength(1)
  })

  it('a failing type-4 query stops the loading and leaves "提交" doing nothing', async () => {
    r.http.on('POST', '/QueryImageByType', envelope(null, 500, '错误'))
    await open()
    // One request only: after type 4 has failed, type 5 is not asked.
    expect(r.http.sent('/QueryImageByType')).toHaveLength(1)
    expect(r.dialogs.toasts).toEqual(['图片信息请求失败，请重新打开界面'])
    // With the stored sides unknown, the button stays disabled; the click that follows confirms
    // that no save gets out.
    expect((document.querySelector('#submit') as HTMLButtonElement).disabled).toBe(true)
    await submit()
    expect(r.http.sent('/Vehicle/EditImage')).toHaveLength(0)
  })

  it('a stored photo replaced by a new picture lets go of its address at once', async () => {
    r.http.on('POST', '/QueryImageByType', (req) => envelope({ VehicleImages: byType(4)(req) ? 'http://h/Upload/202612/p.jpg' : '' }))
    r.http.on('POST', '/File/UpLoadProcess', envelope(null))
    r.imageLoader.answers.set('http://h/Upload/202612/p.jpg', 'blob:front')
    await open()
    expect(r.imageLoader.held).toEqual(['blob:front'])
    // The choice and the picture are queued before the tap, because the screen takes them while it
    // handles the click. Choice 1 leads to the gallery.
    r.dialogs.choices.push(1)
    r.gallery.next.push(testImage('portrait.jpg'))
    ;(document.querySelector('#image_list4 .file') as HTMLElement).click()
    await flushPromises()
    expect((document.querySelector('#image_list4 .image-item') as HTMLElement).style.backgroundImage).toContain('mem://doc/portrait.jpg')
    // The screen is still open here, so the release comes from the replacement itself. Waiting for
    // the close would keep an address that is no longer displayed.
    expect(r.imageLoader.held).toEqual([])
    expect(r.imageLoader.released).toEqual(['blob:front'])
  })

  it('a new picture is shown from its local copy, which goes when the screen closes', async () => {
    r.http.on('POST', '/QueryImageByType', envelope({ VehicleImages: '' }))
    const { wrapper } = await open()
    r.dialogs.choices.push(1)
    r.gallery.next.push(testImage('portrait.jpg'))
    ;(document.querySelector('#image_list4 .file') as HTMLElement).click()
    await flushPromises()
    expect((document.querySelector('#image_list4 .image-item') as HTMLElement).style.backgroundImage).toContain('mem://doc/portrait.jpg')
    // The local copy has to stay live while it is the background image; unmounting is what ends
    // it.
    expect(r.localImages.live).toEqual(['mem://doc/portrait.jpg'])
    wrapper.unmount()
    expect(r.localImages.live).toEqual([])
  })
})
