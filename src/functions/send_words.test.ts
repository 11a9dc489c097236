/*
 * Feeds refusalWords a range of backend refusals and compares both halves of its answer, the
 * clerk's text and the member to correct. Among refusals with a message, a member that has a label
 * decides first, then a message free of developer talk passes through unchanged, and only after
 * that does the error type pick the wording. The second test sends developer messages without a
 * type and checks that their vocabulary stays out of the clerk's text.
 */
import { refusalWords, type BackendRefusal } from './send_words';

/**
 * Status and type are the same for each refusal made here, so the quoted member name decides the
 * outcome. The type is not one of the set-up types, so a member without a label ends at the
 * general advice to tell whoever looks after the app.
 */
const invalid = (message: string): BackendRefusal => ({
  status: 400,
  type: 'document_invalid_structure',
  message: `Invalid document structure: ${message}`,
});

// The expected member is null unless it has a label: "uid" is found in the message, but the clerk
// has no field to correct, so it is not passed on.
test.each<[string, BackendRefusal, string, string | null]>([
  [
    'a member the clerk fills in',
    invalid(
      'Attribute "mother_number" has invalid type. Value must be a valid string and no longer than 64 chars',
    ),
    "the server does not accept the Mother's Number. Correct it and tap S U B M I T again.",
    'mother_number',
  ],
  [
    'a picker',
    invalid('Attribute "class" has invalid format.'),
    'the server does not accept the Class. Correct it and tap S U B M I T again.',
    'class',
  ],
  [
    'the arrears, stored under another name',
    invalid('Attribute "fees_paid" has invalid type. Value must be a valid float'),
    'the server does not accept the Arrears. Correct it and tap S U B M I T again.',
    'fees_paid',
  ],
  [
    'a date, which is no field of the form',
    invalid('Attribute "birthday" has invalid type.'),
    'the server does not accept the birth date. Correct it and tap S U B M I T again.',
    'birthday',
  ],
  [
    "a member that is the app's own",
    invalid('Missing required attribute "uid"'),
    "the server could not take the student's record as this app sends it. Tell whoever looks after the app.",
    null,
  ],
  [
    'a member the collection does not have',
    invalid('Unknown attribute: "nickname"'),
    "the server could not take the student's record as this app sends it. Tell whoever looks after the app.",
    null,
  ],
  [
    'a setting pointing at no collection',
    {
      status: 404,
      type: 'collection_not_found',
      message: 'Collection with the requested ID could not be found.',
    },
    'this app is not set up to store students on this server. Tell whoever set up the app.',
    null,
  ],
  [
    'an unknown origin',
    {
      status: 403,
      type: 'general_unknown_origin',
      message:
        'The request originated from an unknown origin. If you trust this domain, please list it as a trusted platform in the Appwrite console.',
    },
    'this app is not set up to store students on this server. Tell whoever set up the app.',
    null,
  ],
  [
    'another student under the same id',
    {
      status: 409,
      type: 'document_already_exists',
      message: 'Another student is already stored under this student id.',
    },
    'the server already holds another student under the same number.',
    null,
  ],
  [
    'a plain message, kept as the backend wrote it',
    {
      status: 401,
      type: 'user_unauthorized',
      message: 'The current user is not authorized to perform the requested action.',
    },
    'The current user is not authorized to perform the requested action.',
    null,
  ],
  ['no message at all', { status: 403 }, 'the server refused it (403)', null],
])('%s', (_, refusal, text, member) => {
  expect(refusalWords(refusal)).toEqual({ text, member });
});

test('no text for the clerk speaks of ids, attributes or the API', () => {
  const developerMessages = [
    'Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
    'Invalid `data` param: Value must be a valid JSON object',
    'The requested route was not found. Please refer to the API docs and try again.',
    'Invalid document structure: Attribute "score[\'0\']" has invalid type.',
  ];
  for (const message of developerMessages) {
    // With no type to go by, the message alone decides: "ID" in the first one counts as developer
    // talk, so it falls through to the general text.
    const { text } = refusalWords({ status: 400, message });
    // "API" is matched without word boundaries and in either case, so even a word such as "rapid"
    // in the clerk's text would fail here.
    expect(text).not.toMatch(/\bID\b|attribute|API|param|JSON|unique\(\)/i);
  }
});
