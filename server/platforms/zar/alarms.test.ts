/*
 * Runs the alarm query of a vehicle against a new seeded app for each test. The counts and plate
 * codes expected here come from the demo seed, so changing the seeded alarms changes these tests
 * too. Requests go through page, which signs in a demo resident and returns only the answer's
 * body.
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

const ALARMS = '/zar/api/VehicleLockAlarm/QueryAlarmByVehicleID'
const idOf = (code: string) => (app.db.prepare('SELECT id FROM vehicles WHERE code = ?').get(code) as { id: number }).id
type Alarm = { ID: number; AlarmTime: string; VehicleCode: string; DeviceAddress: string; Longitude: number; Latitude: number }

async function page(data: Record<string, unknown>, resident = 0) {
  const res = await post(app, ALARMS, data, tokenFor(app, resident))
  return res.body
}

describe('alarms of a vehicle', () => {
  it('pages the 23 alarms newest first by the ID cursor: 10, 10, 3, then none', async () => {
    const ID = idOf('浙A·D1234')
    const first = (await page({ ID, refresh: 1, index: 0, length: 10 })).Data as Alarm[]
    expect(first).toHaveLength(10)
    expect(first[0]).toMatchObject({ VehicleCode: '浙A·D1234' })
    expect(first[0].AlarmTime > first[9].AlarmTime).toBe(true)
    const ids = first.map((a) => a.ID)
    // The spread copies the ids first, because sort works in place and would otherwise compare the
    // array with itself.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    const second = (await page({ ID, refresh: 2, index: ids[9], length: 10 })).Data as Alarm[]
    expect(second).toHaveLength(10)
    expect(second[0].ID).toBeLessThan(ids[9])
    // Here both ids travel as text, which the route must take as well as numbers; 23 alarms less
    // two pages of 10 leave 3.
    const third = (await page({ ID: String(ID), refresh: 2, index: String(second[9].ID), length: 10 })).Data as Alarm[]
    expect(third).toHaveLength(3)
    expect((await page({ ID, refresh: 2, index: third[2].ID, length: 10 })).Data).toEqual([])
  })

  it('answers the alarms newer than a shown one, newest first, and keeps the kinds apart', async () => {
    const ID = idOf('浙A·D1234')
    const all = (await page({ ID, refresh: 1, length: 30 })).Data as Alarm[]
    // Three alarms have a larger id than all[3], and they must come back in the same order as in
    // the full list.
    const newer = (await page({ ID, refresh: 1, index: all[3].ID, length: 10 })).Data as Alarm[]
    expect(newer.map((a) => a.ID)).toEqual(all.slice(0, 3).map((a) => a.ID))
    const third = idOf('浙A·F9012')
    expect((await page({ ID: third, refresh: 1, type: 2 })).Data).toHaveLength(4)
    expect((await page({ ID: third, refresh: 1, type: 1 })).Data).toHaveLength(2)
    expect((await page({ ID, refresh: 1, type: 2 })).Data).toEqual([])
  })

  it('refuses another account\'s vehicle, a missing token and bad input', async () => {
    expect(await page({ ID: idOf('浙A·G3456'), refresh: 1 })).toMatchObject({ Result: 403, Description: '无权访问' })
    expect((await post(app, ALARMS, { ID: idOf('浙A·D1234'), refresh: 1 })).status).toBe(401)
    // Each entry breaks one rule of the request schema, so it is refused with 400 before the
    // ownership of vehicle 1 matters.
    for (const bad of [{}, { ID: 'x1' }, { ID: 1, refresh: 5 }, { ID: 1, type: 3 }, { ID: 1, length: 500 }, { ID: 1, index: '1 OR 1=1' }]) {
      const b = await page(bad)
      expect(b.Result, JSON.stringify(bad)).toBe(400)
      expect(b.Description).toMatch(/请求参数有误/)
    }
    // An id without a vehicle is answered like another account's vehicle.
    expect((await page({ ID: 99999 })).Result).toBe(403)
  })
})
