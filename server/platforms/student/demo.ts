// The Student platform's demo data: the first demo resident's two pupils in full, their
// classmates (whose guardian is no demo account), the school's and classes' notices and texts,
// and the pupils' school days.
import { randomBytes } from 'node:crypto'
import type { CatchUp, Db, SeedPart } from '../../db/types'
import { hashPasswordSync } from '../../auth/passwords'
import { offsetOf } from '../../residents/accounts'
import { placeNear } from '../../cityGrid'
import { encodePng } from '../../pictures/png'
import { markAttached, storeFile } from '../../pictures/store'
import { timeText } from '../../positions/positions'
import { dayText, fillSchoolDays, isSchoolDay, refreshSchoolDays } from './schoolDays'
import { areaDemo } from './areaDemo'

/**
 * Fills in rows that must already be there: the school, its classes and the two pupils are looked
 * up by name or code and updated, while classmates, notices and attendance are added around them.
 * Pictures are painted pixel by pixel from plain functions, encoded, stored and marked as
 * attached, and the rows keep the stored file names. The seed parts pass nothing to each other
 * directly; they meet in the database. Times are counted back from the moment of seeding, so the
 * demo looks recent whenever it is built. The catch-up at the end goes through the school-day
 * filling again on later starts.
 */
type RGB = [number, number, number]
/**
 * Months count from zero here, so 8 is September. The pictures get this fixed day, not the current
 * time, as a Date for storing and as milliseconds for attaching.
 */
const PICTURE_DAY = new Date(Date.UTC(2026, 8, 1))
/**
 * The description stored beside the bytes. Its width and height must be those given to encodePng;
 * picture() passes the same pair to both.
 */
const png = (w: number, h: number) => ({ kind: 'png' as const, mime: 'image/png', ext: '.png' as const, width: w, height: h })

// The records below name these pictures: attached, so the clean-up of loose uploads leaves them.
function picture(db: Db, w: number, h: number, paint: (x: number, y: number) => RGB): string {
  // The painters use fixed coordinates, so the size has to fit the painter: 480 by 270 for the
  // building and classroom, 240 by 240 for a portrait.
  const f = storeFile(db, null, encodePng(w, h, paint), png(w, h), PICTURE_DAY)
  markAttached(db, [f.id], PICTURE_DAY.getTime())
  // The stored name goes into the picture columns; pictureOf in own.ts builds the address from it
  // when a record is answered.
  return f.new_name
}

/** A child's head and shoulders on a soft background. */
const portrait = (bg: RGB, shirt: RGB) => (x: number, y: number): RGB => {
  // A circle of radius 48 around (120, 100), so the chin ends just above y = 148 and the shirt can
  // start below it.
  const face = Math.hypot(x - 120, y - 100) < 48
  // The hair circle is larger, sits 12 pixels higher and is cut off at y = 92. It is tested before
  // the face: (120, 60) lies in both circles and comes out as hair, while the eyes, which start
  // below y = 95, stay clear of it.
  const hair = Math.hypot(x - 120, y - 88) < 56 && y < 92
  if (hair) return [52, 40, 36]
  if (face) return Math.hypot(x - 102, y - 100) < 5 || Math.hypot(x - 138, y - 100) < 5 ? [40, 40, 40] : [250, 218, 190]
  // The centre lies below the 240-pixel picture, so just the upper arc shows, as shoulders.
  if (Math.hypot(x - 120, y - 250) < 100 && y > 160) return shirt
  return bg
}

/** A school building with its flag under a blue sky. */
const building = (x: number, y: number): RGB => {
  // The tests run from here downwards and the first match wins, so their order decides what covers
  // what.
  if (y > 230) return [120, 178, 96]
  if (x > 90 && x < 390 && y > 110 && y <= 230) {
    // Windows are 26 pixels wide and repeat every 50, for example x = 160 to 185. The x > 110 test
    // keeps the strip at the left edge plain: % keeps the sign in JavaScript, so x = 100 would
    // give -10 and pass as less than 26.
    const win = (x - 110) % 50 < 26 && (y - 130) % 40 < 22 && x > 110 && x < 375 && y < 215
    // The door must be decided before the window colour is returned. At (225, 185) win is true as
    // well, since 115 % 50 = 15 and 55 % 40 = 15, yet the door has to show.
    if (x > 220 && x < 260 && y > 180) return [120, 84, 60]
    return win ? [180, 214, 240] : [236, 226, 208]
  }
  // The roof reaches 20 pixels past the wall on both sides and ends at y = 110, where the wall
  // begins.
  if (y > 80 && y <= 110 && x > 70 && x < 410) return [196, 74, 60]
  if (x > 238 && x < 242 && y > 30 && y <= 80) return [90, 90, 90]
  // The flag starts at x = 242, directly beside the pole's last column at 241.
  if (x >= 242 && x < 272 && y > 30 && y < 50) return [222, 41, 16]
  // The sky grows paler downwards: y = 0 gives 150, 196, 245 and y = 100 gives 180, 211, 245. The
  // ground takes over after y = 230, so no channel passes 255.
  return [Math.round(150 + y * 0.3), Math.round(196 + y * 0.15), 245]
}

