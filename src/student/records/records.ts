// Loading the pupil's, class's and school's records for the information screens.
import { ajax, ajaxParams } from '../../core/request'
import { getStudent } from '../../core/store'

export const DEFAULT_PLACE_PICTURE = '/img/maps/school-default.svg'

/** Asks one record of the Student platform; `done` gets it on success only. */
export function loadRecord<T>(path: string, id: unknown, done: (record: T) => void): void {
  ajax<T | null>('student', path, JSON.stringify(ajaxParams({ ID: id })), 'POST', (d) => {
    if (d && typeof d === 'object') done(d)
  })
}

export const pupilId = () => getStudent().selectid
export const classId = () => getStudent().selectclass
export const schoolId = () => getStudent().selectschool
