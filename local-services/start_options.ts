import { localServicesOrigin, type Settings } from '../src/constants/settings';

const loopbackHttp = /^http:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/;

/**
 * Where `npm start` runs the local services: where the app's backend setting points when that
 * is a plain loopback address (so the app and the services agree on the port), else the
 * default address.
 */
export function servicesOrigin(settings: Pick<Settings, 'backendEndpoint'>): string {
  const origin = new URL(settings.backendEndpoint).origin;
  return loopbackHttp.test(origin) ? origin : localServicesOrigin;
}

/** The dev server's port as `expo start` takes it from `--port`/`-p`, else Metro's 8081. */
export function devServerPort(expoArgs: readonly string[]): number {
  for (let index = 0; index < expoArgs.length; index += 1) {
    const match = /^(?:--port|-p)(?:=(\d+))?$/.exec(expoArgs[index]!);
    if (match) return Number(match[1] ?? expoArgs[index + 1]);
  }
  return 8081;
}
