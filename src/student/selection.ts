// The current pupil of the campus screens, kept in "$selectHome".
import type { StudentSelection } from '../../contracts/records'
import type { StudentRecord } from '../../contracts/student'
import { getSettings, getStudent, setStudent } from '../core/store'
import { sameId } from '../common/ids'

/** The picture shown when a pupil has none, or when theirs does not load. */
export const DEFAULT_PHOTO = '../images/touxiang/touxiang1.jpg'

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The city runs a Student platform. */
export const hasStudentServer = (): boolean => filled(getSettings().studentserver)

/** A pupil is current: the sub-screens have keys to send. */
export const hasPupil = (s: StudentSelection = getStudent()): boolean => filled(s.selectid)

/** The pupil is registered with a school. */
export const hasSchool = (s: StudentSelection = getStudent()): boolean => filled(s.selectschool)


export function selectionOf(p: StudentRecord): StudentSelection {
  return {
    selectid: p.ID,
    selectcode: p.Code,
    selectname: p.Name,
    selectclass: p.ClassID,
    selectschool: p.SchoolID,
    selectphoto: p.ImageUrl ?? '',
  }
}

/**
 * Which pupil of the list becomes current: the stored one while it is still listed, the first
 * without a stored one, the last when the stored one is gone. -1 for an empty list.
 */
export function currentPupilIndex(list: StudentRecord[], selectid: unknown): number {
  if (!list.length) return -1
  if (!filled(selectid)) return 0
  const i = list.findIndex((p) => sameId(p.ID, selectid))
  return i >= 0 ? i : list.length - 1
}

export function choosePupil(p: StudentRecord): StudentSelection {
  const s = selectionOf(p)
  setStudent(s)
  return s
}

export function clearPupil(): void {
  setStudent({ selectid: null, selectcode: null, selectname: null, selectclass: null, selectschool: null, selectphoto: '' })
}

/** The pupil's picture, or the default one. */
export const photoOf = (url: unknown): string => (typeof url === 'string' && url.trim() !== '' ? url : DEFAULT_PHOTO)

/** The picture the alarm map shows for a pupil's tag code. */
export const codePicture = (code: unknown): string =>
  filled(code) ? `../images/touxiang/${encodeURIComponent(String(code))}.jpg` : DEFAULT_PHOTO
