/*
 * Sends real HTTP uploads and photo requests to one running instance of the services and checks
 * the replies together with the images folder on disk. The instance is started once over a fresh
 * temporary data folder and shared by the whole run, so photos stored by one test are still there
 * for the next. Tests that store under a chosen name therefore take a new id, and folder checks
 * compare with a listing taken just before the request. Those comparisons hold only while the
 * tests run one after another.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import {
  ids,
  json,
  multipartBody,
  nextStudentId,
  png,
  rawRequest,
  startTemp,
  uploadForm,
  uploadPhoto,
  uploadUrl,
  type TempServices,
} from './test_support';

let services: TempServices;
// Two presets are set up because the refusals need one that exists but does not allow unsigned
// uploads; without `signed_only`, that case would be the same as the unknown preset.
beforeAll(async () => {
  services = await startTemp({
    imageAccount: {
      cloudName: ids.cloud,
      uploadPresets: { [ids.preset]: { unsigned: true }, signed_only: { unsigned: false } },
    },
  });
});
// Called without `keepData`, so the data folder and the photos in it are removed as well.
afterAll(() => services.close());

/**
 * A function because `services` is assigned only in `beforeAll`; reading `dataDir` while the file
 * loads would fail.
 */
const imagesDir = () => path.join(services.dataDir, 'images');

