/*
 * Posts password changes to a test city and checks both the answer and what is left behind: the
 * stored hash, the tokens of each device and the failure count of the account. `change` wraps the
 * fields in the request envelope, while `userRow` and `verifyToken` look into the city's database
 * directly. City and failure log are made anew before each test, so wrong passwords in one test
 * cannot hold back the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testCity, tokenFor } from '../../testing'
import { verifyPassword } from '../../auth/passwords'
import { verifyToken } from '../../auth/tokens'
import { DEMO_ACCOUNTS } from '../../residents/accounts'
import { accountSubject, FailureLog, MAX_FAILURES } from '../../auth/attempts'
import { TEXT_TOO_MANY } from './refusals'

const URL = '/api/SSO/ChangePassword'
const first = DEMO_ACCOUNTS[0]

let app: FastifyInstance
let failures: FailureLog
beforeEach(async () => {
  failures = new FailureLog()
  app = await testCity({ signInFailures: failures })
})
afterEach(async () => {
  await app.close()
})

const userRow = () =>
  app.db.prepare('SELECT id, pw_salt, pw_hash FROM users WHERE account = ?').get(first.account) as { id: number; pw_salt: string; pw_hash: string }

/**
 * The default UserID is the account's own id, read at call time. A test passes another one to
 * reach the handler's 403.
 */
async function change(token: string, data: unknown, userId: unknown = userRow().id) {
  const res = await app.inject({
    method: 'POST',
    url: URL,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify({ Key: '', UserID: userId, Data: data }),
  })
  return { status: res.statusCode, body: res.json() as { Result: number; Description: string } }
}

describe('/SSO/ChangePassword', () => {
  it('stores the new password hashed and ends the tokens of the other devices only', async () => {
    const here = tokenFor(app, 0, 'this-phone')
    const other = tokenFor(app, 0, 'old-phone')
    const neighbour = tokenFor(app, 1, 'their-phone')
    const res = await change(here, { OldPassWord: first.password, NewPassWord: 'n3wSecret' })
    expect(res.body).toEqual({ Result: 200, Description: '', Data: null })

    const row = userRow()
    expect(row.pw_hash).not.toContain('n3wSecret')
    expect(await verifyPassword('n3wSecret', row.pw_salt, row.pw_hash)).toBe(true)
    expect(await verifyPassword(first.password, row.pw_salt, row.pw_hash)).toBe(false)

    // The bearer of the request is spared by `revokeOtherTokens`, so the phone that made the
    // change stays signed in.
    expect(verifyToken(app.db, here)?.account).toBe(first.account)
    expect(verifyToken(app.db, other)).toBeNull()
    expect(verifyToken(app.db, neighbour)?.account).toBe(DEMO_ACCOUNTS[1].account)
    // the old phone is now turned away by every platform
    expect((await post(app, '/zar/api/Vehicle/QueryAllList', {}, other)).status).toBe(401)
  })

  it('refuses a wrong current password and keeps the old one and every token', async () => {
    const here = tokenFor(app, 0, 'this-phone')
    const other = tokenFor(app, 0, 'old-phone')
    const before = userRow()
    // The schema asks for the field but sets no minimum length, so the empty text gets as far as
    // the password check and earns the same answer as a wrong one.
    for (const old of ['wrong1', '']) {
      const res = await change(here, { OldPassWord: old, NewPassWord: 'n3wSecret' })
      expect(res.body).toMatchObject({ Result: 400, Description: '当前登录密码不正确' })
    }
    expect(userRow()).toEqual(before)
    expect(verifyToken(app.db, other)).not.toBeNull()
  })

  it('counts wrong current passwords as failed sign-ins of the account, so a stolen token cannot guess on', async () => {
    const here = tokenFor(app, 0, 'this-phone')
    // The limit is checked before the failure is added, so exactly MAX_FAILURES guesses are still
    // answered as wrong passwords; the next request meets the limit.
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect((await change(here, { OldPassWord: 'guess' + i, NewPassWord: 'n3wSecret' })).body.Description).toBe('当前登录密码不正确')
    }
    // the account is now held back for password sign-ins from unknown devices too
    expect(failures.reached(accountSubject(first.account))).toBe(true)
    // The limit comes before the password is verified, so even the right one is refused here and
    // the stored hash stays.
    const right = await change(here, { OldPassWord: first.password, NewPassWord: 'n3wSecret' })
    expect(right.body).toMatchObject({ Result: 1002, Description: TEXT_TOO_MANY })
    expect(await verifyPassword(first.password, userRow().pw_salt, userRow().pw_hash)).toBe(true)
    const later = Date.now() + 11 * 60_000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    expect((await change(here, { OldPassWord: first.password, NewPassWord: 'n3wSecret' })).body.Result).toBe(200)
  })

  // One below PASSWORD_MIN (6) and one above PASSWORD_MAX (14). Both stay under the schema's 64,
  // so the handler's own length check answers, after the current password was found right.
  it.each([
    ['five characters', '12345'],
    ['fifteen characters', '123456789012345'],
  ])('refuses a new password of %s', async (_n, pw) => {
    const res = await change(tokenFor(app), { OldPassWord: first.password, NewPassWord: pw })
    expect(res.body).toMatchObject({ Result: 400, Description: '新密码长度应在6~14范围内' })
    expect(await verifyPassword(first.password, userRow().pw_salt, userRow().pw_hash)).toBe(true)
  })

  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'not-a-token', 401],
  ])('answers %s with HTTP 401', async (_n, token, status) => {
    // Sent with `post` because `change` would turn a missing token into the text "Bearer
    // undefined".
    const res = await post(app, URL, { OldPassWord: first.password, NewPassWord: 'n3wSecret' }, token)
    expect(res.status).toBe(status)
    expect(await verifyPassword(first.password, userRow().pw_salt, userRow().pw_hash)).toBe(true)
  })

  it('refuses an envelope that names another account', async () => {
    const second = app.db.prepare('SELECT id FROM users WHERE account = ?').get(DEMO_ACCOUNTS[1].account) as { id: number }
    // The ids are compared before the password is looked at, so the right current password does
    // not help.
    const res = await change(tokenFor(app), { OldPassWord: first.password, NewPassWord: 'n3wSecret' }, second.id)
    expect(res.body).toMatchObject({ Result: 403, Description: '无权访问' })
  })

  // These fail in the schema, before the handler runs: missing fields, an object where a string
  // belongs, and 65 characters where 64 are allowed. The HTTP status stays 200; the refusal is in
  // Result.
  it.each([
    ['without fields', {}],
    ['with a record for a password', { OldPassWord: { text: '138000' }, NewPassWord: 'n3wSecret' }],
    ['with an overlong current password', { OldPassWord: 'x'.repeat(65), NewPassWord: 'n3wSecret' }],
  ])('refuses a body %s with a Chinese Description', async (_n, data) => {
    const res = await change(tokenFor(app), data)
    expect(res.status).toBe(200)
    expect(res.body.Result).toBe(400)
    expect(res.body.Description).toMatch(/^请求参数有误/)
  })
})
