// Test photos: real, decodable 8-bit RGB PNGs written in a few lines, for the local
// services' tests, the browser tests and the benchmark.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const framing = Buffer.alloc(8);
  framing.writeUInt32BE(data.length, 0);
  framing.writeUInt32BE(crc32(body), 4);
  return Buffer.concat([framing.subarray(0, 4), body, framing.subarray(4)]);
}

/** Encodes `width * height` RGB pixels, row by row; `level` is the deflate level. */
function encodeRgbPng(width: number, height: number, pixels: Buffer, level?: number): Buffer {
  const rowBytes = width * 3;
  const rows = Buffer.alloc((rowBytes + 1) * height); // each row opens with filter "none"
  for (let y = 0; y < height; y += 1) {
    pixels.copy(rows, y * (rowBytes + 1) + 1, y * rowBytes, (y + 1) * rowBytes);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small gradient PNG; `seed` varies the pixels so that every photo differs. */
export function png(width: number, height: number, seed = 0): Buffer {
  const pixels = Buffer.alloc(width * 3 * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width * 3; x += 1) pixels[y * width * 3 + x] = (x + y + seed * 7) & 0xff;
  }
  return encodeRgbPng(width, height, pixels);
}

/**
 * A PNG of random colour noise of about `approxBytes` bytes (noise does not compress,
 * and it is stored uncompressed, so the file is as large as its pixels).
 */
export function noisePng(approxBytes: number, width = 512): Buffer {
  const height = Math.max(1, Math.round(approxBytes / (width * 3 + 1)));
  return encodeRgbPng(width, height, randomBytes(width * 3 * height), 0);
}
