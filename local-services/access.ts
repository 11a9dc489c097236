import { isIP } from 'node:net';

/**
 * Who may talk to the services. Host names are checked so that a web page cannot reach them
 * through a name that it rebinds to this machine (DNS rebinding): only IP literals,
 * `localhost` and the names given are answered. Browsers get CORS grants, with credentials,
 * only on the app's own origins.
 */
export type AccessPolicy = {
  /** Host names, lower case, answered besides IP literals and `localhost`. */
  allowedHosts: Set<string>;
  /** Exact origins ("scheme://host[:port]") that get CORS grants. */
  allowedOrigins: Set<string>;
};

/** The Expo web dev server of `npm start`, as it names itself and by its address. */
export const defaultAllowedOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** The backend's Android SDK names the app as "appwrite-android://<application id>". */
const androidOrigin = /^appwrite-android:\/\/[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)*$/;

const originForm = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/;

/** Why an `--allow-origin` value is not an origin, or null when it is one. */
export function originProblem(origin: string): string | null {
  return originForm.test(origin)
    ? null
    : `"${origin}" is not an origin of the form scheme://host[:port] (lower case, no path)`;
}

export function accessPolicy(allowHosts: string[] = [], allowOrigins: string[] = []): AccessPolicy {
  return {
    allowedHosts: new Set(allowHosts.map((host) => host.toLowerCase())),
    allowedOrigins: new Set([...defaultAllowedOrigins, ...allowOrigins]),
  };
}

/** The host name of a Host header, without its port and brackets, lower case. */
function hostName(header: string): string | null {
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(header);
  if (bracketed) return isIP(bracketed[1]!) === 6 ? bracketed[1]! : null;
  const plain = /^([^:]+)(?::\d{1,5})?$/.exec(header);
  return plain ? plain[1]!.toLowerCase() : null;
}

/** A request without a Host header (HTTP/1.0) cannot have come through a rebound name. */
export function hostAllowed(policy: AccessPolicy, header: string | undefined): boolean {
  if (header === undefined) return true;
  const name = hostName(header);
  if (name === null) return false;
  return isIP(name) !== 0 || name === 'localhost' || policy.allowedHosts.has(name);
}

export function originAllowed(policy: AccessPolicy, origin: string): boolean {
  return policy.allowedOrigins.has(origin) || androidOrigin.test(origin);
}

/**
 * True for a request from a page these services served: its origin names the very host the
 * request went to (a host already checked by `hostAllowed`, so no rebound name).
 */
export function isSameOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (!origin || !host) return false;
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}
