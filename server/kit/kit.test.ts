/*
 * Exercises the shared platform layer over HTTP: the bearer check, the envelope, the schemas,
 * identifiers, CORS, headers and compression, with a few direct calls to the parsers beside it.
 * Requests mostly go to a city built anew for the running test, through inject or the post helper,
 * so no port is opened. Where the sockets themselves matter, startLumora runs real servers on free
 * ports. Two groups mount platformKit on a plain Fastify instance that borrows a city's database,
 * which separates what the kit does from what the city adds. Servers a test starts itself must be
 * closed by that test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testCity, tokenFor, post, CLIENT_ORIGIN } from '../testing'
import { issueToken, revokeToken } from '../auth/tokens'
import { NUMBER_OR_TEXT, TEXT, WHOLE, answerRecord } from './answerFields'
import { Refusal, badInput } from './refusals'
import { envelopeAnswer, envelopeBody } from './envelopes'
import { parseIdentifier } from './identifiers'
import { platformKit } from './platformKit'
import { trackWindow, windowEnd } from './trackWindow'
import Fastify from 'fastify'
import { request as httpRequest } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { timeText } from '../positions/positions'
import { startLumora } from '../start'
import { loadConfig } from '../config'

/**
 * Rebuilt before every test, so tokens issued or revoked in one test do not show in the next. The
 * count of stored tokens below relies on this.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await testCity()
})
afterEach(async () => {
  await app.close()
})

/**
 * An operation that needs a token, used wherever a test wants an ordinary protected route.
 */
const LIST = '/zar/api/Vehicle/QueryAllList'

describe('bearer check', () => {
  // An undefined token leaves the header out, one starting with Basic is sent as it stands, and
  // anything else gets the Bearer prefix. The three rows thus cover no header, a well-formed token
  // that verifyToken must reject, and a header bearerOf turns into null.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'made-up-token'],
    ['a malformed header', 'Basic abc'],
  ])('answers HTTP 401 for %s', async (_n, token) => {
    const res = await app.inject({
      method: 'POST', url: LIST, headers: { 'content-type': 'application/json', ...(token ? { authorization: token.startsWith('Basic') ? token : `Bearer ${token}` } : {}) },
      payload: '{"Data":{}}',
    })
    expect(res.statusCode).toBe(401)
  })

  it('answers HTTP 401 for an expired or revoked token', async () => {
    const userId = (app.db.prepare("SELECT id FROM users WHERE account = '13800138000'").get() as { id: number }).id
    // The issue time is set two hours back, so the token has run out already and the test needs
    // neither a wait nor a fake clock.
    const expired = issueToken(app.db, userId, 'd', 1, Date.now() - 2 * 3_600_000)
    expect((await post(app, LIST, {}, expired)).status).toBe(401)
    // The same token is used before and after the revocation. The 200 in between shows that the
    // later 401 comes from revokeToken and not from a token that never worked.
    const live = tokenFor(app)
    expect((await post(app, LIST, {}, live)).status).toBe(200)
    revokeToken(app.db, live)
    expect((await post(app, LIST, {}, live)).status).toBe(401)
  })

  it('stores tokens only as hashes', async () => {
    const token = tokenFor(app)
    const rows = app.db.prepare('SELECT hash FROM tokens').all() as Array<{ hash: string }>
    expect(rows.some((r) => r.hash === token)).toBe(false)
    // Without this count the check above would also pass on an empty table.
    expect(rows).toHaveLength(1)
  })
})

