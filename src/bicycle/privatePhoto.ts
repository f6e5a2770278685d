// A resident's own photos are served only with their token: the image loader fetches them and
// hands back an address an <img> can show.
import { rt } from '../runtime/runtime'
import { getState } from '../core/store'

export function showablePhoto(url: string): Promise<string> {
  const loader = rt().imageLoader
  return loader ? loader.resolve(url, { token: getState().token }) : Promise.resolve(url)
}
