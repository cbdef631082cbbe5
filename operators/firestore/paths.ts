/** A document's path in the database ("brelo/f1"), from its resource name. */
export function pathOf(name: string): string {
  return name.split('/documents/')[1] ?? name;
}

// Control characters and line separators, which would break a report's lines or fake one.
const UNPRINTABLE = /[\p{Cc}\u2028\u2029]/u;

/** A document's path for a report line: as it is, or as a JSON string when it holds a line break or control character. */
export function shownPath(collection: string, document: string): string {
  if (!UNPRINTABLE.test(document)) return `${collection}/${document}`;
  const escaped = JSON.stringify(document).replace(
    /[\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16)}`,
  );
  return `${collection}/${escaped}`;
}

/** A document's resource name as a report line shows its path. */
export function shownName(name: string): string {
  const [collection = '', ...document] = pathOf(name).split('/');
  return shownPath(collection, document.join('/'));
}
