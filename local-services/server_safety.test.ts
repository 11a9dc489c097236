/*
 * Drives the local services over real HTTP and raw sockets to check whom they answer, what their
 * refusals give away, how photo addresses are built, how stored text reaches the roster page, and
 * how the command line is read. One instance, started with an extra host and an extra origin, is
 * shared by the groups that need no options of their own. Tests that need other options, an empty
 * roster or a restart start their own instance and close it in a finally block. The shared
 * instance keeps its records from test to test, so a test that writes takes a new student id
 * first.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { limitOptions, parseArgs, UsageError } from './cli';
import { defaultLimits } from './limits';
import { readPublicUrl, startLocalServices } from './server';
import {
  backendHeaders,
  createBody,
  documentsPath,
  ids,
  json,
  multipartBody,
  nextStudentId,
  openRaw,
  png,
  postDocument,
  rawRequest,
  startTemp,
  studentDocument,
  uploadPhoto,
  type TempServices,
} from './test_support';

/**
 * Set in beforeAll, which runs after the test tables are built, so only test bodies may read it; a
 * table row that used services.origin would find it undefined.
 */
let services: TempServices;
beforeAll(async () => {
  // The rollwise.school.lan rows under "host names" depend on the host entry, and the extraOrigin
  // row under CORS on the origin entry.
  services = await startTemp({
    allowHosts: ['rollwise.school.lan'],
    allowOrigins: ['http://192.168.1.20:19006'],
  });
});
afterAll(() => services.close());

/**
 * The preflight asks for all of these at once and must get each one back: a browser drops the real
 * call if a single header it wants to send is not granted.
 */
const appHeaders = [
  'content-type',
  'x-appwrite-project',
  'x-appwrite-response-format',
  'x-sdk-name',
  'x-sdk-platform',
  'x-sdk-language',
  'x-sdk-version',
];

/**
 * Must stay equal to the origin given to startTemp above. The refused table holds the same address
 * on port 19007, so the port is part of the match.
 */
const extraOrigin = 'http://192.168.1.20:19006';
const androidApp = 'appwrite-android://com.rollwise.app';

