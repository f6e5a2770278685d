// The slides of a module home's banner carousel.
import type { AdItem } from '../../contracts/records'

export const DEFAULT_PLACEHOLDER = '/img/notice-bg.svg'

export interface Slide {
  /** the picture's network address for the image loader; null shows the placeholder alone */
  path: string | null
  /** the link a tap opens; null opens nothing */
  link: string | null
}

export interface Carousel {
  slides: Slide[]
  /** number of indicator dots; the first is active at the start */
  dots: number
}

/** A copy of the last item, every item, and a copy of the first, so the carousel wraps; three bare slides without data. */
export function appendPageImagesWithData(list: AdItem[] | '' | null | undefined): Carousel {
  const items = Array.isArray(list) ? list.filter((x) => x && typeof x === 'object') : []
  if (!items.length) {
    const bare: Slide = { path: null, link: null }
    return { slides: [bare, { ...bare }, { ...bare }], dots: 1 }
  }
  const slide = (x: AdItem): Slide => ({
    path: typeof x.Path === 'string' && x.Path !== '' ? x.Path : null,
    link: typeof x.Url === 'string' ? x.Url : null,
  })
  const real = items.map(slide)
  return { slides: [{ ...real[real.length - 1] }, ...real, { ...real[0] }], dots: real.length }
}

/** Which dot a slide position lights: the copies light the dot of the item they copy. */
export function dotOf(position: number, count: number): number {
  if (count <= 1) return 0
  if (position <= 0) return count - 1
  if (position > count) return 0
  return position - 1
}
