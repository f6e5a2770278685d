// The screens after the start, in a chunk of their own: the start-up script carries only the
// screens of the start and one import for all of these.
import type { ScreenLoader } from './runtime/windows'
import { SCREEN_HOMES, type LaterScreenId, type PlannedScreenId, type ScreenId } from './screenIds'

/** Stands in for the screens that the app names but does not build yet. */
export const standInScreen: ScreenLoader = () => import('./common/BareScreen.vue')

/**
 * The Record type makes this table complete: an id marked 'later' with no entry here does not
 * type-check, nor does an entry for an id marked 'start'. Each value is a function, so a screen's
 * file is fetched when its loader is called, not when this table loads. Keep one entry to a line
 * in this form, with a literal path: src/screens.test.ts reads the entries from the text with a
 * pattern.
 */
const built: Record<LaterScreenId, ScreenLoader> = {
  browser: () => import('./shell/NativeBrowser.vue'),
  page_ad: () => import('./common/PageAd.vue'),
  home_ad: () => import('./common/HomeAd.vue'),
  upgrade: () => import('./core/Upgrade.vue'),
  settings: () => import('./auth/Settings.vue'),
  settings_account: () => import('./auth/SettingsAccount.vue'),
  changepassword: () => import('./auth/ChangePassword.vue'),
  about: () => import('./auth/About.vue'),
  userFeedbackMoments: () => import('./auth/UserFeedbackMoments.vue'),
  userFeedback: () => import('./auth/UserFeedback.vue'),
  bicycle_index: () => import('./bicycle/BicycleIndex.vue'),
  bicycle_alarm_list: () => import('./bicycle/BicycleAlarmList.vue'),
  // Two ids may load one file. Both loaders then resolve to the same module, which is evaluated
  // once, so whatever it keeps at module level is shared between the two windows, and a difference
  // between them has to come from the window and not from the load.
  bicycle_alarm_list_multi: () => import('./bicycle/BicycleAlarmList.vue'),
  bicycle_alarm_detail: () => import('./bicycle/BicycleAlarmDetail.vue'),
  bicycle_detail: () => import('./bicycle/BicycleDetail.vue'),
  user_id_card_upload: () => import('./bicycle/UserIdCardUpload.vue'),
  qrcode_scan: () => import('./common/QrcodeScan.vue'),
  common_nopay: () => import('./common/CommonNoPay.vue'),
  common_alarm: () => import('./common/CommonAlarm.vue'),
  common_alarm_sub: () => import('./common/CommonAlarmSub.vue'),
  // The prefix of an id does not tell the folder: this one loads the same file as
  // bicycle_alarm_detail, so a change to that screen shows in both windows.
  common_alarm_detail: () => import('./bicycle/BicycleAlarmDetail.vue'),
  student_map_history_detail: () => import('./maps/TrackDetail.vue'),
  pet_map_track_detail: () => import('./maps/TrackDetail.vue'),
  bicycle_map_location: () => import('./maps/MapLocation.vue'),
  person_map_location: () => import('./maps/MapLocation.vue'),
  person_index: () => import('./person/PersonIndex.vue'),
  person_detail: () => import('./person/PersonDetail.vue'),
  insurance_index: () => import('./insurance/InsuranceIndex.vue'),
  pet_map_location: () => import('./maps/MapLocation.vue'),
  student_map_location: () => import('./maps/MapLocation.vue'),
  student_alarm_location: () => import('./maps/MapLocation.vue'),
  student_school_location: () => import('./maps/MapLocation.vue'),
  all_map_location: () => import('./maps/AllMapLocation.vue'),
  student_index: () => import('./student/home/StudentIndex.vue'),
  student_choose: () => import('./student/home/StudentChoose.vue'),
  student_index_all: () => import('./student/home/StudentIndexAll.vue'),
  student_checkin: () => import('./student/calendar/StudentCheckin.vue'),
  student_notice_list: () => import('./student/notices/StudentNoticeList.vue'),
  student_notice_detail: () => import('./student/notices/StudentNoticeDetail.vue'),
  student_alarm_list: () => import('./student/notices/StudentAlarmList.vue'),
  student_info_detail: () => import('./student/records/StudentInfoDetail.vue'),
  student_detail: () => import('./student/records/StudentDetail.vue'),
  student_class: () => import('./student/records/StudentClass.vue'),
  student_class_detail: () => import('./student/records/PlaceIntro.vue'),
  student_school: () => import('./student/records/StudentSchool.vue'),
  student_school_detail: () => import('./student/records/PlaceIntro.vue'),
  pets_index: () => import('./pet/PetsIndex.vue'),
  pet_info_edit: () => import('./pet/PetInfoEdit.vue'),
  pet_immune_map: () => import('./pet/PetImmuneMap.vue'),
  pet_map_track_search: () => import('./pet/PetTrackSearch.vue'),
  pet_transfer_close: () => import('./pet/PetTransferClose.vue'),
  student_fence_area: () => import('./student/areas/AreaList.vue'),
  student_dispatch_area: () => import('./student/areas/AreaList.vue'),
  student_fence_area_detail: () => import('./student/areas/AreaDetail.vue'),
  student_dispatch_area_detail: () => import('./student/areas/AreaDetail.vue'),
  student_fence_define: () => import('./student/areas/AreaDefine.vue'),
  student_dispatch_define: () => import('./student/areas/AreaDefine.vue'),
  student_fence_define_time: () => import('./student/areas/AreaDefineTime.vue'),
  student_dispatch_define_time: () => import('./student/areas/AreaDefineTime.vue'),
  student_map_history: () => import('./student/tracks/MapHistory.vue'),
  student_map_history_more: () => import('./student/tracks/MapHistoryMore.vue'),
}

/**
 * Derived from the marks in SCREEN_HOMES, so a newly planned id needs no entry here; with no id
 * marked 'planned' the result is an empty object. Widening the values to string keeps the
 * comparison with 'planned' valid for the type check even when no id has that mark. The cast is
 * needed because Object.fromEntries loses the ids.
 */
const planned = Object.fromEntries(
  Object.entries<string>(SCREEN_HOMES).filter(([, home]) => home === 'planned').map(([id]) => [id, standInScreen]),
) as Record<PlannedScreenId, ScreenLoader>

/** The screens that src/screenIds.ts marks 'later' or 'planned'. */
export const laterScreens: Record<LaterScreenId | PlannedScreenId, ScreenLoader> = { ...built, ...planned }

/** The loader of a later screen; a screen of the start is not in this table. */
export function laterScreenOf(id: ScreenId): ScreenLoader {
  // laterScreens has no key for a start screen, so the cast widens the lookup to every ScreenId
  // and makes a missing loader show up as undefined in the type.
  const load = (laterScreens as Partial<Record<ScreenId, ScreenLoader>>)[id]
  // Reached with a start id such as 'login'. Called through loadLaterScreen, this throw happens
  // inside a then callback and so arrives as a rejected promise.
  if (!load) throw new Error(`screen ${id} is not in the table of later screens`)
  // The loader is handed back without being called; loadLaterScreen calls it to begin the import.
  return load
}