describe('CORS', () => {
  test.each(['http://localhost:8081', 'http://127.0.0.1:8081', extraOrigin, androidApp])(
    'lets the app at %s call with credentials',
    async (origin) => {
      // A browser's preflight only names the headers it will send later; it does not carry them.
      // The server therefore has to answer it without a project header or a session.
      const preflight = await rawRequest(services.origin, {
        method: 'OPTIONS',
        path: documentsPath(),
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': appHeaders.join(','),
        },
      });
      expect(preflight.status).toBe(204);
      // The origin itself must come back: browsers reject the wildcard "*" on calls made with
      // credentials.
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-credentials']).toBe('true');
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
      const allowed = String(preflight.headers['access-control-allow-headers']).split(', ');
      // arrayContaining ignores order and lets the server grant further names, but the split above
      // expects them joined by a comma and a space.
      expect(allowed).toEqual(expect.arrayContaining(appHeaders));

      const id = nextStudentId();
      // The browser checks the grant again on the real reply, so a correct preflight alone would
      // still leave the page unable to read the answer.
      const reply = await postDocument(services.origin, createBody(id), {
        ...backendHeaders,
        origin,
      } as typeof backendHeaders);
      expect(reply.status).toBe(201);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(reply.headers['access-control-allow-credentials']).toBe('true');
    },
  );

  // Mostly near misses of allowed origins: the extra origin's port on another host, another port
  // or scheme on localhost, localhost as the start of a longer name, an app origin with no package
  // or with a path added. A prefix or substring comparison would let some of them through.
  test.each([
    'http://127.0.0.1:19006',
    'http://localhost:3000',
    'http://[::1]:8081',
    'https://localhost:8081',
    'https://evil.example',
    'http://localhost.evil.example:8081',
    'http://192.168.1.20:19007',
    'appwrite-android://',
    'appwrite-android://com.rollwise.app/../x',
    'null',
  ])('gives %s no CORS grant and no use of the backend', async (origin) => {
    const preflight = await rawRequest(services.origin, {
      method: 'OPTIONS',
      path: documentsPath(),
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // The preflight's status is left open, because the absence of these headers is what makes a
    // browser give up.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();

    const id = nextStudentId();
    // rawRequest is no browser and sends the call whatever the preflight said. The 403 thus shows
    // that the server itself refuses; CORS headers alone would only hide the reply from the page,
    // after the write had happened.
    const post = await postDocument(services.origin, createBody(id), {
      ...backendHeaders,
      origin,
    } as typeof backendHeaders);
    expect(post.status).toBe(403);
    expect(json(post)).toMatchObject({ code: 403, type: 'general_unknown_origin' });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
    const list = await rawRequest(services.origin, {
      path: documentsPath(),
      headers: { ...backendHeaders, origin },
    });
    expect(list.status).toBe(403);
    // Asks again without the origin. The 404 proves that the refusal came before the record was
    // stored, not after.
    const stored = await rawRequest(services.origin, {
      path: `${documentsPath()}/${id}`,
      headers: backendHeaders,
    });
    expect(stored.status).toBe(404);
  });

  // Browsers send a multipart form without a preflight, so the upload has to judge the origin on
  // the request itself. The string 'null' is what a sandboxed page sends as its origin, and it
  // must not be taken for a request without one.
  test.each([
    ['a page elsewhere', 'https://evil.example', 403],
    ['a sandboxed page', 'null', 403],
    ['the app', 'http://localhost:8081', 200],
    ['a client that sends no origin (the Android app, curl)', undefined, 200],
  ])('a form post to the upload from %s: %d', async (_name, origin, status) => {
    const id = nextStudentId();
    const body = multipartBody([
      ['upload_preset', ids.preset],
      ['public_id', id],
      ['folder', 'students'],
      ['file', png(3, 3)],
    ]);
    // The boundary is written by hand here and has to match the one multipartBody puts between the
    // parts.
    const reply = await rawRequest(services.origin, {
      method: 'POST',
      path: `/v1_1/${ids.cloud}/image/upload`,
      headers: {
        'content-type': 'multipart/form-data; boundary=XYZ',
        ...(origin === undefined ? {} : { origin }),
      },
      body,
    });
    expect(reply.status).toBe(status);
    // Looks at the effect as well as the status: a refused upload must leave no photo behind, and
    // an accepted one is served under its folder and public_id.
    const served = await rawRequest(services.origin, {
      path: `/${ids.cloud}/image/upload/students/${id}.png`,
    });
    expect(served.status).toBe(status === 200 ? 200 : 404);
  });
});

describe('host names', () => {
  // Case does not matter and a port may be present or absent, for names and for addresses,
  // including an IPv6 address in brackets.
  test.each([
    '127.0.0.1',
    'localhost:8790',
    'LOCALHOST',
    '[::1]:8790',
    '192.168.1.20:8790',
    'rollwise.school.lan',
    'Rollwise.School.LAN:8790',
  ])('answers a request for %s', async (host) => {
    const reply = await rawRequest(services.origin, {
      path: documentsPath(),
      headers: { ...backendHeaders, host },
    });
    expect(reply.status).toBe(200);
  });

  test.each([
    'evil.example',
    'evil.example:8790',
    'localhost.evil.example',
    '127.0.0.1.nip.io',
    'rollwise.school.lan.evil.example',
    '[evil.example]:80',
    '0x7f.0.0.1',
  ])('refuses a request for %s, as one through a rebound name would be', async (host) => {
    // The API and the roster page are both tried, since the host check has to hold whichever route
    // the path leads to.
    for (const requestPath of [documentsPath(), '/']) {
      const reply = await rawRequest(services.origin, {
        path: requestPath,
        headers: { ...backendHeaders, host },
      });
      expect(reply.status).toBe(421);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.body.toString()).not.toContain(host);
    }
  });
  // Node keeps only the first Host line in req.headers, so the first pair would look acceptable
  // there. The last pair shows that two equal lines are refused too.
  test.each([
    ['127.0.0.1', 'evil.example'],
    ['evil.example', '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1'],
  ])('refuses a request with two Host headers (%s, then %s) with 400', async (first, second) => {
    for (const requestPath of [documentsPath(), '/']) {
      // The request is spelled out as text so that both Host lines reach the server in this order.
      const client = openRaw(
        services.origin,
        `GET ${requestPath} HTTP/1.1\r\nHost: ${first}\r\nHost: ${second}\r\n` +
          `X-Appwrite-Project: ${ids.project}\r\nConnection: close\r\n\r\n`,
      );
      expect(await client.outcome).toMatchObject({ kind: 'reply', status: 400 });
      client.close();
    }
  });
});

