import { plainReason } from './plain_reason';

// What the clients write (each goes to the developer log as it is) and what the clerk reads.
test.each<[string, string]>([
  ['fetch failed: connect ECONNREFUSED 127.0.0.1:8790', 'the server could not be reached'],
  ['Failed to fetch', 'the server could not be reached'],
  ['Network request failed', 'the server could not be reached'],
  [
    'Photo not sent: the upload to https://api.cloudinary.com/v1_1/rollwise/image/upload failed',
    'Photo not sent: the image service could not be reached',
  ],
  [
    'Photo not sent: the upload to http://10.0.0.2:8790/v1_1/rollwise/image/upload timed out',
    'Photo not sent: the image service could not be reached',
  ],
  ['the server answered 503 but its reply is not JSON', 'the server had a problem (503)'],
  ['the server answered 200 but "$id" is not text', "the server's answer could not be read"],
  [
    'Photo not sent: the image service answered 502 but its reply is not JSON',
    'Photo not sent: the image service had a problem (502)',
  ],
  ['the request was redirected (status 302)', 'the server sent the request elsewhere'],
  // Already plain: kept as they are.
  ['no answer within 30 s', 'no answer within 30 s'],
  ['the upload made no progress for 30 s', 'the upload made no progress for 30 s'],
  ['interrupted while being sent', 'interrupted while being sent'],
  [
    'Invalid document structure: Attribute "class" has invalid format.',
    'Invalid document structure: Attribute "class" has invalid format.',
  ],
  // An address in anything else gives way to who it is.
  [
    'Project with the requested ID could not be found at https://cloud.appwrite.io/v1',
    'Project with the requested ID could not be found at the server',
  ],
])('%j reads %j', (reason, plain) => {
  expect(plainReason(reason)).toBe(plain);
});