describe('unsigned upload', () => {
  test('stores the photo under folder/public_id and replies with the service members', async () => {
    const id = nextStudentId();
    const bytes = png(40, 30, 1);
    const { status, body } = await uploadPhoto(services.origin, id, bytes);
    expect(status).toBe(200);
    // The version can't be known beforehand, so it is taken from the reply and built into the
    // expected addresses: both must carry the same number as the member.
    const version = body.version;
    // `toEqual` also fails on a member not listed here, so a new reply member has to be added.
    // `original_filename` equals the id because `uploadPhoto` sends the id as the file's name.
    expect(body).toEqual({
      asset_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      public_id: `students/${id}`,
      version: expect.any(Number),
      version_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      signature: expect.stringMatching(/^[0-9a-f]{40}$/),
      width: 40,
      height: 30,
      format: 'png',
      resource_type: 'image',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      tags: [],
      pages: 1,
      bytes: bytes.length,
      type: 'upload',
      etag: expect.stringMatching(/^[0-9a-f]{32}$/),
      placeholder: false,
      url: `${services.origin}/${ids.cloud}/image/upload/v${version}/students/${id}.png`,
      secure_url: `${services.origin}/${ids.cloud}/image/upload/v${version}/students/${id}.png`,
      asset_folder: 'students',
      display_name: id,
      original_filename: id,
    });
    // `expect.any(Number)` above would let a fraction such as 1.5 through.
    expect(Number.isInteger(version)).toBe(true);

    const served = await fetch(body.secure_url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compares byte for byte, so a photo that was re-encoded on the way would fail even if it
    // looked the same.
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('a second upload under the same public id keeps the first photo, as unsigned uploads do', async () => {
    const id = nextStudentId();
    const first = await uploadPhoto(services.origin, id, png(8, 8, 2));
    const second = await uploadPhoto(services.origin, id, png(9, 9, 3));
    expect(second.status).toBe(200);
    // The second photo is 9 pixels wide, so a width of 8 shows that the reply describes the stored
    // photo and not the one just sent.
    expect(second.body).toMatchObject({
      existing: true,
      secure_url: first.body.secure_url,
      width: 8,
    });
    const served = Buffer.from(await (await fetch(first.body.secure_url)).arrayBuffer());
    expect(served.equals(png(8, 8, 2))).toBe(true);
  });

  test('an upload with two file parts keeps the first and leaves nothing of the second', async () => {
    const id = nextStudentId();
    // Earlier tests have left photos here, so only the difference from this count means anything.
    const before = readdirSync(imagesDir()).length;
    const reply = await rawRequest(services.origin, {
      method: 'POST',
      path: `/v1_1/${ids.cloud}/image/upload`,
      headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
      body: multipartBody([
        ['upload_preset', ids.preset],
        ['public_id', id],
        ['folder', 'students'],
        ['file', png(6, 6, 1)],
        ['file', png(7, 7, 2)],
      ]),
    });
    expect(reply.status).toBe(200);
    const body = json(reply);
    expect(body).toMatchObject({ width: 6, height: 6 });
    const served = Buffer.from(await (await fetch(body.secure_url)).arrayBuffer());
    expect(served.equals(png(6, 6, 1))).toBe(true);
    // The one photo in place, and no temporary file of either part.
    expect(readdirSync(imagesDir())).toHaveLength(before + 1);
    // The count alone can't tell a photo from a leftover; this looks for names with a leading dot.
    expect(readdirSync(imagesDir()).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  test('without a public id the service picks one', async () => {
    const form = uploadForm(
      { upload_preset: ids.preset },
      { bytes: png(2, 2), filename: 'photo.png' },
    );
    const reply = await fetch(uploadUrl(services.origin), { method: 'POST', body: form });
    const body = await reply.json();
    // The anchors rule out a folder prefix too: the form names no folder, so the id stands alone.
    expect(body.public_id).toMatch(/^[a-z0-9]{20}$/);
    expect(body.original_filename).toBe('photo');
  });
});

const photo = () => ({ bytes: png(4, 4), filename: 'QX1' });
/**
 * `extra` is spread last and so wins over the defaults. A member set to undefined is skipped by
 * `uploadForm`, which is how a case leaves out the preset altogether.
 */
const app = (extra: Record<string, unknown> = {}) => ({
  upload_preset: ids.preset,
  public_id: nextStudentId(),
  folder: 'students',
  ...extra,
});

/**
 * Each row holds a title, a form builder, the status, the message (exact text or a pattern) and,
 * if needed, another cloud name. Forms are built by functions so that each is made when its test
 * runs. The oversized file is a valid PNG padded with zeros to 10485761 bytes, one more than 10 ×
 * 1024 × 1024, so its size is the only thing wrong with it. The cut PNG keeps 12 bytes: the 8-byte
 * signature and 4 more.
 */
const refusals: [string, () => FormData, number, string | RegExp, string?][] = [
  [
    'an unknown cloud name',
    () => uploadForm(app(), photo()),
    401,
    'Invalid cloud_name nosuchcloud',
    'nosuchcloud',
  ],
  [
    'no upload preset',
    () => uploadForm(app({ upload_preset: undefined }), photo()),
    400,
    'Upload preset must be specified when using unsigned upload',
  ],
  [
    'an unknown preset',
    () => uploadForm(app({ upload_preset: 'nope' }), photo()),
    400,
    'Upload preset not found',
  ],
  [
    'a signed preset',
    () => uploadForm(app({ upload_preset: 'signed_only' }), photo()),
    400,
    'Upload preset must be whitelisted for unsigned uploads',
  ],
  ['an API key', () => uploadForm(app({ api_key: '1234' }), photo()), 401, 'Unknown API key 1234'],
  ['no file part', () => uploadForm(app()), 400, 'Missing required parameter - file'],
  [
    'a text file named .jpg',
    () =>
      uploadForm(app(), {
        bytes: Buffer.from('just some text, not a photo'),
        filename: 'photo.jpg',
      }),
    400,
    'Invalid image file',
  ],
  [
    'an empty file',
    () => uploadForm(app(), { bytes: Buffer.alloc(0), filename: 'QX1' }),
    400,
    'Empty file',
  ],
  [
    'a PNG cut after its signature',
    () => uploadForm(app(), { bytes: png(4, 4).subarray(0, 12), filename: 'QX1' }),
    400,
    'Invalid image file',
  ],
  [
    'a remote address as the file',
    () => uploadForm(app(), 'https://example.com/photo.jpg'),
    400,
    /^Remote file addresses are not fetched/,
  ],
  [
    'a file one byte over the limit',
    () =>
      uploadForm(app(), {
        bytes: Buffer.concat([png(4, 4), Buffer.alloc(10485761 - png(4, 4).length)]),
        filename: 'QX1',
      }),
    400,
    'File size too large. Got 10485761. Maximum is 10485760.',
  ],
  ...['../../outside', '/etc/passwd', 'a\\b', 'a\u0000b', 'a\nb', '..', 'a//b', 'a/./b'].map(
    (publicId): [string, () => FormData, number, RegExp] => [
      `public_id ${JSON.stringify(publicId)}`,
      () => uploadForm(app({ public_id: publicId }), photo()),
      400,
      /^Invalid public_id/,
    ],
  ),
  ['folder "../.."', () => uploadForm(app({ folder: '../..' }), photo()), 400, /^Invalid folder/],
];

describe('unsigned upload refusals', () => {
  // The pattern skips the title. Rows without a cloud name pass undefined, which makes `uploadUrl`
  // fall back to the configured one.
  test.each(refusals)('%s', async (...[, form, status, message, cloud]) => {
    // Sorted because the order of a directory listing isn't guaranteed; comparing names also
    // catches one file replaced by another.
    const before = readdirSync(imagesDir()).sort();
    const reply = await fetch(uploadUrl(services.origin, cloud), { method: 'POST', body: form() });
    expect(reply.status).toBe(status);
    const body = await reply.json();
    expect(body).toEqual({ error: { message: expect.any(String) } });
    expect(body.error.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
    // Nothing is left behind: no photo, no temporary file.
    expect(readdirSync(imagesDir()).sort()).toEqual(before);
  });

  test('a body that is not multipart is refused', async () => {
    const reply = await rawRequest(services.origin, {
      method: 'POST',
      path: `/v1_1/${ids.cloud}/image/upload`,
      headers: { 'content-type': 'application/json' },
      body: '{"upload_preset":"ml_default"}',
    });
    expect(reply.status).toBe(400);
    expect(json(reply).error.message).toMatch(/multipart\/form-data/);
  });

  // Each function damages a well-formed body in one way. The first keeps 20 characters from the
  // end of the file part's headers: 4 for the blank line and 16 of the photo. The last renames the
  // boundary in the body while the request header still announces XYZ.
  test.each([
    [
      'cut off inside the file',
      (body: string) => body.slice(0, body.indexOf('\r\n\r\n', body.indexOf('name="file"')) + 20),
    ],
    ['missing its closing boundary', (body: string) => body.slice(0, body.lastIndexOf('--XYZ'))],
    ['with a boundary that never appears', (body: string) => body.replaceAll('--XYZ', '--ABC')],
  ])('a multipart body %s is a clear 400', async (_name, cut) => {
    // Latin-1 maps each byte to one character and back, so the PNG survives being cut as text;
    // UTF-8 would change its bytes.
    const body = [
      '--XYZ\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\nml_default\r\n',
      '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="QX1"\r\nContent-Type: application/octet-stream\r\n\r\n',
      png(4, 4).toString('latin1'),
      '\r\n--XYZ--\r\n',
    ].join('');
    const before = readdirSync(imagesDir()).sort();
    const reply = await rawRequest(services.origin, {
      method: 'POST',
      path: `/v1_1/${ids.cloud}/image/upload`,
      headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
      body: Buffer.from(cut(body), 'latin1'),
    });
    expect(reply.status).toBe(400);
    expect(json(reply).error.message).toEqual(expect.any(String));
    expect(readdirSync(imagesDir()).sort()).toEqual(before);
  });

  test('a multipart content type without a boundary is a clear 400', async () => {
    const reply = await rawRequest(services.origin, {
      method: 'POST',
      path: `/v1_1/${ids.cloud}/image/upload`,
      headers: { 'content-type': 'multipart/form-data' },
      body: 'x',
    });
    expect(reply.status).toBe(400);
  });
});

describe('serving photos', () => {
  test.each([
    '/rollwise/image/upload/v1/../../../etc/passwd',
    '/rollwise/image/upload/v1/%2e%2e/%2e%2e/etc/passwd',
    '/rollwise/image/upload/v1/students%2F..%2F..%2Fx.png',
    '/rollwise/image/upload/v1/students/%5c..%5cx.png',
    '/rollwise/image/upload/v1/students/a%00.png',
    '/rollwise/image/upload/v1//etc/passwd',
    '/rollwise/image/upload/v1/students/%ZZ.png',
  ])('refuses %s with a 400', async (requestPath) => {
    // `fetch` would resolve the dot segments first, turning the first path into
    // /rollwise/etc/passwd; `rawRequest` sends the path as written.
    const reply = await rawRequest(services.origin, { path: requestPath });
    expect(reply.status).toBe(400);
  });

  test.each([
    '/rollwise/image/upload/v1/students/QXnothere.png',
    '/othercloud/image/upload/v1/students/QX1.png',
  ])('answers 404 for %s', async (requestPath) => {
    // These paths are well formed but name nothing stored, hence 404 and not the 400 above.
    expect((await rawRequest(services.origin, { path: requestPath })).status).toBe(404);
  });

  test('serves a photo only in its own format', async () => {
    const id = nextStudentId();
    const { body } = await uploadPhoto(services.origin, id, png(3, 3));
    // Only the extension changes and the id is stored, so the 404 comes from the format.
    expect((await fetch(body.secure_url.replace(/\.png$/, '.gif'))).status).toBe(404);
    // The version segment may be left out of a photo's address.
    const unversioned = `${services.origin}/${ids.cloud}/image/upload/students/${id}.png`;
    expect((await fetch(unversioned)).status).toBe(200);
  });
});
