// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { setPerson, setSettings, setState } from '../core/store'
import PersonDetail from './PersonDetail.vue'

/**
 * Carries a value for each of the twelve fields named in PERSON_ROWS, plus Extra, which no row
 * names. Because the test compares the full list of cells, a row drawn for Extra would fail it.
 */
const RECORD = {
  Name: '张建国', Gender: 1, Nation: '汉族', BirthDate: '1956-03-18', OwnerID: '330106195603181234', OwnerPhone: '13500000001',
  Domicile: '西湖区文三路 1 号', Linkman: '张伟', LinkmanPhone: '13800138000', EPC: 'E200001', RegistDate: '2024-05-06 10:00:00',
  CorpName: '文新派出所', Extra: 'ignored',
}

let r: TestRuntime
beforeEach(() => {
  // The preview tests look for the preview inside #rt-overlay, so this element has to be in the
  // document before the screen is mounted.
  document.body.innerHTML = '<div id="rt-overlay"></div>'
  r = createTestRuntime()
  setSettings({ personserver: 'http://city/personnal' })
  setState({ userid: 5, token: 't' })
  setPerson({ selectid: '11', selectcode: 'R11' })
})

/**
 * The third parameter defaults to a good envelope around the record. When a caller passes its own
 * answer, the record argument no longer reaches the screen, which is how the refusal test hands in
 * null and a 403 together.
 */
async function open(record: unknown, images: unknown, detailAnswer = envelope(record)) {
  r.http.on('POST', '/Personnal/QueryDetail', detailAnswer)
  r.http.on('POST', '/Personnal/QueryImage', envelope({ PersonnalImages: images }))
  // Both answers are registered first because the screen sends its requests on opening, without a
  // tap. The flush afterwards lets the two answers arrive and the rows be drawn.
  await mountScreen('person_detail', PersonDetail, { opened: true })
  await flushPromises()
}
const cells = () => [...document.querySelectorAll('.row')].map((x) => [x.querySelector('dt')?.textContent, x.querySelector('dd')?.textContent])
/**
 * Reads only photos outside .photo--none, so a placeholder image never counts as a picture of the
 * person.
 */
const shown = () => [...document.querySelectorAll('.photo:not(.photo--none) img')].map((i) => i.getAttribute('src'))

describe('person details', () => {
  it('asks for the record and the pictures of the current person and shows the twelve rows in order', async () => {
    await open(RECORD, '')
    // The shortened path takes in both QueryDetail and QueryImage. Two equal bodies therefore show
    // that the record and the pictures are asked for with the same id, the text '11' from the
    // store.
    expect(r.http.sent('/Personnal/Query').map((b) => (b as { Data: unknown }).Data)).toEqual([{ ID: '11' }, { ID: '11' }])
    expect(cells()).toEqual([
      ['姓名', '张建国'], ['性别', '男'], ['民族', '汉族'], ['出生日期', '1956-03-18'], ['身份证', '330106195603181234'],
      ['联系电话', '13500000001'], ['居住地', '西湖区文三路 1 号'], ['常用联系人', '张伟'], ['常用联系人电话', '13800138000'],
      ['人员卡号', 'E200001'], ['登记日期', '2024-05-06 10:00:00'], ['所属派出所', '文新派出所'],
    ])
    expect([...document.querySelectorAll('.van-tab')].map((t) => t.textContent)).toEqual(['基本信息', '人员照片'])
  })

  // The text '1' is converted to a number by genderOf and reads 男, while 'x' becomes NaN and falls
  // to unknown, whose text is empty. Zero, null and undefined end there too.
  it.each([
    [2, '女'], ['1', '男'], [0, ''], [null, ''], [undefined, ''], ['x', ''],
  ])('Gender %j reads %j; absent fields leave their rows empty', async (gender, text) => {
    await open({ Name: '某', Gender: gender }, '')
    expect(cells()[1]).toEqual(['性别', text])
    expect(cells()[2]).toEqual(['民族', ''])
  })

  it.each([
    ['', [], true],
    ['http://h/1.png', ['http://h/1.png'], false],
    ['http://h/1.png,http://h/2.png,https://h/3.jpg,http://h/4.png', ['http://h/1.png', 'http://h/2.png', 'https://h/3.jpg'], false],
    ['javascript:alert(1),data:image/png;base64,AA,/local.png,https://h/ok.png', ['https://h/ok.png'], false],
    [null, [], true],
  ])('pictures %j show %j, placeholder %s', async (images, pictures, placeholder) => {
    await open(RECORD, images)
    expect(shown()).toEqual(pictures)
    // The placeholder stands for the whole group: it appears only when no address is left after
    // filtering, not once for each rejected address.
    expect(!!document.querySelector('.photo--none')).toBe(placeholder)
  })

  it('a refused record leaves the rows empty with the platform\'s message', async () => {
    await open(null, '', envelope(null, 403, '无权访问'))
    // Exactly one toast is expected, so the picture request, which is answered normally with an
    // empty string, must not add one of its own.
    expect(r.dialogs.toasts).toEqual(['无权访问'])
    expect(cells().every(([, v]) => v === '')).toBe(true)
  })

  it('tapping the second picture opens the preview of the group at that picture; the back key closes the preview first', async () => {
    await open(RECORD, 'http://h/1.png,http://h/2.png,http://h/3.png')
    ;(document.querySelectorAll('.photo')[1] as HTMLElement).click()
    await flushPromises()
    const preview = document.querySelector('#rt-overlay .van-image-preview')
    expect(preview).not.toBeNull()
    expect([...preview!.querySelectorAll('.van-swipe-item img')].map((i) => i.getAttribute('src'))).toEqual(['http://h/1.png', 'http://h/2.png', 'http://h/3.png'])
    // The preview counts from one while the photos are indexed from zero, so photo 1 of three
    // reads "2 / 3".
    expect(preview!.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3')

    // the back key closes the preview and leaves the screen open
    r.windows.back()
    await flushPromises()
    // The preview element found earlier stays in the document and is only hidden, hence the check
    // on its style and not on its absence.
    expect((preview as HTMLElement).style.display).toBe('none')
    expect(r.windows.get('person_detail')?.visible).toBe(true)
    // With the preview gone, the same key now reaches the screen. The next line looks without a
    // flush, so the window has to be closed by the time back() returns.
    r.windows.back()
    expect(r.windows.get('person_detail')).toBeUndefined()
  })

  it('a picture that fails to load shows the placeholder and leaves the preview\'s group', async () => {
    await open(RECORD, 'http://h/1.png,http://h/2.png,http://h/3.png')
    // The failure is raised by hand on the first image, standing for h/1.png.
    document.querySelector('.photo img')!.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(shown()).toEqual(['http://h/2.png', 'http://h/3.png'])
    expect(document.querySelectorAll('.photo--broken')).toHaveLength(1)
    ;(document.querySelector('.photo:not(.photo--none)') as HTMLElement).click()
    await flushPromises()
    const preview = document.querySelector('#rt-overlay .van-image-preview')!
    expect([...preview.querySelectorAll('.van-swipe-item img')].map((i) => i.getAttribute('src'))).toEqual(['http://h/2.png', 'http://h/3.png'])
    // Positions are counted in the group that is left. h/2.png was second of three and is now
    // first of two, so an index kept from the full list would show the wrong number here.
    expect(preview.querySelector('.van-image-preview__index')?.textContent).toBe('1 / 2')
  })
})
