/*
 * Checks what is left on disk, and what the next start makes of it, after a kill, a failed write
 * or damage to the database. Every test works in a fresh temporary data folder that is removed
 * afterwards. Tests of a restart run the services once to store photos, stop them, alter the files
 * by hand, then start again on the same folder and compare names and bytes. The photo commit goes
 * through a mock that by default calls the real function, so a single call can be made to fail.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { commitFile, type CommitFileSystem } from './atomic_file';
import { startLocalServices } from './server';
import { openStore } from './store';
import {
  createBody,
  nextStudentId,
  png,
  postDocument,
  rawRequest,
  studentDocument,
  uploadPhoto,
} from './test_support';

// The file step of a photo's commit, replaced at its module so that a test can make it fail.
jest.mock('./atomic_file', () => {
  // The import of `commitFile` above receives this mock too, so the real one has to be fetched
  // with `requireActual`.
  const actual = jest.requireActual<typeof import('./atomic_file')>('./atomic_file');
  return { commitFile: jest.fn(actual.commitFile) };
});

let dataDir: string;
/**
 * Steps a test leaves to be run when it ends, passed or failed.
 */
const afterTest: (() => Promise<void>)[] = [];
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'rollwise-durable-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so a step never runs again after a later test.
  // The steps finish before the folder goes, as they may stop services still using it.
  await Promise.all(afterTest.splice(0).map((step) => step()));
  rmSync(dataDir, { recursive: true, force: true });
});

