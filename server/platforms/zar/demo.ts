// The demo residents' vehicles with their alarms, registration records, photos and the places of their readings.
import type { Db, SeedPart } from '../../db/types'
import { DEMO_ACCOUNTS, near, offsetOf, userIdOf as userId } from '../../residents/accounts'
import { placeNear } from '../../cityGrid'
import { encodePng } from '../../pictures/png'
import { storeFile } from '../../pictures/store'

/**
 * An unknown code leaves get without a row, so reading id throws and the seeding step stops
 * instead of writing rows for no vehicle.
 */
const vehicleId = (db: Db, code: string) => (db.prepare('SELECT id FROM vehicles WHERE code = ?').get(code) as { id: number }).id
const ownerOf = (db: Db, vehicle: number) => (db.prepare('SELECT user_id FROM vehicles WHERE id = ?').get(vehicle) as { user_id: number }).user_id

const PLACES = ['文三路读卡点', '学院路口读卡点', '教工路北读卡点', '古墩路小区东门', '天目山路公交站', '西溪路地铁口', '莫干山路菜场', '黄龙体育中心南']

/**
 * The UTC getters match the Date.UTC base in the alarm seed, so the text is the same whatever time
 * zone the machine runs in. A base of 08:30:00 and 7 minutes back give 08:23:00.
 */