/** A blackboard with chalk lines in a classroom. */
const classroom = (board: RGB) => (x: number, y: number): RGB => {
  if (y > 220) return [196, 160, 120]
  if (x > 60 && x < 420 && y > 40 && y < 190) {
    // Three lines, each one pixel high. The remainder varies their length: y = 80 and y = 140 both
    // end before x = 320, y = 110 before x = 350.
    if ((y === 80 || y === 110 || y === 140) && x > 90 && x < 300 + (y % 60)) return [240, 240, 240]
    return board
  }
  // The frame's rectangle also contains the board, so it must be tested after it; what remains is
  // a rim 10 pixels wide.
  if (x > 50 && x < 430 && y > 30 && y < 200) return [140, 100, 70]
  return [246, 240, 226]
}

const SCHOOL_INFO = `城东实验小学创办于1958年，现有教学班36个，学生1600余名。

学校秉承“快乐学习，健康成长”的办学理念，开设科技、艺术、体育等二十余门校本课程。
校园内设有图书馆、科学探究室、400米标准运动场。

到校时间：07:20—08:00
离校时间：16:30—17:10`

/**
 * Keyed by the class name exactly as the classes table has it. A class without an entry here gets
 * an empty text.
 */
const CLASS_INFO: Record<string, string> = {
  '三年级(2)班': `三年级(2)班共有学生42名，班主任为王老师。

班级口号：团结向上，勤学善思。
本学期班级获得“文明班级”和“书香班级”称号。
每周五下午为班级读书分享会，欢迎家长参加。`,
  '五年级(1)班': `五年级(1)班共有学生45名，班主任为陈老师。

班级在校运动会上获得团体第二名。
班级特色：科技小组、合唱团。`,
}

/**
 * Pairs of code and name per class. Pupils are looked up by code alone, so a code must not repeat
 * one in the other class or one of the two demo pupils' codes.
 */
const CLASSMATES: Record<string, Array<[string, string]>> = {
  '三年级(2)班': [['S20180401', '李子涵'], ['S20180517', '王思远'], ['S20180622', '陈可欣'], ['S20180709', '刘浩然']],
  '五年级(1)班': [['S20160311', '赵一鸣'], ['S20160825', '孙雨桐'], ['S20161102', '周子墨']],
}

/**
 * Works on calendar days in the server's local time. The day may fall to zero or below and Date
 * rolls it into the month before: on the 3rd, five days back gives day -2, two days before the
 * last day's predecessor month ends.
 */
const at = (now: Date, daysBack: number, hh: number, mm: number) =>
  timeText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, hh, mm, 0))

/**
 * A null cls means a notice for the whole school. The stored type follows from it, so it is not
 * repeated here.
 */
interface Bulletin { cls: string | null; title: string; detail: string; publisher: string; daysBack: number; hh: number; mm: number }

