/*
 * Drives the create, read and list routes for documents over real HTTP and checks both the replies
 * and what is left in the store afterwards. Most tests share one temporary instance, so documents
 * pile up across them; a test that creates one takes a fresh id from nextStudentId, and a test
 * that needs an exact total starts its own instance and closes it in a finally block. Refusals are
 * table-driven: a row describes one request and its expected error, and a shared runner sends it
 * and then reads the id back to see that nothing was stored. The rows share one fixed id, so that
 * id must stay uncreated on the shared instance.
 */
import http from 'node:http';

import {
  backendHeaders,
  createBody,
  documentsPath,
  ids,
  json,
  nextStudentId,
  postDocument,
  rawRequest,
  startTemp,
  studentDocument,
  type TempServices,
} from './test_support';

/**
 * Assigned once before the first test and shared from then on. Nothing resets it between tests, so
 * a test may not assume an empty store or a particular total here.
 */
let services: TempServices;
beforeAll(async () => {
  services = await startTemp();
});
afterAll(() => services.close());

/**
 * Exactly three fraction digits and a written-out +00:00 are required. The output of
 * Date.prototype.toISOString would not match, because it ends in Z.
 */
const timePattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/;

describe('create document', () => {
  test('stores the document as the app sends it and replies 201 with it', async () => {
    const id = nextStudentId();
    const sent = studentDocument(id);
    const reply = await postDocument(services.origin, createBody(id, sent));
    expect(reply.status).toBe(201);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = json(reply);
    // Array comparison is sensitive to order, so this pins that the sent members come first and in
    // the order they were sent, with the $ members after them. It also ties the test to a
    // studentDocument of exactly 27 members: one more or one fewer makes the two key lists differ,
    // and the number must follow.
    expect(Object.keys(body).slice(0, 27)).toEqual(Object.keys(sent));
    // toMatchObject tolerates further members, which leaves the two timestamps to be checked
    // separately below.
    expect(body).toMatchObject({
      ...sent,
      $id: id,
      $databaseId: ids.database,
      $collectionId: ids.collection,
      $permissions: [],
    });
    expect(body.$createdAt).toMatch(timePattern);
    expect(body.$updatedAt).toBe(body.$createdAt);
    // Doubles come back in their real form, as the backend writes them.
    expect(reply.body.toString()).toContain('"fees_paid":250.0');

    // A separate read shows that the create reply was the stored document, timestamps included,
    // and not just an echo of the request.
    const one = await rawRequest(services.origin, {
      path: `${documentsPath()}/${id}`,
      headers: backendHeaders,
    });
    expect(one.status).toBe(200);
    expect(json(one)).toEqual(body);
  });

  test('takes JSON integers for doubles, as the backend does', async () => {
    const id = nextStudentId();
    // JSON.stringify writes a whole-number double without a fraction, so 250 goes out as an
    // integer. That is why the body is built here rather than with createBody.
    const reply = await postDocument(
      services.origin,
      JSON.stringify({ documentId: id, data: studentDocument(id) }),
    );
    expect(reply.status).toBe(201);
    // Parsing gives 250 for both 250 and 250.0, so this checks the value alone; the written form
    // has to be checked on the raw text, as in the test above.
    expect(json(reply).fees_paid).toBe(250);
  });

  test('makes an id for "unique()"', async () => {
    const data = studentDocument('QXunique');
    const reply = await postDocument(
      services.origin,
      JSON.stringify({ documentId: 'unique()', data }),
    );
    expect(reply.status).toBe(201);
    // The anchors matter: they make the test fail if the literal text "unique()" were kept as the
    // id, or if a generated id were longer than 20 characters.
    expect(json(reply).$id).toMatch(/^[0-9a-f]{20}$/);
  });

  test('a second document with the same id is refused with 409 and the first is kept', async () => {
    const id = nextStudentId();
    expect((await postDocument(services.origin, createBody(id))).status).toBe(201);
    // The second body carries another student_name, so the final read can tell a refusal from an
    // overwrite. With two equal bodies both would look the same.
    const again = await postDocument(
      services.origin,
      createBody(id, studentDocument(id, { student_name: 'Someone else' })),
    );
    expect(again.status).toBe(409);
    // toEqual admits no extra members, so this fixes the whole shape of the error. Just the
    // version is left open.
    expect(json(again)).toEqual({
      message:
        'Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
      code: 409,
      type: 'document_already_exists',
      version: expect.any(String),
    });
    const kept = await rawRequest(services.origin, {
      path: `${documentsPath()}/${id}`,
      headers: backendHeaders,
    });
    expect(json(kept).student_name).toBe(`Student ${id}`);
  });

  // The rows sit on both sides of the 255 limit. A name of 255 such characters is 510 UTF-16 units
  // and 1020 bytes, so a check using string length or byte length would refuse the first row,
  // which must pass.
  test.each([
    [255, 201],
    [256, 400],
  ])(
    'a name of %d characters outside the Basic Multilingual Plane: %d (the size counts characters)',
    async (length, status) => {
      const id = nextStudentId();
      // Each one is two UTF-16 units and four UTF-8 bytes.
      const name = '𝒜'.repeat(length);
      const reply = await postDocument(
        services.origin,
        createBody(id, studentDocument(id, { student_name: name })),
      );
      expect(reply.status).toBe(status);
      if (status === 201) expect(json(reply).student_name).toBe(name);
    },
  );

  // toBe compares the strings unit by unit, so losing an accent or the joiner inside the emoji
  // sequence would fail even where the text looks much the same.
  test('text in any script is stored and read back byte for byte', async () => {
    const id = nextStudentId();
    const name = 'Ṣadé Ọláńrewájú 👩🏾‍🎓 Ἀθηνᾶ 中文';
    const reply = await postDocument(
      services.origin,
      createBody(id, studentDocument(id, { student_name: name })),
    );
    expect(reply.status).toBe(201);
    const read = await rawRequest(services.origin, {
      path: `${documentsPath()}/${id}`,
      headers: backendHeaders,
    });
    expect(json(read).student_name).toBe(name);
  });

  // Each sequence is invalid UTF-8. A lenient decoder, such as Buffer's toString, puts U+FFFD in
  // its place and yields perfectly good JSON, so the request would succeed with changed text. The
  // check therefore has to happen on the bytes or with a strict decoder.
  test.each([
    ['a lone continuation byte', [0x80]],
    ['a byte that never starts a character', [0xff]],
    ['a character cut short', [0xe2, 0x82]],
    ['an overlong form of "/"', [0xc0, 0xaf]],
    ['a UTF-16 surrogate written as UTF-8', [0xed, 0xa0, 0x80]],
  ])('a string holding %s is refused, not stored altered', async (_name, bytes) => {
    const id = nextStudentId();
    // Splitting removes the separator, so it is put back below and the bad bytes land inside the
    // name, directly after "Student ". This relies on the separator occurring once in the body:
    // with a second occurrence the destructuring would drop the rest and the request would be cut
    // short.
    const [before, after] = createBody(id).split('"Student ');
    // The body is joined as buffers because a JavaScript string cannot carry these bytes: encoding
    // the character U+0080 as UTF-8, for instance, gives two valid bytes instead of the single
    // 0x80.
    const body = Buffer.concat([
      Buffer.from(`${before}"Student `),
      Buffer.from(bytes),
      Buffer.from(after!),
    ]);
    const reply = await rawRequest(services.origin, {
      method: 'POST',
      path: documentsPath(),
      headers: backendHeaders,
      body,
    });
    expect(reply.status).toBe(400);
    // The error type is the one for a bad document structure, not the general_bad_request that
    // malformed JSON gets.
    expect(json(reply)).toMatchObject({ code: 400, type: 'document_invalid_structure' });
    const stored = await rawRequest(services.origin, {
      path: `${documentsPath()}/${id}`,
      headers: backendHeaders,
    });
    expect(stored.status).toBe(404);
  });

  test('the list holds every created document in creation order', async () => {
    // A new instance, because the exact total of 3 could not hold on the shared one.
    const fresh = await startTemp();
    try {
      const created = [nextStudentId(), nextStudentId(), nextStudentId()];
      // The creates are awaited one at a time to fix their order. Sent together they could arrive
      // in any order, and the comparison with `created` would be unreliable.
      for (const id of created) await postDocument(fresh.origin, createBody(id));
      const list = json(
        await rawRequest(fresh.origin, { path: documentsPath(), headers: backendHeaders }),
      );
      expect(list.total).toBe(3);
      expect(list.documents.map((d: { $id: string }) => d.$id)).toEqual(created);
      // The limit is deliberately sent before the offset. Skipping two of three documents and then
      // taking one gives created[2]; applying the queries in the order sent would cut the list to
      // created[0] and then skip it, leaving nothing.
      const query = encodeURIComponent(JSON.stringify({ method: 'limit', values: [1] }));
      const offset = encodeURIComponent(JSON.stringify({ method: 'offset', values: [2] }));
      const page = json(
        await rawRequest(fresh.origin, {
          path: `${documentsPath()}?queries[]=${query}&queries[]=${offset}`,
          headers: backendHeaders,
        }),
      );
      // The total stays 3 although one document is returned, so it counts the matches before
      // paging. Inside toMatchObject an array must still have the same length, so a second
      // document would fail.
      expect(page).toMatchObject({ total: 3, documents: [{ $id: created[2] }] });
    } finally {
      await fresh.close();
    }
  });
});

