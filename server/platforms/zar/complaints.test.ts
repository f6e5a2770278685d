/*
 * Drives the complaint routes of a test city over their HTTP interface and checks both the answers
 * and what reached the tables. Each test gets a fresh city whose seed holds two feedbacks, both of
 * account 0, and two replies, so the fixed counts below rest on that seed. Account 1 starts
 * without feedback and serves as the stranger, or as an empty account to fill. Refusals mostly
 * arrive as a Result in the body, while a missing token shows as HTTP status 401. The last group
 * covers the limits, putting rows straight into the tables where the routes would refuse so many.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testCity, tokenFor } from '../../testing'
import { DEMO_ACCOUNTS } from '../../residents/accounts'
import { OPERATOR_NAME } from './complaints'

const Z = '/zar/api/Complaint'
let app: FastifyInstance
beforeEach(async () => {
  app = await testCity()
})
afterEach(async () => {
  await app.close()
})

const idOf = (resident: number) =>
  (app.db.prepare('SELECT id FROM users WHERE account = ?').get(DEMO_ACCOUNTS[resident].account) as { id: number }).id

/**
 * The body names account 0 whatever the token says, so passing another account's token makes a
 * request in someone else's name. The given data is spread last and overrides any default field.
 */
const create = (token: string, data: Record<string, unknown> = {}) =>
  post(app, `${Z}/Create`, {
    AppUserID: idOf(0), Account: DEMO_ACCOUNTS[0].account, OwnerName: '张伟', OwnerPhone: '13800138000', Code: '',
    Category: '问题咨询', QContent: '读卡点什么时候修好？', ...data,
  }, token)

describe('/Complaint/QueryList', () => {
  it("answers the account's own feedback, newest first, with the operator's answers", async () => {
    const res = await post(app, `${Z}/QueryList`, { AppUserID: idOf(0) }, tokenFor(app, 0))
    expect(res.body.Result).toBe(200)
    const list = res.body.Data
    expect(list).toHaveLength(2)
    expect(list[0]).toMatchObject({ Category: '其他', QContent: '希望增加电动车充电提醒功能。', QDateTime: '2026-12-20 20:05:11' })
    expect(list[1].ComplaintDetails).toEqual([
      { AName: OPERATOR_NAME, ADateTime: '2026-12-18 14:30:02', AContent: expect.stringContaining('检修'), AType: 1 },
    ])
    // The exact set of keys is compared, so a further column slipping into the answer fails the
    // test.
    expect(Object.keys(list[0]).sort()).toEqual(['Category', 'ComplaintDetails', 'Id', 'QContent', 'QDateTime'])
  })

  it('answers an empty list to a resident without feedback', async () => {
    const res = await post(app, `${Z}/QueryList`, { AppUserID: idOf(1) }, tokenFor(app, 1))
    expect(res.body).toEqual({ Result: 200, Description: '', Data: [] })
  })

  it("refuses the list of another account and a request without a token", async () => {
    const other = await post(app, `${Z}/QueryList`, { AppUserID: idOf(0) }, tokenFor(app, 1))
    expect(other.body).toMatchObject({ Result: 403, Description: '无权访问' })
    expect((await post(app, `${Z}/QueryList`, { AppUserID: idOf(0) })).status).toBe(401)
  })
})

