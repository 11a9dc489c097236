// The Android upload end to end: the photo read through expo-file-system's `File` (here over
// Node's file system) and sent with XMLHttpRequest (here over node:http) to a server on
// 127.0.0.1, as the app does on a phone.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { captureDevLog } from '@test/dev_log_capture';
import { NodeXhr } from '@test/node_xhr';
import { parseMultipart } from '@test/parse_multipart';
import { json, startTestServer, type TestServer } from '@test/test_server';

import { sendPhoto, uploadImage } from '../upload_cloudinary_image';
import type { LocalPhoto } from './upload_types';

jest.mock('expo-file-system', () => jest.requireActual('@test/node_expo_file'));

// Over a real socket, in real time.
jest.useRealTimers();

const studentId = 'QX0123456789abcdef012345';
// The test server stands in for the image service on 127.0.0.1, where it serves its photos.
const secureUrl = `http://127.0.0.1:8790/rollwise/image/upload/v1/students/${studentId}.jpg`;

let server: TestServer;
let dir: string;
let log: ReturnType<typeof captureDevLog>;
const platformXhr = global.XMLHttpRequest;

beforeAll(async () => {
  server = await startTestServer(() => json(200, { secure_url: secureUrl }));
  global.XMLHttpRequest = NodeXhr as unknown as typeof XMLHttpRequest;
});

afterAll(async () => {
  global.XMLHttpRequest = platformXhr;
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  dir = mkdtempSync(path.join(os.tmpdir(), 'native-upload-'));
  log = captureDevLog();
});

afterEach(() => {
  log.stop();
  rmSync(dir, { recursive: true, force: true });
});

const options = { cloudName: 'rollwise', uploadPreset: 'ml_default' };
const upload = (filePath: string) =>
  uploadImage(studentId, filePath, { apiBase: server.origin, ...options });

/** The photo as a file the picker left, or as the outbox's bytes in hand. */
function photoFrom(kind: 'file' | 'bytes', photo: Buffer): LocalPhoto {
  if (kind === 'bytes') return { bytes: new Uint8Array(photo), mimeType: 'image/jpeg' };
  const file = path.join(dir, 'photo.jpg');
  writeFileSync(file, photo);
  return pathToFileURL(file).href;
}

// Sizes around the file reader's 256 KiB reads, and an empty photo; from a file and from
// the bytes in hand.
test.each(
  [0, 1, 256 * 1024, 600 * 1024 + 5].flatMap((size) =>
    (['file', 'bytes'] as const).map((kind) => [size, kind] as const),
  ),
)(
  'a photo of %p bytes from its %s arrives whole, in a body as long as its content-length says',
  async (size, kind) => {
    const photo = randomBytes(size);
    const result = await sendPhoto(studentId, photoFrom(kind, photo), {
      apiBase: server.origin,
      ...options,
    });
    expect(result).toMatchObject({ kind: 'stored', reply: { secure_url: secureUrl } });

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    const boundary = /boundary=(\S+)$/.exec(request!.headers['content-type']!)![1];
    // The server reads as many bytes as the header says: a body cut short of its closing
    // delimiter means the header gave less than was sent.
    expect(request!.body.subarray(-`\r\n--${boundary}--\r\n`.length).toString()).toBe(
      `\r\n--${boundary}--\r\n`,
    );
    expect(request!.headers['content-length']).toBe(String(request!.body.length));
    const parts = await parseMultipart(request!.headers, request!.body);
    expect(parts.map((part) => part.name)).toEqual([
      'upload_preset',
      'public_id',
      'folder',
      'file',
    ]);
    const sent = parts[3]!;
    expect(sent.kind === 'file' && sent.data.equals(photo)).toBe(true);
  },
);

test('a photo that is not there sends nothing', async () => {
  const missing = pathToFileURL(path.join(dir, 'gone.jpg')).href;
  await expect(upload(missing)).resolves.toBeNull();
  expect(server.requests).toHaveLength(0);
  expect(log.lines.at(-1)).toMatch(`there is no photo at ${missing}`);
});
