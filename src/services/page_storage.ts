/**
 * The page's own storage (`localStorage`), or null where there is none: outside a browser,
 * or where the browser refuses it (storage blocked for the site).
 */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
