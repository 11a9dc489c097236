// Reading back what the app made of a photo: its pixels, its JPEG segments, and a
// high-quality resize of the original to compare it with.
import jpeg from 'jpeg-js';
import { ssim } from 'ssim.js';

import type { Pixels } from './camera_photo';

export function decodeJpeg(bytes: Buffer): Pixels {
  const { width, height, data } = jpeg.decode(bytes, {
    useTArray: true,
    maxMemoryUsageInMB: 1024,
    maxResolutionInMP: 100,
  });
  return { width, height, data: Buffer.from(data.buffer, data.byteOffset, data.byteLength) };
}

const segmentNames: Record<number, string> = { 0xdb: 'DQT', 0xc4: 'DHT', 0xdd: 'DRI', 0xfe: 'COM' };

/**
 * The segments before the image data, named: "APP0 JFIF", "APP1 Exif", "APP2 ICC_PROFILE",
 * "DQT", "SOF0", … (an application segment with the identifier it opens with).
 */
export function jpegSegments(bytes: Buffer): string[] {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const names: string[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xda) break; // start of scan: the pixels follow
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xe0 && marker <= 0xef) {
      const body = bytes.subarray(at + 4, at + 2 + length);
      const identifier = body.subarray(0, Math.max(body.indexOf(0), 0)).toString('latin1');
      names.push(`APP${marker - 0xe0} ${identifier}`);
    } else if (marker >= 0xc0 && marker <= 0xcf && !segmentNames[marker]) {
      names.push(`SOF${marker - 0xc0}`);
    } else {
      names.push(segmentNames[marker] ?? `0x${marker.toString(16)}`);
    }
    at += 2 + length;
  }
  return names;
}

/** The JPEG standard's luminance quantization table (its Annex K), row by row. */
const standardLuminance = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/** The order in which a DQT segment lists a table's 64 entries. */
const zigzag = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** The luminance quantization table (table 0) as the file lists it, or undefined. */
function luminanceTable(bytes: Buffer): number[] | undefined {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff && bytes[at + 1] !== 0xda) {
    const length = bytes.readUInt16BE(at + 2);
    if (bytes[at + 1] === 0xdb) {
      for (let table = at + 4; table < at + 2 + length;) {
        const wide = bytes[table]! >> 4 === 1;
        const entries = Array.from({ length: 64 }, (_, i) =>
          wide ? bytes.readUInt16BE(table + 1 + 2 * i) : bytes[table + 1 + i]!,
        );
        if ((bytes[table]! & 0x0f) === 0) return entries;
        table += 1 + (wide ? 128 : 64);
      }
    }
    at += 2 + length;
  }
  return undefined;
}

/**
 * The quality (1 to 100) a JPEG was encoded at, read from its luminance table where the
 * encoder scaled the standard table as libjpeg does (browsers, jpeg-js); undefined when no
 * quality gives that table.
 */
export function jpegQuality(bytes: Buffer): number | undefined {
  const table = luminanceTable(bytes);
  if (!table) return undefined;
  for (let quality = 1; quality <= 100; quality += 1) {
    const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - 2 * quality;
    const expected = zigzag.map((index) =>
      Math.min(255, Math.max(1, Math.floor((standardLuminance[index]! * scale + 50) / 100))),
    );
    if (expected.every((value, i) => value === table[i])) return quality;
  }
  return undefined;
}

/** For each output sample along an axis: the input samples it covers and their weights. */
function coverage(length: number, target: number): { from: number; weights: number[] }[] {
  const scale = length / target;
  return Array.from({ length: target }, (_, t) => {
    const start = t * scale;
    const end = start + scale;
    const from = Math.floor(start);
    const weights: number[] = [];
    for (let s = from; s < Math.min(Math.ceil(end), length); s += 1) {
      weights.push((Math.min(end, s + 1) - Math.max(start, s)) / scale);
    }
    return { from, weights };
  });
}

/** A high-quality (area-averaging) resize: the reference a shrunk photo is compared with. */
export function resizeArea(image: Pixels, width: number, height: number): Pixels {
  const across = coverage(image.width, width);
  const down = coverage(image.height, height);
  const rows = new Float32Array(width * image.height * 4);
  for (let y = 0; y < image.height; y += 1) {
    across.forEach(({ from, weights }, x) => {
      weights.forEach((weight, k) => {
        const source = (y * image.width + from + k) * 4;
        for (let c = 0; c < 4; c += 1)
          rows[(y * width + x) * 4 + c]! += weight * image.data[source + c]!;
      });
    });
  }
  const data = Buffer.alloc(width * height * 4);
  down.forEach(({ from, weights }, y) => {
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < 4; c += 1) {
        let sum = 0;
        weights.forEach((weight, k) => (sum += weight * rows[((from + k) * width + x) * 4 + c]!));
        data[(y * width + x) * 4 + c] = Math.round(sum);
      }
    }
  });
  return { width, height, data };
}

/**
 * The mean structural similarity of two images of one size (1 means the same), at full
 * resolution: the library's default scales both down first, which hides JPEG damage.
 */
export function similarity(a: Pixels, b: Pixels): number {
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`sizes differ: ${a.width}x${a.height} and ${b.width}x${b.height}`);
  }
  return ssim(
    { width: a.width, height: a.height, data: new Uint8ClampedArray(a.data) },
    { width: b.width, height: b.height, data: new Uint8ClampedArray(b.data) },
    { downsample: false },
  ).mssim;
}

/** The mean colour of a square of the image. */
export function meanColour(image: Pixels, x0: number, y0: number, size: number): number[] {
  const sum = [0, 0, 0];
  for (let y = y0; y < y0 + size; y += 1) {
    for (let x = x0; x < x0 + size; x += 1) {
      for (let c = 0; c < 3; c += 1) sum[c]! += image.data[(y * image.width + x) * 4 + c]!;
    }
  }
  return sum.map((value) => Math.round(value / (size * size)));
}
