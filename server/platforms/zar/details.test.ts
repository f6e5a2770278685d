/*
 * Drives the registration-record and photo routes over injected HTTP requests, so no port is
 * opened. Each test gets its own city from testCity and closes it afterwards. A request is made
 * with a token for one of two accounts, and vehicle ids are looked up by plate code instead of
 * being written into the tests. A photo takes two calls in order: upload stores the file and
 * returns its stored name, then EditImage ties that name to a vehicle and a type. The tests then
 * read the photo back through the query routes, and check that foreign vehicles, foreign files and
 * malformed bodies are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testCity, tokenFor, post } from '../../testing'
import { encodePng } from '../../pictures/png'

let app: FastifyInstance
beforeEach(async () => {
  app = await testCity()
})
afterEach(async () => {
  await app.close()
})

const Z = '/zar/api'
/**
 * Reads the database directly, so it also finds vehicles of the other account, which the refusal
 * test needs. An unknown code fails here with a TypeError, since get returns undefined.
 */
const idOf = (code: string) => (app.db.prepare('SELECT id FROM vehicles WHERE code = ?').get(code) as { id: number }).id

/**
 * Builds the multipart body by hand. The parts are joined as Buffers because turning the PNG bytes
 * into text would corrupt them, and the last boundary needs its trailing "--" to end the form.
 */
async function upload(token: string, body: Buffer = encodePng(8, 6, () => [10, 20, 30])) {
  const boundary = 'lumoraTestBoundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="a.png"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST', url: '/zar/File/UpLoadProcess', payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
  return res.json() as { FileName: string; FileType: string; FileNewName: string }
}

describe('vehicle registration record and photos', () => {
  it('answers the record with the owner and area fields, and the seeded photos as addresses that serve', async () => {
    const token = tokenFor(app, 0)
    const ID = idOf('浙A·D1234')
    const d = await post(app, Z + '/Vehicle/QueryDetail', { ID }, token)
    expect(d.body.Data).toMatchObject({ Code: '浙A·D1234', Brand: '雅迪', OwnerName: '张伟', AreaName: '西湖区', ChildAreaName: '文新街道' })
    const img = await post(app, Z + '/Vehicle/QueryImage', { ID: String(ID) }, token)
    const urls = (img.body.Data.VehicleImages as string).split(',')
    expect(urls).toHaveLength(3)
    expect(urls[0]).toMatch(/^http:\/\/127\.0\.0\.1:8081\/zar\/Upload\/\d{6}\/[a-f0-9]+\.png$/)
    // inject takes a path, so the host and port of the public address are cut off before the photo
    // is fetched.
    const served = await app.inject({ method: 'GET', url: new URL(urls[0]).pathname, headers: { authorization: `Bearer ${token}` } })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // A vehicle without photos answers an empty string, not null or a missing field.
    expect((await post(app, Z + '/Vehicle/QueryImage', { ID: idOf('浙A·E5678') }, token)).body.Data.VehicleImages).toBe('')
  })

  it('saves an uploaded identity-card side, answers it by type, and re-saves it by its stored name', async () => {
    const token = tokenFor(app, 0)
    const ID = idOf('浙A·E5678')
    // Checked before the upload, so that the address found later can only come from this save.
    expect((await post(app, Z + '/Vehicle/QueryImageByType', { ID, type: 4 }, token)).body.Data.VehicleImages).toBe('')
    const att = await upload(token)
    expect(att.FileType).toBe('.png')
    const save = await post(app, Z + '/Vehicle/EditImage', { Type: '4', ID, Attachments: [att] }, token)
    expect(save.body.Result).toBe(200)
    const url = (await post(app, Z + '/Vehicle/QueryImageByType', { ID, type: 4 }, token)).body.Data.VehicleImages as string
    // The stored name is the tail of the public address, which is how a client can get it back for
    // a re-save.
    expect(url.endsWith(att.FileNewName)).toBe(true)
    // Types are kept apart: a photo saved under 4 must not turn up under 5.
    expect((await post(app, Z + '/Vehicle/QueryImageByType', { ID, type: 5 }, token)).body.Data.VehicleImages).toBe('')
    // Sends Type as a number where the first save used text, and only FileNewName, the one field
    // the schema requires of an attachment. The file is already the current photo, so it must
    // survive the replacement.
    const again = await post(app, Z + '/Vehicle/EditImage', { Type: 4, ID, Attachments: [{ FileNewName: att.FileNewName }] }, token)
    expect(again.body.Result).toBe(200)
  })

  it('refuses another account\'s vehicle and another account\'s file, a missing token and bad input', async () => {
    const mine = tokenFor(app, 0)
    const theirs = tokenFor(app, 1)
    const other = idOf('浙A·G3456')
    for (const path of ['/Vehicle/QueryDetail', '/Vehicle/QueryImage']) {
      expect((await post(app, Z + path, { ID: other }, mine)).body).toMatchObject({ Result: 403, Description: '无权访问' })
      // Without a token the HTTP status itself is 401, while the refusals above carry their code
      // in the body's Result.
      expect((await post(app, Z + path, { ID: idOf('浙A·D1234') })).status).toBe(401)
    }
    expect((await post(app, Z + '/Vehicle/QueryImageByType', { ID: other, type: 4 }, mine)).body.Result).toBe(403)
    // The vehicle is the caller's own here and only the file is foreign, so the 403 comes from the
    // file check. The next case turns this round: own file, foreign vehicle.
    const theirFile = await upload(theirs)
    const steal = await post(app, Z + '/Vehicle/EditImage', { Type: '4', ID: idOf('浙A·D1234'), Attachments: [theirFile] }, mine)
    expect(steal.body.Result).toBe(403)
    const onOther = await post(app, Z + '/Vehicle/EditImage', { Type: '4', ID: other, Attachments: [await upload(mine)] }, mine)
    expect(onOther.body.Result).toBe(403)
    // Vehicle 1 has to belong to the first account. The path-like name satisfies the schema, so
    // ownership is checked before the name is looked up, and a foreign vehicle would answer 403
    // instead of 400.
    const bad = [
      { Type: '4', ID: 1, Attachments: [] },
      { Type: '4', ID: 1, Attachments: [{ FileNewName: '/../../etc/passwd' }] },
      { Type: 'x', ID: 1, Attachments: [{ FileNewName: '/1/a.png' }] },
      { Type: '4', ID: 1 },
    ]
    // The second argument of expect is the failure message, which tells which of the bodies was
    // not refused.
    for (const b of bad) expect((await post(app, Z + '/Vehicle/EditImage', b, mine)).body.Result, JSON.stringify(b)).toBe(400)
    expect((await post(app, Z + '/Vehicle/QueryImageByType', { ID: 1 }, mine)).body.Result).toBe(400)
  })
})