describe('envelope and input', () => {
  it("serves only the signed-in account's vehicles", async () => {
    // The second argument of tokenFor picks the account. Both requests name the first account in
    // the body, so the differing lists can come only from the token.
    const first = await post(app, LIST, { account: '13800138000' }, tokenFor(app, 0))
    expect(first.body.Result).toBe(200)
    expect(first.body.Data).toHaveLength(3)
    // asking with someone else's account in the body changes nothing
    const second = await post(app, LIST, { account: '13800138000' }, tokenFor(app, 1))
    expect(second.body.Data.map((v: { Code: string }) => v.Code)).toEqual(['浙A·G3456'])
  })

  // The rows take different ways to Result 400. Broken JSON and the 17 KB text, which exceeds the
  // 16 KB limit and ends as a 413, reach the handler's branch for 4xx errors; the others fail the
  // schema. The plain text arrives as a string, so the body itself has the wrong type, the path is
  // empty and the message names no field.
  it.each([
    ['unreadable JSON', '{"Data":', 'application/json', '请求格式有误'],
    ['no Data', '{"Key":""}', 'application/json', '请求参数有误：缺少 Data'],
    ['a wrong type', '{"Data":{"account":{"x":1}}}', 'application/json', '请求参数有误：Data.account 不合要求'],
    ['an overlong text', JSON.stringify({ Data: { account: 'x'.repeat(65) } }), 'application/json', '请求参数有误：Data.account 过长'],
    ['a text body', 'hello', 'text/plain', '请求参数有误'],
    ['a body over the limit', JSON.stringify({ Data: { pad: 'x'.repeat(17 * 1024) } }), 'application/json', '请求内容过大'],
  ])('refuses %s with Result 400 and the words a resident reads, no stack', async (_n, payload, type, description) => {
    const res = await app.inject({ method: 'POST', url: LIST, headers: { 'content-type': type, authorization: `Bearer ${tokenFor(app)}` }, payload })
    // A refusal travels with HTTP 200 so that the client reads its Description; the 400 stands in
    // the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ Result: 400, Description: description, Data: null })
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('answers 404 with an envelope for an operation the city does not run', async () => {
    const res = await post(app, '/zar/api/Vehicle/NoSuchThing', {}, tokenFor(app))
    expect(res.status).toBe(404)
    // The student operations exist in the default city, so this needs a city set up without them.
    // The afterEach hook knows nothing of it, hence the close below.
    const noStudent = await testCity({}, 'sample')
    expect((await post(noStudent, '/student/api/Student/QueryList', {}, tokenFor(noStudent))).status).toBe(404)
    await noStudent.close()
  })
})

describe('CORS', () => {
  it("admits the client's origin with the Authorization header, and no stranger", async () => {
    // A preflight as a browser sends it: it names the headers of the coming request but carries no
    // token itself, so the CORS answer must not depend on the bearer check.
    const pre = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: LIST, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } })
    const ok = await pre(CLIENT_ORIGIN)
    expect(ok.headers['access-control-allow-origin']).toBe(CLIENT_ORIGIN)
    expect(String(ok.headers['access-control-allow-headers'])).toMatch(/Authorization/i)
    const evil = await pre('http://evil.test')
    expect(evil.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('identifiers', () => {
  const STATE = '/zar/api/Vehicle/QueryState'
  // The id is pasted into the JSON as raw text. Building the body from a JavaScript value would
  // round numbers such as 18446744073709551616 before they were sent, and could not tell 3 from
  // "3" as plainly.
  const ask = (id: string) => app.inject({
    method: 'POST', url: STATE, headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenFor(app)}` },
    payload: `{"Data":{"ID":${id}}}`,
  })
  // A vehicle the caller really owns. With a foreign or missing id a refusal could come from the
  // ownership check instead of from the form of the identifier.
  const own = () => (app.db.prepare("SELECT v.id FROM vehicles v JOIN users u ON u.id = v.user_id WHERE u.account = '13800138000' ORDER BY v.id").get() as { id: number }).id

  it('are read from a safe integer or a string of digits', async () => {
    for (const id of [String(own()), `"${own()}"`]) expect((await ask(id)).json()).toMatchObject({ Result: 200, Data: { ID: own() } })
  })

  it.each([
    ['a list', '[ID]'],
    ['true', 'true'],
    ['a number past 2^64', '18446744073709551616'],
    ['a number past 2^53', '9007199254740993'],
    ['hexadecimal text', '"0x3"'],
    ['text with blanks', '" ID "'],
    ['a fraction', 'ID.5'],
    ['a negative number', '-ID'],
    ['null', 'null'],
    ['a record', '{"ID":ID}'],
    ['empty text', '""'],
  ])('refuse %s with Result 400', async (_n, raw) => {
    // Every ID in the row is replaced, so with an own id of 3 the rows become [3], 3.5, -3 and " 3
    // ". The key of the record row changes as well, which leaves it a record. 9007199254740993 is
    // read from JSON as 2^53, which is no longer a safe integer.
    const res = await ask(raw.replaceAll('ID', String(own())))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ Result: 400 })
  })

  // A plain Number() would read these four as 3, 3, 3 and 1, so a lenient conversion would reply
  // to some real complaint.
  it.each(['"0x3"', '" 3 "', '[3]', 'true'])('refuse %s as the complaint a reply is for', async (raw) => {
    const res = await app.inject({
      method: 'POST', url: '/zar/api/Complaint/Reply', headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenFor(app)}` },
      payload: `{"Data":{"ComplaintID":${raw},"AContent":"谢谢"}}`,
    })
    expect(res.json()).toMatchObject({ Result: 400 })
  })

  it('parse the same way in handlers', () => {
    // Leading zeros are accepted: '007' matches the digits pattern and becomes 7. Zero parses too;
    // a lower bound such as 1 is applied by identifierOf or the schema keyword, not by the parser.
    expect([7, '7', '007', 0].map(parseIdentifier)).toEqual([7, 7, 7, 0])
    // 2 ** 53 fails the safe integer test, while the 17 nines already fail the pattern, which
    // allows 16 digits. The 9 in Array(9) must follow the number of inputs.
    expect([[7], true, '7 ', '+7', '1e3', 2 ** 53, -1, 1.5, '99999999999999999'].map(parseIdentifier)).toEqual(Array(9).fill(null))
  })
})

