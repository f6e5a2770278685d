// What a track view needs is fetched and started in an idle moment of a screen that leads to
// one (the pet home, the pet track search, a pupil's track list): the map's code (Leaflet), the
// track view's own code, the worker that parses track answers and the one that strokes long
// lines; the map factory then runs Leaflet's code once on a hidden map. Run on the tap that opens
// the first track, each of them was part of a fresh page's wait.
import { rt } from '../runtime/runtime'

export function prepareMapCode(): void {
  // the runtime of the screen that asked, even if another is installed by the time it runs
  const { nativeMap, trackHttp } = rt()
  const go = () => {
    nativeMap?.prepare?.()
    trackHttp?.prepare?.()
    void import('./TrackDetail.vue').catch(() => {})
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 2000 })
  else setTimeout(go, 500)
}
