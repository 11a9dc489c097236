import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { parseArgs, UsageError } from './cli';
import { startLocalServices } from './server';
import {
  backendHeaders,
  createBody,
  documentsPath,
  ids,
  nextStudentId,
  png,
  postDocument,
  rawRequest,
  startTemp,
  studentDocument,
  uploadPhoto,
  type TempServices,
} from './test_support';

let services: TempServices;
beforeAll(async () => {
  services = await startTemp();
});
afterAll(() => services.close());

const appHeaders = [
  'content-type',
  'x-appwrite-project',
  'x-appwrite-response-format',
  'x-sdk-name',
  'x-sdk-platform',
  'x-sdk-language',
  'x-sdk-version',
];

describe('CORS', () => {
  test.each([
    'http://localhost:8081',
    'http://127.0.0.1:19006',
    'http://[::1]:8081',
    'http://localhost',
  ])('lets the web app at %s call with credentials', async (origin) => {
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
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-credentials']).toBe('true');
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    const allowed = String(preflight.headers['access-control-allow-headers']).split(', ');
    expect(allowed).toEqual(expect.arrayContaining(appHeaders));

    const id = nextStudentId();
    const reply = await postDocument(services.origin, createBody(id), {
      ...backendHeaders,
      origin,
    } as typeof backendHeaders);
    expect(reply.status).toBe(201);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(reply.headers['access-control-allow-credentials']).toBe('true');
  });

  test.each(['https://evil.example', 'http://localhost.evil.example:8081', 'null'])(
    'gives no CORS grant to %s',
    async (origin) => {
      const reply = await rawRequest(services.origin, {
        method: 'OPTIONS',
        path: documentsPath(),
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );
});

describe('roster page', () => {
  test('lists the stored students newest first, every text escaped, with photo thumbnails', async () => {
    const fresh = await startTemp();
    try {
      const older = nextStudentId();
      await postDocument(
        fresh.origin,
        createBody(older, studentDocument(older, { student_name: 'First Pupil' })),
      );
      const newer = nextStudentId();
      const { body: uploaded } = await uploadPhoto(fresh.origin, newer, png(5, 5));
      const hostile = studentDocument(newer, {
        student_name: '<script>alert("x")</script>',
        mother_number: '"><img src=x onerror=alert(1)>',
        image: uploaded.secure_url,
      });
      await postDocument(fresh.origin, createBody(newer, hostile));

      const page = await rawRequest(fresh.origin, { path: '/' });
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      const html = page.body.toString();
      expect(html).not.toContain('<script>');
      expect(html).not.toContain('<img src=x');
      expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
      expect(html).toContain(`<img src="${uploaded.secure_url}"`);
      expect(html.indexOf('&lt;script&gt;')).toBeLessThan(html.indexOf('First Pupil'));
      expect(html).toContain('2 students');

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
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
      socket.resume();
    });
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(new URL(services.origin).port), '127.0.0.1', () => {
        socket.write(
          `POST /v1_1/${ids.cloud}/image/upload HTTP/1.1\r\nHost: x\r\n` +
            'Content-Type: multipart/form-data; boundary=XYZ\r\nContent-Length: 100000\r\n\r\n' +
            '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\x89PNG',
        );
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
        socket.destroy();
        resolve();
      });
    });
    const id = nextStudentId();
    expect((await postDocument(services.origin, createBody(id))).status).toBe(201);
    expect((await uploadPhoto(services.origin, id, png(2, 2))).status).toBe(200);
  });

  test('creates a missing data folder and keeps everything across a restart', async () => {
    const parent = mkdtempSync(path.join(os.tmpdir(), 'rollwise-restart-'));
    const dataDir = path.join(parent, 'nested', 'data');
    try {
      const first = await startLocalServices({ port: 0, dataDir });
      const id = nextStudentId();
      await postDocument(first.origin, createBody(id));
      const { body } = await uploadPhoto(first.origin, id, png(6, 6));
      await first.close();

      const second = await startLocalServices({ port: 0, dataDir });
      try {
        const stored = await rawRequest(second.origin, {
          path: `${documentsPath()}/${id}`,
          headers: backendHeaders,
        });
        expect(stored.status).toBe(200);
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
  test.each([
    [[], { host: '127.0.0.1', port: 8790, dataDir: '.local-data' }],
    [
      ['--host', '0.0.0.0', '--port', '0', '--data', '/tmp/x'],
      { host: '0.0.0.0', port: 0, dataDir: '/tmp/x' },
    ],
    [['--port=9000', '--data=d'], { host: '127.0.0.1', port: 9000, dataDir: 'd' }],
  ])('reads %j', (args, options) => {
    expect(parseArgs(args)).toEqual(options);
  });

  test.each([[['--port', '70000']], [['--port', 'abc']], [['--data']], [['--verbose']]])(
    'refuses %j',
    (args) => {
      expect(() => parseArgs(args)).toThrow(UsageError);
    },
  );
});