/** Oldest first, so that the newest have the largest ids. */
const BULLETINS: Bulletin[] = [
  { cls: null, title: '秋季运动会报名通知', publisher: '体育组', daysBack: 40, hh: 9, mm: 10, detail: '各位家长：\n学校将于下月举办秋季运动会，请于本周五前在班级群内报名。\n项目：跑步、跳绳、接力。' },
  { cls: '三年级(2)班', title: '本周课外阅读书目', publisher: '王老师', daysBack: 36, hh: 15, mm: 20, detail: '本周阅读《夏洛的网》第1—5章。\n请家长督促孩子每天阅读20分钟。' },
  { cls: '五年级(1)班', title: '科技小组活动安排', publisher: '陈老师', daysBack: 33, hh: 16, mm: 0, detail: '科技小组每周三下午第三节课活动，地点：科学探究室。' },
  { cls: null, title: '关于加强校园安全管理的通知', publisher: '校长办公室', daysBack: 30, hh: 8, mm: 30, detail: '为保障学生安全，校门于07:20开放，16:30起家长可在指定区域接送。\n请勿在校门口停车。' },
  { cls: '三年级(2)班', title: '数学单元测验安排', publisher: '王老师', daysBack: 27, hh: 17, mm: 5, detail: '下周二进行第三单元测验，内容：两位数乘法。\n请准备好文具。' },
  { cls: null, title: '流感季节健康提示', publisher: '校医室', daysBack: 24, hh: 10, mm: 0, detail: '近期流感高发，孩子如有发热请在家休息并告知班主任。\n<b>请勿带病上学</b>，返校需出示就诊记录。' },
  { cls: '三年级(2)班', title: '班级读书分享会邀请', publisher: '王老师', daysBack: 20, hh: 12, mm: 40, detail: '本周五14:00举行读书分享会，欢迎家长参加。\n地点：三年级(2)班教室。' },
  { cls: '五年级(1)班', title: '合唱团排练时间调整', publisher: '陈老师', daysBack: 18, hh: 16, mm: 20, detail: '合唱团排练改为每周四放学后，约至17:30结束。' },
  { cls: '三年级(2)班', title: '春游活动家长意见征集', publisher: '王老师', daysBack: 16, hh: 18, mm: 0, detail: '春游地点初定为植物园，请家长在回执上填写意见。\n费用自愿，不参加的同学在校自习。' },
  { cls: null, title: '家长开放日安排', publisher: '教务处', daysBack: 13, hh: 9, mm: 0, detail: '本月第三周周四为家长开放日。\n上午可进班听课，下午参加家长座谈会。' },
  { cls: '三年级(2)班', title: '作业登记本使用说明', publisher: '王老师', daysBack: 10, hh: 16, mm: 45, detail: '每日作业请家长检查后签字。\n如有疑问请在作业本上留言。' },
  { cls: null, title: '期中考试时间安排', publisher: '教务处', daysBack: 7, hh: 11, mm: 30, detail: '期中考试安排如下：\n周一：语文\n周二：数学\n周三：英语\n考试期间正常到校。' },
  { cls: '三年级(2)班', title: '班级值日表更新', publisher: '王老师', daysBack: 5, hh: 15, mm: 50, detail: '新一周值日表已发到班级群，请同学们按时值日。' },
  { cls: '三年级(2)班', title: '校服征订说明', publisher: '王老师', daysBack: 4, hh: 9, mm: 20, detail: '冬季校服征订开始，请在周三前登记尺码。\n尺码表见附件。' },
  { cls: '五年级(1)班', title: '毕业照拍摄通知', publisher: '陈老师', daysBack: 3, hh: 13, mm: 15, detail: '下周一上午拍摄班级合影，请穿整洁校服。' },
  { cls: null, title: '冬季作息时间调整', publisher: '校长办公室', daysBack: 1, hh: 8, mm: 0, detail: '自下周一起执行冬季作息：\n到校时间07:40前\n离校时间16:20起' },
]

/**
 * Gives undefined for an unknown code, which lets the caller skip that pupil.
 */
const pupilId = (db: Db, code: string) => (db.prepare('SELECT id FROM students WHERE code = ?').get(code) as { id: number } | undefined)?.id

