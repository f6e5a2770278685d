// The campus tiles of the pupil home and of the all-functions screen.
import type { ScreenId } from '../../runtime/windows'
import type { HomeTile } from '../../common/homeKit/tiles'

export type TileIcon = 'notice' | 'attendance' | 'pin' | 'track' | 'fence' | 'forbid' | 'person' | 'grid' | 'class' | 'school' | 'alarm'

/**
 * CAMPUS gives a tile's own facts; the map into T then adds key, target and the icon's style, so
 * those are not written by hand.
 */
export interface Tile extends HomeTile {
  label: string
  /**
   * Becomes both key and target in T, so two tiles with the same screen would share a key.
   */
  screen: ScreenId
  icon: TileIcon
  /**
   * Needs six hex digits, because T appends 1a as alpha: #4892e1 becomes #4892e11a, about a tenth
   * opaque. A three-digit colour would turn into an invalid one. An alert tile's disc ignores this
   * field.
   */
  colour: string
  /** drawn on a red badge */
  alert?: boolean
}

/**
 * The string index lets a misspelled T.name pass the type check and arrive in the lists as
 * undefined.
 */
const CAMPUS: Record<string, Omit<Tile, 'key'>> = {
  notices: { label: '通知公告', screen: 'student_notice_list', icon: 'notice', colour: '#ff9f1a' },
  checkin: { label: '考勤信息', screen: 'student_checkin', icon: 'attendance', colour: '#4892e1' },
  location: { label: '最近位置', screen: 'student_map_location', icon: 'pin', colour: '#13a1f2' },
  history: { label: '历史轨迹', screen: 'student_map_history', icon: 'track', colour: '#7b61ff' },
  fence: { label: '围栏布控', screen: 'student_fence_area', icon: 'fence', colour: '#00b578' },
  dispatch: { label: '禁区布控', screen: 'student_dispatch_area', icon: 'forbid', colour: '#f5603a' },
  info: { label: '学生信息', screen: 'student_info_detail', icon: 'person', colour: '#1677ff' },
  all: { label: '全部', screen: 'student_index_all', icon: 'grid', colour: '#8f959e' },
  class: { label: '班级信息', screen: 'student_class', icon: 'class', colour: '#00bf8f' },
  school: { label: '学校信息', screen: 'student_school', icon: 'school', colour: '#3d7bf7' },
  alarms: { label: '报警信息', screen: 'student_alarm_list', icon: 'alarm', colour: '#F14E41', alert: true },
}

// an alert tile sits on a red disc, the others on a pale wash of their colour
const T: Record<string, Tile> = Object.fromEntries(Object.entries(CAMPUS).map(([k, t]) => [k, {
  ...t,
  key: t.screen,
  target: t.screen,
  iconClass: t.alert ? 'tile__icon--alert' : undefined,
  iconStyle: { background: t.alert ? '#F14E41' : t.colour + '1a', borderRadius: t.alert ? '50%' : '' },
}]))

/**
 * Takes the same tile objects as ALL_GROUPS, so changing one changes both screens.
 */
export const HOME_TILES: Tile[] = [T.notices, T.checkin, T.location, T.history, T.fence, T.dispatch, T.info, T.all]

/**
 * Holds every entry of CAMPUS once, except all, which opens this screen itself.
 */
export const ALL_GROUPS: Array<{ title: string; tiles: Tile[] }> = [
  { title: '基本信息', tiles: [T.notices, T.checkin, T.class, T.info, T.school] },
  { title: '定位布控', tiles: [T.location, T.history, T.fence, T.dispatch, T.alarms] },
]
