/** Whether a host is an IP address (v4, or v6 with its colons) rather than a name. */
export const isAddress = (host: string) =>
  /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');

/**
 * A host's registrable domain, which the cookie jar asks to refuse a cookie whose Domain is
 * a public suffix. The whole public-suffix list would cost 110 KB of the Android bundle for
 * a jar that only ever talks to the backend's one host, and a cookie goes back only to
 * hosts that domain-match it, so no other site could see what a wider Domain lets through.
 * Here the registrable domain is the last two labels; a single label ("com") or an IP
 * address has none, so a Domain of a bare top-level name is still refused and an
 * address's cookies stay with it.
 */
export function getDomain(hostname: string): string | null {
  const name = hostname.replace(/\.$/, '').toLowerCase();
  if (isAddress(name)) return null;
  const labels = name.split('.');
  if (labels.length < 2 || labels.some((label) => label === '')) return null;
  return labels.slice(-2).join('.');
}
