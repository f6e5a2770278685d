import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testCity, tokenFor } from '../../testing'
import { inspectPicture } from '../../pictures/png'
import { timeText } from '../../positions/positions'

let app: FastifyInstance
let first: string
let second: string
beforeEach(async () => {
  app = await testCity()
  first = tokenFor(app, 0)
  second = tokenFor(app, 1)
})
afterEach(async () => {
  await app.close()
})

const API = '/pet/api'
const list = async (token: string) => (await post(app, API + '/Pet/QueryAllList', { account: 'ignored' }, token)).body.Data as Array<Record<string, any>> // eslint-disable-line @typescript-eslint/no-explicit-any
const petOf = async (name: string) => (await list(first)).find((p) => p.Name === name)!
const tracks = (token: string, q: Record<string, string>) =>
  app.inject({ method: 'GET', url: API + '/Gis/QueryTrackList?' + new URLSearchParams(q), headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())
const DAY = 86_400_000
/** The last thirty days to tomorrow: every seeded track, within the longest window a search may span. */
const recent = () => ({ starttime: timeText(new Date(Date.now() - 30 * DAY)), endtime: timeText(new Date(Date.now() + DAY)) })
const valid = { OwnerID: '330106199001011234', OwnerName: '李娜', OwnerPhone: '13900139000', OwnerAddress: '文三路 18 号' }

describe('pet list and pictures', () => {
  it('lists the signed-in account\'s pets with their records; the body\'s account is not asked for', async () => {
    const pets = await list(first)
    expect(pets.map((p) => p.Name)).toEqual(['豆豆', '咪咪'])
    const [dog, cat] = pets
    expect(dog).toMatchObject({ Code: 'P330100001', PetSex: '雄', Variety: '柯基', Type: '中型犬', PetHeight: 35, PetLength: 62, OwnerName: '张伟', OwnerPhone: '13800138000' })
    expect(dog.OwnerID).toMatch(/^\d{17}[\dX]$/)
    expect(dog.Attachments.map((a: { RelationType: number }) => a.RelationType)).toEqual([2, 3, 6, 7])
    expect(cat).toMatchObject({ PetHeight: null, PetLength: null, Attachments: [] })
    expect(await list(second)).toEqual([])
  })

  it('serves a pet\'s pictures at the picture server without a token, and nothing else', async () => {
    const dog = await petOf('豆豆')
    const res = await app.inject({ method: 'GET', url: '/petfiles/Upload/Pet/Thumbnail' + dog.Attachments[0].FileNewName })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(inspectPicture(res.rawPayload)).toMatchObject({ width: 240, height: 180 })
    for (const url of ['/petfiles/Upload/Pet/Thumbnail/202001/nothere.png', '/petfiles/Upload/Pet/Thumbnail/..%2F..%2Fetc/passwd', '/petfiles/Upload' + dog.Attachments[0].FileNewName]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('refuses without a valid token', async () => {
    expect((await post(app, API + '/Pet/QueryAllList', {})).status).toBe(401)
  })
})

describe('editing a pet', () => {
  it('changes the eight descriptive fields only; owner fields, codes and pictures in the body are ignored', async () => {
    const dog = await petOf('豆豆')
    const edited = {
      ...dog, Name: '豆包', PetSex: '雌', Variety: '柯基犬', Type: '小型犬', Color: '黄', PetHeight: '36', PetLength: 0, Petyearsold: '4',
      OwnerName: '别人', OwnerID: '110101199003077777', Code: 'X1', EPC: 'E0', Attachments: [{ RelationType: 2, FileNewName: '/202601/other.png' }],
      extendDefaultShow: true, eFlag: true,
    }
    expect((await post(app, API + '/Pet/Edit', edited, first)).body.Result).toBe(200)
    const now = await petOf('豆包')
    expect(now).toMatchObject({ PetSex: '雌', Variety: '柯基犬', Type: '小型犬', Color: '黄', PetHeight: 36, PetLength: 0, Petyearsold: '4' })
    expect(now).toMatchObject({ OwnerName: dog.OwnerName, OwnerID: dog.OwnerID, Code: dog.Code, EPC: dog.EPC, Attachments: dog.Attachments })
  })

  it('keeps a measure that was never taken as none', async () => {
    const cat = await petOf('咪咪')
    expect((await post(app, API + '/Pet/Edit', { ...cat, Name: '咪咪二号' }, first)).body.Result).toBe(200)
    expect(await petOf('咪咪二号')).toMatchObject({ PetHeight: null, PetLength: null })
  })

  it.each([
    ['a height with letters', { PetHeight: '35cm' }],
    ['a negative length', { PetLength: -1 }],
    ['a fraction', { PetHeight: '35.5' }],
    ['an unknown sex', { PetSex: 'man' }],
    ['an unknown size class', { Type: '巨型犬' }],
    ['a long name', { Name: '名'.repeat(31) }],
    ['no name', { Name: undefined }],
  ])('refuses %s with 400 and a Chinese description', async (_n, change) => {
    const dog = await petOf('豆豆')
    const { body } = await post(app, API + '/Pet/Edit', { ...dog, ...change }, first)
    expect(body.Result).toBe(400)
    expect(body.Description).toMatch(/[\u4e00-\u9fa5]/)
    expect((await petOf('豆豆')).PetHeight).toBe(35)
  })

  it('refuses another account\'s pet with 403', async () => {
    const dog = await petOf('豆豆')
    expect((await post(app, API + '/Pet/Edit', { ...dog, Name: 'x' }, second)).body).toMatchObject({ Result: 403, Description: '无权访问' })
    expect((await post(app, API + '/Pet/Cancel', { PetID: dog.ID, Reason: '' }, second)).body.Result).toBe(403)
    expect((await post(app, API + '/Pet/Transfer', { PetID: dog.ID, ...valid, OwnerID: '110101199003077777' }, second)).body.Result).toBe(403)
    expect((await post(app, API + '/Pet/QueryPosition?id=' + dog.ID, { id: dog.ID }, second)).body.Result).toBe(403)
  })
})

describe('transfer and closing', () => {
  it('hands the pet to the resident whose identity number is the new owner, with a record, and takes it off this list', async () => {
    const dog = await petOf('豆豆')
    expect((await post(app, API + '/Pet/Transfer', { PetID: dog.ID, ...valid }, first)).body.Result).toBe(200)
    expect((await list(first)).map((p) => p.Name)).toEqual(['咪咪'])
    const [theirs] = await list(second)
    expect(theirs).toMatchObject({ ID: dog.ID, Name: '豆豆', OwnerID: valid.OwnerID, OwnerName: '李娜', OwnerPhone: '13900139000', OwnershipCode: '' })
    // the new owner sees the pet's photos, not the old home's papers
    expect(theirs.Attachments.map((a: { RelationType: number }) => a.RelationType)).toEqual([2, 3])
    const rec = app.db.prepare('SELECT owner_id, owner_name, to_user_id IS NOT NULL AS known FROM pet_transfers WHERE pet_id = ?').get(dog.ID)
    expect(rec).toEqual({ owner_id: valid.OwnerID, owner_name: '李娜', known: 1 })
    // the old owner can no longer reach it
    expect((await post(app, API + '/Pet/QueryPosition?id=' + dog.ID, { id: dog.ID }, first)).body.Result).toBe(403)
    expect((await tracks(first, { code: dog.Code, ...recent() })).Result).toBe(403)
  })

  it('a new owner without an account here takes the pet off every list', async () => {
    const cat = await petOf('咪咪')
    expect((await post(app, API + '/Pet/Transfer', { PetID: cat.ID, ...valid, OwnerID: '11010119900307777x' }, first)).body.Result).toBe(200)
    expect((await list(first)).map((p) => p.Name)).toEqual(['豆豆'])
    expect(await list(second)).toEqual([])
  })

  it.each([
    ['a 15-digit identity number', { OwnerID: '330106900101123' }, '请输入正确的18位身份证号'],
    ['the placeholder as identity number', { OwnerID: '--' }, '请输入正确的18位身份证号'],
    ['a phone from 128', { OwnerPhone: '12812345678' }, '请输入正确的手机号码'],
    ['a phone with letters after it', { OwnerPhone: '13812345678abc' }, '请输入正确的手机号码'],
    ['no name', { OwnerName: ' ' }, '请输入过户人姓名'],
    ['the placeholder as name', { OwnerName: '--' }, '请输入过户人姓名'],
    ['the current owner', { OwnerID: 'CURRENT' }, '新饲主不能是当前饲主'],
  ])('refuses a transfer with %s', async (_n, change, message) => {
    const dog = await petOf('豆豆')
    const data = { PetID: dog.ID, ...valid, ...change }
    if (data.OwnerID === 'CURRENT') data.OwnerID = dog.OwnerID
    expect((await post(app, API + '/Pet/Transfer', data, first)).body).toMatchObject({ Result: 400, Description: message })
    expect((await list(first)).map((p) => p.Name)).toEqual(['豆豆', '咪咪'])
  })

  it('closes a registration with its reason and time; the pet leaves the list and cannot be closed twice', async () => {
    const cat = await petOf('咪咪')
    expect((await post(app, API + '/Pet/Cancel', { PetID: cat.ID, Reason: '已走失' }, first)).body.Result).toBe(200)
    expect((await list(first)).map((p) => p.Name)).toEqual(['豆豆'])
    const row = app.db.prepare('SELECT state, cancel_reason, cancelled_at FROM pets WHERE id = ?').get(cat.ID) as Record<string, string>
    expect(row).toMatchObject({ state: 'cancelled', cancel_reason: '已走失' })
    expect(row.cancelled_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await post(app, API + '/Pet/Cancel', { PetID: cat.ID, Reason: '' }, first)).body.Result).toBe(403)
    expect((await post(app, API + '/Pet/Cancel', { PetID: 'abc' }, first)).body.Result).toBe(400)
  })
})

describe('track query', () => {
  it('answers the pet\'s tracks in the window, oldest first', async () => {
    const dog = await petOf('豆豆')
    const all = await tracks(first, { code: dog.Code, ...recent() })
    expect(all.Result).toBe(200)
    expect(all.Data.length).toBe(4)
    const times = all.Data.map((t: { EnterTime: string }) => t.EnterTime)
    expect([...times].sort()).toEqual(times)
    const none = await tracks(first, { code: dog.Code, starttime: '2001-01-01 00:00:00', endtime: '2001-01-02 23:59:59' })
    expect(none).toMatchObject({ Result: 200, Data: [] })
  })

  it.each([
    ['a day without time', { starttime: '2018-05-01', endtime: '2018-05-03 23:59:59' }],
    ['a day that does not exist', { starttime: '2018-02-30 00:00:00', endtime: '2018-05-03 23:59:59' }],
    ['an unreadable end', { starttime: '2018-05-01 00:00:00', endtime: 'tomorrow' }],
  ])('refuses %s with 400', async (_n, q) => {
    expect(await tracks(first, { code: 'P330100001', ...q })).toMatchObject({ Result: 400 })
  })

  it('refuses another account\'s pet code and an unknown code with 403', async () => {
    const q = recent()
    expect((await tracks(second, { code: 'P330100001', ...q })).Result).toBe(403)
    expect((await tracks(first, { code: 'NOPE', ...q })).Result).toBe(403)
  })
})
