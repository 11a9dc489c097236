/*
 * Reads the document list over HTTP with `equal`, `limit` and `offset` queries and checks which
 * students come back, in what order and with what total, then which queries are refused and in
 * what words. The birthday group enrols its six students through the create endpoint and shares
 * one server with the refusals at the end, which store nothing. The long list opens a server of
 * its own, since its 150 students would fill the first page of the shared one.
 */
import {
  backendHeaders,
  createBody,
  equalQuery,
  json,
  listPath,
  nextStudentId,
  postDocument,
  rawRequest,
  startTemp,
  studentDocument,
  type TempServices,
} from './test_support';

let services: TempServices;
beforeAll(async () => {
  services = await startTemp();
});
afterAll(() => services.close());

/**
 * Gives the full text form in which these tests store a birthday; `equal` compares that text, so
 * both sides must be built here.
 */
const day = (date: string) => `${date} 00:00:00.000`;
/**
 * `values` must be a list of exactly one number, or the query is refused.
 */
const limit = (value: number) => JSON.stringify({ method: 'limit', values: [value] });
const offset = (value: number) => JSON.stringify({ method: 'offset', values: [value] });

/**
 * `overrides` is spread last, so it may replace even the birthday. The 201 is checked here so that
 * a refused create fails at once, not later as a missing id.
 */
async function enrol(birthday: string, overrides: Record<string, unknown> = {}) {
  const id = nextStudentId();
  const data = studentDocument(id, { birthday, ...overrides });
  expect((await postDocument(services.origin, createBody(id, data))).status).toBe(201);
  return id;
}

/**
 * The ids keep the order of the reply, which the callers compare. Without a `limit` query the page
 * stops at 25.
 */
async function list(...queries: string[]) {
  const reply = await rawRequest(services.origin, {
    path: listPath(...queries),
    headers: backendHeaders,
  });
  expect(reply.status).toBe(200);
  const body = json(reply);
  return { ids: body.documents.map((document: { $id: string }) => document.$id), body };
}

describe('a list by birthday', () => {
  const [march, june, july] = [day('2015-03-06'), day('2016-06-01'), day('2017-07-01')];
  /** Every student enrolled here, in creation order, with the day they were born. */
  const enrolled: { id: string; birthday: string }[] = [];
  // Follows creation order, whatever the order of `days`: July and March together give the 1st,
  // 3rd, 4th and 5th enrolled. The list is filled in `beforeAll`, so this works only inside a
  // test; the table below therefore holds days, not ids.
  const bornOn = (...days: string[]) =>
    enrolled.filter((student) => days.includes(student.birthday)).map((student) => student.id);

  beforeAll(async () => {
    // Interleaved, so that creation order and filtering are both seen. One June student was
    // admitted on a March birthday's text: only `birthday` may decide.
    for (const [birthday, overrides] of [
      [march, {}],
      [june, { admissionDate: march }],
      [march, {}],
      [july, {}],
      [march, {}],
      [june, {}],
    ] as const) {
      // Awaited one at a time, so that `enrolled` has the same order as the creates.
      enrolled.push({ id: await enrol(birthday, overrides), birthday });
    }
  });

  test.each([
    ['one day', [march], [march]],
    ['another day', [june], [june]],
    ['either of two days', [july, march], [july, march]],
    ['a day nobody was born', [day('2015-03-07')], []],
    // The stored text exactly: another form of the same day is another value.
    ['the day without its time', ['2015-03-06'], []],
  ])('%s: exactly the students born then, in creation order', async (_name, days, born) => {
    const { ids, body } = await list(equalQuery('birthday', days));
    expect(ids).toEqual(bornOn(...born));
    expect(body.total).toBe(ids.length);
  });

  test('with limit and offset: the page of the matching students, and the total of them all', async () => {
    const { ids, body } = await list(equalQuery('birthday', [march]), limit(1), offset(1));
    // March students were enrolled 1st, 3rd and 5th. The offset skips the 1st and the limit leaves
    // the 3rd, while the total still counts all three.
    expect(ids).toEqual([bornOn(march)[1]]);
    expect(body.total).toBe(3);
  });

  test('two filters must both hold', async () => {
    // June is the one day in both filters. Joining them with "or" would return all six, and
    // keeping just the last would add July.
    const { ids } = await list(
      equalQuery('birthday', [march, june]),
      equalQuery('birthday', [june, july]),
    );
    expect(ids).toEqual(bornOn(june));
  });
});