test('a long list is sent in pieces: a document created while it is sent joins its end', async () => {
  // The test depends on exactly 1000 documents being there before the list starts, hence an
  // instance of its own.
  const fresh = await startTemp();
  try {
    const stored: string[] = [];
    for (let index = 0; index < 1000; index += 1) {
      stored.push(nextStudentId());
      expect((await postDocument(fresh.origin, createBody(stored[index]!))).status).toBe(201);
    }
    // 5000 is the largest limit accepted, and it leaves room for the late document: 1001 entries
    // still fit on one page.
    const limit = encodeURIComponent(JSON.stringify({ method: 'limit', values: [5000] }));
    // The reply begins with its first piece, long before its last one is read from the store.
    const list = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get(
          `${fresh.origin}${documentsPath()}?queries[]=${limit}`,
          { headers: backendHeaders },
          resolve,
        )
        .on('error', reject),
    );
    // The promise resolves when the response headers arrive, with the body still unread. Keeping
    // the stream paused means the sender can run ahead only by what the buffers in between hold,
    // which leaves the end of the list unsent while the next create goes through.
    list.pause();
    const late = nextStudentId();
    expect((await postDocument(fresh.origin, createBody(late))).status).toBe(201);
    const chunks: Buffer[] = [];
    // Iterating starts the reading again and ends with the response; a broken connection throws
    // here and fails the test.
    for await (const chunk of list) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, since a chunk may end in the middle of a multi-byte
    // character.
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    // The late document must be in both the total and the array: 1000 + 1 in each. A total taken
    // when the list began would say 1000 and disagree with the documents sent.
    expect(body.total).toBe(1001);
    expect(body.documents.map((document: { $id: string }) => document.$id)).toEqual([
      ...stored,
      late,
    ]);
  } finally {
    await fresh.close();
  }
});

