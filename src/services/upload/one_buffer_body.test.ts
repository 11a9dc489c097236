/*
 * Checks that a body built in one buffer holds head, photo and tail in place, and that the photo's
 * reader is closed on success and on failure. A fake reader over bytes in memory caps what each
 * read gives.
 */
import { layoutMultipart } from './multipart_form';
import { oneBufferBody, type ByteReader } from './one_buffer_body';

/**
 * The pattern repeats every 251 bytes, which divides neither read size, so a chunk put in
 * another's place shows up.
 */
const photoBytes = Uint8Array.from({ length: 700_000 }, (_, index) => (index * 7) % 251);

function readerOf(bytes: Uint8Array, mostPerRead: number) {
  let position = 0;
  const reader: ByteReader & { closed: boolean } = {
    closed: false,
    readBytes(length) {
      const chunk = bytes.slice(position, position + Math.min(length, mostPerRead));
      position += chunk.length;
      return chunk;
    },
    close() {
      reader.closed = true;
    },
  };
  return reader;
}

function requestFor(size: number) {
  const file = { name: 'file', filename: 'QX1', contentType: 'application/octet-stream', size };
  const layout = layoutMultipart([{ name: 'folder', value: 'students' }], file, 'B');
  return { url: 'x', ...layout, photo: { size } };
}

// With the cap at 1000 the photo takes 700 short reads; at 1,000,000 the body's own 256 KiB chunk
// is the limit, giving reads of 262144, 262144 and 175712 bytes.
test.each([1000, 1_000_000])(
  'lays the photo between head and tail when a read gives at most %p bytes',
  (mostPerRead) => {
    const request = requestFor(photoBytes.length);
    const reader = readerOf(photoBytes, mostPerRead);
    const body = oneBufferBody(request, () => reader);
    const expected = new Uint8Array([...request.head, ...photoBytes, ...request.tail]);
    expect(body.length).toBe(request.length);
    expect(Buffer.from(body).equals(Buffer.from(expected))).toBe(true);
    expect(reader.closed).toBe(true);
  },
);

test('a photo shorter than measured fails and closes the file', () => {
  // The request promises 700,000 bytes but the reader has 10, so the second read comes back empty.
  const reader = readerOf(photoBytes.subarray(0, 10), 1000);
  expect(() => oneBufferBody(requestFor(photoBytes.length), () => reader)).toThrow(
    'the photo got shorter while it was read',
  );
  expect(reader.closed).toBe(true);
});
