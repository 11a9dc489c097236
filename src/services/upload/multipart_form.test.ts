/*
 * Checks the exact bytes laid out around a file, and that text which would break the framing is
 * refused.
 */
import { layoutMultipart } from './multipart_form';

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

test('counts text in UTF-8 bytes and escapes quotes and line breaks in names', () => {
  const layout = layoutMultipart(
    [{ name: 'na"me\r\n', value: 'Ɔkyerɛ' }],
    { name: 'file', filename: 'a"b', contentType: 'application/octet-stream', size: 5 },
    'B',
  );
  expect(decode(layout.head)).toBe(
    '--B\r\nContent-Disposition: form-data; name="na%22me%0D%0A"\r\n\r\nƆkyerɛ\r\n' +
      '--B\r\nContent-Disposition: form-data; name="file"; filename="a%22b"\r\n' +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  expect(decode(layout.tail)).toBe('\r\n--B--\r\n');
  // Ɔ and ɛ take two bytes each, so the value is 6 characters but 8 bytes; a length counted in
  // characters would fall short of the body sent.
  expect(layout.length).toBe(layout.head.length + 5 + layout.tail.length);
});

// The value contains `--B`, which a receiver would take for the end of the part.
test('refuses a text part that holds the boundary', () => {
  expect(() => layoutMultipart([{ name: 'x', value: 'a\r\n--B\r\n' }], undefined, 'B')).toThrow(
    'holds the multipart boundary',
  );
});
