import { spawn } from 'node:child_process';

import { localServicesOrigin } from '../src/constants/settings';
import { startLocalServices } from './server';

/**
 * `npm start`: the local services and the Expo web dev server together, with both logs on
 * this terminal. Ctrl-C (or SIGTERM) stops both; if Expo ends by itself the services stop too.
 * Extra arguments go to `expo start`.
 */
async function main(): Promise<void> {
  const { hostname, port } = new URL(localServicesOrigin);
  const expoArgs = process.argv.slice(2);
  // The dev server's origin is allowed by default; another port given to Expo is too.
  const portArg = expoArgs.findIndex((arg) => arg === '--port' || arg === '-p');
  const expoPort = portArg >= 0 ? expoArgs[portArg + 1] : undefined;
  let services: Awaited<ReturnType<typeof startLocalServices>>;
  try {
    services = await startLocalServices({
      host: hostname,
      port: Number(port),
      dataDir: '.local-data',
      allowOrigins: expoPort
        ? [`http://localhost:${expoPort}`, `http://127.0.0.1:${expoPort}`]
        : [],
    });
  } catch (error) {
    console.error(
      `Local services could not start on ${localServicesOrigin}: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  console.log(`Local services listening on ${services.origin} (data in .local-data)`);

  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--web', ...expoArgs],
    { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  console.log('');
  console.log(
    `  Open the app:         http://localhost:${expoPort ?? 8081} (once Expo has bundled it)`,
  );
  console.log(`  Stored students:      ${services.origin}/`);
  console.log('  Stop both with Ctrl-C.');
  console.log('');

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    services.close().finally(() => process.exit(code));
  };
  expo.on('exit', (code, signal) => stop(code ?? (signal ? 0 : 1)));
  expo.on('error', (error) => {
    console.error(`Expo could not start: ${error.message}`);
    stop(1);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // Ctrl-C reaches Expo from the terminal too; a SIGTERM sent to this process alone doesn't.
      if (expo.exitCode === null && expo.signalCode === null) expo.kill(signal);
    });
  }
}

void main();
