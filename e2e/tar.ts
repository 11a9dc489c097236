/*
 * Unpacks an in-memory tar by stepping from header to header, decoding each with `field` and
 * writing entries in archive order, so those before a refused name stay on disk.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { isAbsolute, join, normalize, sep } from 'node:path';

const block = 512;

function field(header: Buffer, start: number, length: number): string {
  const raw = header.subarray(start, start + length);
  // A value that fills its whole field has no terminating NUL.
  const end = raw.indexOf(0);
  return raw.subarray(0, end === -1 ? length : end).toString('utf8');
}

/**
 * Writes the regular files and folders of a plain (ustar) tar archive under `folder`. An
 * entry whose name would land outside it is refused.
 */
export async function extractTar(tar: Buffer, folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (let offset = 0; offset + block <= tar.length;) {
    const header = tar.subarray(offset, offset + block);
    if (header.every((byte) => byte === 0)) break;
    // Dropping an empty prefix avoids a leading slash, which the check below would refuse as
    // absolute.
    const name = [field(header, 345, 155), field(header, 0, 100)].filter(Boolean).join('/');
    const size = parseInt(field(header, 124, 12).trim() || '0', 8);
    const type = String.fromCharCode(header[156] ?? 0);
    const relative = normalize(name);
    if (isAbsolute(relative) || relative.split(sep).includes('..')) {
      throw new Error(`tar entry outside its folder: ${name}`);
    }
    const body = tar.subarray(offset + block, offset + block + size);
    if (type === '5') await mkdir(join(folder, relative), { recursive: true });
    else if (type === '0' || type === '\0') {
      await mkdir(join(folder, relative, '..'), { recursive: true });
      await writeFile(join(folder, relative), body);
    }
    // Bodies are padded to whole blocks: size 700 advances 512 + 1024 = 1536 bytes, size 0 just
    // 512. Skipped entry types advance too.
    offset += block + Math.ceil(size / block) * block;
  }
}