function stamp(base: Date, minutesBack: number): string {
  const d = new Date(base.getTime() - minutesBack * 60_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** A side view of a scooter in the given body colour, on a soft sky. */
function scooterPhoto(body: [number, number, number], variant: number): Buffer {
  const W = 480
  const H = 360
  const wheels = [[140, 268], [350, 268]]
  // The picture is worked out pixel by pixel, and the first matching shape returns its colour. The
  // order of the tests is therefore the stacking order, front to back, with the background c left
  // for last.
  return encodePng(W, H, (x, y) => {
    const t = y / H
    let c: [number, number, number] = y > 300 ? [206, 212, 220] : [Math.round(220 - 40 * t), Math.round(232 - 30 * t), 250]
    // Variants 1 and 2 change only the sky above the ground; variant 0 keeps the blue one from the
    // line before.
    if (variant === 1 && y < 300) c = [Math.round(250 - 20 * t), Math.round(236 - 30 * t), Math.round(214 - 20 * t)]
    if (variant === 2 && y < 300) c = [Math.round(226 - 30 * t), Math.round(244 - 20 * t), Math.round(228 - 30 * t)]
    for (const [wx, wy] of wheels) {
      const r = Math.hypot(x - wx, y - wy)
      // Only the ring between radius 30 and 46 is tyre. Between the hub and the ring nothing
      // returns, so whatever lies behind the wheel shows through.
      if (r < 46 && r > 30) return [40, 44, 52]
      if (r <= 12) return [150, 156, 166]
    }
    // deck, seat and front column
    if (y > 222 && y < 250 && x > 130 && x < 360) return body
    // The last condition slants the top edge, from y 150 at x 170 down to 168 at x 260. Tested
    // before the dark seat below, it covers the seat's lower corner as far as x 200.
    if (y > 150 && y < 230 && x > 170 && x < 260 && y > 150 + (x - 170) * 0.2) return body
    if (y > 138 && y < 156 && x > 168 && x < 270) return [54, 58, 66]
    if (x > 318 && x < 340 && y > 110 && y < 250 && x - 318 > (250 - y) * -0.05) return body
    if (y > 98 && y < 112 && x > 296 && x < 372) return [54, 58, 66]
    if (Math.hypot(x - 352, y - 150) < 9) return [255, 214, 102]
    return c
  })
}

/**
 * The order matters: the vehicles come first because the later parts look them up by code or
 * update them, and the photos come before the part that marks their files as attached.
 */
export const zarDemo: SeedPart[] = [
  {
    name: 'demo-vehicles',
    run(db, ctx) {
      // The demo accounts must already exist, since the vehicles are stored under their user ids.
      const first = userId(db, DEMO_ACCOUNTS[0].account)
      const second = userId(db, DEMO_ACCOUNTS[1].account)
      const ins = db.prepare(
        'INSERT INTO vehicles (user_id, code, brand, color, use_state, pay_state, lng, lat, located_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      const p1 = near(ctx, 420, 260)
      const p2 = near(ctx, -650, 180)
      const p4 = near(ctx, 120, -380)
      ins.run(first, '浙A·D1234', '雅迪', '白色', 1, 1, p1.lng, p1.lat, '2026-12-22 18:42:10')
      ins.run(first, '浙A·E5678', '爱玛', '蓝色', 0, 0, p2.lng, p2.lat, '2026-12-23 08:15:33')
      // This vehicle has no position, so it also gets no place from the last but one part.
      ins.run(first, '浙A·F9012', '小牛', '黑色', 0, 1, null, null, null)
      ins.run(second, '浙A·G3456', '台铃', '红色', 0, 1, p4.lng, p4.lat, '2026-12-23 07:50:02')
    },
  },
  {
    name: 'zar-vehicle-alarms',
    // The alarm tests expect exactly these counts per vehicle and kind, so change both together.
    run(db, ctx) {
      const first = vehicleId(db, '浙A·D1234')
      const third = vehicleId(db, '浙A·F9012')
      const other = vehicleId(db, '浙A·G3456')
      const ins = db.prepare('INSERT INTO vehicle_alarms (vehicle_id, type, alarm_time, device_address, lng, lat) VALUES (?, ?, ?, ?, ?, ?)')
      const base = new Date(Date.UTC(2026, 11, 23, 8, 30, 0))
      // oldest first, so that a newer alarm has a larger id
      const add = (vehicle: number, type: number, count: number, step: number) => {
        // Counts down so that the largest step back is stored first. For 23 alarms 173 minutes
        // apart, i = 22 lies 22 * 173 + 7 = 3813 minutes back, at 2026-12-20 16:57:00, and i = 0
        // only 7 minutes. The order holds within one call, which is enough, as the alarm query
        // filters by vehicle and type.
        for (let i = count - 1; i >= 0; i--) {
          // Scatters the alarms without randomness, so every seeding gives the same places. For i
          // = 7, 959 % 900 - 450 = -391 and 1477 % 700 - 350 = -273; the first offset stays within
          // -450 to 449, the second within -350 to 349.
          const p = near(ctx, ((i * 137) % 900) - 450, ((i * 211) % 700) - 350)
          ins.run(vehicle, type, stamp(base, i * step + 7), PLACES[i % PLACES.length], p.lng, p.lat)
        }
      }
      add(first, 1, 23, 173)
      add(third, 2, 4, 610)
      add(third, 1, 2, 1440)
      add(other, 1, 3, 300)
    },
  },
  {
    name: 'zar-vehicle-details',
    run(db) {
      // The sixteen values are bound by position, so each row below must keep the order of this
      // column list. The price is passed as text.
      const ins = db.prepare(
        `INSERT INTO vehicle_details (vehicle_id, type, epc, motor_no, vin_no, buy_date, buy_price, buy_address, regist_date, battery_epc,
          owner_id, owner_name, owner_phone, area_name, child_area_name, owner_address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      ins.run(vehicleId(db, '浙A·D1234'), '电动自行车', 'E2801160600002091A4C0D31', 'YD48V2019A0031', 'LYDTDG2019A118866', '2019-05-12', '2899',
        '西湖区文三路雅迪专卖店', '2019-05-20', 'B3301000091A4C', '330106198803154417', '张伟', '13800138000', '西湖区', '文新街道', '西湖区文三路 259 号 3 幢 502 室')
      ins.run(vehicleId(db, '浙A·E5678'), '电动自行车', 'E2801160600002091A4C0D58', 'AM48V2021C1120', 'LAMTDG2021C204517', '2021-03-08', '3280',
        '拱墅区莫干山路爱玛门店', '2021-03-15', '', '330106198803154417', '张伟', '13800138000', '拱墅区', '米市巷街道', '西湖区文三路 259 号 3 幢 502 室')
      ins.run(vehicleId(db, '浙A·F9012'), '电动轻便摩托车', 'E2801160600002091A4C0D77', 'NIU60V2022F0087', 'LNIUDG2022F330210', '2022-09-30',
        '5699', '上城区小牛电动体验店', '2022-10-09', 'B3301000091A77', '330106198803154417', '张伟', '13800138000', '上城区', '湖滨街道',
        '西湖区文三路 259 号 3 幢 502 室')
      ins.run(vehicleId(db, '浙A·G3456'), '电动自行车', 'E2801160600002091A4C0E02', 'TL48V2020B0456', 'LTLDG2020B110298', '2020-07-18', '2599',
        '滨江区台铃专卖店', '2020-07-25', '', '330106199001011234', '李娜', '13900139000', '滨江区', '西兴街道', '滨江区江南大道 88 号')
    },
  },
  {
    name: 'zar-vehicle-photos',
    run(db) {
      const attach = db.prepare('INSERT INTO vehicle_images (vehicle_id, type, file_id, position) VALUES (?, 1, ?, ?)')
      // Code, body colour and background variants. The first vehicle gets three photos, the second
      // only one.
      const photos: Array<[string, [number, number, number], number[]]> = [
        ['浙A·D1234', [236, 240, 246], [0, 1, 2]],
        ['浙A·F9012', [44, 48, 56], [1]],
      ]
      for (const [code, colour, variants] of photos) {
        const v = vehicleId(db, code)
        // The position is the index in the list, not the variant: the single photo of the second
        // vehicle uses variant 1 but stands at position 0.
        variants.forEach((variant, i) => {
          const png = scooterPhoto(colour, variant)
          // The file is stored under the vehicle's owner. Width and height are given by hand and
          // must match W and H in scooterPhoto.
          const f = storeFile(db, ownerOf(db, v), png, { kind: 'png', mime: 'image/png', ext: '.png', width: 480, height: 360 }, new Date(Date.UTC(2026, 10, 2)))
          attach.run(v, f.id, i)
        })
      }
    },
  },
  {
    // the seeded photos are taken by their vehicles, so they are not loose uploads
    name: 'zar-vehicle-photos-attached',
    run(db) {
      // Files already marked keep their time, so running this again changes nothing.
      db.prepare('UPDATE stored_files SET attached_at = created_at WHERE attached_at IS NULL AND id IN (SELECT file_id FROM vehicle_images)').run()
    },
  },
  {
    name: 'maps-vehicle-places',
    run(db, ctx) {
      const rows = db.prepare('SELECT id, lng, lat FROM vehicles WHERE lng IS NOT NULL AND lat IS NOT NULL').all() as Array<{ id: number; lng: number; lat: number }>
      const upd = db.prepare('UPDATE vehicles SET place = ? WHERE id = ?')
      // The place is derived from the stored coordinates, so it stays in step with them if the
      // seeded positions change.
      for (const v of rows) upd.run(placeNear(...offsetOf(ctx, v.lng, v.lat)), v.id)
    },
  },
  {
    // one vehicle nearly flat, so that a battery alarm comes soon after the city starts moving
    name: 'zar-vehicle-batteries',
    run(db) {
      // Vehicles not named below keep the battery value they have.
      const set = db.prepare('UPDATE vehicles SET battery = ? WHERE code = ?')
      set.run(23, '浙A·E5678')
      set.run(47, '浙A·G3456')
    },
  },
]
