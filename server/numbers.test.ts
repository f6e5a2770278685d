// Every number a route takes goes through one counting rule: what is not a whole number or its
// digits never reaches a handler, whatever the validator's coercion would make of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testCity, tokenFor } from './testing'

/**
 * One city serves all the cases below, so whatever a request changes in it stays for the later
 * ones.
 */
let app: FastifyInstance
let token: string
beforeAll(async () => {
  // The city must be up first, because the token is made from this app instance.
  app = await testCity()
  token = tokenFor(app, 0)
})
afterAll(async () => {
  await app.close()
})

/**
 * Label and value sent. Most of these would slip through plain JavaScript coercion: Number(true)
 * is 1, Number([5]) is 5, Number("1e3") is 1000 and Number(" 1") is 1. The infinities and NaN go
 * as strings because JSON has no literal for them; JSON.stringify would turn the bare values into
 * null.
 */
const NOT_NUMBERS: Array<[string, unknown]> = [
  ['"Infinity"', 'Infinity'],
  ['"-Infinity"', '-Infinity'],
  ['"NaN"', 'NaN'],
  ['true', true],
  ['[5]', [5]],
  ['1.5', 1.5],
  ['"1e3"', '1e3'],
  ['" 1"', ' 1'],
]

/** Route, the number's field, a valid `Data` apart from the number, and whether the route is open without a token. */
const ROUTES: Array<[string, string, Record<string, unknown>, boolean?]> = [
  ['/public/api/System/GetAdvertisement', 'pagesize', { plat: 1, type: 1, position: 3, pagesize: 5 }, true],
  ['/public/api/System/GetAdvertisement', 'position', { plat: 1, type: 1, position: 3, pagesize: 5 }, true],
  ['/public/api/System/GetAdvertisement', 'type', { plat: 1, type: 1, position: 3, pagesize: 5 }, true],
  ['/public/api/System/GetAdvertisement', 'plat', { plat: 1, type: 1, position: 3, pagesize: 5 }, true],
  ['/zar/api/VehicleLockAlarm/QueryAlarmByVehicleID', 'type', { ID: 1, type: 1, refresh: 0, index: 0, length: 10 }],
  ['/zar/api/VehicleLockAlarm/QueryAlarmByVehicleID', 'refresh', { ID: 1, type: 1, refresh: 0, index: 0, length: 10 }],
  ['/zar/api/VehicleLockAlarm/QueryAlarmByVehicleID', 'index', { ID: 1, type: 1, refresh: 0, index: 0, length: 10 }],
  ['/zar/api/VehicleLockAlarm/QueryAlarmByVehicleID', 'length', { ID: 1, type: 1, refresh: 0, index: 0, length: 10 }],
  ['/zar/api/VehicleLockAlarm/QueryAlarmByVehicleID', 'ID', { ID: 1, type: 1 }],
  ['/zar/api/Vehicle/QueryImageByType', 'type', { ID: 1, type: 1 }],
  ['/zar/api/Vehicle/EditImage', 'Type', { ID: 1, Type: 1, Attachments: [{ FileNewName: '/x.png' }] }],
  ['/zar/api/VehicleLockDispatch/Lock', 'Lock', { ID: 1, Lock: 1 }],
  ['/zar/api/Complaint/Reply', 'ComplaintID', { ComplaintID: 1, AContent: '好' }],
  ['/student/api/School/GetBulletin', 'type', { schoolID: 1, type: -1, refresh: 1, index: 0, length: 10 }],
  ['/student/api/School/GetBulletin', 'refresh', { schoolID: 1, type: -1, refresh: 1, index: 0, length: 10 }],
  ['/student/api/School/GetBulletin', 'length', { schoolID: 1, type: -1, refresh: 1, index: 0, length: 10 }],
  ['/student/api/Student/GetLastNotice', 'type', { code: 'S20180312', schoolID: 1, type: -1 }],
  ['/student/api/Alarm/QueryAlarmByCode', 'index', { code: 'S20180312', start: '2026/12/01 00:00:00', end: '2026/12/31 23:59:59', index: 0, length: 10 }],
  ['/student/api/Alarm/QueryAlarmByCode', 'length', { code: 'S20180312', start: '2026/12/01 00:00:00', end: '2026/12/31 23:59:59', index: 0, length: 10 }],
  ['/api/SSO/RegistGeTui', 'type', { clientID: 'cid-00000001', type: 1 }],
  ['/api/SSO/UnRegistGetui', 'type', { clientID: '', type: 1 }],
]

describe('the counting rule', () => {
  // Each row of ROUTES becomes one test, with its path and field filling the two %s of the title.
  it.each(ROUTES)('%s refuses a %s that is no whole number', async (path, field, data, open) => {
    // All the bad values run inside that one test, so the first to fail ends the row and the later
    // ones are not tried.
    for (const [, bad] of NOT_NUMBERS) {
      // without a token where the route is open: the number is checked before anything else
      const res = await post(app, path, { ...data, [field]: bad }, open ? undefined : token)
      // The bad value sits on both sides so that a failure's diff shows which one got through. The
      // whole body is compared, including the field's name: for pagesize the text must say
      // Data.pagesize, so a refusal over some other field does not pass. That is why the rest of a
      // row's data has to be valid.
      expect([bad, res.body]).toEqual([bad, { Result: 400, Description: `请求参数有误：Data.${field} 不合要求`, Data: null }])
    }
  })

  // The route is open, so these requests carry no token.
  it('answers the advertisements for a number sent as its digits, as for the number itself', async () => {
    const asNumbers = await post(app, '/public/api/System/GetAdvertisement', { plat: 1, type: 1, position: 3, pagesize: 5 })
    const asDigits = await post(app, '/public/api/System/GetAdvertisement', { plat: '1', type: '1', position: '3', pagesize: '5' })
    // Success and a non-empty list are checked before the comparison; otherwise two identical
    // refusals, or two empty lists, would count as agreement.
    expect(asNumbers.body.Result).toBe(200)
    expect(asNumbers.body.Data.length).toBeGreaterThan(0)
    expect(asDigits.body).toEqual(asNumbers.body)
    // the range still holds: a slot beyond 99 is refused
    expect((await post(app, '/public/api/System/GetAdvertisement', { type: 1, position: 100 })).body.Result).toBe(400)
  })

  // A query string carries only text, so "true" and "1.5" arrive here as strings, unlike the JSON
  // bodies above.
  it.each(['Infinity', 'true', '1.5'])('the version query refuses type=%s', async (bad) => {
    const res = await app.inject({ method: 'GET', url: `/zar/api/System/GetVersion?type=${bad}&typeValue=1` })
    // The field is named plain "type", without the "Data." prefix that body fields get.
    expect(res.json()).toEqual({ Result: 400, Description: '请求参数有误：type 不合要求', Data: null })
  })
})
