/**
 * Served in place of the `tldts` package (metro.config.js, jest.config.js), the only
 * thing the cookie jar (tough-cookie) asks it: a host's registrable domain, to refuse a
 * cookie whose Domain is a public suffix and to list the parent domains a host's cookies
 * may be kept under. tldts answers from the whole public-suffix list, 110 KB of the
 * Android bundle; the jar only ever talks to the backend's one host, and a cookie goes
 * back only to hosts that domain-match it, so no other site could see what a wider
 * Domain lets through. Here the registrable domain is the last two labels; a single label
 * ("com") or an IP address has none, so a Domain of a bare top-level name is still refused
 * and an address's cookies stay with it.
 */
export function getDomain(hostname: string): string | null {
  const name = hostname.replace(/\.$/, '').toLowerCase();
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(name) || name.includes(':')) return null;
  const labels = name.split('.');
  if (labels.length < 2 || labels.some((label) => label === '')) return null;
  return labels.slice(-2).join('.');
}
