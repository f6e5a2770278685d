// Links from the platform are data: only http and https addresses open.

/** A link field that holds something to open: not empty, absent, null or the text "null". */
export function isUsableLink(link: unknown): link is string {
  return typeof link === 'string' && link !== '' && link !== 'null'
}

/** True for an absolute http or https address. */
export function isWebLink(link: unknown): link is string {
  if (!isUsableLink(link)) return false
  const text = link.trim()
  if (!/^https?:\/\//i.test(text)) return false
  try {
    const u = new URL(text)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== ''
  } catch {
    return false
  }
}
