// The signed-in account's guarded persons: the list, one person's record and pictures, and the
// pictures themselves.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { NUMBER_OR_TEXT, TEXT, WHOLE, answerRecord } from '../../kit/answerFields'
import { envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import { identifierOf, identifierSchema } from '../../kit/identifiers'
import { owned, userOf } from '../../kit/refusals'
import type { PersonDetailRecord, PersonImagesRecord, PersonRecord } from '../../../contracts/person'
import { PERSON_PICTURE_ROUTE, PICTURE_NAME } from './pictures'

/**
 * The columns these routes read. `user_id` ties a person to an account and is left out of the
 * answers.
 */
interface PersonRow {
  id: number
  user_id: number
  code: string
  name: string
  gender: number
  link_phone: string
}

const personId = identifierSchema(1)
const idOnly = envelopeBody({ type: 'object', required: ['ID'], properties: { ID: personId } })

const PERSON_ANSWER = answerRecord({ ID: NUMBER_OR_TEXT, Code: TEXT, Name: TEXT, Gender: WHOLE, LinkPhone: TEXT })
const DETAIL_ANSWER = answerRecord({
  Name: TEXT, Gender: WHOLE, Nation: TEXT, BirthDate: TEXT, OwnerID: TEXT, OwnerPhone: TEXT, Domicile: TEXT, Linkman: TEXT,
  LinkmanPhone: TEXT, EPC: TEXT, RegistDate: TEXT, CorpName: TEXT,
})
const IMAGES_ANSWER = answerRecord({ PersonnalImages: TEXT })

export async function personRoutes(app: FastifyInstance): Promise<void> {
  // Looks the person up by id alone, whatever the account, and hands the row, or undefined for an
  // unknown id, to `owned` together with the request. The routes use the result without checking
  // it, so they rely on getting back only a person the account may see.
  const ownPerson = (req: FastifyRequest, id: number | string) =>
    owned(req, app.db.prepare('SELECT * FROM persons WHERE id = ?').get(identifierOf(id)) as PersonRow | undefined)

  // the list is the token's account's; an account named in the body changes nothing
  app.post('/Personnal/QueryAllList', {
    schema: {
      ...envelopeBody({ type: 'object', properties: { account: { type: ['string', 'null'], maxLength: 64 } } }),
      ...envelopeAnswer({ type: 'array', items: PERSON_ANSWER }),
    },
  }, async (req, reply) => {
    // Sorted by id so the order stays the same between calls; an account without persons gets an
    // empty list.
    const rows = app.db.prepare('SELECT * FROM persons WHERE user_id = ? ORDER BY id').all(userOf(req).id) as PersonRow[]
    const answer: PersonRecord[] = rows.map((p) => ({ ID: p.id, Code: p.code, Name: p.name, Gender: p.gender, LinkPhone: p.link_phone }))
    return reply.ok(answer)
  })

  app.post<{ Body: { Data: { ID: number | string } } }>('/Personnal/QueryDetail', { schema: { ...idOnly, ...envelopeAnswer(DETAIL_ANSWER) } }, async (req, reply) => {
    // Has to come before the details are read, because that query filters by person only and knows
    // nothing of the account.
    const p = ownPerson(req, req.body.Data.ID)
    // A person without a details row gets an empty object here, so name and gender are still
    // answered and the remaining fields become empty texts.
    const d = (app.db.prepare('SELECT * FROM person_details WHERE person_id = ?').get(p.id) ?? {}) as Partial<Record<string, string>>
    // Turns a missing or null column into an empty text, so every field is present in the answer.
    const s = (v: string | undefined) => v ?? ''
    const answer: PersonDetailRecord = {
      Name: p.name,
      Gender: p.gender,
      Nation: s(d.nation),
      BirthDate: s(d.birth_date),
      OwnerID: s(d.owner_id),
      OwnerPhone: s(d.owner_phone),
      Domicile: s(d.domicile),
      Linkman: s(d.linkman),
      LinkmanPhone: s(d.linkman_phone),
      EPC: s(d.epc),
      RegistDate: s(d.regist_date),
      CorpName: s(d.corp_name),
    }
    return reply.ok(answer)
  })

  app.post<{ Body: { Data: { ID: number | string } } }>('/Personnal/QueryImage', { schema: { ...idOnly, ...envelopeAnswer(IMAGES_ANSWER) } }, async (req, reply) => {
    // The same ownership check guards the picture names, which are looked up by person id alone.
    const p = ownPerson(req, req.body.Data.ID)
    const base = app.city.publicBase() + app.platformRoots.Personnal + PERSON_PICTURE_ROUTE + '/'
    // `position` sets the order shown, and `id` settles pictures that share a position.
    const names = app.db.prepare('SELECT name FROM person_images WHERE person_id = ? ORDER BY position, id').all(p.id) as Array<{ name: string }>
    // Names that do not fit `PICTURE_NAME` are left out without an error. The rest become full
    // addresses in one comma-separated text: two pictures give two addresses with one comma
    // between them, and none gives an empty text.
    const answer: PersonImagesRecord = { PersonnalImages: names.filter((n) => PICTURE_NAME.test(n.name)).map((n) => base + n.name).join(',') }
    return reply.ok(answer)
  })
}
