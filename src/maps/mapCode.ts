// The map's code (Leaflet) is fetched and run in an idle moment of a screen that leads to maps:
// run on the tap that opens the first map, it was the longest stall of that opening on a slow
// phone.
import { rt } from '../runtime/runtime'

export function prepareMapCode(): void {
  // the runtime of the screen that asked, even if another is installed by the time it runs
  const maps = rt().nativeMap
  const go = () => maps?.prepare?.()
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 2000 })
  else setTimeout(go, 500)
}
