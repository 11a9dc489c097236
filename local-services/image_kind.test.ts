/*
 * Builds the smallest headers that carry a size, byte by byte for each format, and checks that
 * `detectImage` reads the format and size back from them. A second table gives it bytes that are
 * no image, are cut short or have no width, which must give null. No builder but the imported
 * `png` is shared with other tests, and none adds real picture data.
 */
import { detectImage } from './image_kind';
import { png } from './test_support';

function jpeg(width: number, height: number): Buffer {
  const segment = (marker: number, body: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    // A segment's length counts its own two bytes but not the marker: the 30000-byte body is
    // written as 30002.
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, body]);
  };
  const frame = Buffer.alloc(15);
  frame[0] = 8;
  // JPEG puts height before width, after one byte of sample precision.
  frame.writeUInt16BE(height, 1);
  frame.writeUInt16BE(width, 3);
  frame[5] = 3;
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    // A large metadata segment before the frame header, as cameras write them.
    segment(0xe1, Buffer.alloc(30000, 0x41)),
    segment(0xc4, Buffer.alloc(20)), // huffman table: no size in it
    segment(0xc2, frame), // progressive frame header
    Buffer.from([0xff, 0xda, 0, 2, 0xff, 0xd9]),
  ]);
}

/**
 * GIF stores its size little-endian, width first, right after the six-byte tag.
 */
function gif(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(13);
  bytes.write('GIF89a', 'latin1');
  bytes.writeUInt16LE(width, 6);
  bytes.writeUInt16LE(height, 8);
  return bytes;
}

function riff(chunk: string, body: Buffer): Buffer {
  // 20 bytes of headers, the body, then 10 spare zeros: the lossless body of 5 would otherwise end
  // at 25, under the 30 bytes the detector asks for.
  const bytes = Buffer.alloc(20 + body.length + 10);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(bytes.length - 8, 4);
  bytes.write('WEBP', 8, 'latin1');
  bytes.write(chunk, 12, 'latin1');
  bytes.writeUInt32LE(body.length, 16);
  body.copy(bytes, 20);
  return bytes;
}

function webpLossy(width: number, height: number): Buffer {
  const body = Buffer.alloc(10);
  // Body offset 3 is file offset 23, where the detector looks for this start code.
  body.set([0x9d, 0x01, 0x2a], 3);
  body.writeUInt16LE(width, 6);
  body.writeUInt16LE(height, 8);
  return riff('VP8 ', body);
}

function webpLossless(width: number, height: number): Buffer {
  const body = Buffer.alloc(5);
  body[0] = 0x2f;
  // Two 14-bit fields, each holding the size minus one, so 16384 is the largest height that fits
  // (stored as 16383).
  body.writeUInt32LE((width - 1) | ((height - 1) << 14), 1);
  return riff('VP8L', body);
}

function webpExtended(width: number, height: number): Buffer {
  const body = Buffer.alloc(10);
  // Three bytes each, size minus one. The height of 70000 is stored as 69999, beyond 16 bits, so
  // all three bytes must be read.
  body.writeUIntLE(width - 1, 4, 3);
  body.writeUIntLE(height - 1, 7, 3);
  return riff('VP8X', body);
}

describe('detectImage', () => {
  test.each([
    ['PNG', png(640, 480), 'png', 640, 480],
    ['JPEG with metadata first', jpeg(4032, 3024), 'jpg', 4032, 3024],
    ['GIF', gif(320, 200), 'gif', 320, 200],
    ['lossy WebP', webpLossy(800, 600), 'webp', 800, 600],
    ['lossless WebP', webpLossless(1000, 16384), 'webp', 1000, 16384],
    ['extended WebP', webpExtended(5000, 70000), 'webp', 5000, 70000],
  ])('reads %s', (_name, bytes, format, width, height) => {
    expect(detectImage(bytes)).toEqual({ format, width, height });
  });

  // The JPEG cut at 2000 bytes ends inside its 30000-byte metadata segment, so stepping over that
  // segment runs past the end. The zero-width GIF has a valid tag and is refused for its size
  // alone.
  test.each([
    ['text', Buffer.from('hello, this is not an image at all')],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a PNG signature alone', png(4, 4).subarray(0, 8)],
    ['a JPEG cut before its frame header', jpeg(10, 10).subarray(0, 2000)],
    [
      'a JPEG whose scan comes before any frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2]),
    ],
    ['a GIF of zero width', gif(0, 10)],
    [
      'a RIFF file that is not WebP',
      Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(30)]),
    ],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(detectImage(bytes)).toBeNull();
  });
});
