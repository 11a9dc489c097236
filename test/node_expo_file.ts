// expo-file-system's `File` over Node's file system, for the native code's tests: a
// `file://` address, whether it exists, its size, and a handle that reads from its start.
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

class NodeFileHandle {
  offset = 0;
  private readonly fd: number;

  constructor(path: string) {
    this.fd = openSync(path, 'r');
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(length);
    const read = readSync(this.fd, bytes, 0, length, this.offset);
    this.offset += read;
    return bytes.slice(0, read);
  }

  close(): void {
    closeSync(this.fd);
  }
}

export class File {
  readonly uri: string;

  constructor(uri: string) {
    this.uri = uri;
  }

  private get path(): string {
    return fileURLToPath(this.uri);
  }

  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isFile();
  }

  get size(): number {
    return statSync(this.path).size;
  }

  open(): NodeFileHandle {
    return new NodeFileHandle(this.path);
  }
}
