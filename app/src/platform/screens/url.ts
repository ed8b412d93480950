// Page addresses: "/pages/login/login?x=1" (the leading "/" is optional) split into the page's path
// and its query, each value percent-decoded once. Callers percent-encode values that hold "&", "?"
// or "=" of their own, so those arrive whole.

export type PageQuery = Record<string, string>

export interface PageAddress {
  /** "pages/login/login" */
  path: string
  query: PageQuery
  /** The query as given, without "?" ("" when there is none). */
  search: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" that starts no escape is kept as typed rather than losing the whole value.
    return text
  }
}

export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (part === '') continue
    const equals = part.indexOf('=')
    const name = decode(equals < 0 ? part : part.slice(0, equals))
    query[name] = equals < 0 ? '' : decode(part.slice(equals + 1))
  }
  return query
}

export function parsePageUrl(url: string): PageAddress {
  const withoutHash = url.split('#', 1)[0] ?? ''
  const mark = withoutHash.indexOf('?')
  const pathPart = mark < 0 ? withoutHash : withoutHash.slice(0, mark)
  const search = mark < 0 ? '' : withoutHash.slice(mark + 1)
  return { path: pathPart.trim().replace(/^\/+/, '').replace(/\/+$/, ''), query: parseQuery(search), search }
}

/** The address bar form of a page: "/pages/login/login?x=1". */
export function pageHref(path: string, search: string): string {
  return `/${path}${search === '' ? '' : `?${search}`}`
}