/**
 * One refused create request. Without `path` or `headers` the runner uses the normal collection
 * and backendHeaders; given headers replace the defaults entirely, so a row that alters one header
 * spreads the others in. `body` is a function, so the text is built only when its test runs. A
 * string `message` must match exactly, a RegExp only has to match somewhere unless it is anchored.
 */
type Case = {
  name: string;
  path?: string;
  headers?: Record<string, string>;
  body: () => string;
  status: number;
  type: string;
  message: string | RegExp;
};

const noProject = { 'content-type': 'application/json' };
/**
 * Used by the refusal rows and by the read that follows each of them. Creating a document with it
 * on the shared instance would break those reads.
 */
const id = 'QXabcdef1234567890abcdef';
/**
 * Returns a function, as Case.body requires, rather than the text itself.
 */
const withData = (data: unknown) => () => JSON.stringify({ documentId: id, data });
/**
 * A complete student document with the given members replaced. With {} it stays valid, so rows
 * about headers or paths fail for that reason alone. A null override survives into the JSON,
 * whereas undefined would drop the member.
 */
const changed = (overrides: Record<string, unknown>) => withData(studentDocument(id, overrides));
/**
 * Rest destructuring copies the other members, giving a document that lacks a single required one.
 */
const { fees_paid: _omitted, ...withoutFees } = studentDocument(id);