describe('/Complaint/Create', () => {
  it('stores a trimmed feedback of a category, listed first afterwards', async () => {
    const token = tokenFor(app, 0)
    // Spaces at both ends go, but the markup inside must come back as typed, neither escaped nor
    // stripped.
    const res = await create(token, { QContent: '  <img src=x onerror=alert(1)>  ', Category: '投诉受理', Code: '浙A·D1234' })
    expect(res.body.Result).toBe(200)
    const list = (await post(app, `${Z}/QueryList`, { AppUserID: idOf(0) }, token)).body.Data
    expect(list).toHaveLength(3)
    expect(list[0]).toMatchObject({ Id: res.body.Data.Id, Category: '投诉受理', QContent: '<img src=x onerror=alert(1)>', ComplaintDetails: [] })
    expect(list[0].QDateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // The undefined category disappears when the body becomes JSON, so that case reaches the route
  // as a missing field, not as an empty one.
  it.each([
    ['only spaces', { QContent: '   ' }, '内容不能为空'],
    ['501 characters', { QContent: '长'.repeat(501) }, '反馈内容不能超过500字'],
    ['a category outside the list', { Category: '车辆防盗' }, '反馈类别有误，请重新选择'],
    ['no category', { Category: undefined }, '请求参数有误：缺少 Data.Category'],
  ])('refuses a feedback with %s', async (_n, data, description) => {
    const res = await create(tokenFor(app, 0), data)
    expect(res.body).toMatchObject({ Result: 400, Description: description })
    // Still the two seeded rows: a refused feedback must leave nothing behind.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM complaints').get()).toEqual({ n: 2 })
  })

  // The longest text allowed, next to the refused 501. Each of these characters takes three bytes
  // in UTF-8, so the limit counts characters, not bytes.
  it('takes a feedback of exactly 500 characters', async () => {
    expect((await create(tokenFor(app, 0), { QContent: '长'.repeat(500) })).body.Result).toBe(200)
  })

  it('refuses a feedback in the name of another account, and one without a token', async () => {
    expect((await create(tokenFor(app, 1))).body).toMatchObject({ Result: 403 })
    expect((await create('')).status).toBe(401)
  })
})

describe('/Complaint/Reply', () => {
  // The lowest id of account 0, which is the seeded feedback with one answer from the operator.
  // Replying does not change which one it finds, so it can be called again afterwards.
  const firstFeedback = () => (app.db.prepare('SELECT id FROM complaints WHERE user_id = ? ORDER BY id').get(idOf(0)) as { id: number }).id

  it("appends the account's reply under its name, after the operator's answer", async () => {
    const token = tokenFor(app, 0)
    const res = await post(app, `${Z}/Reply`, { ComplaintID: firstFeedback(), AContent: '好的，谢谢', AName: '客服中心' }, token)
    expect(res.body.Result).toBe(200)
    const list = (await post(app, `${Z}/QueryList`, { AppUserID: idOf(0) }, token)).body.Data
    const details = list.find((c: { Id: number }) => c.Id === firstFeedback()).ComplaintDetails
    expect(details).toHaveLength(2)
    // the name comes from the account, not from what the client claims
    expect(details[1]).toMatchObject({ AName: DEMO_ACCOUNTS[0].name, AContent: '好的，谢谢', AType: 2 })
  })

  it("refuses a reply to another account's feedback and to one that does not exist", async () => {
    const theirs = await post(app, `${Z}/Reply`, { ComplaintID: firstFeedback(), AContent: '我也是', AName: '李娜' }, tokenFor(app, 1))
    expect(theirs.body).toMatchObject({ Result: 403, Description: '无权访问' })
    const none = await post(app, `${Z}/Reply`, { ComplaintID: 99999, AContent: '在吗', AName: '张伟' }, tokenFor(app, 0))
    // An unknown id gets the same Result as a feedback of another account, so the code does not
    // tell a client which ids exist.
    expect(none.body).toMatchObject({ Result: 403 })
    // The two replies are the seeded ones; neither refused request added a row.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM complaint_replies').get()).toEqual({ n: 2 })
  })

  it.each([
    ['201 characters', '回'.repeat(201), '回复内容不能超过200字'],
    ['only spaces', '  ', '回复内容不能为空'],
    ['an id that is no number', 'x', '请求参数有误：Data.ComplaintID 不合要求'],
  ])('refuses a reply of %s', async (n, text, description) => {
    // The case name picks the body: only the last case sends its text as the ComplaintID, the
    // others send it as the reply to an existing feedback.
    const data = n.startsWith('an id') ? { ComplaintID: text, AContent: '好', AName: '' } : { ComplaintID: firstFeedback(), AContent: text, AName: '' }
    const res = await post(app, `${Z}/Reply`, data, tokenFor(app, 0))
    expect(res.body).toMatchObject({ Result: 400, Description: description })
  })

  it('refuses a reply without a token', async () => {
    expect((await post(app, `${Z}/Reply`, { ComplaintID: firstFeedback(), AContent: '好', AName: '' })).status).toBe(401)
  })
})

describe('feedback stays bounded', () => {
  // Writes unanswered feedbacks directly, since the route would stop after five in a minute and at
  // twenty waiting. The ids come back in the order of insertion, oldest first, and the tests rely
  // on that.
  const openOf = (resident: number, n: number) => {
    const insert = app.db.prepare("INSERT INTO complaints (user_id, category, content, created_at, vehicle_code) VALUES (?, '其他', ?, ?, '')")
    return Array.from({ length: n }, (_, i) => Number(insert.run(idOf(resident), `第${i}条`, `2026-12-01 08:${String(i % 60).padStart(2, '0')}:00`).lastInsertRowid))
  }
  // Marked as coming from the operator, which is what takes the feedback off the waiting ones.
  const answer = (complaintId: number) =>
    app.db.prepare("INSERT INTO complaint_replies (complaint_id, from_operator, author_name, content, created_at) VALUES (?, 1, '', '已处理', '2026-12-02 09:00:00')").run(complaintId)

  it('takes five feedbacks a minute from one account, then answers the rate refusal; another account is not held back', async () => {
    const now = vi.spyOn(Date, 'now')
    const t0 = Date.now()
    // Holding the clock still keeps the following requests within one minute, however slowly the
    // test runs.
    now.mockReturnValue(t0)
    for (let i = 0; i < 5; i++) expect((await create(tokenFor(app, 0), { QContent: `第${i}条` })).body.Result).toBe(200)
    expect((await create(tokenFor(app, 0))).body).toEqual({ Result: 429, Description: '请求过于频繁，请稍后再试', Data: null })
    // Refused for account 0 at this same moment, a feedback from account 1 passes, so the count is
    // kept per account. It also names no account in the body: the token is enough.
    expect((await post(app, `${Z}/Create`, { Category: '其他', QContent: '她的' }, tokenFor(app, 1))).body.Result).toBe(200)
    // One millisecond past the full minute, when the earlier five no longer count.
    now.mockReturnValue(t0 + 60_001)
    expect((await create(tokenFor(app, 0))).body.Result).toBe(200)
  })

  it('refuses new feedback while twenty wait for an answer, and takes it again once one is answered', async () => {
    const ids = openOf(1, 20)
    const again = () => post(app, `${Z}/Create`, { Category: '其他', QContent: '还有一条' }, tokenFor(app, 1))
    expect((await again()).body).toEqual({ Result: 400, Description: '您已有20条反馈尚待答复，请等待答复后再提交', Data: null })
    // Nineteen are left waiting, one below the limit, so the next one fits.
    answer(ids[0])
    expect((await again()).body.Result).toBe(200)
  })

  it('takes ten replies a minute and twenty under one feedback', async () => {
    const [id] = openOf(1, 1)
    const now = vi.spyOn(Date, 'now')
    const t0 = Date.now()
    const reply = (i: number) => post(app, `${Z}/Reply`, { ComplaintID: id, AContent: `回复${i}`, AName: '' }, tokenFor(app, 1))
    now.mockReturnValue(t0)
    for (let i = 0; i < 10; i++) expect((await reply(i)).body.Result).toBe(200)
    expect((await reply(10)).body).toEqual({ Result: 429, Description: '请求过于频繁，请稍后再试', Data: null })
    now.mockReturnValue(t0 + 60_001)
    for (let i = 10; i < 20; i++) expect((await reply(i)).body.Result).toBe(200)
    // A third minute begins before the twenty-first reply. Without it the ten a minute would
    // refuse first, and the limit per feedback would not be reached.
    now.mockReturnValue(t0 + 120_002)
    expect((await reply(20)).body).toEqual({ Result: 400, Description: '每条反馈最多回复20次', Data: null })
  })

  it('lists the newest fifty feedbacks, each with the latest forty entries of its conversation', async () => {
    const ids = openOf(1, 60)
    const add = app.db.prepare("INSERT INTO complaint_replies (complaint_id, from_operator, author_name, content, created_at) VALUES (?, ?, '', ?, ?)")
    // The 45 entries alternate between resident and operator, a minute apart, all under the newest
    // feedback so that it is among the fifty listed.
    for (let i = 0; i < 45; i++) add.run(ids[59], i % 2, `第${i}句`, `2026-12-03 10:${String(i).padStart(2, '0')}:00`)
    const list = (await post(app, `${Z}/QueryList`, { AppUserID: idOf(1) }, tokenFor(app, 1))).body.Data as Array<{ Id: number; ComplaintDetails: Array<{ AContent: string }> }>
    expect(list).toHaveLength(50)
    // Of the sixty, the ten oldest drop out, and the rest run from ids[59] down to ids[10].
    expect(list.map((c) => c.Id)).toEqual(ids.slice(10).reverse())
    const talk = list.find((c) => c.Id === ids[59])!.ComplaintDetails.map((d) => d.AContent)
    // The latest forty of 45 are entries 5 to 44. They are cut from the old end but still listed
    // oldest first, as a conversation reads.
    expect(talk).toEqual(Array.from({ length: 40 }, (_, i) => `第${i + 5}句`))
  })
})
