import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/** The one database of the services, in the data folder, with SQLite's files beside it. */
export const databaseName = 'rollwise.sqlite';

/** What an upload writes while it is received; only these are ever deleted at a start. */
const temporaryName = /^\.upload-[0-9a-f]{24}$/;

/** The start cannot go on without harm; the message says what to do. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

function hasBytes(file: string): boolean {
  return existsSync(file) && statSync(file).size > 0;
}

/**
 * Whether the database is there before it is opened (opening creates it). A write-ahead log
 * without its database holds commits that belong to no file here: opening would start an
 * empty database beside them, so the start is refused.
 */
export function databaseOnDisk(dataDir: string): 'missing' | 'present' {
  const file = path.join(dataDir, databaseName);
  if (!hasBytes(file) && hasBytes(`${file}-wal`)) {
    throw new DataFolderError(
      `The database ${file} is ${existsSync(file) ? 'empty' : 'missing'}, but its write-ahead log ` +
        `${file}-wal is there: the two belong together. Restore the database beside it, or move ` +
        `${databaseName}-wal and ${databaseName}-shm out of ${dataDir} to start with an empty ` +
        'database. Nothing has been changed.',
    );
  }
  return existsSync(file) ? 'present' : 'missing';
}

export type SweepFindings = {
  /** How the database was found before the start. */
  database: 'missing' | 'present';
  /** The database holds no document and no photo. */
  databaseEmpty: boolean;
  /** The file names the database records for its photos. */
  known: Set<string>;
};

function plural(count: number): string {
  return count === 1 ? '1 photo' : `${count} photos`;
}

/**
 * Tidies the images folder at a start: what uploads were writing when the services stopped
 * is removed, and a photo the database does not name is moved aside into
 * `orphaned-photos/<time>/`, never deleted. A database that is missing or empty while photos
 * are there is most likely lost, not new: the log says so, and where the photos went.
 */
export function sweepImages(
  dataDir: string,
  imagesDir: string,
  findings: SweepFindings,
  log: (line: string) => void,
): void {
  const orphans: string[] = [];
  for (const name of readdirSync(imagesDir)) {
    if (temporaryName.test(name)) rmSync(path.join(imagesDir, name), { force: true });
    else if (!findings.known.has(name)) orphans.push(name);
  }
  if (orphans.length === 0) return;

  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = path.join(dataDir, 'orphaned-photos', stamp);
  const database = path.join(dataDir, databaseName);
  const restore = `If that was not meant, stop the services, put the database back and move the photos back from ${aside} into ${imagesDir}.`;
  if (findings.database === 'missing') {
    log(
      `Warning: there is no database at ${database}, yet ${plural(orphans.length)} are in ${imagesDir}: a new, empty database is started. ${restore}`,
    );
  } else if (findings.databaseEmpty) {
    log(
      `Warning: the database ${database} is empty, yet ${plural(orphans.length)} are in ${imagesDir}. ${restore}`,
    );
  }
  mkdirSync(aside, { recursive: true });
  for (const name of orphans) renameSync(path.join(imagesDir, name), path.join(aside, name));
  log(
    `${plural(orphans.length)} that the database does not name ${orphans.length === 1 ? 'was' : 'were'} moved to ${aside}; nothing was deleted.`,
  );
}
