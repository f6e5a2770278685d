// Tiles drawn as SVG are parsed, styled and laid out as a small document each, on the page's
// main thread (about 25 ms a tile on a slow phone). Handed over all at once after a pan, six of
// them held the screen for 150 ms; here a tile is asked for once the one before it has loaded
// and a frame has been drawn, so the map keeps moving while they come in. A tile the page
// already holds is there at once and the next follows without waiting. Raster tiles decode
// off the main thread and load as Leaflet loads them.
import L from 'leaflet'

const SVG = /\.svg(?:[?#]|$)/i

const nextFrame = (fn: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16))

export class PacedTiles {
  private queue: Array<{ tile: HTMLImageElement; url: string }> = []
  private busy = false

  add(tile: HTMLImageElement, url: string): void {
    this.queue.push({ tile, url })
    if (!this.busy) {
      this.busy = true
      nextFrame(() => this.take())
    }
  }

  private take(): void {
    for (;;) {
      const w = this.queue.shift()
      if (!w) {
        this.busy = false
        return
      }
      // a tile Leaflet has dropped is gone from the page, or was given an empty src
      if (!w.tile.isConnected || w.tile.hasAttribute('src')) continue
      w.tile.src = w.url
      // held already (decoded in the page's memory): nothing to wait for
      if (w.tile.complete) continue
      const settled = () => {
        w.tile.removeEventListener('load', settled)
        w.tile.removeEventListener('error', settled)
        nextFrame(() => this.take())
      }
      w.tile.addEventListener('load', settled)
      w.tile.addEventListener('error', settled)
      return
    }
  }
}

/** Leaflet's tile layer, with SVG tiles asked for one at a time. */
export const PacedTileLayer = L.TileLayer.extend({
  createTile(this: L.TileLayer & { _paced?: PacedTiles }, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const url = this.getTileUrl(coords)
    if (!SVG.test(url)) return (L.TileLayer.prototype as unknown as { createTile(c: L.Coords, d: L.DoneCallback): HTMLElement }).createTile.call(this, coords, done)
    const tile = document.createElement('img')
    const own = this as unknown as { _tileOnLoad(d: L.DoneCallback, t: HTMLElement): void; _tileOnError(d: L.DoneCallback, t: HTMLElement, e: Event): void }
    L.DomEvent.on(tile, 'load', () => own._tileOnLoad.call(this, done, tile))
    L.DomEvent.on(tile, 'error', (e) => own._tileOnError.call(this, done, tile, e as unknown as Event))
    tile.alt = ''
    ;(this._paced ??= new PacedTiles()).add(tile, url)
    return tile
  },
}) as unknown as new (url: string, options?: L.TileLayerOptions) => L.TileLayer
