/*
 * Checks the vehicle list, state and lock routes through injected requests, with a new city for
 * each test. vehiclesOf supplies the ids, and its order matters because the tests pick vehicles by
 * place in the list. Changes made through the lock route are read back through the list and the
 * state route, so the three must agree on the stored value. The failure cases separate errors
 * reported inside the body from a missing token, which is an HTTP error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testCity, tokenFor, post } from '../../testing'

let app: FastifyInstance
beforeEach(async () => {
  app = await testCity()
})
afterEach(async () => {
  await app.close()
})

const LIST = '/zar/api/Vehicle/QueryAllList'
const STATE = '/zar/api/Vehicle/QueryState'
const LOCK = '/zar/api/VehicleLockDispatch/Lock'

/**
 * Lists with the resident's own token, so calling it for resident 1 is how a test gets hold of a
 * vehicle that resident 0 may not touch.
 */
async function vehiclesOf(resident: number) {
  const res = await post(app, LIST, {}, tokenFor(app, resident))
  return res.body.Data as Array<{ ID: number; Code: string; UseState: number }>
}

describe('vehicle state and lock', () => {
  it('answers the pay and use state of an own vehicle, by number or by text', async () => {
    const token = tokenFor(app, 0)
    // Relies on the seed: by id, the first vehicle is locked and paid, the second unlocked and
    // unpaid.
    const [locked, unpaid] = await vehiclesOf(0)
    const a = await post(app, STATE, { ID: locked.ID }, token)
    expect(a.body).toMatchObject({ Result: 200, Data: { ID: locked.ID, PayState: 1, UseState: 1 } })
    const b = await post(app, STATE, { ID: String(unpaid.ID) }, token)
    expect(b.body.Data).toMatchObject({ PayState: 0, UseState: 0 })
  })

  // The third case sends the text '1' and expects the number 1 back, so the value must be
  // converted before it is stored.
  it.each([[1, 1], [0, 0], ['1', 1]])('Lock %s stores UseState %s, which the list then shows', async (lock, stored) => {
    const token = tokenFor(app, 0)
    const third = (await vehiclesOf(0))[2]
    const res = await post(app, LOCK, { ID: third.ID, Lock: lock }, token)
    expect(res.body.Result).toBe(200)
    expect((await vehiclesOf(0))[2].UseState).toBe(stored)
    expect((await post(app, STATE, { ID: third.ID }, token)).body.Data.UseState).toBe(stored)
  })

  it("refuses another account's vehicle and a missing one with 403, changing nothing", async () => {
    const [other] = await vehiclesOf(1)
    const token = tokenFor(app, 0)
    // Id 9999 stands for a vehicle that does not exist. It gets the same answer as a foreign one,
    // so a caller cannot tell from a refusal which ids are taken.
    for (const [url, data] of [[STATE, { ID: other.ID }], [LOCK, { ID: other.ID, Lock: 1 }], [LOCK, { ID: 9999, Lock: 1 }]] as const) {
      const res = await post(app, url, data, token)
      expect(res.body).toMatchObject({ Result: 403, Description: '无权访问' })
    }
    // The refused request asked for Lock 1, so a 0 here shows that the write never happened.
    expect((await vehiclesOf(1))[0].UseState).toBe(0)
  })

  // The text '1 OR 1=1' must be rejected as a whole, not read as the number it begins with.
  it.each([
    ['no ID', STATE, {}],
    ['an ID that is no number', STATE, { ID: '1 OR 1=1' }],
    ['no Lock', LOCK, { ID: 1 }],
    ['a Lock other than 0 or 1', LOCK, { ID: 1, Lock: 2 }],
  ])('answers 400 for %s', async (_n, url, data) => {
    const res = await post(app, url, data, tokenFor(app, 0))
    // Bad input is still HTTP 200; the 400 is carried in Result, with a description that starts
    // with the common bad-input text.
    expect(res.status).toBe(200)
    expect(res.body.Result).toBe(400)
    expect(res.body.Description).toMatch(/^请求参数有误/)
  })

  it('answers HTTP 401 without a token', async () => {
    expect((await post(app, LOCK, { ID: 1, Lock: 1 })).status).toBe(401)
  })
})
