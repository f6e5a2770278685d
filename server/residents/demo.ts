// The demo residents and what they own.
import type { SeedPart } from '../db/types'
import { hashPasswordSync } from '../auth/passwords'
import { DEMO_ACCOUNTS, near, userIdOf as userId } from './accounts'

/**
 * The order matters: the second part looks up a resident by account and reads the id of the row
 * found, so the first part must have inserted the residents before it runs.
 */
export const residentDemo: SeedPart[] = [
  {
    name: 'demo-residents',
    run(db) {
      const ins = db.prepare('INSERT INTO users (account, name, phone, user_type, pw_salt, pw_hash) VALUES (?, ?, ?, 1, ?, ?)')
      for (const a of DEMO_ACCOUNTS) {
        // Only the salt and the hash are stored, so the table never holds the demo password
        // itself.
        const { salt, hash } = hashPasswordSync(a.password)
        ins.run(a.account, a.name, a.phone, salt, hash)
      }
    },
  },
  {
    name: 'demo-objects',
    run(db, ctx) {
      // Everything this part creates belongs to the first demo resident; the second gets no
      // objects here.
      const first = userId(db, DEMO_ACCOUNTS[0].account)
      // 900 m east and 600 m south of the centre: the latitude drops by 600 / 111320, about
      // 0.00539 degrees.
      const s = near(ctx, 900, -600)
      const school = db.prepare('INSERT INTO schools (name, lng, lat) VALUES (?, ?, ?)').run('城东实验小学', s.lng, s.lat).lastInsertRowid
      const cls = db.prepare('INSERT INTO classes (school_id, name) VALUES (?, ?)')
      // The row ids are handed down from school to class to pupil, so each parent has to be
      // inserted before its children.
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
