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

/**
 * `--schema FILE` (or `--schema=FILE`) is for the local services; the rest of `npm start`'s
 * arguments go to `expo start`. A `--schema` without a file gives "".
 */
export function splitStartArgs(args: readonly string[]): {
  schemaFile?: string;
  expoArgs: string[];
} {
  const expoArgs: string[] = [];
  let schemaFile: string | undefined;
  for (let index = 0; index < args.length; index += 1) {
    const match = /^--schema(?:=(.*))?$/.exec(args[index]!);
    if (!match) expoArgs.push(args[index]!);
    else schemaFile = match[1] ?? args[(index += 1)] ?? '';
  }
  return schemaFile === undefined ? { expoArgs } : { schemaFile, expoArgs };
}
