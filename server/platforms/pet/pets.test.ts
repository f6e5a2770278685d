/*
 * Drives the PET platform through injected HTTP requests: the list and its pictures, editing,
 * transfer, closing and the track search. A new city and two tokens are made before each test; the
 * seeded pets belong to the first account, and the second serves as stranger or as new owner. A
 * typical test reads a pet from the list, sends a change built from that record, and reads the
 * list or the database again to see what was stored or left alone. API refusals are mostly read
 * from Result in the answer's body, picture refusals from the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testCity, tokenFor } from '../../testing'
import { inspectPicture } from '../../pictures/png'
import { timeText } from '../../positions/positions'

let app: FastifyInstance
let first: string
let second: string
// Tests rename, transfer and close the seeded pets, and the next one expects them as they were, so
// the city is built anew each time. The tokens are made from that app and have to come after it.
beforeEach(async () => {
  app = await testCity()
  first = tokenFor(app, 0)
  second = tokenFor(app, 1)
})
afterEach(async () => {
  await app.close()
})

const API = '/pet/api'
/**
 * The account in the body is sent on purpose: the route selects by the token's user. Its rows are
 * the active pets in id order, which is why the tests can compare names as a fixed sequence.
 */
const list = async (token: string) => (await post(app, API + '/Pet/QueryAllList', { account: 'ignored' }, token)).body.Data as Array<Record<string, any>> // eslint-disable-line @typescript-eslint/no-explicit-any
const petOf = async (name: string) => (await list(first)).find((p) => p.Name === name)!
/**
 * The track search is a GET with its fields in the query string; URLSearchParams encodes the blank
 * and colons of a time. The parsed body is returned without the HTTP status, so callers look at
 * Result.
 */
