/**
 * A menu link of the home layout read as a URI reference (RFC 3986, appendix B): scheme, authority,
 * path, query and fragment split as the standard's own pattern splits them. Nothing is resolved against
 * a base, so "pages/goods/list" keeps its missing leading slash and "/pages/goods/list/" its trailing
 * one.
 */
const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export interface MenuLink {
  path: string;
  /** The query text after "?", absent when the link has none. */
  query?: string;
}

export function parseMenuLink(link: string): MenuLink {
  const match = URI_REFERENCE.exec(link);
  return { path: match?.[3] ?? '', query: match?.[4] };
}

/** The path of a menu link: "/pages/goods/list" for "/pages/goods/list?id=45". */
export async function menuPath(link: string): Promise<string> {
  return parseMenuLink(link).path;
}