test('a filtered list longer than a piece: every match once, in order, from its offset', async () => {
  const fresh = await startTemp();
  try {
    const [even, odd] = [day('2012-01-01'), day('2012-01-02')];
    const evens: string[] = [];
    // Even indexes from 0 to 148 give 75 matches, each followed by a student who must be skipped.
    for (let index = 0; index < 150; index += 1) {
      const id = nextStudentId();
      const data = studentDocument(id, { birthday: index % 2 === 0 ? even : odd });
      expect((await postDocument(fresh.origin, createBody(id, data))).status).toBe(201);
      if (index % 2 === 0) evens.push(id);
    }
    const page = json(
      await rawRequest(fresh.origin, {
        path: listPath(equalQuery('birthday', [even]), offset(7), limit(60)),
        headers: backendHeaders,
      }),
    );
    // The offset counts matches, not stored students: 7 skipped and 60 taken are matches 7 to 66.
    expect(page.documents.map((document: { $id: string }) => document.$id)).toEqual(
      evens.slice(7, 67),
    );
    expect(page.total).toBe(75);
  } finally {
    await fresh.close();
  }
});

// Each query breaks one rule and passes the checks made before it: `student_name` gets a valid
// text value, so that it reaches the index check, which comes last. The 101 values are one past
// the cap of 100.
test.each([
  [
    'an attribute the collection does not have',
    equalQuery('nickname', ['Ace']),
    'Invalid query: Attribute not found in schema: nickname',
  ],
  [
    'a list attribute',
    equalQuery('score', ['A']),
    'Invalid query: Cannot query equal on attribute "score" because it is an array.',
  ],
  [
    'no values',
    equalQuery('birthday', []),
    'Invalid query: Equal queries require at least one value.',
  ],
  [
    'a single value not in a list',
    JSON.stringify({ method: 'equal', attribute: 'birthday', values: day('2015-03-06') }),
    'Invalid query: Equal queries require at least one value.',
  ],
  [
    '101 values',
    equalQuery(
      'birthday',
      Array.from({ length: 101 }, (_, index) => String(index)),
    ),
    'Invalid query: Query on attribute has greater than 100 values: birthday',
  ],
  [
    'a number for a text attribute',
    equalQuery('birthday', [20150306]),
    'Invalid query: Query value is invalid for attribute "birthday"',
  ],
  [
    'a null value',
    equalQuery('birthday', [null]),
    'Invalid query: Query value is invalid for attribute "birthday"',
  ],
  [
    'an attribute without an index',
    equalQuery('student_name', ['Ama']),
    /^Invalid query: Attribute "student_name" has no index/,
  ],
  [
    'a method the local services do not take',
    JSON.stringify({ method: 'select', values: ['student_name'] }),
    /^Invalid query: \{"method":"select".*\(the local services take .*equal on an attribute that leads an index\)$/,
  ],
])('%s is a 400 general_query_invalid', async (_name, query, message) => {
  const reply = await rawRequest(services.origin, {
    path: listPath(query),
    headers: backendHeaders,
  });
  expect(reply.status).toBe(400);
  expect(json(reply)).toMatchObject({ code: 400, type: 'general_query_invalid' });
  // A string must equal the whole message; a pattern need only match it.
  expect(json(reply).message).toEqual(
    typeof message === 'string' ? message : expect.stringMatching(message),
  );
});
