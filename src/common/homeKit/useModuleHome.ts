// What every module home does around its list: it serves the signed-in account only, keeps the
// answer of the latest load only, asks again when the network returns after a failed load, and
// owns its chooser pop-over.
import { ref, type Ref } from 'vue'
import { accountKey } from '../../core/store'
import type { Outcome } from '../../core/request'
import { useOverlay, type ModalOptions } from '../../runtime/useOverlay'
import type { AppWindow } from '../../runtime/windows'
import { useRecovery } from '../recovery'

/** The home's list: not asked yet, on its way, answered, refused, or not had for want of network. */
export type ListState = 'idle' | 'loading' | 'done' | 'refused' | 'failed'

/** One load of the list, begun by `begin`. */
export interface LoadTurn {
  /** still the latest load of the account that began it: its answer may be shown */
  readonly fresh: boolean
  /** the load's outcome when it is still fresh (the list state follows it), else null: drop it */
  settle<D>(o: Outcome<D>): Outcome<D> | null
}

/**
 * The guard of one screen's loads. A load is stale when a later one began or another account
 * signed in since it began. `reset` runs before a load for another account than the last one.
 */
export function loadGuard(reset: () => void, state?: Ref<ListState>) {
  let turn = 0
  let resets = 0
  let loadedFor: string | null = null
  const stateOf = (o: Outcome<unknown>): ListState => (o.kind === 'success' ? 'done' : o.kind === 'refused' ? 'refused' : 'failed')

  /** a check for any other answer the screen waits for: true while no account change came between */
  function scope(): () => boolean {
    const account = accountKey()
    const at = resets
    return () => accountKey() === account && resets === at
  }

  /** the screen serves the account signed in now: what it shows of another is emptied first */
  function claim(): string {
    const account = accountKey()
    if (loadedFor !== null && loadedFor !== account) {
      resets++
      turn++
      if (state) state.value = 'idle'
      reset()
    }
    loadedFor = account
    return account
  }

  return {
    claim,
    begin(): LoadTurn {
      const account = claim()
      const mine = ++turn
      if (state) state.value = 'loading'
      const fresh = () => mine === turn && accountKey() === account
      return {
        get fresh() {
          return fresh()
        },
        settle(o) {
          if (!fresh()) return null
          if (state) state.value = stateOf(o)
          return o
        },
      }
    },
    scope,
  }
}

export interface ModuleHomeOptions {
  win: Pick<AppWindow, 'id'>
  /** empties what the screen shows when another account (or city) is signed in now */
  reset(): void
  /** loads again when the network or the app returns after a load failed for want of network */
  reload(): void
  /** other loads of the home that are owed to the network's return (the latest notices) */
  alsoFailed?: () => boolean
  /** the chooser's pop-over, which keeps the keyboard's focus while it is open */
  chooser?: ModalOptions
}

/** The skeleton of a module home; the home keeps what it draws from the answers. */
export function useModuleHome(o: ModuleHomeOptions) {
  const state = ref<ListState>('idle')
  const chooserOpen = ref(false)
  const guard = loadGuard(() => {
    chooserOpen.value = false
    o.reset()
  }, state)

  useOverlay(() => chooserOpen.value, () => (chooserOpen.value = false), o.chooser)
  useRecovery(o.win, () => state.value === 'failed' || (o.alsoFailed?.() ?? false), o.reload)

  return {
    /** the list's state */
    state,
    /** the chooser pop-over is open; the back key closes it first */
    chooserOpen,
    claim: guard.claim,
    begin: guard.begin,
    /** one whole load: the outcome when it is still the one to show, else null */
    async load<D>(ask: () => Promise<Outcome<D>>): Promise<Outcome<D> | null> {
      const turn = guard.begin()
      return turn.settle(await ask())
    },
    scope: guard.scope,
  }
}
