/*
 * Drives picture upload and download through requests injected into a city app that is built
 * before each test and closed after it. `send` wraps bytes in a hand-made form and posts them; a
 * test then looks at the answer, at `stored_files` through `app.db`, or fetches the picture back
 * by the `FileNewName` it was given. A refused file is answered with status 200 and an `error`
 * text, so those tests read the body, while 401, 403 and 404 concern the token, the owner and the
 * name. Limits are kept per account, so a second account's token serves as the control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testCity, tokenFor } from '../../testing'
import { crc32, encodePng, inspectPicture } from '../../pictures/png'
import { MAX_LOOSE_FILES } from '../../pictures/store'
import { MAX_REFUSED_UPLOADS, TEXT_TOO_MANY_LOOSE } from './index'

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * running test.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await testCity()
})
afterEach(async () => {
  await app.close()
})

/**
 * The largest colour values are 39 × 6 = 234 and 29 × 8 = 232, so each channel fits in a byte.
 */
const PNG = encodePng(40, 30, (x, y) => [x * 6, y * 8, 120])
// a minimal baseline JPEG frame: SOI, APP0, SOF0 (30×40), SOS, EOI
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x28, 0x00, 0x1e, 0x01, 0x01, 0x11, 0x00,
  0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34, 0xff, 0xd9,
])

/**
 * Builds the form by hand so that a part can lack a filename: with one it is read as a file,
 * without one as a plain field. The returned type carries the boundary and has to be sent with
 * this payload.
 */
function multipart(parts: Array<{ name: string; filename?: string; type?: string; body: Buffer }>) {
  const boundary = 'b0undary' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'), p.body, Buffer.from('\r\n'))
  }
  // The two dashes after the boundary end the form; without them it reads as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The part is labelled image/png even when the body is a JPEG or plain text, because the service
 * judges the bytes and not the label. Without a token the header is left out altogether, which is
 * a different case from an unknown token.
 */
