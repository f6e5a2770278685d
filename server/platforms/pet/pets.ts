// The account's pets: the list with their pictures, editing the descriptive fields, transfer
// to a new owner and closing a registration.
import type { FastifyInstance } from 'fastify'
import { NO_DATA_ANSWER, envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import { NUMBER_OR_TEXT, TEXT, WHOLE, answerRecord } from '../../kit/answerFields'
import { badInput, userOf } from '../../kit/refusals'
import { timeText } from '../../positions/positions'
import {
  OWNER_ID_PATTERN, OWNER_PHONE_PATTERN, type PetAttachment, type PetCancelData, type PetRecord, type PetTransferData,
} from '../../../contracts/pet'
import { ownPet, petIdSchema } from './ownPet'

interface PetRow {
  id: number
  code: string
  name: string
  breed: string
  sex: string
  size_type: string
  epc: string
  color: string
  height: number | null
  length: number | null
  years_old: string | null
  immune_code: string
  regist_date: string
  owner_name: string
  owner_phone: string
  owner_id: string
  ownership_code: string
  owner_address: string
}

const SEXES = ['雄', '雌', '']
const SIZE_TYPES = ['大型犬', '中型犬', '小型犬', '']
const text = (max: number) => ({ type: 'string', maxLength: max })
// Measures and the age carry no type in the schema: its coercion would read true as 1 and
// [3] as 3. They are read here, strictly.
const untyped = {}

/** Whole units from 0 to `max`, as a number or its digits; null for none; undefined when it is neither. */
function wholeOf(v: unknown, max: number): number | null | undefined {
  // left out or blank: none (an edit that leaves a field out keeps it; see the update)
  if (v === undefined || v === null || v === '') return null
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 && v <= max ? v : undefined
  if (typeof v !== 'string' || !/^[0-9]{1,4}$/.test(v)) return undefined
  const n = Number(v)
  return n <= max ? n : undefined
}

/** A measure in whole centimetres, or none. */
function measureOf(v: unknown, what: string): number | null {
  const n = wholeOf(v, 9999)
  return n === undefined ? badInput(`请输入正确的${what}（厘米）`) : n
}

// a measure or age as it was stored, a number or its text; null when never given
const MEASURE = { type: ['number', 'string', 'null'] }
const PET_ANSWER = answerRecord({
  ID: NUMBER_OR_TEXT, Code: TEXT, Name: TEXT, PetSex: TEXT, Variety: TEXT, Type: TEXT, EPC: TEXT, Color: TEXT,
  PetHeight: MEASURE, PetLength: MEASURE, Petyearsold: MEASURE, ImmuneCode: TEXT, RegistDate: TEXT, OwnerName: TEXT,
  OwnerPhone: TEXT, OwnerID: TEXT, OwnershipCode: TEXT, OwnerAddress: TEXT,
  Attachments: { type: 'array', items: answerRecord({ RelationType: WHOLE, FileNewName: TEXT, FileName: TEXT, FileType: TEXT }) },
})

export const TEXT_PET_NAME = '请输入宠物名称'
export const TEXT_PET_AGE = '请输入正确的年龄（0~99岁）'

export async function petRoutes(app: FastifyInstance): Promise<void> {
  const attachmentsOf = (petId: number): PetAttachment[] =>
    (
      app.db
        .prepare(
          `SELECT a.relation_type, f.new_name, f.file_name, f.file_type FROM pet_attachments a JOIN stored_files f ON f.id = a.file_id
           WHERE a.pet_id = ? ORDER BY a.position, a.id`,
        )
        .all(petId) as Array<{ relation_type: number; new_name: string; file_name: string; file_type: string }>
    ).map((r) => ({ RelationType: r.relation_type, FileNewName: r.new_name, FileName: r.file_name, FileType: r.file_type }))

  const record = (r: PetRow): PetRecord => ({
    ID: r.id,
    Code: r.code,
    Name: r.name,
    PetSex: r.sex,
    Variety: r.breed,
    Type: r.size_type,
    EPC: r.epc,
    Color: r.color,
    PetHeight: r.height,
    PetLength: r.length,
    Petyearsold: r.years_old,
    ImmuneCode: r.immune_code,
    RegistDate: r.regist_date,
    OwnerName: r.owner_name,
    OwnerPhone: r.owner_phone,
    OwnerID: r.owner_id,
    OwnershipCode: r.ownership_code,
    OwnerAddress: r.owner_address,
    Attachments: attachmentsOf(r.id),
  })

  // the token names the account; an account in the body is not asked for
  app.post('/Pet/QueryAllList', {
    schema: {
      ...envelopeBody({ type: 'object', properties: { account: { type: ['string', 'null'] } } }),
      ...envelopeAnswer({ type: 'array', items: PET_ANSWER }),
    },
  }, async (req, reply) => {
    const rows = app.db.prepare("SELECT * FROM pets WHERE user_id = ? AND state = 'active' ORDER BY id").all(userOf(req).id) as PetRow[]
    return reply.ok(rows.map(record))
  })

  // Only the eight descriptive fields change: owner fields, codes and pictures in the body are
  // not the owner's to set here (a picture could name someone else's file).
  app.post<{ Body: { Data: Record<string, unknown> & { ID: number | string } } }>('/Pet/Edit', {
    schema: { ...envelopeBody({
      type: 'object',
      required: ['ID', 'Name'],
      properties: {
        ID: petIdSchema,
        Name: text(30),
        PetSex: { type: 'string', enum: SEXES },
        Variety: text(30),
        Type: { type: 'string', enum: SIZE_TYPES },
        Color: text(20),
        PetHeight: untyped,
        PetLength: untyped,
        Petyearsold: untyped,
      },
    }), ...NO_DATA_ANSWER },
  }, async (req, reply) => {
    const d = req.body.Data
    const pet = ownPet(app, req, d.ID)
    const name = typeof d.Name === 'string' ? d.Name.trim() : ''
    if (name === '') badInput(TEXT_PET_NAME)
    const height = measureOf(d.PetHeight, '身高')
    const length = measureOf(d.PetLength, '身长')
    const years = wholeOf(d.Petyearsold, 99)
    if (years === undefined) badInput(TEXT_PET_AGE)
    const age = years === null || years === undefined ? null : String(years)
    const now = app.db.prepare('SELECT * FROM pets WHERE id = ?').get(pet.id) as PetRow
    app.db
      .prepare('UPDATE pets SET name = ?, sex = ?, breed = ?, size_type = ?, color = ?, height = ?, length = ?, years_old = ? WHERE id = ?')
      .run(
        name,
        typeof d.PetSex === 'string' ? d.PetSex : now.sex,
        typeof d.Variety === 'string' ? d.Variety : now.breed,
        typeof d.Type === 'string' ? d.Type : now.size_type,
        typeof d.Color === 'string' ? d.Color : now.color,
        'PetHeight' in d ? height : now.height,
        'PetLength' in d ? length : now.length,
        'Petyearsold' in d ? age : now.years_old,
        pet.id,
      )
    return reply.ok(null)
  })

  app.post<{ Body: { Data: PetTransferData } }>('/Pet/Transfer', {
    schema: { ...envelopeBody({
      type: 'object',
      required: ['PetID', 'OwnerID', 'OwnerName', 'OwnerPhone'],
      properties: { PetID: petIdSchema, OwnerID: text(40), OwnerName: text(60), OwnerPhone: text(40), OwnerAddress: text(200) },
    }), ...NO_DATA_ANSWER },
  }, async (req, reply) => {
    const d = req.body.Data
    const pet = ownPet(app, req, d.PetID)
    const ownerId = d.OwnerID.trim()
    const name = d.OwnerName.trim()
    const phone = d.OwnerPhone.trim()
    const address = (d.OwnerAddress ?? '').trim()
    if (!OWNER_ID_PATTERN.test(ownerId)) badInput('请输入正确的18位身份证号')
    if (!OWNER_PHONE_PATTERN.test(phone)) badInput('请输入正确的手机号码')
    if (name === '' || name === '--' || name.length > 30) badInput('请输入过户人姓名')
    if (address.length > 100) badInput('联系地址过长')
    const me = userOf(req)
    const mine = app.db.prepare('SELECT account FROM users WHERE id = ?').get(me.id) as { account: string }
    if (ownerId.toUpperCase() === pet.owner_id.toUpperCase() || ownerId.toUpperCase() === mine.account.toUpperCase()) {
      badInput('新饲主不能是当前饲主')
    }
    // an owner with an account here gets the pet in their own list
    const to = app.db.prepare('SELECT id FROM users WHERE upper(account) = ?').get(ownerId.toUpperCase()) as { id: number } | undefined
    app.db.transaction(() => {
      app.db
        .prepare(
          `UPDATE pets SET owner_id = ?, owner_name = ?, owner_phone = ?, owner_address = ?, ownership_code = '',
             user_id = ?, state = ? WHERE id = ?`,
        )
        .run(ownerId, name, phone, address, to?.id ?? pet.user_id, to ? 'active' : 'transferred', pet.id)
      // the old home's papers are not the new owner's
      app.db.prepare('DELETE FROM pet_attachments WHERE pet_id = ? AND relation_type IN (6, 7)').run(pet.id)
      app.db
        .prepare(
          `INSERT INTO pet_transfers (pet_id, from_user_id, to_user_id, owner_id, owner_name, owner_phone, owner_address, transferred_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(pet.id, me.id, to?.id ?? null, ownerId, name, phone, address, timeText(new Date()))
    })()
    return reply.ok(null)
  })

  app.post<{ Body: { Data: PetCancelData } }>('/Pet/Cancel', {
    schema: { ...envelopeBody({
      type: 'object',
      required: ['PetID'],
      properties: { PetID: petIdSchema, Reason: { type: ['string', 'null'], maxLength: 500 } },
    }), ...NO_DATA_ANSWER },
  }, async (req, reply) => {
    const d = req.body.Data
    const pet = ownPet(app, req, d.PetID)
    app.db
      .prepare("UPDATE pets SET state = 'cancelled', cancel_reason = ?, cancelled_at = ? WHERE id = ?")
      .run((d.Reason ?? '').trim(), timeText(new Date()), pet.id)
    return reply.ok(null)
  })
}
