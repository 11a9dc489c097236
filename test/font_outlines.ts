/**
 * Reads glyph outlines out of a TrueType font as SVG path data, in a box of the font's
 * em square with y pointing down: enough for the app's inline icons and the test that
 * keeps them equal to the icon fonts.
 */
import { readFileSync } from 'node:fs';

type Tables = Record<string, { offset: number; length: number }>;

export type FontOutlines = {
  unitsPerEm: number;
  /** The outline of the glyph for `codePoint` ("" when it draws nothing). */
  path(codePoint: number): string;
};

export function readFontOutlines(file: string): FontOutlines {
  const data = readFileSync(file);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const tables: Tables = {};
  // The table directory starts at byte 12 with 16 bytes per table: the tag, a checksum skipped
  // here, the offset from the start of the file, and the length.
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = data.toString('latin1', at, at + 4);
    tables[tag] = { offset: view.getUint32(at + 8), length: view.getUint32(at + 12) };
  }
  const table = (tag: string) => {
    const found = tables[tag];
    if (!found) throw new Error(`${file} has no ${tag} table`);
    return found.offset;
  };
  const head = table('head');
  const unitsPerEm = view.getUint16(head + 18);
  const longOffsets = view.getInt16(head + 50) === 1;
  const ascender = view.getInt16(table('hhea') + 4);
  const loca = table('loca');
  const glyf = table('glyf');
  // Short entries hold half the byte offset, so a stored 150 means byte 300 of `glyf`.
  const glyphOffset = (id: number) =>
    longOffsets ? view.getUint32(loca + id * 4) : view.getUint16(loca + id * 2) * 2;
  const glyphId = cmapLookup(view, table('cmap'));

  function path(codePoint: number): string {
    const id = glyphId(codePoint);
    const start = glyf + glyphOffset(id);
    // Equal neighbouring offsets mean a glyph without data, such as a space. This must return
    // before the header is read, because `start` then points at another glyph's bytes.
    if (glyphOffset(id + 1) === glyphOffset(id)) return '';
    const contours = view.getInt16(start);
    if (contours < 0) throw new Error(`glyph ${codePoint.toString(16)} is composite`);
    // Skips the contour count and the four bounding-box values, 10 bytes in all.
    let at = start + 10;
    const ends: number[] = [];
    for (let i = 0; i < contours; i++, at += 2) ends.push(view.getUint16(at));
    // Steps over the hinting instructions: their two-byte length, then that many bytes.
    at += 2 + view.getUint16(at);
    // `ends` holds the index of each contour's last point, so ends of 3 and 7 mean 8 points.
    const total = (ends.at(-1) ?? -1) + 1;
    const flags: number[] = [];
    while (flags.length < total) {
      const flag = view.getUint8(at++);
      flags.push(flag);
      // Bit 8 says the next byte counts further copies: a flag followed by 3 covers four points.
      if (flag & 8) for (let r = view.getUint8(at++); r > 0; r--) flags.push(flag);
    }
    // Each value is a delta from the previous point. With the `short` bit it is one byte, and
    // `same` gives its sign; without it, `same` means no change, and otherwise a signed 16-bit
    // delta follows. Both calls advance the shared `at`, so all x values must be read before the y
    // values.
    const coordinates = (short: number, same: number) => {
      const values: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & short) {
          value += flag & same ? view.getUint8(at++) : -view.getUint8(at++);
        } else if (!(flag & same)) {
          value += view.getInt16(at);
          at += 2;
        }
        values.push(value);
      }
      return values;
    };
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    // Font y grows upwards from the baseline. Subtracting it from the ascender flips it: with an
    // ascender of 1000, y 200 becomes 800.
    const points = flags.map((flag, i) => ({ x: xs[i]!, y: ascender - ys[i]!, on: !!(flag & 1) }));
    let svg = '';
    let first = 0;
    for (const end of ends) {
      svg += contourPath(points.slice(first, end + 1));
      first = end + 1;
    }
    return svg;
  }
  return { unitsPerEm, path };
}

type Point = { x: number; y: number; on: boolean };

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
/**
 * The unary plus drops a trailing zero, so 12.0 is written as 12.
 */
const xy = (p: Point) => `${+p.x.toFixed(1)} ${+p.y.toFixed(1)}`;

/** One closed quadratic contour; off-curve neighbours imply the on-curve point between. */
function contourPath(points: Point[]): string {
  if (points.length === 0) return '';
  const startIndex = points.findIndex((p) => p.on);
  // A contour may have no on-curve point at all. It then starts halfway between its first two
  // points, and `ordered` puts the first point last so that its curve leads back to that start.
  const start = startIndex >= 0 ? points[startIndex]! : mid(points[0]!, points[1] ?? points[0]!);
  const ordered =
    startIndex >= 0
      ? [...points.slice(startIndex + 1), ...points.slice(0, startIndex)]
      : [...points.slice(1), points[0]!];
  let svg = `M${xy(start)}`;
  let control: Point | undefined;
  // Ending on `start`, which is on the curve, uses up any control point still pending.
  for (const point of [...ordered, start]) {
    if (point.on) {
      svg += control ? `Q${xy(control)} ${xy(point)}` : `L${xy(point)}`;
      control = undefined;
    } else if (control) {
      const between = mid(control, point);
      svg += `Q${xy(control)} ${xy(between)}`;
      control = point;
    } else {
      control = point;
    }
  }
  return `${svg}Z`;
}

/** Glyph ids by code point from the font's Unicode cmap (format 4 or 12). */
function cmapLookup(view: DataView, cmap: number): (codePoint: number) => number {
  const subtables = view.getUint16(cmap + 2);
  let format4: number | undefined;
  for (let i = 0; i < subtables; i++) {
    const at = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(at);
    if (format === 12) {
      const groups = view.getUint32(at + 12);
      // A format 12 subtable wins as soon as it is met, even after a format 4 one, which reaches
      // only 16-bit code points.
      return (codePoint) => {
        for (let g = 0; g < groups; g++) {
          const group = at + 16 + g * 12;
          const first = view.getUint32(group);
          if (codePoint >= first && codePoint <= view.getUint32(group + 4)) {
            return view.getUint32(group + 8) + codePoint - first;
          }
        }
        throw new Error(`no glyph for ${codePoint.toString(16)}`);
      };
    }
    if (format === 4) format4 = at;
  }
  if (format4 === undefined) throw new Error('no Unicode cmap');
  const at = format4;
  const segments = view.getUint16(at + 6) / 2;
  const endCodes = at + 14;
  // The extra 2 skips a padding word after the end codes.
  const startCodes = endCodes + segments * 2 + 2;
  const deltas = startCodes + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  return (codePoint) => {
    for (let s = 0; s < segments; s++) {
      if (codePoint > view.getUint16(endCodes + s * 2)) continue;
      const first = view.getUint16(startCodes + s * 2);
      // Segments are sorted by end code, so this is the only one that could hold the code point;
      // starting after it means a gap.
      if (codePoint < first) break;
      const delta = view.getInt16(deltas + s * 2);
      const rangeOffset = view.getUint16(rangeOffsets + s * 2);
      // Glyph ids wrap at 65536: code point 57344 with delta 8195 gives glyph 3.
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      // A nonzero range offset counts bytes from its own position in the file, not from the start
      // of the subtable.
      const glyph = view.getUint16(rangeOffsets + s * 2 + rangeOffset + (codePoint - first) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    throw new Error(`no glyph for ${codePoint.toString(16)}`);
  };
}
