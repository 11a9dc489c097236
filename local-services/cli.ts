/*
 * Reads the command line, starts the local services with it and stops them on a signal.
 * `parseArgs` does no more than turn arguments into options or throw a `UsageError`, so it can be
 * imported and called without starting anything; `main` does the printing and exiting. The table
 * `limitOptions` feeds the usage text, the option pattern and the assignment of the caps, so a new
 * cap is added there alone. Exit code 2 stands for a command line that was not run, 1 for a failed
 * start or stop.
 */
import { defaultLimits, type ServiceLimits } from './limits';
import { defaultSessionSeconds, startLocalServices } from './server';
import { entryProblem, type AccountEntry } from './sign_in';

/**
 * Handed whole to `startLocalServices`. The optional members stay absent unless given, and
 * `limits` holds just the caps that were named.
 */
export type CliOptions = {
  host: string;
  port: number;
  dataDir: string;
  publicUrl?: string;
  schemaFile?: string;
  allowHosts: string[];
  allowOrigins: string[];
  staff: AccountEntry[];
  users: AccountEntry[];
  sessionSeconds?: number;
  limits: Partial<ServiceLimits>;
};

export class UsageError extends Error {
  override name = 'UsageError';
}

/** The caps, by option name; each takes a whole number. */
export const limitOptions: Record<string, keyof ServiceLimits> = {
  'max-connections': 'maxConnections',
  'max-connections-per-address': 'maxConnectionsPerAddress',
  'headers-timeout-ms': 'headersTimeoutMs',
  'idle-timeout-ms': 'idleTimeoutMs',
  'request-timeout-ms': 'requestTimeoutMs',
  'max-json-bytes': 'maxJsonBytes',
  'max-upload-bytes': 'maxUploadBytes',
  'max-field-bytes': 'maxFieldBytes',
  'max-parts': 'maxParts',
  'drain-bytes': 'drainBytes',
  'max-concurrent-uploads': 'maxConcurrentUploads',
  'max-queued-uploads': 'maxQueuedUploads',
  'min-upload-bytes-per-second': 'minUploadBytesPerSecond',
  'upload-rate-window-ms': 'uploadRateWindowMs',
  'memory-bytes': 'memoryBytes',
};

const usage = [
  'usage: services [--host 127.0.0.1] [--port 8790] [--data .local-data]',
  '                [--public-url http://HOST:PORT] [--allow-host NAME]... [--allow-origin ORIGIN]...',
  '                [--schema appwrite.json] [--staff EMAIL:PASSWORD]... [--user EMAIL:PASSWORD]...',
  `                [--session-seconds N]  (default ${defaultSessionSeconds})`,
  ...Object.entries(limitOptions).map(
    ([name, key]) => `                [--${name} N]  (default ${defaultLimits[key]})`,
  ),
].join('\n');

/**
 * Group 1 is the name, group 2 the value after "=": `--port=80` gives "port" and "80", `--port`
 * gives "port" and undefined. The cap names go in unescaped, so they must hold no character that
 * is special in a pattern.
 */
const optionPattern = new RegExp(
  `^--(host|port|data|public-url|schema|allow-host|allow-origin|staff|user|session-seconds|${Object.keys(limitOptions).join('|')})(?:=(.*))?$`,
);

/** "EMAIL:PASSWORD", split at the first colon (an email holds none; a password may). */
function readAccount(name: string, value: string): AccountEntry {
  // Without a colon the whole value counts as the email and the password is empty; `entryProblem`
  // then judges that pair like any other.
  const at = value.indexOf(':');
  const entry = {
    email: value.slice(0, at < 0 ? value.length : at),
    password: at < 0 ? '' : value.slice(at + 1),
  };
  // The message never repeats the value: it holds a password, maybe where the email should be.
  if (entryProblem(entry)) {
    throw new UsageError(
      `--${name} takes EMAIL:PASSWORD: an email address, a colon, and a password of 8 to 256 characters`,
    );
  }
  return entry;
}

function wholeNumber(name: string, value: string): number {
  const number = Number(value);
  // The digit test refuses forms that `Number` would accept, such as "1e3", "0x10" or "1.5". The
  // safe-integer test refuses numbers that would be rounded: 9007199254740993 would silently
  // become 9007199254740992.
  if (!/^\d+$/.test(value) || number < 1 || !Number.isSafeInteger(number)) {
    throw new UsageError(`--${name} must be a whole number of at least 1, not "${value}"`);
  }
  return number;
}

/** Reads the command line (each option also as `--name=value`). */
export function parseArgs(args: string[]): CliOptions {
  const options: CliOptions = {
    host: '127.0.0.1',
    port: 8790,
    dataDir: '.local-data',
    allowHosts: [],
    allowOrigins: [],
    staff: [],
    users: [],
    limits: {},
  };
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index]!;
    if (arg === '--help' || arg === '-h') throw new UsageError(usage);
    const match = optionPattern.exec(arg);
    if (!match) throw new UsageError(`unknown argument "${arg}"\n${usage}`);
    const name = match[1]!;
    // Without "=" the value is the next argument, and moving `index` on keeps the loop from
    // reading it as an option. `--data=` gives an empty text, not undefined, so it takes nothing
    // from the next argument and is refused below.
    const value = match[2] ?? args[(index += 1)];
    if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
    // Accounts and allowed hosts and origins add up when repeated; for the other options the last
    // value wins. The final `else` takes each remaining name for a cap, so a new option that isn't
    // one needs its own branch before it.
    if (name === 'host') options.host = value;
    else if (name === 'data') options.dataDir = value;
    else if (name === 'public-url') options.publicUrl = value;
    else if (name === 'schema') options.schemaFile = value;
    else if (name === 'staff') options.staff.push(readAccount(name, value));
    else if (name === 'user') options.users.push(readAccount(name, value));
    else if (name === 'session-seconds') options.sessionSeconds = wholeNumber(name, value);
    else if (name === 'allow-host') options.allowHosts.push(value);
    else if (name === 'allow-origin') options.allowOrigins.push(value);
    else if (name === 'port') {
      const port = Number(value);
      // Port 0 is accepted here, which `wholeNumber` would refuse.
      if (!/^\d+$/.test(value) || port > 65535) {
        throw new UsageError(`--port must be a whole number from 0 to 65535, not "${value}"`);
      }
      options.port = port;
    } else options.limits[limitOptions[name]!] = wholeNumber(name, value);
  }
  return options;
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const services = await startLocalServices(options);
  console.log(`Local services listening on ${services.origin} (data in ${options.dataDir})`);
  console.log(`  stored students: ${services.publicUrl}/`);
  if (services.publicUrl !== services.origin) {
    console.log(`  photos are addressed at ${services.publicUrl}`);
  }

  let stopping = false;
  const stop = (signal: string) => {
    // Listening for these signals turns off Node's own exit on them, so both paths out of `stop`
    // must end the process themselves.
    if (stopping) process.exit(1); // a second signal: give up waiting
    stopping = true;
    console.log(`Local services stopping (${signal})`);
    services.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`Local services could not start: ${(error as Error).message}`);
    process.exit(1);
  });
}
