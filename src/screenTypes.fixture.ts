// Not run and not bundled: read by the type check only (`npm run typecheck`). Each line under
// `@ts-expect-error` must stay an error; were the ids or the events table loosened, the check
// would fail on the unused directive. The other lines must keep type-checking.
import type { AppWindow, EventName, ScreensAnswering, WindowManager } from './runtime/windows'
import type { ScreenId, StartScreenId, LaterScreenId, PlannedScreenId } from './screenIds'
import type { CitySelection } from './screenEvents'
import type { startScreens } from './screens'
import type { laterScreens } from './screenTable'
import type { openWindow } from './common/windowOps'
import type { useWindow } from './runtime/useWindow'

declare const wm: WindowManager
declare const win: AppWindow
declare const open: typeof openWindow
declare const use: typeof useWindow
declare const city: CitySelection

export function unknownIds(): void {
  // @ts-expect-error no screen has this id
  open({ id: 'no_such' })
  // @ts-expect-error no screen has this id
  wm.open('no_such')
  // @ts-expect-error no screen has this id
  win.call('no_such', 'evalRefresh')
  // @ts-expect-error no screen has this id
  win.fire('pets_index_2', 'InitPage')
  // @ts-expect-error a made-up opener
  wm.create('about', { opener: 'nobody' })
}

export function eventsNotAnswered(): void {
  // @ts-expect-error the settings screen does not listen for it
  win.fire('settings', 'ReloadPage')
  // @ts-expect-error an operation is called, not fired
  win.fire('pets_index', 'evalRefresh')
  // @ts-expect-error an event is fired, not called
  win.call('pets_index', 'InitPage')
  // @ts-expect-error the vehicle home offers no operation
  wm.call('bicycle_index', 'refreshSelf')
  // @ts-expect-error the settings screen does not listen for it
  use<'settings'>().on('InitPage', () => undefined)
  // @ts-expect-error the pet home offers no such operation
  use<'pets_index'>().expose('refreshSelf', () => undefined)
  // @ts-expect-error only the fence list of the two answers it
  use<'student_fence_area' | 'student_fence_define'>().on('ReloadPage', () => undefined)
  // @ts-expect-error an opener of any kind may not answer it
  if (win.opener) win.fire(win.opener, 'ReloadPage')
}

export function wrongArguments(): void {
  // @ts-expect-error "select:city" carries the chosen city
  win.fire('login', 'select:city')
  // @ts-expect-error not a city
  win.fire('login', 'select:city', 5)
  // @ts-expect-error "InitPage" carries nothing
  win.fire('pets_index', 'InitPage', { reload: true })
  // @ts-expect-error the scan result needs its text
  win.call('index', 'scanResult', 'QR')
  // @ts-expect-error not a kind of code
  wm.call('index', 'scanResult', 'PDF417', 'text')
  // @ts-expect-error the handler reads a detail of another shape
  use<'login'>().on('select:city', (d: { vehicleID: number }) => d)
}

export function allowed(): void {
  open({ id: 'pet_info_edit', url: 'pet_info_edit' })
  win.fire('student_index', 'ChooseItemEvent')
  win.fire('login', 'select:city', city)
  win.call('pets_index', 'evalRefresh')
  wm.call('index', 'scanResult', 'QR', 'https://a.example/', 'f.png')
  use<'login'>().on('select:city', (d) => d.city)
  use<'student_fence_area' | 'student_dispatch_area'>().on('ReloadPage', () => undefined)
  const home: ScreensAnswering<'InitPage'> = 'person_index'
  win.fire(home, 'InitPage')
  const reload: EventName<'student_dispatch_area'> = 'ReloadPage'
  win.fire('student_dispatch_area', reload)
}

// The two tables together load every screen, and none twice.
type Is<T extends true> = T
export type EveryIdLoaded = Is<Exclude<ScreenId, keyof typeof startScreens | keyof typeof laterScreens> extends never ? true : false>
export type NoIdTwice = Is<[keyof typeof startScreens & keyof typeof laterScreens] extends [never] ? true : false>
export type OnlyIds = Is<keyof typeof startScreens | keyof typeof laterScreens extends ScreenId ? true : false>
export type HomesApart = Is<[StartScreenId & (LaterScreenId | PlannedScreenId)] extends [never] ? true : false>
