// expo-file-system's File and Paths over node:fs, for Jest under the Android preset.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { File as ReadableFile } from './node_expo_file';

const root = mkdtempSync(path.join(os.tmpdir(), 'expo-files-'));

export class Directory {
  readonly uri: string;
  constructor(base: string | Directory, name?: string) {
    const start = typeof base === 'string' ? base : base.uri;
    this.uri = name === undefined ? start : `${start.replace(/\/$/, '')}/${name}`;
  }
  list(): (Directory | File)[] {
    const dir = fileURLToPath(this.uri);
    if (!existsSync(dir)) return [];
    return readdirSync(dir, { withFileTypes: true }).map((entry) =>
      entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name),
    );
  }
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
  get size() {
    return statSync(this.path).size;
  }
  get name() {
    return path.basename(this.path);
  }
  open() {
    return new ReadableFile(this.uri).open();
  }
  create() {
    mkdirSync(path.dirname(this.path), { recursive: true });
    writeFileSync(this.path, '');
  }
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