async function send(body: Buffer, token: string | undefined, filename = '../../evil.png') {
  const m = multipart([{ name: filename, filename, type: 'image/png', body }])
  const res = await app.inject({
    method: 'POST', url: '/zar/File/UpLoadProcess', payload: m.payload,
    headers: { 'content-type': m.type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return { status: res.statusCode, body: res.json() as Record<string, string> }
}

describe('file upload service', () => {
  it.each([['PNG', PNG, '.png'], ['JPEG', JPEG, '.jpg']])('stores a %s under a name of its own and serves it back', async (_k, body, ext) => {
    const res = await send(body, tokenFor(app, 0))
    expect(res.status).toBe(200)
    expect(res.body.error).toBeUndefined()
    expect(res.body.FileType).toBe(ext)
    // Twelve random bytes written as hex give 24 characters.
    expect(res.body.FileName).toMatch(/^[a-f0-9]{24}$/)
    // The folder is taken from the answer itself, so this checks how the three name fields fit
    // together without depending on the current month.
    expect(res.body.FileNewName).toBe(`/${res.body.FileNewName.split('/')[1]}/${res.body.FileName}${ext}`)
    expect(res.body.FileNewName).not.toContain('evil')
    const served = await app.inject({ method: 'GET', url: '/zar/Upload' + res.body.FileNewName, headers: { authorization: `Bearer ${tokenFor(app, 0)}` } })
    expect(served.statusCode).toBe(200)
    expect(Buffer.compare(served.rawPayload, body)).toBe(0)
  })

  it('refuses an upload without a valid token', async () => {
    expect((await send(PNG, undefined)).status).toBe(401)
    expect((await send(PNG, 'not-a-token')).status).toBe(401)
  })

  // Each body fails at a different point. Bytes 30 and 31 lie inside the header chunk's checksum
  // (29 to 32), the last 12 bytes of a PNG are its whole end chunk, and the JPEG goes straight to
  // its scan without stating a size. The GIF is a real picture format, but not an accepted one.
  it.each([
    ['text pretending to be a picture', Buffer.from('<script>alert(1)</script>')],
    ['a PNG with a broken checksum', Buffer.concat([PNG.subarray(0, 30), Buffer.from([0, 0]), PNG.subarray(32)])],
    ['a PNG cut short', PNG.subarray(0, PNG.length - 12)],
    ['a JPEG without its frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9])],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;')],
  ])('refuses %s with an error and stores nothing', async (_k, body) => {
    // Counts the whole table, which may already hold seeded pictures, so the test compares before
    // and after and does not expect zero.
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM stored_files').get() as { n: number }).n
    const before = count()
    const res = await send(body, tokenFor(app, 0))
    expect(res.status).toBe(200)
    expect(res.body.error).toBeTruthy()
    expect(res.body.FileName).toBeUndefined()
    expect(count()).toBe(before)
  })

  it('refuses a file over 10 MB and a form without a file', async () => {
    // Starts with a whole PNG so that it passes the check of the first bytes and is refused for
    // its size.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 10)])
    expect((await send(big, tokenFor(app, 0))).body.error).toBeTruthy()
    // No filename, so the form holds a field and no file.
    const m = multipart([{ name: 'note', body: Buffer.from('hello') }])
    const res = await app.inject({
      method: 'POST', url: '/zar/File/UpLoadProcess', payload: m.payload,
      headers: { 'content-type': m.type, authorization: `Bearer ${tokenFor(app, 0)}` },
    })
    expect(res.json().error).toBeTruthy()
  })

  it('counts junk uploads per account: past ten in ten minutes the next upload is refused before it is read', async () => {
    const junk = Buffer.alloc(64 * 1024, 0x41)
    // Sent one after another on purpose: in parallel, some would be refused by the limit on
    // simultaneous uploads, which does not count towards the refused ones.
    for (let i = 0; i < MAX_REFUSED_UPLOADS; i++) expect((await send(junk, tokenFor(app, 0))).body).toEqual({ error: '只接受 JPEG 或 PNG 图片' })
    expect((await send(PNG, tokenFor(app, 0))).body).toEqual({ error: '请求过于频繁，请稍后再试' })
    // another account is not held back, and the window passes
    expect((await send(PNG, tokenFor(app, 1))).body.error).toBeUndefined()
    // The new spy still calls the real clock while its argument is worked out, so time then stands
    // at now plus 600,001 ms, just past the ten-minute window.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 10 * 60_000 + 1)
    expect((await send(PNG, tokenFor(app, 0))).body.error).toBeUndefined()
  })

  it('reads at most three uploads of one account at a time; the others are refused before they are read', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(PNG, tokenFor(app, 0))))
    // Which three get through is not fixed, so the answers are sorted before comparing.
    expect(answers.map((a) => a.body.error ?? 'stored').sort()).toEqual(['stored', 'stored', 'stored', '请求过于频繁，请稍后再试', '请求过于频繁，请稍后再试'])
    // Succeeds only if the finished uploads gave their places back.
    expect((await send(PNG, tokenFor(app, 0))).body.error).toBeUndefined()
  })

  it('serves nothing for names it did not make', async () => {
    // The first fails the file pattern, the second fits both patterns but has no row, and the
    // third has a folder that is not six digits.
    for (const url of ['/zar/Upload/202612/..%2F..%2Fetc%2Fpasswd', '/zar/Upload/202612/abc.png', '/zar/Upload/x/y.png']) {
      expect((await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${tokenFor(app, 0)}` } })).statusCode).toBe(404)
    }
  })

  it('reads the dimensions of what it accepts', () => {
    expect(inspectPicture(PNG)).toMatchObject({ kind: 'png', width: 40, height: 30 })
    // A JPEG frame states height before width: 0x0028 is 40 and 0x001e is 30. Swapped sides would
    // show here.
    expect(inspectPicture(JPEG)).toMatchObject({ kind: 'jpeg', width: 30, height: 40 })
    // Bytes 16 to 23 hold width and height; zeroing them also leaves the header checksum wrong.
    expect(inspectPicture(encodePng(1, 1, () => [0, 0, 0]).fill(0, 16, 24))).toBeNull()
  })
})

/** A PNG whose header claims the given size, with its checksums right. */
function claimedPng(width: number, height: number): Buffer {
  const png = Buffer.from(encodePng(2, 2, () => [1, 2, 3]))
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // Must follow both size writes: the checksum covers the chunk's type and data, bytes 12 to 28,
  // and is stored right after them at 29.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

const looseCount = (userId: number) =>
  (app.db.prepare('SELECT COUNT(*) AS n FROM stored_files WHERE user_id = ? AND attached_at IS NULL').get(userId) as { n: number }).n
/**
 * Has to name the same account as `tokenFor(app, 0)`, since the test of the loose limit compares
 * this user's count with uploads sent under that token.
 */
const firstResident = () => (app.db.prepare("SELECT id FROM users WHERE account = '13800138000'").get() as { id: number }).id
const vehicleOf = (code: string) => (app.db.prepare('SELECT id FROM vehicles WHERE code = ?').get(code) as { id: number }).id
const photoOf = (vehicle: number, type: number) =>
  app.db.prepare('SELECT f.new_name FROM vehicle_images i JOIN stored_files f ON f.id = i.file_id WHERE i.vehicle_id = ? AND i.type = ?').get(vehicle, type) as
    | { new_name: string }
    | undefined
const stored = (newName: string) => !!app.db.prepare('SELECT 1 FROM stored_files WHERE new_name = ?').get(newName)

describe('identity-card and vehicle photos', () => {
  it("are served only with a valid token of their owner, and never for a shared cache", async () => {
    const owner = tokenFor(app, 0)
    const ID = vehicleOf('浙A·E5678')
    const up = await send(PNG, owner)
    expect((await post(app, '/zar/api/Vehicle/EditImage', { Type: '4', ID, Attachments: [up.body] }, owner)).body.Result).toBe(200)
    const get = (token?: string) => app.inject({ method: 'GET', url: '/zar/Upload' + up.body.FileNewName, headers: token ? { authorization: `Bearer ${token}` } : {} })
    const mine = await get(owner)
    expect(mine.statusCode).toBe(200)
    // An uploaded picture has a `user_id`, so it is sent as private; only the city's own pictures
    // go out as public.
    expect(mine.headers['cache-control']).toMatch(/^private\b/)
    expect(String(mine.headers.vary)).toMatch(/Authorization/i)
    expect((await get()).statusCode).toBe(401)
    expect((await get('made-up')).statusCode).toBe(401)
    // A valid token of someone else gives 403, while a missing or unknown one gives 401.
    expect((await get(tokenFor(app, 1))).statusCode).toBe(403)
    // the seeded photos of a vehicle are its owner's too
    const seeded = (await post(app, '/zar/api/Vehicle/QueryImage', { ID: vehicleOf('浙A·D1234') }, owner)).body.Data.VehicleImages.split(',')[0]
    // The answer holds full addresses joined by commas; the injected request needs only the path
    // of the first.
    const path = new URL(seeded).pathname
    expect((await app.inject({ method: 'GET', url: path, headers: { authorization: `Bearer ${owner}` } })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: path, headers: { authorization: `Bearer ${tokenFor(app, 1)}` } })).statusCode).toBe(403)
  })
})

describe('uploads an account holds', () => {
  it('are bounded while no record takes them, and count no more once one does', async () => {
    const token = tokenFor(app, 0)
    const names: string[] = []
    for (let i = 0; i < MAX_LOOSE_FILES; i++) {
      const r = await send(PNG, token)
      expect(r.body.error).toBeUndefined()
      names.push(r.body.FileNewName)
    }
    // Turned away before its body is read, and not counted among the account's refused uploads.
    const refused = await send(PNG, token)
    expect(refused.body).toEqual({ error: TEXT_TOO_MANY_LOOSE })
    expect(looseCount(firstResident())).toBe(MAX_LOOSE_FILES)
    // another account is not affected
    expect((await send(PNG, tokenFor(app, 1))).body.error).toBeUndefined()
    // saved against a vehicle, a file is no longer loose
    const save = await post(app, '/zar/api/Vehicle/EditImage', { Type: '4', ID: vehicleOf('浙A·E5678'), Attachments: [{ FileNewName: names[0] }] }, token)
    expect(save.body.Result).toBe(200)
    // Attaching one file leaves 19 loose, so exactly one more fits.
    expect((await send(PNG, token)).body.error).toBeUndefined()
  })

  it('are deleted a day after upload when no record took them', async () => {
    const token = tokenFor(app, 0)
    const kept = (await send(PNG, token)).body
    const loose = (await send(PNG, token)).body
    await post(app, '/zar/api/Vehicle/EditImage', { Type: '4', ID: vehicleOf('浙A·E5678'), Attachments: [kept] }, token)
    // One second past the lifetime, which is measured from each file's `created_at`.
    const later = Date.now() + 86_400_000 + 1000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    // Expired files are cleared only when an upload is received, so this request is what triggers
    // the deletion checked next.
    expect((await send(PNG, tokenFor(app, 0))).body.error).toBeUndefined()
    expect(stored(loose.FileNewName)).toBe(false)
    expect(stored(kept.FileNewName)).toBe(true)
  })

  it('are deleted when a newer photo replaces them, unless another vehicle still shows them', async () => {
    const token = tokenFor(app, 0)
    const [a, b] = [vehicleOf('浙A·E5678'), vehicleOf('浙A·F9012')]
    const first = (await send(PNG, token)).body
    const edit = (ID: number, att: unknown) => post(app, '/zar/api/Vehicle/EditImage', { Type: '4', ID, Attachments: [att] }, token)
    await edit(a, first)
    await edit(b, first)
    const second = (await send(JPEG, token)).body
    await edit(a, second)
    // The second vehicle still names the first photo, and that foreign key keeps it from being
    // deleted.
    expect(stored(first.FileNewName)).toBe(true)
    expect(photoOf(a, 4)?.new_name).toBe(second.FileNewName)
    await edit(b, second)
    // The last reference is gone, so now the file goes too.
    expect(stored(first.FileNewName)).toBe(false)
    // saving the same photo again keeps it
    await edit(b, { FileNewName: second.FileNewName })
    expect(stored(second.FileNewName)).toBe(true)
  })

  it.each([
    ['20000×20000', 20000, 20000],
    ['100000×10', 100000, 10],
  ])('refuse a PNG whose header claims %s', async (_n, w, h) => {
    const res = await send(claimedPng(w, h), tokenFor(app, 0))
    expect(res.body).toEqual({ error: '图片尺寸过大' })
    // 100000×10 is only a million pixels, yet it is refused while 4000×3000, twelve million,
    // passes: the pixel count alone does not decide.
    expect(inspectPicture(claimedPng(w, h))).toBeNull()
    expect(inspectPicture(claimedPng(4000, 3000))).toMatchObject({ width: 4000, height: 3000 })
  })
})
