// What a module home's tile grid needs of each tile.
import type { ScreenId } from '../../runtime/windows'

export interface HomeTile {
  /** unique in the grid */
  key: string
  label: string
  /** the button's id, where the home's callers look for it */
  id?: string
  /** the screen it opens, for those who read the grid */
  target?: ScreenId
  /** stays usable while the grid is inert */
  live?: boolean
  iconClass?: string
  iconStyle?: Record<string, string>
}