const cases: Case[] = [
  {
    name: 'no project header',
    headers: noProject,
    body: changed({}),
    status: 401,
    type: 'general_access_forbidden',
    message: /^No Appwrite project was specified/,
  },
  {
    name: 'an unknown project',
    headers: { ...backendHeaders, 'x-appwrite-project': 'abc123' },
    body: changed({}),
    status: 404,
    type: 'project_not_found',
    message: /^Project with the requested ID could not be found/,
  },
  {
    name: 'an unknown database',
    path: documentsPath('nosuchdatabase', ids.collection),
    body: changed({}),
    status: 404,
    type: 'database_not_found',
    message: 'Database not found',
  },
  {
    name: 'an unknown collection',
    path: documentsPath(ids.database, 'nosuchcollection'),
    body: changed({}),
    status: 404,
    type: 'collection_not_found',
    message: 'Collection with the requested ID could not be found.',
  },
  ...[
    ['a missing documentId', undefined, 'Param "documentId" is not optional.'],
    [
      'a documentId of 37 characters',
      'a'.repeat(37),
      /^Invalid `documentId` param: Parameter must contain at most 36 chars/,
    ],
    ['a documentId starting with a special character', '_QX1', /^Invalid `documentId` param/],
    ['a traversal documentId', '../../etc/passwd', /^Invalid `documentId` param/],
    ['a documentId with a slash', 'QX/1', /^Invalid `documentId` param/],
    ['a documentId that is a number', 12345, /^Invalid `documentId` param/],
  ].map(([name, documentId, message]): Case => ({
    name: name as string,
    // JSON.stringify leaves out a member that is undefined, so the first row really sends no
    // documentId. The number 12345 is sent as a number, and the 37-character id is one past the
    // limit of 36.
    body: () => JSON.stringify({ documentId, data: studentDocument(id) }),
    status: 400,
    type: 'general_argument_invalid',
    message: message as string | RegExp,
  })),
  {
    name: 'a traversal database id in the path',
    path: documentsPath('..%2F..%2Fetc', ids.collection),
    body: changed({}),
    status: 400,
    type: 'general_argument_invalid',
    message: /./,
  },
  {
    name: 'empty data',
    body: withData({}),
    status: 400,
    type: 'document_missing_data',
    message: 'The document data is missing. Try again with document data populated',
  },
  {
    name: 'a missing data parameter',
    // Leaving the parameter out is a different error from sending an empty object: this one is
    // general_argument_invalid, the row above document_missing_data.
    body: () => JSON.stringify({ documentId: id }),
    status: 400,
    type: 'general_argument_invalid',
    message: 'Param "data" is not optional.',
  },
  {
    name: 'a missing required member',
    body: withData(withoutFees),
    status: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Missing required attribute "fees_paid"',
  },
  {
    name: 'null in a required member',
    body: changed({ student_name: null }),
    status: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Missing required attribute "student_name"',
  },
  {
    name: 'null in a required list',
    body: changed({ score: null }),
    status: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Missing required attribute "score"',
  },
  {
    name: 'an unknown member (refused, not dropped)',
    body: changed({ nickname: 'Ace' }),
    status: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Unknown attribute: "nickname"',
  },
  {
    name: 'a number where text belongs',
    body: changed({ mother_number: 241234567 }),
    status: 400,
    type: 'document_invalid_structure',
    message:
      'Invalid document structure: Attribute "mother_number" has invalid type. Value must be a valid string and no longer than 64 chars',
  },
  {
    name: 'text where a double belongs',
    body: changed({ fees_paid: '250' }),
    status: 400,
    type: 'document_invalid_structure',
    message:
      'Invalid document structure: Attribute "fees_paid" has invalid type. Value must be a valid float',
  },
  {
    name: 'text longer than the attribute size',
    body: changed({ student_name: 'x'.repeat(256) }),
    status: 400,
    type: 'document_invalid_structure',
    message:
      /Attribute "student_name" has invalid type. Value must be a valid string and no longer than 255 chars$/,
  },
  {
    name: 'a text where a list belongs',
    body: changed({ notification: 'none' }),
    status: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Attribute "notification" must be an array',
  },
  {
    name: 'a number inside a string list',
    body: changed({ score: ['A', 7] }),
    status: 400,
    type: 'document_invalid_structure',
    message: `Invalid document structure: Attribute "score['1']" has invalid type. Value must be a valid string and no longer than 255 chars`,
  },
  {
    name: 'a null item in a required list',
    body: changed({ score: ['A', null] }),
    status: 400,
    type: 'document_invalid_structure',
    message: `Invalid document structure: Attribute "score['1']" has invalid type. Value must be a valid string and no longer than 255 chars`,
  },
  {
    name: 'an $id inside data',
    body: changed({ $id: 'other' }),
    status: 400,
    type: 'document_invalid_structure',
    message: '$id is not allowed for creating new documents, try update instead',
  },
  {
    name: 'malformed JSON',
    // Cut off inside the data object, so parsing fails before any parameter can be looked at.
    body: () => '{"documentId": "QX1", "data": {',
    status: 400,
    type: 'general_bad_request',
    message: /^The request body is not valid JSON/,
  },
  {
    name: 'a JSON body that is not an object',
    // Valid JSON, so it gets past the parser and is refused for its shape.
    body: () => '[1, 2]',
    status: 400,
    type: 'general_bad_request',
    message: 'The request body must be a JSON object.',
  },
  {
    name: 'a wrong content type',
    headers: { ...backendHeaders, 'content-type': 'text/plain' },
    body: changed({}),
    status: 400,
    type: 'general_bad_request',
    message: /^Unsupported content type "text\/plain"/,
  },
  {
    name: 'an oversized body',
    // The name alone is 2,097,152 characters, twice the limit of 1,048,576 bytes. The data also
    // lacks required members, so the expected 413 shows that size is judged before structure.
    body: () =>
      JSON.stringify({ documentId: id, data: { student_name: 'x'.repeat(2 * 1024 * 1024) } }),
    status: 413,
    type: 'general_bad_request',
    message: 'The request body is larger than 1048576 bytes',
  },
  {
    name: 'a permission for a role a guest does not hold',
    // The data is valid, which leaves the permission as the sole reason to refuse.
    body: () =>
      JSON.stringify({ documentId: id, data: studentDocument(id), permissions: ['read("users")'] }),
    status: 401,
    type: 'user_unauthorized',
    message: 'Permissions must be one of: (any, guests)',
  },
];

