/*
 * Table-driven checks of how `npm start` turns the backend setting and its arguments into an
 * address, a port and a split argument list; the functions are called directly, so no server or
 * Expo process runs.
 */
import { devServerPort, servicesOrigin, splitStartArgs } from './start_options';

describe('npm start options', () => {
  // The last row is loopback too, but its https fails the plain-http pattern, so 8443 is dropped
  // for the default.
  test.each([
    ['http://127.0.0.1:8790/v1', 'http://127.0.0.1:8790'],
    ['http://127.0.0.1:18790/v1', 'http://127.0.0.1:18790'],
    ['http://localhost:9000/v1', 'http://localhost:9000'],
    // Real services: the local ones still start, at their default address.
    ['https://cloud.appwrite.io/v1', 'http://127.0.0.1:8790'],
    ['https://127.0.0.1:8443/v1', 'http://127.0.0.1:8790'],
  ])('the services run where %s points if it is local', (backendEndpoint, origin) => {
    expect(servicesOrigin({ backendEndpoint })).toBe(origin);
  });

  // A port comes from the same argument after `=`, or else from the next one.
  test.each([
    [[], 8081],
    [['--port', '19000'], 19000],
    [['--port=19001'], 19001],
    [['--clear', '-p', '19002'], 19002],
  ])('expo start %j serves the app on port %d', (args, port) => {
    expect(devServerPort(args)).toBe(port);
  });

  // A bare `--schema` must give "" rather than undefined: `main` exits with code 2 on "", but
  // starts without a schema file on undefined.
  test.each([
    [[], { expoArgs: [] }],
    [
      ['--schema', 'appwrite.staff.json', '--port', '19000'],
      { schemaFile: 'appwrite.staff.json', expoArgs: ['--port', '19000'] },
    ],
    [['--clear', '--schema=a.json'], { schemaFile: 'a.json', expoArgs: ['--clear'] }],
    [['--schema'], { schemaFile: '', expoArgs: [] }],
  ])('npm start %j: the schema for the services, the rest for expo', (args, split) => {
    expect(splitStartArgs(args)).toEqual(split);
  });
});
