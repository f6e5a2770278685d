// Alarms of one vehicle, newest first, paged by the alarm id.
import type { FastifyInstance } from 'fastify'
import { COORDINATE, NUMBER_OR_TEXT, TEXT, answerRecord } from '../../kit/answerFields'
import { kindSchema, countOf, countSchema } from '../../kit/wholeNumbers'
import { envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import { identifierSchema } from '../../kit/identifiers'
import type { VehicleAlarmRecord } from '../../../contracts/vehicle'
import { ownVehicle, vehicleIdSchema } from './ownVehicle'

interface AlarmRow {
  id: number
  alarm_time: string
  device_address: string
  lng: number
  lat: number
}

/**
 * Only ID is required. What is left out falls back in the handler to refresh 1, index 0, length 10
 * and type 1, which is the newest ten alarms of type 1.
 */
interface AlarmQuery {
  ID: number | string
  /** 1: the newest page, or the alarms newer than `index` when it is set; 2 (and 0): the page older than `index` */
  refresh?: number
  index?: number | string
  length?: number
  type?: number
}

const ALARM_ANSWER = answerRecord({
  ID: NUMBER_OR_TEXT, AlarmTime: TEXT, VehicleCode: TEXT, DeviceAddress: TEXT, Longitude: COORDINATE, Latitude: COORDINATE,
})

/**
 * Pages by id instead of by offset, so alarms arriving between two requests neither shift nor
 * repeat rows. An index of 0 means no position is known yet, and then the newest page is answered
 * whatever refresh says.
 */
export async function alarmRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { Data: AlarmQuery } }>('/VehicleLockAlarm/QueryAlarmByVehicleID', {
    schema: {
      ...envelopeBody({
        type: 'object',
        required: ['ID'],
        properties: {
          ID: vehicleIdSchema,
          refresh: kindSchema(0, 1, 2),
          index: identifierSchema(0),
          length: countSchema(1, 50),
          type: kindSchema(1, 2),
        },
      }),
      ...envelopeAnswer({ type: 'array', items: ALARM_ANSWER }),
    },
  }, async (req, reply) => {
    const d = req.body.Data
    // This comes before any query, and the queries use the id of the vehicle found here, not the
    // one sent.
    const vehicle = ownVehicle(app, req, d.ID)
    const refresh = countOf(d.refresh, 1)
    const index = countOf(d.index, 0)
    const length = countOf(d.length, 10)
    const type = countOf(d.type, 1)
    const base = 'SELECT id, alarm_time, device_address, lng, lat FROM vehicle_alarms WHERE vehicle_id = ? AND type = ?'
    let rows: AlarmRow[]
    // Ascending order is what avoids a gap. With 100 as the newest shown, 101 to 125 stored and a
    // length of 10, it takes 101 to 110 and answers 110 down to 101. Descending order would take
    // 125 to 116 and pass over 101 to 115.
    if (index > 0 && refresh === 1) {
      // newer than the newest shown: the ones just above it, answered newest first
      rows = (app.db.prepare(`${base} AND id > ? ORDER BY id ASC LIMIT ?`).all(vehicle.id, type, index, length) as AlarmRow[]).reverse()
    } else if (index > 0) {
      rows = app.db.prepare(`${base} AND id < ? ORDER BY id DESC LIMIT ?`).all(vehicle.id, type, index, length) as AlarmRow[]
    } else {
      rows = app.db.prepare(`${base} ORDER BY id DESC LIMIT ?`).all(vehicle.id, type, length) as AlarmRow[]
    }
    const answer: VehicleAlarmRecord[] = rows.map((r) => ({
      ID: r.id,
      AlarmTime: r.alarm_time,
      VehicleCode: vehicle.code,
      DeviceAddress: r.device_address,
      Longitude: r.lng,
      Latitude: r.lat,
    }))
    return reply.ok(answer)
  })
}
