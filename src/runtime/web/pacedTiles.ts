// Tiles drawn as SVG are parsed, styled and laid out as a small document each, on the page's
// main thread (about 25 ms a tile on a slow phone). Handed over all at once after a pan, six of
// them held the screen for 150 ms. Here a tile is asked for once the one before it has loaded
// and a frame has been drawn, so the map keeps moving while they come in; and a ring of tiles
// round the view is loaded once the map has been still for a while, so that a pan mostly
// uncovers tiles already there. A tile the page already holds is there at once and the next
// follows without waiting. Raster tiles decode off the main thread and load as Leaflet loads them.
import L from 'leaflet'

const SVG = /\.svg(?:[?#]|$)/i
/** the ring round the view, in pixels */
const MARGIN_PX = 256
/** how long the map is to stay still before the ring is loaded */
export const QUIET_MS = 1000

const nextFrame = (fn: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16))

interface Waiting<K> {
  tile: HTMLImageElement
  url: string
  key: K
}

export class PacedTiles<K = unknown> {
  private queue: Array<Waiting<K>> = []
  private loading = false
  private frameAsked = false
  private timer: ReturnType<typeof setTimeout> | null = null

  /**
   * @param seen whether a tile is in view now: those come first, one a frame
   * @param stillFor how long the map has been still, in ms: the others wait for `QUIET_MS` of it
   */
  constructor(private seen: (key: K) => boolean = () => true, private stillFor: () => number = () => Infinity) {}

  add(tile: HTMLImageElement, url: string, key: K): void {
    this.queue.push({ tile, url, key })
    this.schedule()
  }

  private schedule(): void {
    if (this.loading || this.frameAsked) return
    this.frameAsked = true
    nextFrame(() => {
      this.frameAsked = false
      this.take()
    })
  }

  private take(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    for (;;) {
      // a tile Leaflet has dropped is gone from the page, or was given an empty src
      this.queue = this.queue.filter((w) => w.tile.isConnected && !w.tile.hasAttribute('src'))
      if (!this.queue.length) return
      let i = this.queue.findIndex((w) => this.seen(w.key))
      if (i < 0) {
        const still = this.stillFor()
        if (still < QUIET_MS) {
          this.timer = setTimeout(() => this.schedule(), QUIET_MS - still)
          return
        }
        i = 0
      }
      const [w] = this.queue.splice(i, 1)
      w.tile.src = w.url
      // held already (decoded in the page's memory): nothing to wait for
      if (w.tile.complete) continue
      this.loading = true
      const settled = () => {
        w.tile.removeEventListener('load', settled)
        w.tile.removeEventListener('error', settled)
        this.loading = false
        this.schedule()
      }
      w.tile.addEventListener('load', settled)
      w.tile.addEventListener('error', settled)
      return
    }
  }
}

type Inner = L.TileLayer & {
  _url: string
  _map: L.Map
  _paced?: PacedTiles<L.Coords>
  _movedAt?: number
  _moved(): void
  _tileOnLoad(d: L.DoneCallback, t: HTMLElement): void
  _tileOnError(d: L.DoneCallback, t: HTMLElement, e: Event): void
}
const base = L.TileLayer.prototype as unknown as {
  createTile(c: L.Coords, d: L.DoneCallback): HTMLElement
  _getTiledPixelBounds(c: L.LatLng): L.Bounds
  onAdd(m: L.Map): unknown
  onRemove(m: L.Map): unknown
}

/** Leaflet's tile layer, with SVG tiles asked for one at a time and a ring of them round the view. */
export const PacedTileLayer = L.TileLayer.extend({
  onAdd(this: Inner, map: L.Map) {
    base.onAdd.call(this, map)
    map.on('move zoomstart', this._moved, this)
    return this
  },

  onRemove(this: Inner, map: L.Map) {
    map.off('move zoomstart', this._moved, this)
    base.onRemove.call(this, map)
    return this
  },

  _moved(this: Inner) {
    this._movedAt = performance.now()
  },

  _getTiledPixelBounds(this: Inner, center: L.LatLng): L.Bounds {
    const b = base._getTiledPixelBounds.call(this, center)
    if (!SVG.test(this._url)) return b
    return L.bounds(b.min!.subtract([MARGIN_PX, MARGIN_PX]), b.max!.add([MARGIN_PX, MARGIN_PX]))
  },

  createTile(this: Inner, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const url = this.getTileUrl(coords)
    if (!SVG.test(url)) return base.createTile.call(this, coords, done)
    const tile = document.createElement('img')
    L.DomEvent.on(tile, 'load', () => this._tileOnLoad(done, tile))
    L.DomEvent.on(tile, 'error', (e) => this._tileOnError(done, tile, e as unknown as Event))
    tile.alt = ''
    this._paced ??= new PacedTiles<L.Coords>(
      (c) => {
        const map = this._map
        if (!map || c.z !== map.getZoom()) return false
        const size = this.getTileSize()
        const view = map.getPixelBounds()
        return c.x * size.x < view.max!.x && (c.x + 1) * size.x > view.min!.x && c.y * size.y < view.max!.y && (c.y + 1) * size.y > view.min!.y
      },
      // the clock starts with the first tile: a map just opened is not still yet
      () => performance.now() - (this._movedAt ??= performance.now()),
    )
    this._paced.add(tile, url, coords)
    return tile
  },
}) as unknown as new (url: string, options?: L.TileLayerOptions) => L.TileLayer
