/*
 * Provides the demo data of a city as an ordered list of named parts, each a function that inserts
 * rows. The runner passes every part the open database and the city's centre, and places are given
 * as metre offsets that near() turns into degrees. Parts share no variables: a later part finds
 * the residents again by account, so the part that inserts them has to run first.
 */
import type { Db } from './database'
import { hashPassword } from '../auth/passwords'
import { zarVehicleSeeds } from './seedZarVehicle'
import { publicSeeds } from './seedPublic'
import { mapsSeeds } from './seedMaps'

export interface SeedContext {
  /** short id of the city, 'demo' or 'sample' */
  city: string
  /**
   * Centre of the city in degrees; the demo places are offsets from it.
   */
  cenlng: number
  cenlat: number
}

/**
 * The runner commits the inserts of a part together with its name, so a part that throws leaves no
 * rows and runs again at the next opening.
 */
export interface SeedPart {
  name: string
  run(db: Db, ctx: SeedContext): void
}

/** The demo residents, in every city. */
export const DEMO_ACCOUNTS = [
  { account: '13800138000', password: '138000', name: '张伟', phone: '13800138000' },
  { account: '330106199001011234', password: '011234', name: '李娜', phone: '13900139000' },
] as const

/**
 * Expects the account to exist: for an unknown one get() returns undefined and reading id throws,
 * which rolls the calling part back.
 */
const userId = (db: Db, account: string) =>
  (db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id

/** A point near the city centre, offset in metres. */
export function near(ctx: SeedContext, east: number, north: number): { lng: number; lat: number } {
  // A degree of latitude is about 111,320 m, and a degree of longitude shrinks with the cosine of
  // the latitude. At centre 120.15, 30.28 the offset 420 east, 260 north gives 120.154369,
  // 30.282336.
  const lat = ctx.cenlat + north / 111_320
  const lng = ctx.cenlng + east / (111_320 * Math.cos((ctx.cenlat * Math.PI) / 180))
  // Six decimals keep about 0.1 m.
  return { lng: Math.round(lng * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 }
}

// Seed parts run once per file, tracked by name; an area adds its own parts from a file of its own.
const coreSeeds: SeedPart[] = [
  {
    name: 'demo-residents',
    run(db) {
      const ins = db.prepare('INSERT INTO users (account, name, phone, user_type, pw_salt, pw_hash) VALUES (?, ?, ?, 1, ?, ?)')
      for (const a of DEMO_ACCOUNTS) {
        // Only the salt and the hash reach the table; the plain password stays in DEMO_ACCOUNTS.
        const { salt, hash } = hashPassword(a.password)
        ins.run(a.account, a.name, a.phone, salt, hash)
      }
    },
  },
  {
    name: 'demo-vehicles',
    run(db, ctx) {
      const first = userId(db, DEMO_ACCOUNTS[0].account)
      const second = userId(db, DEMO_ACCOUNTS[1].account)
      const ins = db.prepare(
        'INSERT INTO vehicles (user_id, code, brand, color, use_state, pay_state, lng, lat, located_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      // There is no p3, because the third vehicle is stored with null for position and time, as an
      // example of one that was never located.
      const p1 = near(ctx, 420, 260)
      const p2 = near(ctx, -650, 180)
      const p4 = near(ctx, 120, -380)
      ins.run(first, '浙A·D1234', '雅迪', '白色', 1, 1, p1.lng, p1.lat, '2026-12-22 18:42:10')
      ins.run(first, '浙A·E5678', '爱玛', '蓝色', 0, 0, p2.lng, p2.lat, '2026-12-23 08:15:33')
      ins.run(first, '浙A·F9012', '小牛', '黑色', 0, 1, null, null, null)
      ins.run(second, '浙A·G3456', '台铃', '红色', 0, 1, p4.lng, p4.lat, '2026-12-23 07:50:02')
    },
  },
  {
    name: 'demo-objects',
    run(db, ctx) {
      const first = userId(db, DEMO_ACCOUNTS[0].account)
      // The same offset as the school's landmark in the street plan, so the marker falls on the
      // drawn school.
      const s = near(ctx, 900, -600)
      // Parents go in before children, as foreign keys are enforced: the row id of the school
      // feeds its classes, and theirs feed the students. Complaints and their replies below work
      // the same way.
      const school = db.prepare('INSERT INTO schools (name, lng, lat) VALUES (?, ?, ?)').run('城东实验小学', s.lng, s.lat).lastInsertRowid
      const cls = db.prepare('INSERT INTO classes (school_id, name) VALUES (?, ?)')
      const c3 = cls.run(school, '三年级(2)班').lastInsertRowid
      const c5 = cls.run(school, '五年级(1)班').lastInsertRowid
      const stu = db.prepare('INSERT INTO students (user_id, class_id, code, name) VALUES (?, ?, ?, ?)')
      stu.run(first, c3, 'S20180312', '张小雨')
      stu.run(first, c5, 'S20160907', '张小川')
      const pet = db.prepare('INSERT INTO pets (user_id, code, name, kind, breed) VALUES (?, ?, ?, ?, ?)')
      pet.run(first, 'P330100001', '豆豆', '犬', '柯基')
      pet.run(first, 'P330100002', '咪咪', '猫', '英国短毛猫')
      const per = db.prepare('INSERT INTO persons (user_id, code, name) VALUES (?, ?, ?)')
      per.run(first, 'R0001', '张建国')
      per.run(first, 'R0002', '王秀英')
      const c = db.prepare('INSERT INTO complaints (user_id, category, content, created_at) VALUES (?, ?, ?, ?)')
      const r = db.prepare('INSERT INTO complaint_replies (complaint_id, from_operator, content, created_at) VALUES (?, ?, ?, ?)')
      const f1 = c.run(first, '车辆防盗', '小区门口的读卡点好像坏了，车辆位置一直不更新。', '2026-12-18 09:12:40').lastInsertRowid
      r.run(f1, 1, '您好，已安排工作人员检修该读卡点，预计两日内恢复，感谢您的反馈。', '2026-12-18 14:30:02')
      const f2 = c.run(first, '其他', '希望增加电动车充电提醒功能。', '2026-12-20 20:05:11').lastInsertRowid
      r.run(f2, 1, '感谢建议，我们会在后续版本中评估。', '2026-12-21 10:00:00')
    },
  },
]

/**
 * The order of running on a new file. The core parts lead, so the areas' parts can count on
 * residents and vehicles being there.
 */
export const seeds: SeedPart[] = [
  ...coreSeeds,
  ...zarVehicleSeeds,
  ...publicSeeds,
  ...mapsSeeds,
]