const tracks = (token: string, q: Record<string, string>) =>
  app.inject({ method: 'GET', url: API + '/Gis/QueryTrackList?' + new URLSearchParams(q), headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())
const DAY = 86_400_000
/** The last thirty days to tomorrow: every seeded track, within the longest window a search may span. */
const recent = () => ({ starttime: timeText(new Date(Date.now() - 30 * DAY)), endtime: timeText(new Date(Date.now() + DAY)) })
/**
 * A transfer that passes all checks. OwnerID is the second account's own number, so the pet lands
 * in that account's list; the cases below spread this object first and then override one field.
 */
const valid = { OwnerID: '330106199001011234', OwnerName: '李娜', OwnerPhone: '13900139000', OwnerAddress: '文三路 18 号' }

describe('pet list and pictures', () => {
  it('lists the signed-in account\'s pets with their records; the body\'s account is not asked for', async () => {
    const pets = await list(first)
    expect(pets.map((p) => p.Name)).toEqual(['豆豆', '咪咪'])
    const [dog, cat] = pets
    expect(dog).toMatchObject({ Code: 'P330100001', PetSex: '雄', Variety: '柯基', Type: '中型犬', PetHeight: 35, PetLength: 62, OwnerName: '张伟', OwnerPhone: '13800138000' })
    expect(dog.OwnerID).toMatch(/^\d{17}[\dX]$/)
    // Kinds 2 and 3 are the pet's photos, 6 and 7 the owner's papers. The order is that of the
    // attachments' position, then id.
    expect(dog.Attachments.map((a: { RelationType: number }) => a.RelationType)).toEqual([2, 3, 6, 7])
    expect(cat).toMatchObject({ PetHeight: null, PetLength: null, Attachments: [] })
    expect(await list(second)).toEqual([])
  })

  it('serves a pet\'s pictures at the picture server without a token, and nothing else', async () => {
    const dog = await petOf('豆豆')
    // The name is joined without a separator, so FileNewName has to bring its own leading slash,
    // as '/202601/other.png' does in the editing test.
    const res = await app.inject({ method: 'GET', url: '/petfiles/Upload/Pet/Thumbnail' + dog.Attachments[0].FileNewName })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(inspectPicture(res.rawPayload)).toMatchObject({ width: 240, height: 180 })
    // Three ways to miss: a name that is not stored, an encoded path climbing out of the folder,
    // and a real picture's name asked for without '/Pet/Thumbnail'. Each must end as a plain 404.
    for (const url of ['/petfiles/Upload/Pet/Thumbnail/202001/nothere.png', '/petfiles/Upload/Pet/Thumbnail/..%2F..%2Fetc/passwd', '/petfiles/Upload' + dog.Attachments[0].FileNewName]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it("serves the owner's papers (rental contract, property deed) to the owner only, and keeps them on no phone", async () => {
    const dog = await petOf('豆豆')
    const url = (kind: number) => '/petfiles/Upload/Pet/Thumbnail' + dog.Attachments.find((a: { RelationType: number }) => a.RelationType === kind).FileNewName
    for (const kind of [6, 7]) {
      // No token is a 401 and another account's token a 403, so a client can tell signing in from
      // not being allowed.
      expect((await app.inject({ method: 'GET', url: url(kind) })).statusCode).toBe(401)
      expect((await app.inject({ method: 'GET', url: url(kind), headers: { authorization: `Bearer ${second}` } })).statusCode).toBe(403)
      const mine = await app.inject({ method: 'GET', url: url(kind), headers: { authorization: `Bearer ${first}` } })
      expect(mine.statusCode).toBe(200)
      // 'no-store' keeps the papers out of the phone's cache, while the photo further down may be
      // kept for 86400 seconds, one day.
      expect(mine.headers['cache-control']).toBe('private, no-store')
      expect(mine.headers['content-type']).toMatch(/^image\//)
    }
    // the pet's own photos stay public
    const photo = await app.inject({ method: 'GET', url: url(2) })
    expect([photo.statusCode, photo.headers['cache-control']]).toEqual([200, 'public, max-age=86400'])
  })

  it('refuses without a valid token', async () => {
    expect((await post(app, API + '/Pet/QueryAllList', {})).status).toBe(401)
  })
})

describe('editing a pet', () => {
  it('changes the eight descriptive fields only; owner fields, codes and pictures in the body are ignored', async () => {
    const dog = await petOf('豆豆')
    // The whole record goes back as a client would send it, with changes on top. '36' is digits
    // and is stored as the number 36; 0 is a real measure, not a blank. The last two lines hold
    // what the route must pass over, including a picture name that could be someone else's file.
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
    // The spread record carries PetHeight and PetLength as null. wholeOf keeps null as null, and
    // the update writes it because the keys are present; a coercing schema type could have made it
    // 0.
    expect((await post(app, API + '/Pet/Edit', { ...cat, Name: '咪咪二号' }, first)).body.Result).toBe(200)
    expect(await petOf('咪咪二号')).toMatchObject({ PetHeight: null, PetLength: null })
  })

  // Two stages refuse here. Sex, size class and name are checked by the schema, whose message
  // names the field; measures have no type there and are refused by measureOf in its own words.
  // '35.5' fails because a dot is not a digit. A Name of undefined is dropped by JSON, so it
  // counts as missing.
  it.each([
    ['a height with letters', { PetHeight: '35cm' }, '请输入正确的身高（厘米）'],
    ['a negative length', { PetLength: -1 }, '请输入正确的身长（厘米）'],
    ['a fraction', { PetHeight: '35.5' }, '请输入正确的身高（厘米）'],
    ['an unknown sex', { PetSex: 'man' }, '请求参数有误：Data.PetSex 不合要求'],
    ['an unknown size class', { Type: '巨型犬' }, '请求参数有误：Data.Type 不合要求'],
    ['a long name', { Name: '名'.repeat(31) }, '请求参数有误：Data.Name 过长'],
    ['no name', { Name: undefined }, '请求参数有误：缺少 Data.Name'],
  ])('refuses %s with 400 and the words a resident reads', async (_n, change, description) => {
    const dog = await petOf('豆豆')
    const { body } = await post(app, API + '/Pet/Edit', { ...dog, ...change }, first)
    expect(body.Result).toBe(400)
    expect(body.Description).toBe(description)
    // The checks all run before the UPDATE, so a refused edit must leave the seeded 35 in place.
    expect((await petOf('豆豆')).PetHeight).toBe(35)
  })

  it('clears a measure sent blank to none, and keeps the other', async () => {
    const dog = await petOf('豆豆')
    // The blank height is present in the body, so null is written over 35. The length stays 62
    // because the spread record sends 62 again, not because it was left out.
    expect((await post(app, API + '/Pet/Edit', { ...dog, PetHeight: '' }, first)).body).toEqual({ Result: 200, Description: '', Data: null })
    expect(await petOf('豆豆')).toMatchObject({ PetHeight: null, PetLength: 62 })
  })

  // These pass the schema and are refused in the handler. A null or blank name is empty after
  // trimming. For the age, wholeOf takes one to four digits and then compares: '100' matches the
  // digits but exceeds 99, while 'NaN', '1.5' and a trailing NUL fail the pattern. A true or a
  // list is neither number nor text, so it is refused, not read as 1 or 36.
  it.each<[string, Record<string, unknown>, string]>([
    ['a name of null', { Name: null }, '请输入宠物名称'],
    ['an empty name', { Name: '' }, '请输入宠物名称'],
    ['a name of blanks', { Name: '   ' }, '请输入宠物名称'],
    ['an age of "NaN"', { Petyearsold: 'NaN' }, '请输入正确的年龄（0~99岁）'],
    ['an age of "Infinity"', { Petyearsold: 'Infinity' }, '请输入正确的年龄（0~99岁）'],
    ['an age of "1.5"', { Petyearsold: '1.5' }, '请输入正确的年龄（0~99岁）'],
    ['an age with a NUL', { Petyearsold: '3\u0000' }, '请输入正确的年龄（0~99岁）'],
    ['an age of 100', { Petyearsold: 100 }, '请输入正确的年龄（0~99岁）'],
    ['an age of "100"', { Petyearsold: '100' }, '请输入正确的年龄（0~99岁）'],
    ['an age of true', { Petyearsold: true }, '请输入正确的年龄（0~99岁）'],
    ['a height of true', { PetHeight: true }, '请输入正确的身高（厘米）'],
    ['a height in a list', { PetHeight: [36] }, '请输入正确的身高（厘米）'],
    ['a length of "Infinity"', { PetLength: 'Infinity' }, '请输入正确的身长（厘米）'],
  ])('refuses %s with the words a resident reads, and changes nothing', async (_n, change, description) => {
    const dog = await petOf('豆豆')
    const { body } = await post(app, API + '/Pet/Edit', { ...dog, ...change }, first)
    expect(body).toEqual({ Result: 400, Description: description, Data: null })
    expect(await petOf('豆豆')).toMatchObject({ Name: '豆豆', PetHeight: 35, PetLength: 62, Petyearsold: dog.Petyearsold })
  })

  it('keeps the fields an edit leaves out, and clears an age sent as null to none', async () => {
    const dog = await petOf('豆豆')
    // Here the keys are truly absent. The update asks whether a key is in the body and otherwise
    // writes the stored value back, so leaving a field out differs from sending it as null.
    expect((await post(app, API + '/Pet/Edit', { ID: dog.ID, Name: '豆豆', Petyearsold: '5' }, first)).body.Result).toBe(200)
    expect(await petOf('豆豆')).toMatchObject({ PetSex: dog.PetSex, Variety: dog.Variety, Type: dog.Type, Color: dog.Color, PetHeight: 35, PetLength: 62, Petyearsold: '5' })
    expect((await post(app, API + '/Pet/Edit', { ID: dog.ID, Name: '豆豆', Petyearsold: null, PetHeight: null }, first)).body.Result).toBe(200)
    // The row is read directly to see that real nulls were stored; the length, absent from the
    // request, is still 62.
    const row = app.db.prepare('SELECT years_old, height, length FROM pets WHERE id = ?').get(dog.ID)
    expect(row).toEqual({ years_old: null, height: null, length: 62 })
    expect((await post(app, API + '/Pet/Edit', { ID: dog.ID, Name: '豆豆', Petyearsold: 7 }, first)).body.Result).toBe(200)
    // An age sent as the number 7 comes back as '7', because the route stores ages as text.
    expect((await petOf('豆豆')).Petyearsold).toBe('7')
  })

  // Each function writes the JSON by hand: an id of 5 gives [5], and 0 is the sign for the literal
  // true. If ids were coerced, [5] would become 5 and true would become 1, and the request would
  // reach a real pet.
  it.each([
    ['Pet/Edit', (id: number) => `{"ID":${id === 0 ? 'true' : `[${id}]`},"Name":"改名"}`],
    ['Pet/Cancel', (id: number) => `{"PetID":${id === 0 ? 'true' : `[${id}]`},"Reason":""}`],
    ['Pet/Transfer', (id: number) => `{"PetID":${id === 0 ? 'true' : `[${id}]`},"OwnerID":"330106199001011234","OwnerName":"李娜","OwnerPhone":"13900139000"}`],
  ])('refuses a list or true as the pet of %s and leaves the pet as it was', async (op, body) => {
    const dog = await petOf('豆豆')
    for (const payload of [body(dog.ID), body(0)]) {
      const res = await app.inject({
        method: 'POST', url: `${API}/${op}`, headers: { 'content-type': 'application/json', authorization: `Bearer ${first}` }, payload: `{"Data":${payload}}`,
      })
      expect(res.json()).toMatchObject({ Result: 400 })
    }
    // Both names still listed shows that no rename, closing or transfer went through.
    expect((await list(first)).map((p) => p.Name)).toEqual(['豆豆', '咪咪'])
  })

  it('refuses another account\'s pet with 403', async () => {
    const dog = await petOf('豆豆')
    expect((await post(app, API + '/Pet/Edit', { ...dog, Name: 'x' }, second)).body).toMatchObject({ Result: 403, Description: '无权访问' })
    expect((await post(app, API + '/Pet/Cancel', { PetID: dog.ID, Reason: '' }, second)).body.Result).toBe(403)
    // The new owner's number is swapped for one that is not the second account's, so the refusal
    // cannot stem from the rule against handing a pet to oneself.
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
    // The same ID shows that the row itself changes hands and is not copied. The ownership code is
    // emptied along with the change of owner.
    expect(theirs).toMatchObject({ ID: dog.ID, Name: '豆豆', OwnerID: valid.OwnerID, OwnerName: '李娜', OwnerPhone: '13900139000', OwnershipCode: '' })
    // the new owner sees the pet's photos, not the old home's papers
    expect(theirs.Attachments.map((a: { RelationType: number }) => a.RelationType)).toEqual([2, 3])
    // SQLite has no boolean type, so IS NOT NULL yields 1 when the new owner's account was found.
    const rec = app.db.prepare('SELECT owner_id, owner_name, to_user_id IS NOT NULL AS known FROM pet_transfers WHERE pet_id = ?').get(dog.ID)
    expect(rec).toEqual({ owner_id: valid.OwnerID, owner_name: '李娜', known: 1 })
    // the old owner can no longer reach it
    expect((await post(app, API + '/Pet/QueryPosition?id=' + dog.ID, { id: dog.ID }, first)).body.Result).toBe(403)
    expect((await tracks(first, { code: dog.Code, ...recent() })).Result).toBe(403)
  })

  it("gives the new owner only what was recorded after the hand-over, none of the former owner's history", async () => {
    const dog = await petOf('豆豆')
    // The four tracks and the numeric longitude are the baseline: without them, the empty answers
    // after the hand-over would prove nothing.
    const before = await tracks(first, { code: dog.Code, ...recent() })
    expect(before.Data.length).toBe(4)
    expect((await post(app, API + '/Pet/QueryPosition?id=' + dog.ID, { id: dog.ID }, first)).body.Data.Longitude).toEqual(expect.any(Number))
    expect((await post(app, API + '/Pet/Transfer', { PetID: dog.ID, ...valid }, first)).body.Result).toBe(200)

    // The new owner is allowed to ask, so the answer is a 200 with nothing in it, not a refusal.
    expect(await tracks(second, { code: dog.Code, ...recent() })).toMatchObject({ Result: 200, Data: [] })
    expect((await post(app, API + '/Pet/QueryPosition?id=' + dog.ID, { id: dog.ID }, second)).body.Data)
      .toEqual({ Longitude: null, Latitude: null, Position: '', CollectTime: '' })

    // a walk with the new owner, a minute later
    const later = timeText(new Date(Date.now() + 60_000))
    // Times are text in whole seconds, so the walk starts one minute and ends two minutes ahead,
    // clearly after the transfer. The window from recent() reaches a day into the future and still
    // includes it.
    const end = timeText(new Date(Date.now() + 120_000))
    app.db.prepare(
      `INSERT INTO tracks (kind, object_id, carrier, start_place, end_place, enter_time, leave_time, residence_time, point_count, points)
       VALUES ('pet', ?, 0, '新家', '公园', ?, ?, 60, 2, '[[120.15,30.27,0],[120.16,30.27,60]]')`,
    ).run(dog.ID, later, end)
    // This moves the time of a position row that already exists; with no such row it would change
    // nothing, and the last check would fail.
    app.db.prepare("UPDATE last_positions SET collect_time = ? WHERE kind = 'pet' AND object_id = ?").run(end, dog.ID)
    const after = await tracks(second, { code: dog.Code, ...recent() })
    expect(after.Data.map((t: { Start: string }) => t.Start)).toEqual(['新家'])
    expect((await post(app, API + '/Pet/QueryPosition?id=' + dog.ID, { id: dog.ID }, second)).body.Data.CollectTime).toBe(end)
  })

  it("refuses a transfer to the resident's own account", async () => {
    const dog = await petOf('豆豆')
    expect((await post(app, API + '/Pet/Transfer', { PetID: dog.ID, ...valid }, first)).body.Result).toBe(200)
    // the record names someone else as owner; the account is still the resident's own
    app.db.prepare("UPDATE pets SET owner_id = '110101199003077777' WHERE id = ?").run(dog.ID)
    // With the record's owner changed, the comparison with the pet's owner_id no longer matches.
    // The refusal has to come from the second comparison, with the signed-in user's account.
    const own = await post(app, API + '/Pet/Transfer', { PetID: dog.ID, ...valid, OwnerID: '330106199001011234' }, second)
    expect(own.body).toEqual({ Result: 400, Description: '新饲主不能是当前饲主', Data: null })
    expect((await list(second)).map((p) => p.Name)).toEqual(['豆豆'])
  })

  it('a new owner without an account here takes the pet off every list', async () => {
    const cat = await petOf('咪咪')
    // The number ends in a small x and is accepted. No account matches it, so the pet keeps its
    // old user_id but its state becomes 'transferred', and the list, which asks for active pets,
    // drops it.
    expect((await post(app, API + '/Pet/Transfer', { PetID: cat.ID, ...valid, OwnerID: '11010119900307777x' }, first)).body.Result).toBe(200)
    expect((await list(first)).map((p) => p.Name)).toEqual(['豆豆'])
    expect(await list(second)).toEqual([])
  })

  // Each case spoils one field of a valid transfer, so the message tells which check refused it.
  // '--' has its own check as a name, since it would pass as non-empty text.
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
    // 'CURRENT' stands in the table because the seeded owner's number is known only once the pet
    // has been read.
    if (data.OwnerID === 'CURRENT') data.OwnerID = dog.OwnerID
    expect((await post(app, API + '/Pet/Transfer', data, first)).body).toMatchObject({ Result: 400, Description: message })
    expect((await list(first)).map((p) => p.Name)).toEqual(['豆豆', '咪咪'])
  })

  it('refuses a transfer without the new owner\'s identity number, and a reason over 500 characters for closing', async () => {
    const dog = await petOf('豆豆')
    // Taking OwnerID out leaves a body without the key, which the schema refuses as missing before
    // the handler runs.
    const { OwnerID: _left, ...noId } = valid as Record<string, unknown>
    expect((await post(app, API + '/Pet/Transfer', { PetID: dog.ID, ...noId }, first)).body)
      .toEqual({ Result: 400, Description: '请求参数有误：缺少 Data.OwnerID', Data: null })
    expect((await post(app, API + '/Pet/Cancel', { PetID: dog.ID, Reason: '因'.repeat(501) }, first)).body)
      .toEqual({ Result: 400, Description: '请求参数有误：Data.Reason 过长', Data: null })
    expect((await list(first)).map((p) => p.Name)).toEqual(['豆豆', '咪咪'])
    // Exactly 500 characters are taken, one less than the refused 501. This comes last because it
    // closes the pet.
    expect((await post(app, API + '/Pet/Cancel', { PetID: dog.ID, Reason: '因'.repeat(500) }, first)).body.Result).toBe(200)
  })

  it('closes a registration with its reason and time; the pet leaves the list and cannot be closed twice', async () => {
    const cat = await petOf('咪咪')
    expect((await post(app, API + '/Pet/Cancel', { PetID: cat.ID, Reason: '已走失' }, first)).body.Result).toBe(200)
    expect((await list(first)).map((p) => p.Name)).toEqual(['豆豆'])
    const row = app.db.prepare('SELECT state, cancel_reason, cancelled_at FROM pets WHERE id = ?').get(cat.ID) as Record<string, string>
    expect(row).toMatchObject({ state: 'cancelled', cancel_reason: '已走失' })
    expect(row.cancelled_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The lookup finds active pets only, so a closed one is refused with the same 403 as another
    // account's pet. 'abc' below is a 400 instead, as it is no id at all.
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
    // The times have a fixed width from year to second, so sorting them as text sorts them by
    // time. A copy is sorted because sort changes its array in place.
    expect([...times].sort()).toEqual(times)
    const none = await tracks(first, { code: dog.Code, starttime: '2001-01-01 00:00:00', endtime: '2001-01-02 23:59:59' })
    expect(none).toMatchObject({ Result: 200, Data: [] })
  })

  // 30 February matters because JavaScript's Date can roll such a day over into March and search a
  // window nobody asked for.
  it.each([
    ['a day without time', { starttime: '2018-05-01', endtime: '2018-05-03 23:59:59' }],
    ['a day that does not exist', { starttime: '2018-02-30 00:00:00', endtime: '2018-05-03 23:59:59' }],
    ['an unreadable end', { starttime: '2018-05-01 00:00:00', endtime: 'tomorrow' }],
  ])('refuses %s with 400', async (_n, q) => {
    expect(await tracks(first, { code: 'P330100001', ...q })).toMatchObject({ Result: 400 })
  })

  // From 1 May 00:00:00 to 1 June 00:00:00 is exactly 31 days. The first case is one second longer
  // and is refused; the same window without that second is taken.
  it.each([
    ['a window of more than 31 days', { starttime: '2018-05-01 00:00:00', endtime: '2018-06-01 00:00:01' }, '查询时间跨度不能超过31天'],
    ['the years 1970 to 2099', { starttime: '1970-01-01 00:00:00', endtime: '2099-12-31 23:59:59' }, '查询时间跨度不能超过31天'],
    ['a start after the end', { starttime: '2018-05-03 00:00:00', endtime: '2018-05-01 00:00:00' }, '开始时间不能晚于结束时间'],
  ])('refuses %s with the rule of every track search', async (_n, q, description) => {
    expect(await tracks(first, { code: 'P330100001', ...q })).toEqual({ Result: 400, Description: description, Data: null })
    // a window of exactly 31 days is taken
    expect((await tracks(first, { code: 'P330100001', starttime: '2018-05-01 00:00:00', endtime: '2018-06-01 00:00:00' })).Result).toBe(200)
  })

  it('refuses another account\'s pet code and an unknown code with 403', async () => {
    const q = recent()
    expect((await tracks(second, { code: 'P330100001', ...q })).Result).toBe(403)
    // An unknown code gets the same 403 as another account's pet, so the answer does not reveal
    // which codes exist.
    expect((await tracks(first, { code: 'NOPE', ...q })).Result).toBe(403)
  })
})
