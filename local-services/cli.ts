import { startLocalServices } from './server';

export type CliOptions = { host: string; port: number; dataDir: string };

export class UsageError extends Error {
  override name = 'UsageError';
}

const usage = 'usage: services [--host 127.0.0.1] [--port 8790] [--data .local-data]';

/** Reads `--host`, `--port` and `--data` (also as `--name=value`). */
export function parseArgs(args: string[]): CliOptions {
  const options: CliOptions = { host: '127.0.0.1', port: 8790, dataDir: '.local-data' };
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index]!;
    if (arg === '--help' || arg === '-h') throw new UsageError(usage);
    const match = /^--(host|port|data)(?:=(.*))?$/.exec(arg);
    if (!match) throw new UsageError(`unknown argument "${arg}"\n${usage}`);
    const value = match[2] ?? args[(index += 1)];
    if (value === undefined || value === '') throw new UsageError(`--${match[1]} needs a value`);
    if (match[1] === 'host') options.host = value;
    else if (match[1] === 'data') options.dataDir = value;
    else {
      const port = Number(value);
      if (!/^\d+$/.test(value) || port > 65535) {
        throw new UsageError(`--port must be a whole number from 0 to 65535, not "${value}"`);
      }
      options.port = port;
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
  console.log(`  stored students: ${services.origin}/`);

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
