// Every screen of the app by its window id, with the table that loads it. The id type comes from
// here, so that a window, an event or an opener naming any other id does not type-check.
//   start:   in the app's own bundle (src/screens.ts), for the first start
//   later:   in the chunk of later screens (src/screenTable.ts)
//   planned: named by the app but not built yet: the later table opens the stand-in screen
export const SCREEN_HOMES = {
  launch: 'start',
  guide: 'start',
  city: 'start',
  login: 'start',
  index: 'start',

  browser: 'later',
  page_ad: 'later',
  home_ad: 'later',
  upgrade: 'later',
  settings: 'later',
  settings_account: 'later',
  changepassword: 'later',
  about: 'later',
  userFeedbackMoments: 'later',
  userFeedback: 'later',
  bicycle_index: 'later',
  bicycle_alarm_list: 'later',
  bicycle_alarm_list_multi: 'later',
  bicycle_alarm_detail: 'later',
  bicycle_detail: 'later',
  user_id_card_upload: 'later',
  qrcode_scan: 'later',
  common_nopay: 'later',
  common_alarm: 'later',
  common_alarm_sub: 'later',
  common_alarm_detail: 'later',
  student_map_history_detail: 'later',
  pet_map_track_detail: 'later',
  bicycle_map_location: 'later',
  person_map_location: 'later',
  person_index: 'later',
  person_detail: 'later',
  insurance_index: 'later',
  pet_map_location: 'later',
  student_map_location: 'later',
  student_alarm_location: 'later',
  student_school_location: 'later',
  all_map_location: 'later',
  student_index: 'later',
  student_choose: 'later',
  student_index_all: 'later',
  student_checkin: 'later',
  student_notice_list: 'later',
  student_notice_detail: 'later',
  student_alarm_list: 'later',
  student_info_detail: 'later',
  student_detail: 'later',
  student_class: 'later',
  student_class_detail: 'later',
  student_school: 'later',
  student_school_detail: 'later',
  pets_index: 'later',
  pet_info_edit: 'later',
  pet_immune_map: 'later',
  pet_map_track_search: 'later',
  pet_transfer_close: 'later',
  student_fence_area: 'later',
  student_dispatch_area: 'later',
  student_fence_area_detail: 'later',
  student_dispatch_area_detail: 'later',
  student_fence_define: 'later',
  student_dispatch_define: 'later',
  student_fence_define_time: 'later',
  student_dispatch_define_time: 'later',
  student_map_history: 'later',
  student_map_history_more: 'later',
} as const satisfies Record<string, 'start' | 'later' | 'planned'>

export type ScreenHome = (typeof SCREEN_HOMES)[keyof typeof SCREEN_HOMES]

/** Identifier of a screen's window (`index`, `login`, `bicycle_index` ...). */
export type ScreenId = keyof typeof SCREEN_HOMES

type IdsIn<H extends string> = { [K in ScreenId]: (typeof SCREEN_HOMES)[K] extends H ? K : never }[ScreenId]
export type StartScreenId = IdsIn<'start'>
export type LaterScreenId = IdsIn<'later'>
export type PlannedScreenId = IdsIn<'planned'>
