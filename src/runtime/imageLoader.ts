/** The attribute that carries a picture's network address until the loader fills the image. */
export const CACHE_ATTRIBUTE = 'data-lazyload'

/** Fills every image of a screen from its cache attribute: the local cache first, then the network. */
export interface ImageLoader {
  fill(root: ParentNode): Promise<void>
  /**
   * a displayable address for one picture, from the cache when it is there; a private picture
   * (a resident's own photo) is fetched with the bearer token and never kept in the cache
   */
  resolve(url: string, options?: { token?: string }): Promise<string>
  /** lets go of an address `resolve` made for a private picture; any other address is left alone */
  release(address: string): void
}
