import { defaultLimits, type ServiceLimits } from './limits';
import { startLocalServices } from './server';

export type CliOptions = {
  host: string;
  port: number;
  dataDir: string;
  publicUrl?: string;
  allowHosts: string[];
  allowOrigins: string[];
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
  ...Object.entries(limitOptions).map(
    ([name, key]) => `                [--${name} N]  (default ${defaultLimits[key]})`,
  ),
].join('\n');

const optionPattern = new RegExp(
  `^--(host|port|data|public-url|allow-host|allow-origin|${Object.keys(limitOptions).join('|')})(?:=(.*))?$`,
);

/** Reads the command line (each option also as `--name=value`). */
export function parseArgs(args: string[]): CliOptions {
  const options: CliOptions = {
    host: '127.0.0.1',
    port: 8790,
    dataDir: '.local-data',
    allowHosts: [],
    allowOrigins: [],
    limits: {},
  };
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index]!;
    if (arg === '--help' || arg === '-h') throw new UsageError(usage);
    const match = optionPattern.exec(arg);
    if (!match) throw new UsageError(`unknown argument "${arg}"\n${usage}`);
    const name = match[1]!;
    const value = match[2] ?? args[(index += 1)];
    if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
    if (name === 'host') options.host = value;
    else if (name === 'data') options.dataDir = value;
    else if (name === 'public-url') options.publicUrl = value;
    else if (name === 'allow-host') options.allowHosts.push(value);
    else if (name === 'allow-origin') options.allowOrigins.push(value);
    else if (name === 'port') {
      const port = Number(value);
      if (!/^\d+$/.test(value) || port > 65535) {
        throw new UsageError(`--port must be a whole number from 0 to 65535, not "${value}"`);
      }
      options.port = port;
    } else {
      const number = Number(value);
      if (!/^\d+$/.test(value) || number < 1 || !Number.isSafeInteger(number)) {
        throw new UsageError(`--${name} must be a whole number of at least 1, not "${value}"`);
      }
      options.limits[limitOptions[name]!] = number;
    }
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
