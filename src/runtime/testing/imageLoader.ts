import { CACHE_ATTRIBUTE, type ImageLoader } from '../imageLoader'

/** Fills images at once with their network address (or a scripted one) and records each fill. */
export class RecordingImageLoader implements ImageLoader {
  /** the addresses filled, in order */
  readonly filled: string[] = []
  fills = 0
  /** addresses that answer with another picture (a cached copy), or fail (null) */
  readonly answers = new Map<string, string | null>()

  /** the token each private picture was asked with */
  readonly tokens: Array<[string, string]> = []

  /** private addresses handed out and not yet let go of, one entry per hand-out, as the host makes a new one each time */
  readonly held: string[] = []
  readonly released: string[] = []

  async resolve(url: string, options: { token?: string } = {}): Promise<string> {
    const a = this.answers.get(url)
    const address = a === undefined ? url : a ?? url
    if (options.token) {
      this.tokens.push([url, options.token])
      this.held.push(address)
    }
    return address
  }

  release(address: string): void {
    const i = this.held.indexOf(address)
    if (i < 0) return
    this.held.splice(i, 1)
    this.released.push(address)
  }

  async fill(root: ParentNode): Promise<void> {
    this.fills++
    for (const img of root.querySelectorAll<HTMLImageElement>(`img[${CACHE_ATTRIBUTE}]`)) {
      const url = img.getAttribute(CACHE_ATTRIBUTE)
      if (!url || this.answers.get(url) === null) continue
      this.filled.push(url)
      img.setAttribute('src', await this.resolve(url))
    }
  }
}
