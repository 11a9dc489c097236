/*
 * Tables which photo addresses are usable for a given upload service, then ties the length limit
 * to the backend's schema. The service matters as much as the address: plain http is accepted
 * beside the local service and refused beside the cloud one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { imageAddressMaxLength, isUsablePhotoAddress } from './photo_address';

const cloud = 'https://api.cloudinary.com';
const local = 'http://127.0.0.1:8790';
const photo = 'https://res.cloudinary.com/rollwise/image/upload/v1/students/QX1.jpg';

// Addresses are typed unknown because null and a number must be refused, not throw. In the length
// cases `photo` and "?" are filled up with "é" to exactly the limit, then to one more. That letter
// is one character but two bytes in UTF-8, so a limit counted in bytes would fail the first of
// them.
test.each<[string, unknown, string, boolean]>([
  ["the service's delivery host", photo, cloud, true],
  ['the API host itself', 'https://api.cloudinary.com/rollwise/x.jpg', cloud, true],
  ['plain http from a service that is not local', photo.replace('https:', 'http:'), cloud, false],
  ['another host', 'https://res.cloudinary.com.evil.example/x.jpg', cloud, false],
  ['a look-alike domain', 'https://rescloudinary.com/x.jpg', cloud, false],
  ['a script', 'javascript:alert(1)', cloud, false],
  ['inline data', 'data:image/jpeg;base64,/9j/4AAQ', cloud, false],
  ['credentials in the address', 'https://user:pw@res.cloudinary.com/x.jpg', cloud, false],
  ['no address', null, cloud, false],
  ['not text', 42, cloud, false],
  ['a relative address', '/students/QX1.jpg', cloud, false],
  ['the local services, on another port', 'http://127.0.0.1:9000/rollwise/x.jpg', local, true],
  ['the local services over https', 'https://127.0.0.1:8790/rollwise/x.jpg', local, true],
  ['another loopback address', 'http://127.0.0.2:8790/rollwise/x.jpg', local, false],
  [
    'http on a host beside a local service',
    'http://localhost.example/x.jpg',
    'http://localhost:8790',
    false,
  ],
  [
    `${imageAddressMaxLength} characters`,
    `${photo}?${'é'.repeat(imageAddressMaxLength - photo.length - 1)}`,
    cloud,
    true,
  ],
  [`one more`, `${photo}?${'é'.repeat(imageAddressMaxLength - photo.length)}`, cloud, false],
])('%s', (_, address, service, usable) => {
  expect(isUsablePhotoAddress(address, service)).toBe(usable);
});

test("the longest address kept is the backend's image attribute size", () => {
  const schema = JSON.parse(readFileSync(path.join(__dirname, '../../appwrite.json'), 'utf8'));
  // Looks in the first collection only, so the one with the `image` attribute must stay first in
  // the schema.
  const image = schema.collections[0].attributes.find((a: { key: string }) => a.key === 'image');
  // Changing either number alone fails here; the two must move together.
  expect(image.size).toBe(imageAddressMaxLength);
});