/**
 * Strings go out as they are and other values as JSON. The distinction matters for rows like
 * '{limit': stringifying it would add quotes and turn broken JSON into a valid JSON string.
 */
const query = (value: unknown) =>
  encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value));

describe('list queries', () => {
  // The numeric rows lie just outside the accepted ranges: limits 0 and 5001 around 1 to 5000, and
  // offset -1 below zero. 2 ** 53 is one more than Number.MAX_SAFE_INTEGER, the first value at
  // which neighbouring integers can no longer be told apart.
  test.each([
    ['null', 'null'],
    ['a number', '1'],
    ['a list', '[]'],
    ['not JSON', '{limit'],
    ['an offset of 1e20', { method: 'offset', values: [1e20] }],
    ['an offset past 2^53', { method: 'offset', values: [2 ** 53] }],
    ['a negative offset', { method: 'offset', values: [-1] }],
    ['a limit of 0', { method: 'limit', values: [0] }],
    ['a limit past 5000', { method: 'limit', values: [5001] }],
    ['a fractional limit', { method: 'limit', values: [1.5] }],
    ['a limit given as text', { method: 'limit', values: ['10'] }],
    ['a limit without a value', { method: 'limit', values: [] }],
    ['a limit with two values', { method: 'limit', values: [1, 2] }],
    ['a limit with no values member', { method: 'limit' }],
    [
      'a filter the local services do not take',
      { method: 'equal', attribute: 'uid', values: ['x'] },
    ],
  ])('%s is a 400 general_query_invalid', async (_name, value) => {
    const reply = await rawRequest(services.origin, {
      path: `${documentsPath()}?queries[]=${query(value)}`,
      headers: backendHeaders,
    });
    expect(reply.status).toBe(400);
    expect(json(reply)).toMatchObject({ code: 400, type: 'general_query_invalid' });
  });

  // A count of -1 stands for "as many as the reply's own total", because the shared store's size
  // depends on the tests before. The row with a limit of 1 needs at least one stored document,
  // which the create tests above provide. The keys cover both spellings, queries[] and queries[0].
  test.each([
    ['an offset past the end', 'queries[]', { method: 'offset', values: [1_000_000] }, 0],
    ['a limit of 1', 'queries[0]', { method: 'limit', values: [1] }, 1],
    ['the largest limit', 'queries[]', { method: 'limit', values: [5000] }, -1],
  ])('%s is answered', async (_name, key, value, count) => {
    const reply = await rawRequest(services.origin, {
      path: `${documentsPath()}?${key}=${query(value)}`,
      headers: backendHeaders,
    });
    expect(reply.status).toBe(200);
    const list = json(reply);
    // For the -1 row this holds while the store has no more than 5000 documents; past that the
    // page would be shorter than the total.
    expect(list.documents).toHaveLength(count === -1 ? list.total : count);
  });
});

