/** The files written through `memoryFileSystem`, by address. */
export const memoryFiles = new Map<string, string>();

/**
 * expo-file-system's `File` and `Paths` over `memoryFiles`, for Jest's module replacement:
 * `jest.mock('expo-file-system', () => jest.requireActual('@test/memory_files').memoryFileSystem())`.
 */
export function memoryFileSystem(files = memoryFiles) {
  // Instances hold only an address, and the text lives in `files`, so two objects made with the
  // same directory and name see the same content.
  class File {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}/${name}`;
    }
    get exists() {
      return files.has(this.uri);
    }
    /**
     * Creating with `overwrite` empties an existing file.
     */
    create(options?: { overwrite?: boolean }) {
      if (files.has(this.uri) && !options?.overwrite) throw new Error('file exists');
      files.set(this.uri, '');
    }
    write(text: string) {
      // A file must be created before it is written, and each write replaces the whole text.
      if (!files.has(this.uri)) throw new Error('write to a file that does not exist');
      files.set(this.uri, text);
    }
  }
  const root = 'file:///data/user/0/com.rollwise.app';
  return { File, Paths: { cache: { uri: `${root}/cache` }, document: { uri: `${root}/files` } } };
}
