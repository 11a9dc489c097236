import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { commitFile, type CommitFileSystem } from './atomic_file';
import { startLocalServices } from './server';
import { openStore } from './store';
import { nextStudentId, png, rawRequest, uploadPhoto } from './test_support';

// The file step of a photo's commit, replaced at its module so that a test can make it fail.
jest.mock('./atomic_file', () => {
  const actual = jest.requireActual<typeof import('./atomic_file')>('./atomic_file');
  return { commitFile: jest.fn(actual.commitFile) };
});

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'rollwise-durable-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

test('a start sweeps away what a crash leaves of uploads, and keeps every stored photo', async () => {
  const first = await startLocalServices({ port: 0, dataDir });
  const id = nextStudentId();
  const { body } = await uploadPhoto(first.origin, id, png(6, 6));
  await first.close();

  const imagesDir = path.join(dataDir, 'images');
  const [kept] = readdirSync(imagesDir);
  // As a kill leaves them: a temporary being written, and a photo put in place whose asset
  // was never recorded.
  writeFileSync(path.join(imagesDir, '.upload-0123456789abcdef01234567'), png(3, 3).subarray(0, 9));
  writeFileSync(path.join(imagesDir, 'f00dfeedf00dfeedf00dfeedf00dfeed.png'), png(3, 3));

  const second = await startLocalServices({ port: 0, dataDir });
  try {
    expect(readdirSync(imagesDir)).toEqual([kept]);
    const photo = await rawRequest(second.origin, { path: new URL(body.secure_url).pathname });
    expect(photo.body.equals(png(6, 6))).toBe(true);
  } finally {
    await second.close();
  }
});

test('a photo is flushed before it takes its name, and the name is flushed after', async () => {
  const temporary = path.join(dataDir, '.upload-0123');
  const final = path.join(dataDir, 'photo.png');
  writeFileSync(temporary, png(4, 4));
  const calls: string[] = [];
  const name = (file: string) => (file === dataDir ? 'folder' : path.basename(file));
  // The real file system, with every call that matters for a power cut written down.
  const recording: CommitFileSystem = {
    async open(file, flags) {
      const handle = await fsPromises.open(file, flags);
      return {
        sync: async () => {
          await handle.sync();
          calls.push(`sync ${name(file)}`);
        },
        close: async () => {
          await handle.close();
          calls.push(`close ${name(file)}`);
        },
      };
    },
    async rename(from, to) {
      await fsPromises.rename(from, to);
      calls.push(`rename ${name(from)} ${name(to)}`);
    },
  };
  await commitFile(temporary, final, recording);
  expect(calls).toEqual([
    'sync .upload-0123',
    'close .upload-0123',
    'rename .upload-0123 photo.png',
    'sync folder',
    'close folder',
  ]);
  expect(readFileSync(final).equals(png(4, 4))).toBe(true);
});

test('the store runs in WAL mode with synchronous FULL', () => {
  const store = openStore(dataDir);
  try {
    expect(store.durability()).toEqual({ journalMode: 'wal', synchronous: 2 });
  } finally {
    store.close();
  }
});

test('a photo whose file step fails is not recorded: the retry stores and serves it', async () => {
  const services = await startLocalServices({ port: 0, dataDir });
  try {
    const id = nextStudentId();
    jest.mocked(commitFile).mockRejectedValueOnce(new Error('disk full'));
    // The services log the failure; it is expected here.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await uploadPhoto(services.origin, id, png(9, 7, 4));
    logged.mockRestore();
    expect(failed.status).toBe(500);
    expect(failed.body).toEqual({ error: { message: expect.any(String) } });

    const retry = await uploadPhoto(services.origin, id, png(9, 7, 4));
    expect(retry.status).toBe(200);
    expect(retry.body.existing).toBeUndefined();
    const served = await rawRequest(services.origin, {
      path: new URL(retry.body.secure_url).pathname,
    });
    expect(served.status).toBe(200);
    expect(served.body.equals(png(9, 7, 4))).toBe(true);
    // Nothing of the failed attempt is left behind.
    expect(readdirSync(path.join(dataDir, 'images'))).toHaveLength(1);
  } finally {
    await services.close();
  }
});