describe('plain-text refusals', () => {
  // Goes into the paths unescaped; its middle word is what the reply bodies are searched for.
  const marker = '<b>probe</b>';
  // The 400 rows are paths that cannot be valid: a broken percent escape, an encoded slash after
  // "..", and a photo name with angle brackets. The 404 rows are acceptable but lead nowhere. In
  // the last one the marker loses its <, > and / and becomes "bprobeb", a legal name that still
  // contains the searched word.
  test.each([
    [`/nosuchroute/${marker}`, 404],
    [`/v1_1x/%ZZ${marker}`, 400],
    [`/${ids.cloud}/image/upload/v1/..%2F${marker}.png`, 400],
    [`/${ids.cloud}/image/upload/v1/students/${marker}.png`, 400],
    [`/${ids.cloud}/image/upload/v1/students/QXnothere${marker.replace(/[<>/]/g, '')}.png`, 404],
  ])('%s: %d, marked nosniff, without the path in the body', async (requestPath, status) => {
    const reply = await rawRequest(services.origin, { path: requestPath });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.body.toString()).not.toMatch(/probe|%ZZ/);
  });
});

describe('the photos’ public address', () => {
  test('comes from --public-url, not the Host of the request, for the first upload and every retry', async () => {
    const publicUrl = 'http://192.168.1.20:8790';
    // The shared instance was started without a publicUrl, so this test needs one of its own.
    const shared = await startTemp({ publicUrl });
    try {
      const id = nextStudentId();
      const body = multipartBody([
        ['upload_preset', ids.preset],
        ['public_id', id],
        ['folder', 'students'],
        ['file', png(4, 4)],
      ]);
      // Only the Host header differs between the calls. The body is built once, so the retry sends
      // the same bytes under the same public_id.
      const upload = (host: string) =>
        rawRequest(shared.origin, {
          method: 'POST',
          path: `/v1_1/${ids.cloud}/image/upload`,
          headers: { 'content-type': 'multipart/form-data; boundary=XYZ', host },
          body,
        });
      const first = json(await upload('localhost:1234'));
      expect(first.secure_url).toMatch(
        new RegExp(`^${publicUrl}/${ids.cloud}/image/upload/v\\d+/students/${id}\\.png$`),
      );
      expect(first.url).toBe(first.secure_url);
      // The version in the path is not known beforehand, so the first address is matched by
      // pattern and the retry is compared with it whole: neither the host nor the version may
      // change.
      const retry = json(await upload('127.0.0.9:80'));
      expect(retry).toMatchObject({ existing: true, secure_url: first.secure_url });
    } finally {
      await shared.close();
    }
  });

  // A wildcard address tells the server where to listen but is nothing a phone could fetch from,
  // so no photo address can be made from it. The start is rejected, which leaves no instance to
  // close.
  test.each(['0.0.0.0', '::'])(
    'must be given when the services listen on every address (%s)',
    async (host) => {
      await expect(startTemp({ host })).rejects.toThrow(/--public-url/);
    },
  );

  test.each([
    ['http://192.168.1.20:8790', 'http://192.168.1.20:8790'],
    ['https://school.example/', 'https://school.example'],
  ])('takes %s', (value, expected) => {
    expect(readPublicUrl(value)).toBe(expected);
  });

  // Refused in turn: another scheme, a path, credentials, a wildcard address, and an address
  // without a scheme.
  test.each([
    'ftp://192.168.1.20',
    'http://192.168.1.20:8790/photos',
    'http://user:pw@192.168.1.20',
    'http://0.0.0.0:8790',
    '192.168.1.20:8790',
  ])('refuses %s', (value) => {
    expect(() => readPublicUrl(value)).toThrow(/must be an http\(s\) address/);
  });
});