test('a start removes what uploads were writing, sets aside a photo never recorded, and keeps the stored ones', async () => {
  // Port 0 lets the system pick a free port; `origin` tells which.
  const first = await startLocalServices({ port: 0, dataDir });
  const id = nextStudentId();
  const { body } = await uploadPhoto(first.origin, id, png(6, 6));
  await first.close();

  const imagesDir = path.join(dataDir, 'images');
  // One upload leaves one file, whose name the services chose, so it is read from the folder.
  const [kept] = readdirSync(imagesDir);
  // As a kill leaves them: a temporary being written, and a photo put in place whose asset
  // was never recorded.
  writeFileSync(path.join(imagesDir, '.upload-0123456789abcdef01234567'), png(3, 3).subarray(0, 9));
  const unrecorded = 'f00dfeedf00dfeedf00dfeedf00dfeed.png';
  writeFileSync(path.join(imagesDir, unrecorded), png(3, 3));

  const lines: string[] = [];
  const second = await startLocalServices({ port: 0, dataDir, log: (line) => lines.push(line) });
  try {
    // Both planted files must be gone from here: the temporary deleted, the unrecorded photo
    // moved.
    expect(readdirSync(imagesDir)).toEqual([kept]);
    const [aside] = readdirSync(path.join(dataDir, 'orphaned-photos'));
    const setAside = path.join(dataDir, 'orphaned-photos', aside!);
    expect(readdirSync(setAside)).toEqual([unrecorded]);
    expect(readFileSync(path.join(setAside, unrecorded)).equals(png(3, 3))).toBe(true);
    // The whole log is compared, so removing the temporary must add no line of its own.
    expect(lines).toEqual([
      `1 photo that the database does not name was moved to ${setAside}; nothing was deleted.`,
    ]);
    // The stored URL carries the first run's origin, and the second run may have another port, so
    // just its path is asked for.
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
  // The data folder's own name is random, so it is written down as a fixed word.
  const name = (file: string) => (file === dataDir ? 'folder' : path.basename(file));
  // The real file system, with every call that matters for a power cut written down.
  const recording: CommitFileSystem = {
    // Each call is noted after the real one has finished, so the list gives the order of
    // completion.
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
  // Without the first sync, a power cut could leave the final name on a file whose bytes never
  // reached the disk; without the folder's sync, the rename itself could be lost.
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
    // SQLite reports FULL as 2. In WAL mode it syncs the log at each commit, where NORMAL could
    // lose the latest commits in a power cut.
    expect(store.durability()).toEqual({ journalMode: 'wal', synchronous: 2 });
  } finally {
    store.close();
  }
});

test('a photo whose file step fails is not recorded: the retry stores and serves it', async () => {
  const services = await startLocalServices({ port: 0, dataDir });
  try {
    const id = nextStudentId();
    // Only the next call fails; after it the mock passes to the real function again, so the retry
    // goes through.
    jest.mocked(commitFile).mockRejectedValueOnce(new Error('disk full'));
    // The services log the failure; it is expected here.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await uploadPhoto(services.origin, id, png(9, 7, 4));
    // Restored before the assertions, so that one that fails doesn't leave `console.error` silent
    // for later tests.
    logged.mockRestore();
    expect(failed.status).toBe(500);
    expect(failed.body).toEqual({ error: { message: expect.any(String) } });

    const retry = await uploadPhoto(services.origin, id, png(9, 7, 4));
    expect(retry.status).toBe(200);
    // The same bytes are sent again, and must count as a new photo rather than one already stored.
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

describe('a start on a database that lost what it held', () => {
  // These are functions because `dataDir` is set in `beforeEach`, after the body of `describe` has
  // run.
  const database = () => path.join(dataDir, 'rollwise.sqlite');
  const imagesDir = () => path.join(dataDir, 'images');
  const filesIn = (folder: string) =>
    new Map(readdirSync(folder).map((name) => [name, readFileSync(path.join(folder, name))]));
  /** Every file in the folders that photos were moved aside to. */
  const setAside = () => {
    const root = path.join(dataDir, 'orphaned-photos');
    // The folder may not exist, which counts as nothing set aside.
    if (!existsSync(root)) return new Map<string, Buffer>();
    return new Map(readdirSync(root).flatMap((folder) => [...filesIn(path.join(root, folder))]));
  };

  /**
   * Three students enrolled with their photos, then the services stopped; `whileRunning`
   * sees the data folder as a kill would leave it. Gives the photos stored.
   */
  async function enrolThree(whileRunning: () => void = () => {}) {
    const services = await startLocalServices({ port: 0, dataDir });
    for (let index = 0; index < 3; index += 1) {
      const id = nextStudentId();
      // Widths 5, 6 and 7 make three different photos, hence three files.
      const { body } = await uploadPhoto(services.origin, id, png(5 + index, 5));
      const data = studentDocument(id, { image: body.secure_url });
      expect((await postDocument(services.origin, createBody(id, data))).status).toBe(201);
    }
    // Must come before the close: SQLite normally folds the write-ahead log into the database and
    // deletes it when the last connection closes.
    whileRunning();
    await services.close();
    return filesIn(imagesDir());
  }

  const saved = () => path.join(dataDir, 'saved');

  test.each([
    ['an empty database file', () => writeFileSync(database(), ''), /is empty/],
    ['a missing database', () => rmSync(database()), /no database/],
    [
      'a database whose write-ahead log was deleted after a kill',
      () => copyFileSync(saved(), database()),
      /is empty/,
    ],
  ])('%s: the photos are moved aside and counted, none deleted', async (_name, damage, warning) => {
    // Recent commits are still in the write-ahead log at this point, so a copy of the main file
    // alone lacks them. The third case puts this copy back; the other two don't use it.
    const stored = await enrolThree(() => copyFileSync(database(), saved()));
    damage();
    rmSync(saved(), { force: true });
    const lines: string[] = [];
    const services = await startLocalServices({
      port: 0,
      dataDir,
      log: (line) => lines.push(line),
    });
    try {
      // Maps of name to bytes are compared, so a photo lost, renamed or altered fails here.
      expect(setAside()).toEqual(stored);
      expect(readdirSync(imagesDir())).toEqual([]);
      expect(lines).toEqual([
        expect.stringMatching(warning),
        expect.stringMatching(
          /^3 photos that the database does not name were moved to .*orphaned-photos/,
        ),
      ]);
      // The services start afresh.
      const id = nextStudentId();
      expect((await uploadPhoto(services.origin, id, png(4, 4))).status).toBe(200);
    } finally {
      await services.close();
    }
  });

  test.each([
    [
      'a database with damaged pages',
      () => {
        // The header of the second page, where the tables begin.
        const file = openSync(database(), 'r+');
        // With 4096-byte pages, page one is bytes 0 to 4095, so the file header stays intact and
        // the file still looks like an SQLite database.
        writeSync(file, Buffer.alloc(64, 0xa5), 0, 64, 4096);
        closeSync(file);
      },
      /is damaged.*restore it from a backup, or move it aside/s,
    ],
    [
      'a missing database whose write-ahead log is left',
      () => {
        rmSync(database());
        // The log was copied while the services ran, and returns here with no database beside it.
        copyFileSync(saved(), `${database()}-wal`);
      },
      /write-ahead log/,
    ],
  ])('%s: the start is refused and nothing is changed', async (_name, damage, message) => {
    const stored = await enrolThree(() => copyFileSync(`${database()}-wal`, saved()));
    damage();
    rmSync(saved());
    // Taken after the damage and once the helper copy is gone, so it is exactly what the start
    // will find.
    const before = readdirSync(dataDir).map((name) => [name, filesOrNothing(name)]);
    // Not awaited yet, so that the cleanup step is registered before the assertion can fail.
    const start = startLocalServices({ port: 0, dataDir, log: () => {} });
    // Services that started anyway are stopped again once the test has failed.
    afterTest.push(() =>
      start.then(
        (services) => services.close(),
        () => {},
      ),
    );
    await expect(start).rejects.toThrow(message);
    // Names are compared as well as bytes, so a refused start may not leave a new database or
    // folder behind either.
    expect(readdirSync(dataDir).map((name) => [name, filesOrNothing(name)])).toEqual(before);
    expect(filesIn(imagesDir())).toEqual(stored);
  });

  // `images` is a folder and can't be read as a file; its contents are compared separately.
  const filesOrNothing = (name: string) =>
    name === 'images' ? null : readFileSync(path.join(dataDir, name));
});
