// Mounting a screen in a window of the testing runtime, for component tests (happy-dom).
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { onTestFinished } from 'vitest'
import { defineComponent, h, watch, type Component } from 'vue'
import { WINDOW_KEY } from '../useWindow'
import type { AppWindow, CreateOptions, ScreenId } from '../windows'
import { rt } from '../runtime'

export interface MountedScreen<T extends ScreenId = ScreenId> {
  wrapper: VueWrapper
  win: AppWindow<T>
}

/**
 * Creates the window `id` in the current runtime's window manager and mounts the screen in it.
 * The window is marked ready once the screen has set up, as the web host does. Like the host, the
 * screen is unmounted once its window is gone; whatever is still mounted goes when the test ends,
 * so that no screen lives on to answer a later test's events. Call it from a test or a beforeEach.
 */
export async function mountScreen<T extends ScreenId>(
  id: T,
  screen: Component,
  options: CreateOptions & { visible?: boolean; /** opened on demand rather than created in advance */ opened?: boolean } = {},
): Promise<MountedScreen<T>> {
  // the host's layer over every window, where dialogs and picture previews are drawn
  if (!document.getElementById('rt-overlay')) document.body.insertAdjacentHTML('beforeend', '<div id="rt-overlay"></div>')
  const wm = rt().windows
  const win = options.opened ? wm.open(id, options) : wm.create(id, options)
  const Host = defineComponent({
    provide: { [WINDOW_KEY as symbol]: win },
    render: () => h(screen),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  let mounted = true
  const unmount = () => {
    if (!mounted) return
    mounted = false
    stop()
    wrapper.unmount()
  }
  const stop = watch(() => wm.state.views.some((v) => v.win === win), (present) => {
    if (!present) unmount()
  })
  onTestFinished(unmount)
  wm.markReady(id)
  if (options.visible !== false && !options.opened) wm.show(id)
  await flushPromises()
  return { wrapper, win }
}
