import { keepPickedBlob } from './picked_blobs';
import { uploadPlatform } from './upload_platform';

// The browser's platform (the native type check resolves the import to the device's).
const openPhoto = (uri: string) =>
  uploadPlatform.openPhoto(uri) as Promise<unknown> as Promise<{ size: number; blob: Blob }>;

test('a picked file goes into the upload itself, not a copy read back through its address', async () => {
  const file = new Blob([new Uint8Array(1024)]);
  keepPickedBlob('blob:http://app/photo-1', file);
  const photo = await openPhoto('blob:http://app/photo-1');
  expect(photo.blob).toBe(file);
  expect(photo.size).toBe(1024);
});

test('only the last few picked files are kept', async () => {
  const files = Array.from({ length: 6 }, (_, i) => new Blob([new Uint8Array(i + 1)]));
  files.forEach((file, i) => keepPickedBlob(`blob:http://app/kept-${i}`, file));
  // The oldest are no longer kept, so their address is read (and fails here: no such blob).
  await expect(openPhoto('blob:http://app/kept-0')).rejects.toThrow();
  expect((await openPhoto('blob:http://app/kept-5')).blob).toBe(files[5]);
  expect((await openPhoto('blob:http://app/kept-2')).blob).toBe(files[2]);
});
