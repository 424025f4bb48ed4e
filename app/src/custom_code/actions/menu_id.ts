import { parseMenuLink } from './menu_path';

/** One query component decoded as a form value ("+" is a space); a malformed escape stays as written. */
function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The value of the query parameter "id" of a menu link (the last one when it repeats), or "". */
export async function menuId(link: string): Promise<string> {
  const query = parseMenuLink(link).query;
  if (query === undefined) return '';
  let id = '';
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
    if (name === 'id') id = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1));
  }
  return id;
}