describe('create document refusals', () => {
  test.each(cases)('$name', async ({ path, headers, body, status, type, message }) => {
    const reply = await rawRequest(services.origin, {
      method: 'POST',
      path: path ?? documentsPath(),
      headers: headers ?? backendHeaders,
      body: body(),
    });
    expect(reply.status).toBe(status);
    const error = json(reply);
    // Fixes the set of members and requires `code` to repeat the HTTP status. The message is
    // checked only for being a string here, as its exact form depends on the row.
    expect(error).toEqual({ message: expect.any(String), code: status, type, version: '1.6.1' });
    expect(error.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
    // Nothing of a refused request is stored.
    const stored = await rawRequest(services.origin, {
      path: `${documentsPath()}/${id}`,
      headers: backendHeaders,
    });
    // The read uses the normal headers and collection whatever the row sent. If one row were
    // accepted by mistake, its document would stay and make this check fail for the rows after it
    // too.
    expect(stored.status).toBe(404);
  });

  // Each request has two faults, and the expected value names the one that must be reported.
  // Swapping two checks in the services would still refuse the request, but with the other error.
  test.each([
    // The operation's parameters are checked before the data and before what they name.
    [
      'a bad documentId with an unknown database',
      documentsPath('nosuchdatabase'),
      { documentId: '-x', data: { a: 1 } },
      'general_argument_invalid',
    ],
    [
      'empty data with an unknown database',
      documentsPath('nosuchdatabase'),
      { documentId: id, data: {} },
      'document_missing_data',
    ],
    [
      'an unknown collection with a bad structure',
      documentsPath(ids.database, 'nosuch'),
      { documentId: id, data: { a: 1 } },
      'collection_not_found',
    ],
    // Inside the structure: missing members first, then unknown ones, then types.
    [
      'an unknown member and a missing one',
      documentsPath(),
      { documentId: id, data: { ...withoutFees, extra: 1 } },
      'Missing required attribute "fees_paid"',
    ],
    [
      'a wrong type and an unknown member',
      documentsPath(),
      { documentId: id, data: { ...studentDocument(id), fcm: 5, extra: 1 } },
      'Unknown attribute: "extra"',
    ],
  ])("%s: the checks come in the backend's order", async (_name, path, params, expected) => {
    const reply = await rawRequest(services.origin, {
      method: 'POST',
      path,
      headers: backendHeaders,
      body: JSON.stringify(params),
    });
    const error = json(reply);
    // A space decides what is compared, since error types are written with underscores.
    // 'collection_not_found' is compared with the type in full, while 'Unknown attribute: "extra"'
    // has to appear within the message.
    expect(expected.includes(' ') ? error.message : error.type).toEqual(
      expected.includes(' ') ? expect.stringContaining(expected) : expected,
    );
  });

  test('a document that is not there is a 404 document_not_found', async () => {
    // The id is well formed, so the request gets past the parameter check and fails at the lookup;
    // a malformed id would be a 400 instead.
    const reply = await rawRequest(services.origin, {
      path: `${documentsPath()}/QXnotthere`,
      headers: backendHeaders,
    });
    expect(reply.status).toBe(404);
    expect(json(reply).type).toBe('document_not_found');
  });

  test('an unknown route under /v1 is general_route_not_found', async () => {
    // The usual headers are sent so that the request is not turned away for a missing project
    // before routing is tested.
    const reply = await rawRequest(services.origin, {
      path: '/v1/storage/buckets',
      headers: backendHeaders,
    });
    expect(reply.status).toBe(404);
    // The status is 404 for a missing document as well, so only the type shows that the route was
    // what could not be found.
    expect(json(reply).type).toBe('general_route_not_found');
  });
});
