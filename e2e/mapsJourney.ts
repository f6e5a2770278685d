// Shared steps of the map journeys: signing in a demo resident and opening map screens.
import type { Page } from 'playwright-core'
import type { Rig } from './harness'
import { firstSignIn, visible } from './journeys'
import { DEMO_ACCOUNTS } from '../server/residents/accounts'
import { tracksOf } from '../server/positions/positions'
import type { TrackRecord } from '../contracts/maps'

declare const lumora: { runtime: { windows: { open(id: string, o: unknown): void } } }

export { visible }
export const toast = (page: Page, text: string) => page.locator('.rt-toast', { hasText: text })

/** Signs a demo resident in through the login screen of a new installation. */
export async function signIn(page: Page, resident = 0): Promise<void> {
  await visible(page, 'login')
  await firstSignIn(page, DEMO_ACCOUNTS[resident].account, DEMO_ACCOUNTS[resident].password)
}

/** Opens a screen the way its opener does, with the option record as its extras. */
export async function openScreen(page: Page, id: string, option: Record<string, unknown>): Promise<void> {
  await page.evaluate(([id, option]) => lumora.runtime.windows.open(id as string, { extras: { option }, animation: 'pop-in', opener: 'index' }), [id, option] as const)
  await visible(page, id)
}

const idOf = (rig: Rig, table: string, code: string) =>
  (rig.server.cityApps.demo.db.prepare(`SELECT id FROM ${table} WHERE code = ?`).get(code) as { id: number }).id

/** A seeded track of the demo city: of a pet, or of a pupil's carrier. */
export function seededTrack(rig: Rig, kind: 'pet' | 'student', code: string, carrier: number, pick: (t: TrackRecord) => boolean): TrackRecord {
  const id = idOf(rig, kind === 'pet' ? 'pets' : 'students', code)
  const t = tracksOf(rig.server.cityApps.demo.db, kind, id, carrier, '0000', '9999').find(pick)
  if (!t) throw new Error('no such seeded track')
  return t
}

export const vehicleId = (rig: Rig, code: string) => idOf(rig, 'vehicles', code)

/** The colour the map's vector canvas holds at a point of the screen, as [r, g, b, a]. */
export function canvasPixel(page: Page, id: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(([id, x, y]) => {
    const canvas = document.querySelector(`[data-screen="${id}"] .leaflet-overlay-pane canvas`) as HTMLCanvasElement | null
    if (!canvas) return []
    const r = canvas.getBoundingClientRect()
    const px = Math.round((x - r.left) * (canvas.width / r.width))
    const py = Math.round((y - r.top) * (canvas.height / r.height))
    return [...canvas.getContext('2d')!.getImageData(px, py, 1, 1).data]
  }, [id, x, y] as const)
}
