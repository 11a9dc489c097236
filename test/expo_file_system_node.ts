// expo-file-system's File and Paths over node:fs, for Jest under the Android preset.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Made anew each time the module loads; the cache and document folders inside it do not exist
 * until a file is created there.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'expo-files-'));

class Directory {
  constructor(readonly uri: string) {}
}

export const Paths = {
  cache: new Directory(pathToFileURL(path.join(root, 'cache')).href),
  document: new Directory(pathToFileURL(path.join(root, 'document')).href),
};

export class File {
  readonly uri: string;
  constructor(base: string | Directory, name?: string) {
    const start = typeof base === 'string' ? base : base.uri;
    this.uri = name === undefined ? start : `${start.replace(/\/$/, '')}/${name}`;
  }
  private get path() {
    return fileURLToPath(this.uri);
  }
  get exists() {
    return existsSync(this.path);
  }
  /**
   * Throws when the file is missing, unlike `exists`.
   */
  get size() {
    return statSync(this.path).size;
  }
  /**
   * Makes the parent folders first, and empties a file that is already there.
   */
  create() {
    mkdirSync(path.dirname(this.path), { recursive: true });
    writeFileSync(this.path, '');
  }
  /**
   * Makes no folders, so the parent must exist by now, for instance through `create`.
   */
  write(content: string | Uint8Array) {
    writeFileSync(this.path, content);
  }
  async bytes() {
    return new Uint8Array(readFileSync(this.path));
  }
  async text() {
    return readFileSync(this.path, 'utf8');
  }
  delete() {
    rmSync(this.path);
  }
}