describe('the development origin', () => {
  it('is admitted only when the dev server runs beside the cities', async () => {
    for (const devServer of [false, true]) {
      // Port 0 lets the system choose free ports, so the addresses are known only from the running
      // servers.
      const running = await startLumora({ ...loadConfig({}), port: 0, cityPorts: [0, 0], dataDir: ':memory:', distDir: 'no-such-dist', devServer })
      try {
        const res = await fetch(running.cities[0].url + LIST, {
          method: 'OPTIONS',
          headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
        })
        // fetch gives null for a header that is absent, where inject gives undefined.
        expect(res.headers.get('access-control-allow-origin')).toBe(devServer ? 'http://localhost:5173' : null)
        // The app server's own origin must be admitted in both rounds, whatever devServer says.
        const app = await fetch(running.cities[0].url + LIST, {
          method: 'OPTIONS', headers: { origin: running.url, 'access-control-request-method': 'POST' },
        })
        expect(app.headers.get('access-control-allow-origin')).toBe(running.url)
      } finally {
        // Closed even when an expectation fails, so that the servers of one round do not outlive
        // it.
        await running.close()
      }
    }
  })
})

describe('unknown routes', () => {
  /** Announces a body of `announced` bytes, sends only the first 16 KB and waits for an answer. */
  const partialPost = (url: string, announced: number) => new Promise<number | 'waited'>((resolve) => {
    const u = new URL(url)
    // The request is never ended. A server that reads the body first keeps waiting for the missing
    // bytes, while one that refuses by route alone answers at once.
    const req = httpRequest({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(announced) } }, (res) => {
      res.resume()
      // the rest of the body is not taken in: the connection closes with the answer
      expect(res.headers.connection).toBe('close')
      resolve(res.statusCode ?? 0)
    })
    // The server closes the connection while the body is unfinished, and the timer destroys the
    // request; either may raise an error here, which would otherwise be thrown as unhandled.
    req.on('error', () => {})
    // At most half of the announced length is sent, so the body is incomplete in every call: 16 KB
    // of 512 KB for the unknown routes, 1 KB of 2 KB for the existing one.
    req.write(Buffer.alloc(Math.min(16 * 1024, announced / 2), 0x20))
    // Runs after an answer as well. The second resolve then has no effect, as a promise settles
    // once, but destroy still frees the socket.
    setTimeout(() => {
      resolve('waited')
      req.destroy()
    }, 2000)
  })

  it('are refused before their body is read, by the cities and by the app server', async () => {
    const running = await startLumora({ ...loadConfig({}), port: 0, cityPorts: [0, 0], dataDir: ':memory:', distDir: 'no-such-dist' })
    try {
      for (const base of [running.cities[0].url, running.cities[1].url, running.url]) {
        expect(await partialPost(base + '/nope/route', 512 * 1024)).toBe(404)
      }
      // a route that exists still reads its body
      expect(await partialPost(running.cities[0].url + '/api/SSO/GetPubkey', 2048)).toBe('waited')
    } finally {
      await running.close()
    }
  })

  it('answer 404 with the envelope a resident reads', async () => {
    // No token is sent, and the answer is still 404 and not 401: the onRequest hook looks at the
    // route before it looks at the token.
    const res = await app.inject({ method: 'POST', url: '/nope/route', headers: { 'content-type': 'application/json' }, payload: '{"Data":{}}' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ Result: 404, Description: '功能尚未开通', Data: null })
  })
})

