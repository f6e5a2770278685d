// Registration record and photos of one vehicle, and saving uploaded photos against it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { TEXT, answerRecord } from '../../kit/answerFields'
import { badInput, forbidden, userOf } from '../../kit/refusals'
import { countOf, countSchema } from '../../kit/wholeNumbers'
import { envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import type { EditImageData, VehicleDetailRecord, VehicleImagesRecord } from '../../../contracts/vehicle'
import { IMAGE_TYPE_VEHICLE } from '../../../contracts/vehicle'
import { dropReleased, fileByNewName, markAttached, pictureAddress } from '../../pictures/store'
import { ownVehicle, vehicleIdSchema } from './ownVehicle'

/**
 * Answers the registration record and the photos of a vehicle, and replaces its photos of one
 * type. Every handler first passes the ID through ownVehicle and then works with the id of the row
 * it returns. Photo rows hold a file id and a position; the addresses are put together from the
 * stored file names at each query. Saving resolves all attachments to file ids before its
 * transaction begins, then swaps the rows and hands the files no longer used to dropReleased.
 */
interface DetailRow {
  code: string
  brand: string
  color: string
  type: string
  epc: string
  motor_no: string
  vin_no: string
  buy_date: string
  buy_price: string
  buy_address: string
  regist_date: string
  battery_epc: string
  owner_id: string
  owner_name: string
  owner_phone: string
  area_name: string
  child_area_name: string
  owner_address: string
}

/** Vehicle photos are kept under type 1; more than three are never shown. */
const MAX_VEHICLE_PHOTOS = 3

const idOnly = envelopeBody({ type: 'object', required: ['ID'], properties: { ID: vehicleIdSchema } })

/**
 * The satisfies clause rejects a name that VehicleDetailRecord does not have, but it does not
 * notice a record field missing from this list. A new field has to be added both here and in the
 * QueryDetail answer.
 */
const DETAIL_FIELDS = [
  'Code', 'Type', 'Brand', 'Color', 'EPC', 'MotorNo', 'VinNo', 'BuyDate', 'BuyPrice', 'BuyAddress', 'RegistDate', 'BatteryEpc',
  'OwnerID', 'OwnerName', 'OwnerPhone', 'AreaName', 'ChildAreaName', 'OwnerAddress',
] as const satisfies ReadonlyArray<keyof VehicleDetailRecord>
const DETAIL_ANSWER = envelopeAnswer(answerRecord(Object.fromEntries(DETAIL_FIELDS.map((f) => [f, TEXT]))))
const IMAGES_ANSWER = envelopeAnswer(answerRecord({ VehicleImages: TEXT }))

export async function detailRoutes(app: FastifyInstance): Promise<void> {
  // A function, so the base address is asked for at each use and not fixed at registration.
  const zarRoot = () => app.city.publicBase() + app.platformRoots.ZAR
  // Gives the addresses in saved order, with the row id settling equal positions, and an empty
  // array when there are no photos. The inner join leaves out an image row whose file record is
  // gone.
  const addressesOf = (vehicleId: number, type: number) =>
    (
      app.db
        .prepare(
          `SELECT f.new_name FROM vehicle_images i JOIN stored_files f ON f.id = i.file_id
           WHERE i.vehicle_id = ? AND i.type = ? ORDER BY i.position, i.id`,
        )
        .all(vehicleId, type) as Array<{ new_name: string }>
    ).map((r) => pictureAddress(zarRoot(), r.new_name))

  app.post<{ Body: { Data: { ID: number | string } } }>('/Vehicle/QueryDetail', { schema: { ...idOnly, ...DETAIL_ANSWER } }, async (req, reply) => {
    const v = ownVehicle(app, req, req.body.Data.ID)
    // The LEFT JOIN still finds a vehicle that has no vehicle_details row. Its d.* columns are
    // then null in spite of the string types of DetailRow, and s below turns them into empty text.
    const r = app.db
      .prepare(
        `SELECT v.code, v.brand, v.color, d.* FROM vehicles v LEFT JOIN vehicle_details d ON d.vehicle_id = v.id WHERE v.id = ?`,
      )
      .get(v.id) as DetailRow
    const s = (x: string | null | undefined) => x ?? ''
    const answer: VehicleDetailRecord = {
      Code: r.code,
      Type: s(r.type),
      Brand: r.brand,
      Color: r.color,
      EPC: s(r.epc),
      MotorNo: s(r.motor_no),
      VinNo: s(r.vin_no),
      BuyDate: s(r.buy_date),
      BuyPrice: s(r.buy_price),
      BuyAddress: s(r.buy_address),
      RegistDate: s(r.regist_date),
      BatteryEpc: s(r.battery_epc),
      OwnerID: s(r.owner_id),
      OwnerName: s(r.owner_name),
      OwnerPhone: s(r.owner_phone),
      AreaName: s(r.area_name),
      ChildAreaName: s(r.child_area_name),
      OwnerAddress: s(r.owner_address),
    }
    return reply.ok(answer)
  })

  app.post<{ Body: { Data: { ID: number | string } } }>('/Vehicle/QueryImage', { schema: { ...idOnly, ...IMAGES_ANSWER } }, async (req, reply) => {
    const v = ownVehicle(app, req, req.body.Data.ID)
    // All addresses travel in one text, separated by commas; a vehicle without photos gives an
    // empty text.
    const answer: VehicleImagesRecord = { VehicleImages: addressesOf(v.id, IMAGE_TYPE_VEHICLE).join(',') }
    return reply.ok(answer)
  })

  app.post<{ Body: { Data: { ID: number | string; type: number } } }>('/Vehicle/QueryImageByType', {
    schema: {
      ...envelopeBody({
        type: 'object',
        required: ['ID', 'type'],
        properties: { ID: vehicleIdSchema, type: countSchema(1, 9) },
      }),
      ...IMAGES_ANSWER,
    },
  }, async (req, reply) => {
    const v = ownVehicle(app, req, req.body.Data.ID)
    // Only the first address in position order is answered, or an empty text when the type has no
    // photo.
    const answer: VehicleImagesRecord = { VehicleImages: addressesOf(v.id, countOf(req.body.Data.type, 1))[0] ?? '' }
    return reply.ok(answer)
  })

  // The attachments replace the whole set of that type, so a photo left out of the request is
  // taken off the vehicle. The set cannot be emptied here, because minItems asks for at least one.
  app.post<{ Body: { Data: EditImageData } }>('/Vehicle/EditImage', {
    schema: envelopeBody({
      type: 'object',
      required: ['ID', 'Type', 'Attachments'],
      properties: {
        ID: vehicleIdSchema,
        Type: countSchema(1, 9),
        Attachments: {
          type: 'array',
          minItems: 1,
          maxItems: MAX_VEHICLE_PHOTOS,
          items: {
            type: 'object',
            required: ['FileNewName'],
            properties: { FileNewName: { type: 'string', maxLength: 200 }, FileName: { type: 'string' }, FileType: { type: 'string' } },
          },
        },
      },
    }),
  }, async (req, reply) => {
    const d = req.body.Data
    const v = ownVehicle(app, req, d.ID)
    const type = countOf(d.Type, 1)
    // Runs before any row changes, so an unknown or forbidden file ends the request with the old
    // photos still in place. The order of Attachments is kept.
    const fileIds = d.Attachments.map((a) => attachedFile(app, req, v.id, a.FileNewName))
    // Types other than IMAGE_TYPE_VEHICLE hold a single photo, which fits QueryImageByType
    // answering just one.
    if (type !== IMAGE_TYPE_VEHICLE && fileIds.length > 1) badInput('请求参数有误：Attachments 过多')
    // The delete and the inserts take effect together or not at all. transaction only wraps the
    // function; the closing () runs it.
    app.db.transaction(() => {
      // Has to be read before the DELETE, which removes these rows. With 5 and 6 here and 6 and 7
      // saved, only 5 goes to dropReleased.
      const before = (app.db.prepare('SELECT file_id FROM vehicle_images WHERE vehicle_id = ? AND type = ?').all(v.id, type) as Array<{ file_id: number }>)
        .map((r) => r.file_id)
      app.db.prepare('DELETE FROM vehicle_images WHERE vehicle_id = ? AND type = ?').run(v.id, type)
      const ins = app.db.prepare('INSERT INTO vehicle_images (vehicle_id, type, file_id, position) VALUES (?, ?, ?, ?)')
      // The index becomes the position that addressesOf sorts by, so the first attachment is also
      // the one QueryImageByType answers.
      fileIds.forEach((id, i) => ins.run(v.id, type, id, i))
      markAttached(app.db, fileIds)
      // a replaced photo goes, unless another vehicle still shows it
      dropReleased(app.db, before.filter((id) => !fileIds.includes(id)))
    })()
    return reply.ok(null)
  })
}

/** A file the account uploaded itself, or one already attached to this vehicle (a re-save). */
function attachedFile(app: FastifyInstance, req: FastifyRequest, vehicleId: number, newName: string): number {
  const f = fileByNewName(app.db, newName)
  if (!f) return badInput('请求参数有误：图片不存在')
  if (f.user_id === userOf(req).id) return f.id
  // Reached for a file uploaded by a different account. It is accepted when this vehicle already
  // shows it under any type; the caller has checked the vehicle itself.
  const onVehicle = app.db.prepare('SELECT 1 FROM vehicle_images WHERE vehicle_id = ? AND file_id = ?').get(vehicleId, f.id)
  return onVehicle ? f.id : forbidden()
}
