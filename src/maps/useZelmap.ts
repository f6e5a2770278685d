// A map screen's map module, with its life tied to the screen: the map is made when the screen
// mounts, and it and the native views laid over it go when the screen goes.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import type { OverlayHandle, OverlaySpec } from '../runtime/nativeMap'
import { rt } from '../runtime/runtime'
import { createZelmap } from './zelmap'

export function useZelmap() {
  const zelmap = createZelmap()
  /** the screen's MapCanvas: bind it with ref="canvas" */
  const canvas = ref<{ el: HTMLElement | null } | null>(null)
  /** the element the map is drawn into */
  const mapEl = computed(() => canvas.value?.el ?? null)
  /** the map cannot be drawn: the screen says so */
  const mapFailed = ref(false)
  zelmap.onFailed(() => (mapFailed.value = true))
  const views = new Set<OverlayHandle>()

  /** a native view over the map in the host, closed with the screen; null where there are none */
  function openView(host: HTMLElement | null | undefined, spec: OverlaySpec): OverlayHandle | null {
    const overlay = rt().overlayView
    if (!overlay || !host) return null
    const view = overlay.create(host, spec)
    views.add(view)
    return {
      setItems: (items) => view.setItems(items),
      show: () => view.show(),
      hide: () => view.hide(),
      close() {
        if (views.delete(view)) view.close()
      },
    }
  }

  onMounted(() => zelmap.init(mapEl.value))
  onBeforeUnmount(() => {
    for (const v of views) v.close()
    views.clear()
    zelmap.destroy()
  })
  return { zelmap, canvas, mapEl, mapFailed, openView }
}
