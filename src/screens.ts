import type { Component } from 'vue'
import type { ScreenId } from './runtime/windows'
// The screens of a first start (launch, login and the guide over it) come with the app's own
// bundle: fetched as chunks they cost two round trips and their style sheets before the login
// screen can show.
import Launch from './shell/Launch.vue'
import Guide from './shell/Guide.vue'
import Login from './shell/Login.vue'

export type ScreenLoader = () => Promise<{ default: Component }>

/**
 * Each window's screen, loaded when the window is first created.
 * Ids without an entry open the bare stand-in screen.
 */
export const screens: Record<ScreenId, ScreenLoader> = {
  launch: () => Promise.resolve({ default: Launch }),
  guide: () => Promise.resolve({ default: Guide }),
  city: () => import('./shell/City.vue'),
  login: () => Promise.resolve({ default: Login }),
  index: () => import('./shell/Index.vue'),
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
  bicycle_alarm_list_multi: () => import('./bicycle/BicycleAlarmList.vue'),
  bicycle_alarm_detail: () => import('./bicycle/BicycleAlarmDetail.vue'),
  bicycle_detail: () => import('./bicycle/BicycleDetail.vue'),
  user_id_card_upload: () => import('./bicycle/UserIdCardUpload.vue'),
  qrcode_scan: () => import('./common/QrcodeScan.vue'),
  common_nopay: () => import('./common/CommonNoPay.vue'),
  common_alarm: () => import('./common/CommonAlarm.vue'),
  common_alarm_sub: () => import('./common/CommonAlarmSub.vue'),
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
  student_index: () => import('./student/StudentIndex.vue'),
  student_choose: () => import('./student/StudentChoose.vue'),
  student_index_all: () => import('./student/StudentIndexAll.vue'),
  student_checkin: () => import('./student/StudentCheckin.vue'),
  student_notice_list: () => import('./student/StudentNoticeList.vue'),
  student_notice_detail: () => import('./student/StudentNoticeDetail.vue'),
  student_alarm_list: () => import('./student/StudentAlarmList.vue'),
  student_info_detail: () => import('./student/StudentInfoDetail.vue'),
  student_detail: () => import('./student/StudentDetail.vue'),
  student_class: () => import('./student/StudentClass.vue'),
  student_class_detail: () => import('./student/PlaceIntro.vue'),
  student_school: () => import('./student/StudentSchool.vue'),
  student_school_detail: () => import('./student/PlaceIntro.vue'),
  pets_index: () => import('./pet/PetsIndex.vue'),
  pet_info_edit: () => import('./pet/PetInfoEdit.vue'),
  pet_immune_map: () => import('./pet/PetImmuneMap.vue'),
  pet_map_track_search: () => import('./pet/PetTrackSearch.vue'),
  pet_transfer_close: () => import('./pet/PetTransferClose.vue'),
  student_fence_area: () => import('./student/AreaList.vue'),
  student_dispatch_area: () => import('./student/AreaList.vue'),
  student_fence_area_detail: () => import('./student/AreaDetail.vue'),
  student_dispatch_area_detail: () => import('./student/AreaDetail.vue'),
  student_fence_define: () => import('./student/AreaDefine.vue'),
  student_dispatch_define: () => import('./student/AreaDefine.vue'),
  student_fence_define_time: () => import('./student/AreaDefineTime.vue'),
  student_dispatch_define_time: () => import('./student/AreaDefineTime.vue'),
  student_map_history: () => import('./student/MapHistory.vue'),
  student_map_history_more: () => import('./student/MapHistoryMore.vue'),
}

export const fallbackScreen: ScreenLoader = () => import('./common/BareScreen.vue')
