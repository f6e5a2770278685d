import { immersedHeight } from '../runtime/device'
import { rt } from '../runtime/runtime'

/** Height of the immersive status bar, 0 without one. Headers move down by it. */
export function statusBarInset(): number {
  return immersedHeight(rt().device.identification)
}
