import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { stripVTControlCharacters } from 'node:util';

import { readSettings, SettingsError, type SettingsEnv } from '../src/constants/settings';
import { firstBundleBuilt } from './first_bundle';
import { startLocalServices } from './server';
import { devServerPort, servicesOrigin, splitStartArgs } from './start_options';

/**
 * `npm start`: the local services and the Expo dev server together, with both logs on this
 * terminal. It opens no browser (there may be no desktop: over SSH, in a container); it
 * prints the address instead. Ctrl-C (or SIGTERM) stops both; if Expo ends by itself the
 * services stop too. `--schema FILE` goes to the services; other arguments go to
 * `expo start`. On a data folder without a staff member it makes one and prints its
 * password, this once.
 */
async function main(): Promise<void> {
  let origin: string;
  try {
    origin = servicesOrigin(readSettings(process.env as SettingsEnv));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Settings: ${error.message}`);
    process.exit(2);
  }
  const { hostname, port } = new URL(origin);
  const { schemaFile, expoArgs } = splitStartArgs(process.argv.slice(2));
  if (schemaFile === '') {
    console.error('--schema needs a file, e.g. --schema appwrite.staff.json');
    process.exit(2);
  }
  const appPort = devServerPort(expoArgs);
  let services: Awaited<ReturnType<typeof startLocalServices>>;
  try {
    services = await startLocalServices({
      host: hostname,
      port: Number(port || 80),
      dataDir: '.local-data',
      schemaFile,
      firstStaff: true,
      // The dev server's origin, also on another port given to Expo.
      allowOrigins: [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`],
    });
  } catch (error) {
    console.error(`Local services could not start on ${origin}: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`Local services listening on ${services.origin} (data in .local-data)`);
  if (services.firstStaff) {
    // Kept only as a hash from now on: this is the one time it can be read.
    const { email, password } = services.firstStaff;
    console.log('');
    console.log(`  A staff member was made: ${email}, password ${password}`);
    console.log('  (sign-in is asked for with --schema appwrite.staff.json)');
    console.log('  Note the password now: it is never shown again.');
  }

  // Without --web: the one Metro server serves the web app as well, and `--web` would make
  // Expo open a browser, which fails without a desktop and ends the whole start. Offline and
  // headless, Expo fetches nothing from the internet: neither its own updates nor the
  // standalone DevTools shell (115 MB; a debugger opens in the browser instead). Headless, it
  // also shows no key menu, and its own "Waiting on <address>" is left out here: the address
  // is printed once the first page can load.
  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', ...expoArgs], {
    stdio: ['inherit', 'pipe', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      ...(process.stdout.isTTY && { FORCE_COLOR: '1' }),
    },
  });
  createInterface({ input: expo.stdout! }).on('line', (line) => {
    if (!/^Waiting on /.test(stripVTControlCharacters(line))) console.log(line);
  });
  const expoEnded = () => expo.exitCode !== null || expo.signalCode !== null;
  console.log('Building the web app; its address follows once the first page can load.');
  firstBundleBuilt(`http://127.0.0.1:${appPort}`, expoEnded).then(
    () => {
      console.log('');
      console.log(`  Open the app:         http://localhost:${appPort}`);
      console.log(`  Stored students:      ${services.origin}/`);
      console.log('  Stop both with Ctrl-C.');
      console.log('');
    },
    () => undefined,
  );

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