describe('roster page', () => {
  test('lists the stored students newest first, every text escaped, with thumbnails of its own photos only', async () => {
    // The total of 3 students checked below holds only on a roster that starts empty.
    const fresh = await startTemp();
    try {
      const older = nextStudentId();
      await postDocument(
        fresh.origin,
        createBody(older, studentDocument(older, { student_name: 'First Pupil' })),
      );
      const newer = nextStudentId();
      // The photo goes up before its record, because the record's image field needs the address
      // that the upload returns.
      const { body: uploaded } = await uploadPhoto(fresh.origin, newer, png(5, 5));
      // The name carries a whole tag, while the number first closes an attribute and then opens a
      // tag. Escaping therefore has to cover quotes as well as angle brackets.
      const hostile = studentDocument(newer, {
        student_name: '<script>alert("x")</script>',
        mother_number: '"><img src=x onerror=alert(1)>',
        image: uploaded.secure_url,
      });
      await postDocument(fresh.origin, createBody(newer, hostile));
      // A photo elsewhere would tell that server who looks at the roster, and when.
      const elsewhere = nextStudentId();
      await postDocument(
        fresh.origin,
        createBody(
          elsewhere,
          studentDocument(elsewhere, { image: 'https://tracker.example/a.jpg' }),
        ),
      );

      const page = await rawRequest(fresh.origin, { path: '/' });
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      const policy = String(page.headers['content-security-policy']).split('; ');
      expect(policy).toContain("default-src 'none'");
      // Filtering for img-src and comparing the whole list also rules out a second, wider rule
      // beside this one.
      expect(policy.filter((rule) => rule.startsWith('img-src'))).toEqual([
        `img-src ${fresh.origin}`,
      ]);
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      const html = page.body.toString();
      expect(html).not.toContain('<script>');
      expect(html).not.toContain('<img src=x');
      expect(html).not.toContain('tracker.example');
      expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
      expect(html).toContain(`<img src="${uploaded.secure_url}"`);
      // Neither name can be absent here: the escaped one was found above, and a missing 'First
      // Pupil' would give -1, which no index is below.
      expect(html.indexOf('&lt;script&gt;')).toBeLessThan(html.indexOf('First Pupil'));
      // The student whose photo lies elsewhere is still counted; only the picture is left out.
      expect(html).toContain('3 students');

      const thumbnail = await fetch(uploaded.secure_url);
      expect(thumbnail.headers.get('content-type')).toBe('image/png');
    } finally {
      await fresh.close();
    }
  });
});