export const studentDemo: SeedPart[] = [
  {
    name: 'student-demo-records',
    run(db, ctx) {
      // The cast hides a missing row: without the school, the next line fails on reading its
      // coordinates.
      const school = db.prepare("SELECT id, lng, lat FROM schools WHERE name = '城东实验小学'").get() as { id: number; lng: number; lat: number }
      const [east, north] = offsetOf(ctx, school.lng, school.lat)
      db.prepare('UPDATE schools SET slogan = ?, info = ?, address = ?, picture = ? WHERE id = ?').run(
        '快乐学习，健康成长', SCHOOL_INFO, placeNear(east, north) + '城东实验小学', picture(db, 480, 270, building), school.id,
      )
      const boards: RGB[] = [[46, 94, 70], [40, 70, 110]]
      // The order by id matters, because the slogan and the board colour below are chosen by
      // position: the first class gets the first slogan, later ones the second.
      const classes = db.prepare('SELECT id, name FROM classes WHERE school_id = ? ORDER BY id').all(school.id) as Array<{ id: number; name: string }>
      classes.forEach((c, i) => {
        db.prepare('UPDATE classes SET slogan = ?, info = ?, picture = ? WHERE id = ?').run(
          i === 0 ? '团结向上，勤学善思' : '敢想敢做，追求卓越', CLASS_INFO[c.name] ?? '', picture(db, 480, 270, classroom(boards[i % 2])), c.id,
        )
      })
      // Matches by code, so nothing changes, and no error is raised, if the pupil is missing.
      db.prepare(
        `UPDATE students SET image_url = ?, gender = 2, birth_date = '2018-03-12', cert_id = '330106201803120028', mobile_phone = '13800138000',
         domicile = '演示市城东区文三路88号', brand_epc = 'E2801160600002085A1C3F01', bracelet_epc = 'E2801160600002085A1C3F02', bracelet_battery = 1,
         badge_epc = 'E2801160600002085A1C3F03' WHERE code = 'S20180312'`,
      ).run(picture(db, 240, 240, portrait([214, 232, 250], [240, 120, 140])))
      // This pupil is left with gaps: no picture, birth date or first tag. The answers then carry
      // null in those fields, which shows how an incomplete record looks.
      db.prepare(
        `UPDATE students SET image_url = '', gender = 1, birth_date = NULL, cert_id = '330106201609070011', mobile_phone = '13800138000',
         domicile = '演示市城东区文三路88号', brand_epc = NULL, bracelet_epc = 'E2801160600002085A1C4A02', badge_epc = 'E2801160600002085A1C4A03',
         badge_battery = 0 WHERE code = 'S20160907'`,
      ).run()
      // the classmates' guardian has no password anyone knows: no demo account
      const { salt, hash } = hashPasswordSync(randomBytes(24).toString('hex'))
      // The driver may type the new row id as number or bigint, hence Number().
      const guardian = Number(
        db.prepare("INSERT INTO users (account, name, phone, user_type, pw_salt, pw_hash) VALUES ('guardian-classmates', '其他家长', '', 1, ?, ?)")
          .run(salt, hash).lastInsertRowid,
      )
      const ins = db.prepare('INSERT INTO students (user_id, class_id, code, name, gender) VALUES (?, ?, ?, ?, ?)')
      // Ownership goes by user_id, so these pupils appear as classmates but not among a demo
      // resident's own. The gender alternates 1, 2, 1, 2 within each class.
      for (const c of classes) (CLASSMATES[c.name] ?? []).forEach(([code, name], i) => ins.run(guardian, c.id, code, name, 1 + (i % 2)))
    },
  },
  {
    name: 'student-demo-bulletins',
    run(db) {
      const now = new Date()
      const school = (db.prepare("SELECT id FROM schools WHERE name = '城东实验小学'").get() as { id: number }).id
      // Throws when the school has no class of that name, so a misspelt cls in the list stops the
      // seeding.
      const classId = (name: string) => (db.prepare('SELECT id FROM classes WHERE school_id = ? AND name = ?').get(school, name) as { id: number }).id
      const ins = db.prepare('INSERT INTO student_bulletins (school_id, class_id, type, title, detail, publisher, publish_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      for (const b of BULLETINS) {
        // Type 1 goes with a class and 2 with none; the type filters in the notice queries rely on
        // that pairing. Inserting in list order makes ids rise with the publish time, which paging
        // by id needs.
        ins.run(school, b.cls ? classId(b.cls) : null, b.cls ? 1 : 2, b.title, b.detail, b.publisher, at(now, b.daysBack, b.hh, b.mm))
      }
    },
  },
  {
    name: 'student-demo-school-days',
    run(db, ctx) {
      const now = new Date()
      // the first pupil missed one school day last week
      let d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6)
      // Steps back one calendar day at a time until a school day is found, so the absence falls on
      // a day that would otherwise show attendance.
      while (!isSchoolDay(d)) d = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1)
      const first = pupilId(db, 'S20180312')
      const second = pupilId(db, 'S20160907')
      // a city that lives from its first start sees today's attendance itself
      const live = { since: null, now: !!ctx.live }
      // The set holds the days to leave out, in dayText's form. The second pupil gets an empty
      // set.
      if (first) fillSchoolDays(db, ctx, first, null, now, new Set([dayText(d)]), live)
      if (second) fillSchoolDays(db, ctx, second, null, now, new Set(), live)
    },
  },
  ...areaDemo,
]

/** The school days that passed while the city was down, filled in at every start. */
export const studentCatchUp: CatchUp = (db, ctx) => refreshSchoolDays(db, ctx, new Date(), !!ctx.live)
