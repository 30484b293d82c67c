function decode(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * Reads a form-encoded query ("a=1&b=x+y") into its first value per name. A malformed escape
 * makes that parameter unreadable rather than failing the whole query.
 */
export function formQuery(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const mark = pair.indexOf('=');
    const name = decode(mark < 0 ? pair : pair.slice(0, mark));
    const value = decode(mark < 0 ? '' : pair.slice(mark + 1));
    if (name === null || value === null || values.has(name)) continue;
    values.set(name, value);
  }
  return values;
}

/** The text after the first "?", or null when there is none. */
export function queryOf(url: string): string | null {
  const mark = url.indexOf('?');
  return mark < 0 ? null : url.slice(mark + 1);
}