describe('robustness', () => {
  test('keeps serving after garbage, a cut-off upload and a vanished client', async () => {
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(new URL(services.origin).port), '127.0.0.1', () => {
        socket.end('NOT HTTP AT ALL\r\n\r\n');
      });
      // The server may answer garbage or reset the connection, so either event ends the wait; a
      // second resolve has no effect.
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
      // Discards what the server sends. Unread data would hold back the socket's end, and with it
      // the close event awaited above.
      socket.resume();
    });
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(new URL(services.origin).port), '127.0.0.1', () => {
        // Announces 100000 bytes but sends only the start of a file part.
        socket.write(
          `POST /v1_1/${ids.cloud}/image/upload HTTP/1.1\r\nHost: x\r\n` +
            'Content-Type: multipart/form-data; boundary=XYZ\r\nContent-Length: 100000\r\n\r\n' +
            '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\x89PNG',
        );
        // The pause gives the bytes time to leave before the socket is destroyed.
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 50);
      });
    });
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(new URL(services.origin).port), '127.0.0.1', () => {
        socket.write(
          `POST ${documentsPath()} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `X-Appwrite-Project: ${ids.project}\r\nContent-Length: 5000\r\n\r\n{"documentId":`,
        );
        // No pause this time: the client vanishes right after its write, so the server may see
        // part of the request or just a lost connection.
        socket.destroy();
        resolve();
      });
    });
    // The same instance must now take a normal record and a normal photo, which is the proof that
    // none of the three clients brought it down.
    const id = nextStudentId();
    expect((await postDocument(services.origin, createBody(id))).status).toBe(201);
    expect((await uploadPhoto(services.origin, id, png(2, 2))).status).toBe(200);
  });

  test('creates a missing data folder and keeps everything across a restart', async () => {
    const parent = mkdtempSync(path.join(os.tmpdir(), 'rollwise-restart-'));
    // Two levels that do not exist yet, so making only the last folder would fail.
    const dataDir = path.join(parent, 'nested', 'data');
    try {
      const first = await startLocalServices({ port: 0, dataDir });
      const id = nextStudentId();
      await postDocument(first.origin, createBody(id));
      const { body } = await uploadPhoto(first.origin, id, png(6, 6));
      // The first instance has to be closed before the second opens the same folder.
      await first.close();

      const second = await startLocalServices({ port: 0, dataDir });
      try {
        const stored = await rawRequest(second.origin, {
          path: `${documentsPath()}/${id}`,
          headers: backendHeaders,
        });
        expect(stored.status).toBe(200);
        // Port 0 lets the system choose a port on each start, so the stored address may name the
        // old one. Only its path is used, against the new origin.
        const photo = await rawRequest(second.origin, { path: new URL(body.secure_url).pathname });
        expect(photo.body.equals(png(6, 6))).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('command line', () => {
  // What parseArgs gives for no arguments; the rows below change only what their options set.
  // toEqual ignores keys that are undefined, so unset optional settings need no entry.
  const base = {
    host: '127.0.0.1',
    port: 8790,
    dataDir: '.local-data',
    allowHosts: [],
    allowOrigins: [],
    staff: [],
    users: [],
    limits: {},
  };
  test.each([
    [[], base],
    [
      [
        '--schema',
        'appwrite.staff.json',
        '--staff',
        'head@school.lan:pass:word 1',
        '--staff=clerk@school.lan:12345678',
        '--user',
        'parent@mail.example:abcdefgh',
        '--session-seconds',
        '60',
      ],
      {
        ...base,
        schemaFile: 'appwrite.staff.json',
        staff: [
          { email: 'head@school.lan', password: 'pass:word 1' },
          { email: 'clerk@school.lan', password: '12345678' },
        ],
        users: [{ email: 'parent@mail.example', password: 'abcdefgh' }],
        sessionSeconds: 60,
      },
    ],
    [
      [
        '--host',
        '0.0.0.0',
        '--port',
        '0',
        '--data',
        '/tmp/x',
        '--public-url',
        'http://10.0.0.2:8790',
      ],
      { ...base, host: '0.0.0.0', port: 0, dataDir: '/tmp/x', publicUrl: 'http://10.0.0.2:8790' },
    ],
    [['--port=9000', '--data=d'], { ...base, port: 9000, dataDir: 'd' }],
    [
      ['--allow-host', 'a.lan', '--allow-host=b.lan', '--allow-origin', 'http://a.lan:8081'],
      { ...base, allowHosts: ['a.lan', 'b.lan'], allowOrigins: ['http://a.lan:8081'] },
    ],
    [
      ['--max-connections', '64', '--max-json-bytes=2048', '--idle-timeout-ms', '500'],
      { ...base, limits: { maxConnections: 64, maxJsonBytes: 2048, idleTimeoutMs: 500 } },
    ],
  ])('reads %j', (args, options) => {
    expect(parseArgs(args)).toEqual(options);
  });

  test("the README's table of caps gives every cap's option and default", () => {
    const readme = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    // Takes the option name and the digits after it, so defaults must stand in the README as plain
    // digits; 1,000 would be read as 1.
    const rows = [...readme.matchAll(/^\| `--([a-z-]+)` +\| (\d+)/gm)];
    // Comparing whole objects makes the check work both ways: a cap without a row fails, and so
    // does a row without a cap. The order of the rows does not matter.
    expect(Object.fromEntries(rows.map(([, name, value]) => [name, Number(value)]))).toEqual(
      Object.fromEntries(
        Object.entries(limitOptions).map(([name, key]) => [name, defaultLimits[key]]),
      ),
    );
  });

  // Covers a port out of range or not a number, options without their value, an unknown option,
  // and caps that are zero, negative or fractional.
  test.each([
    [['--port', '70000']],
    [['--port', 'abc']],
    [['--data']],
    [['--verbose']],
    [['--allow-origin']],
    [['--max-parts', '0']],
    [['--memory-bytes', '1.5']],
    [['--max-connections', '-3']],
    [['--session-seconds', '0']],
    [['--schema']],
  ])('refuses %j', (args) => {
    expect(() => parseArgs(args)).toThrow(UsageError);
  });

  test.each([
    ['no password', 'clerk@school.lan'],
    ['a short password', 'clerk@school.lan:S3cret!'],
    ['a password where the email goes', 'S3cretPassw0rd'],
    ['no email', ':S3cretPassw0rd'],
  ])('refuses --staff with %s, without repeating what was given', (_case, value) => {
    for (const name of ['staff', 'user']) {
      expect(() => parseArgs([`--${name}`, value])).toThrow(UsageError);
      // A negated toThrow also passes when nothing is thrown, so the check before it has to stay.
      // The pattern covers the password in these rows as well as the email's name.
      expect(() => parseArgs([`--${name}`, value])).not.toThrow(/S3cret|clerk/);
    }
  });

  // A browser writes an origin in lower case, with a scheme and no trailing slash. An entry in
  // another form could never match, so it is refused at the start.
  test.each(['http://a.lan:8081/', 'a.lan', 'HTTP://A.LAN'])(
    'refuses to start with --allow-origin %s',
    async (origin) => {
      await expect(startTemp({ allowOrigins: [origin] })).rejects.toThrow(/--allow-origin/);
    },
  );
});