describe('answers with personal data', () => {
  it('are not sniffed, give no referrer away and are not stored', async () => {
    const res = await post(app, LIST, {}, tokenFor(app))
    expect(res.status).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['cache-control']).toBe('no-store')
    // refusals too
    const refused = await post(app, LIST, {})
    // A 401 is sent from the onRequest hook and never reaches a handler, yet it passes the onSend
    // hook that sets these headers.
    expect([refused.status, refused.headers['cache-control'], refused.headers['x-content-type-options']]).toEqual([401, 'no-store', 'nosniff'])
  })

  it('go compressed above a small size to a client that accepts it, and plain otherwise', async () => {
    const token = tokenFor(app)
    const code = (app.db.prepare("SELECT code FROM pets WHERE code = 'P330100001'").get() as { code: string }).code
    const day = 86_400_000
    // From seven days back to one day ahead, which gives a track long enough for compression to
    // matter.
    const q = new URLSearchParams({ code, starttime: timeText(new Date(Date.now() - 7 * day)), endtime: timeText(new Date(Date.now() + day)) })
    const ask = (encoding?: string) => app.inject({
      method: 'GET', url: '/pet/api/Gis/QueryTrackList?' + q, headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    const zipped = await ask('gzip')
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // Asking for less than a fifth of the plain size shows that the content was really compressed,
    // not just labelled so.
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5)
    // rawPayload holds the untouched bytes; the text form of a gzip body would be damaged by
    // decoding.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.json())
    // a small answer is not worth it
    const small = await app.inject({ method: 'POST', url: '/nope', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('the kit on its own', () => {
  // a route with no owner check of its own: only the bearer check stands before it
  async function bare() {
    // The city serves only as a source of the database and of valid tokens; its routes play no
    // part in what kitOnly answers.
    const city = await testCity()
    const kitOnly = Fastify()
    // The kit's onRequest hook hands app.db to verifyToken. Sharing the city's database is what
    // makes a token from tokenFor(city) valid here.
    kitOnly.decorate('db', city.db)
    // The kit is wrapped with fastify-plugin, so its hooks, decorations and error handler apply to
    // kitOnly itself and thus to the routes added next.
    await kitOnly.register(platformKit)
    kitOnly.post('/open', async (_req, reply) => reply.ok('reached'))
    kitOnly.post('/broken', async () => {
      // The message holds a file name and telling words, so that the test can search the answer
      // for them.
      throw new Error('at secret.ts:12 something broke')
    })
    kitOnly.post('/public', { config: { public: true } }, async (_req, reply) => reply.ok('open to all'))
    await kitOnly.ready()
    return { city, kitOnly }
  }

  it('turns away a request without a live token before any handler runs', async () => {
    const { city, kitOnly } = await bare()
    try {
      const none = await post(kitOnly, '/open', {})
      expect([none.status, none.body]).toEqual([401, { Result: 401, Description: '登录已失效，请重新登录', Data: null }])
      expect((await post(kitOnly, '/open', {}, 'made-up')).status).toBe(401)
      expect((await post(kitOnly, '/open', {}, tokenFor(city))).body).toEqual({ Result: 200, Description: '', Data: 'reached' })
      expect((await post(kitOnly, '/public', {})).body.Data).toBe('open to all')
    } finally {
      // kitOnly goes first because it borrows the city's database.
      await kitOnly.close()
      await city.close()
    }
  })

  it('answers a handler that fails unexpectedly with Result 500 and no trace of the code', async () => {
    const { city, kitOnly } = await bare()
    try {
      const res = await post(kitOnly, '/broken', {}, tokenFor(city))
      // Anything that is not a Refusal, a validation error or a 4xx error ends in the last branch
      // of the error handler, which logs the error and sends a fixed text.
      expect(res.body).toEqual({ Result: 500, Description: '服务器内部错误，请稍后再试', Data: null })
      expect(JSON.stringify(res.body)).not.toMatch(/secret|broke/)
    } finally {
      await kitOnly.close()
      await city.close()
    }
  })
})

describe('answer schemas', () => {
  const PUPIL = answerRecord({ ID: NUMBER_OR_TEXT, Name: TEXT, Grade: WHOLE })
  async function withAnswers() {
    const city = await testCity()
    // envelopeBody lets UserID have one of three types, and Ajv's strict mode complains of such
    // unions unless this is set.
    const kitOnly = Fastify({ ajv: { customOptions: { allowUnionTypes: true } } })
    kitOnly.decorate('db', city.db)
    await kitOnly.register(platformKit)
    // Carries two columns that PUPIL does not name, as a row read straight from a table might.
    const one = { ID: 7, Name: '李小明', Grade: 3, pw_hash: 'f00d', user_id: 12 }
    kitOnly.post('/one', { config: { public: true }, schema: envelopeAnswer(PUPIL) }, async (_req, reply) => reply.ok(one))
    kitOnly.post('/list', { config: { public: true }, schema: envelopeAnswer({ type: 'array', items: PUPIL }) }, async (_req, reply) =>
      reply.ok([one, { ...one, ID: '8', Grade: 4 }]))
    // Bypasses reply.ok to put an extra field beside Data, since the outer envelope has to be
    // filtered as well as the record.
    kitOnly.post('/envelope', { config: { public: true }, schema: envelopeAnswer(PUPIL) }, async (_req, reply) =>
      reply.code(200).send({ Result: 200, Description: '', Data: { ID: 1, Name: 'x', Grade: 1 }, Debug: 'select * from users' }))
    kitOnly.post('/refused', { config: { public: true }, schema: envelopeAnswer(PUPIL) }, async () => badInput('请求参数有误'))
    kitOnly.post('/misfit', { config: { public: true }, schema: envelopeAnswer(PUPIL) }, async (_req, reply) => reply.ok({ ...one, Grade: 'three' }))
    // The two schemas merge without loss because one holds only body and the other only response.
    // ID uses the plain integer type, as this validator was not given the identifier keyword.
    kitOnly.post('/checked', {
      config: { public: true },
      schema: { ...envelopeBody({ type: 'object', required: ['ID'], properties: { ID: { type: 'integer' } } }), ...envelopeAnswer(PUPIL) },
    }, async (_req, reply) => reply.ok(one))
    await kitOnly.ready()
    return { city, kitOnly }
  }

  it('sends the declared fields as they are and none that the schema does not name', async () => {
    const { city, kitOnly } = await withAnswers()
    try {
      // pw_hash and user_id are gone although the handler sent them.
      expect((await post(kitOnly, '/one', {})).body).toEqual({ Result: 200, Description: '', Data: { ID: 7, Name: '李小明', Grade: 3 } })
      // an id sent as digits stays text, one sent as a number stays a number
      expect((await post(kitOnly, '/list', {})).body.Data).toEqual([{ ID: 7, Name: '李小明', Grade: 3 }, { ID: '8', Name: '李小明', Grade: 4 }])
      const envelope = await post(kitOnly, '/envelope', {})
      expect(envelope.body).toEqual({ Result: 200, Description: '', Data: { ID: 1, Name: 'x', Grade: 1 } })
      expect(JSON.stringify(envelope.body)).not.toMatch(/Debug|users/)
    } finally {
      await kitOnly.close()
      await city.close()
    }
  })

  it('never answers a record that does not fit its schema as a success without data', async () => {
    const { city, kitOnly } = await withAnswers()
    try {
      const res = await post(kitOnly, '/misfit', {})
      // The envelope allows a null Data, so a record that fits no branch could pass for an empty
      // success. Only that pairing is ruled out; how the failure is reported stays open.
      expect(res.body?.Result === 200 && res.body?.Data === null).toBe(false)
    } finally {
      await kitOnly.close()
      await city.close()
    }
  })

  it('still sends a refusal and a refused input with their Description and a null Data', async () => {
    const { city, kitOnly } = await withAnswers()
    try {
      expect((await post(kitOnly, '/refused', {})).body).toEqual({ Result: 400, Description: '请求参数有误', Data: null })
      // 'seven' cannot be coerced to an integer, so the error handler builds the text from the
      // path /Data/ID, which it turns into Data.ID. The next test of the same route sends 7 and
      // shows that valid input passes.
      const bad = await post(kitOnly, '/checked', { ID: 'seven' })
      expect(bad.body).toMatchObject({ Result: 400, Data: null })
      expect(bad.body.Description).toMatch(/^请求参数有误/)
      expect((await post(kitOnly, '/checked', { ID: 7 })).body.Data).toEqual({ ID: 7, Name: '李小明', Grade: 3 })
    } finally {
      await kitOnly.close()
      await city.close()
    }
  })
})

describe('counts in a request', () => {
  it.each([
    ['/zar/api/VehicleLockAlarm/QueryAlarmByVehicleID', 'length', () => ({ ID: 1 })],
    ['/zar/api/VehicleLockAlarm/QueryAlarmByVehicleID', 'index', () => ({ ID: 1 })],
    ['/student/api/School/GetBulletin', 'length', () => ({ schoolID: 1 })],
    ['/student/api/School/GetBulletin', 'index', () => ({ schoolID: 1 })],
    ['/student/api/Alarm/QueryAlarmByCode', 'length', () => ({ code: 'S20180312', start: '2026/01/01 00:00:00', end: '2026/12/31 23:59:59' })],
    ['/student/api/Alarm/QueryAlarmByCode', 'index', () => ({ code: 'S20180312', start: '2026/01/01 00:00:00', end: '2026/12/31 23:59:59' })],
  ])('%s refuses "Infinity" and "NaN" as %s with Result 400', async (url, field, data) => {
    // JSON has no such numbers, so they travel as text, and Number() would turn them into real
    // Infinity and NaN. The closing check sends 5 or 0 in the same field and asks only for a
    // Result other than 400, as the account need not have access to the record named.
    for (const v of ['Infinity', '-Infinity', 'NaN']) {
      const res = await post(app, url, { ...data(), [field]: v }, tokenFor(app))
      expect(res.body).toMatchObject({ Result: 400, Description: `请求参数有误：Data.${field} 不合要求` })
    }
    // a real count still passes
    expect((await post(app, url, { ...data(), [field]: field === 'length' ? 5 : 0 }, tokenFor(app))).body.Result).not.toBe(400)
  })
})

describe('track windows', () => {
  // Each row breaks one part of the time. JavaScript's Date would roll 31 February over to 3 March
  // and month 13 into the next year, which windowEnd notices by comparing the date parts
  // afterwards. The T fails the pattern.
  it.each([
    ['2026-12-01 10:75', '开始时间有误'],
    ['2026-02-31 10:00', '开始时间有误'],
    ['2026-12-01 24:00', '开始时间有误'],
    ['2026-12-01 10:00:60', '开始时间有误'],
    ['2026-13-01 10:00', '开始时间有误'],
    ['2026-12-01T10:00', '开始时间有误'],
  ])('refuse a start of %s', (start, description) => {
    expect(() => trackWindow(start, '2026-12-02 10:00')).toThrow(new Refusal(400, description))
  })

  it('take real moments, written out to the second, and refuse an end of 31 February', () => {
    // A time without seconds gets :00 and given seconds are kept. 2024 is a leap year, so its 29
    // February is a real day.
    expect(trackWindow('2026-02-28 23:59', '2026-03-01 00:00:30')).toEqual({ from: '2026-02-28 23:59:00', to: '2026-03-01 00:00:30' })
    expect(windowEnd('2024-02-29 12:00')?.text).toBe('2024-02-29 12:00:00')
    expect(() => trackWindow('2026-02-01 10:00', '2026-02-31 10:00')).toThrow(new Refusal(400, '结束时间有误'))
  })
})
