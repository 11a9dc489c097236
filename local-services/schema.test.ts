/*
 * Holds the two shipped schema files and the parser to what the app relies on. The open schema is
 * compared with the app's default settings and with a document its own builder makes, so a change
 * on one side alone fails here. Broken schemas are then fed to the parser, and last the staff
 * schema is checked to differ from the open one only in its team and permissions.
 */
import { defaultSettings } from '../src/constants/settings';
import { buildStudentDocument } from '../src/functions/student_document';
import { readFileSync } from 'node:fs';

import { loadSchema, parseSchema, schemaFile, SchemaError, staffSchemaFile } from './schema';

describe('appwrite.json', () => {
  // Loaded while the tests are being collected, so a file that cannot be read or parsed fails
  // before any of them runs.
  const schema = loadSchema();
  // The key is the database id and the collection id joined by "/". A mismatch gives undefined
  // here, which the first test reports.
  const students = schema.collections.get(
    `${defaultSettings.studentsDatabaseId}/${defaultSettings.studentsCollectionId}`,
  );

  test("names the project, database and collection of the app's default settings", () => {
    expect(schema.projectId).toBe(defaultSettings.backendProjectId);
    expect(schema.databases.has(defaultSettings.studentsDatabaseId)).toBe(true);
    expect(students).toBeDefined();
    expect(students!.permissions).toContain('create("any")');
  });

  test("declares exactly the app's document members, in order, with their kinds", () => {
    // Only the photo's address is passed as null, and the other values are filled in, because the
    // checks below take a null member to be an optional one.
    const document = buildStudentDocument({
      fields: {
        student_name: 'A',
        arrears: '1',
        location: 'L',
        mother_name: 'M',
        father_name: 'F',
        mother_number: '1',
        father_number: '2',
      },
      studentId: 'QX1',
      pickedClass: 'C',
      pickedGender: 'G',
      birthday: new Date(2015, 0, 1),
      admissionDate: new Date(2020, 0, 1),
      imageUrl: null,
    });
    const attributes = students!.attributes;
    // Comparing the arrays checks order as well as names, since the keys come in the order the
    // builder adds them.
    expect(attributes.map((a) => a.key)).toEqual(Object.keys(document));
    for (const attribute of attributes) {
      const value = document[attribute.key as keyof typeof document];
      // Lists and null are tested first because typeof calls both of them "object".
      const kind = Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value;
      const kinds: Record<string, string> = { number: 'double' };
      // Only numbers map to another type. A null member is expected to be a string attribute, and
      // a list one of strings with its array flag set.
      const expected = kinds[kind] ?? 'string';
      // The key stands on both sides so that a failure shows which attribute is wrong.
      expect([attribute.key, attribute.type, attribute.array]).toEqual([
        attribute.key,
        expected,
        kind === 'list',
      ]);
      // Exactly the members the app may leave empty are optional.
      expect([attribute.key, attribute.required]).toEqual([attribute.key, kind !== 'null']);
    }
  });

  test('indexes the birthday with a plain key index, which the list by birthday needs', () => {
    // The whole list is compared, so a further index would fail too. The index type is not in it,
    // because the parser accepts only "key" and does not keep it.
    expect(students!.indexes).toEqual([{ key: 'birthday', attributes: ['birthday'] }]);
  });

  // Each case is sound up to its one fault, so parsing gets as far as the check meant to refuse
  // it. The index cases share one outer schema that declares the attribute "k"; the "unique" one,
  // for instance, fails on its type and not on an unknown attribute.
  test.each([
    [{}, /projectId/],
    [
      { projectId: 'p', databases: [], collections: [{ $id: 'c', databaseId: 'nope' }] },
      /not declared/,
    ],
    [
      {
        projectId: 'p',
        databases: [{ $id: 'd' }],
        collections: [{ $id: 'c', databaseId: 'd', attributes: [{ key: 'k', type: 'email' }] }],
      },
      /not supported/,
    ],
    [
      {
        projectId: 'p',
        databases: [{ $id: 'd' }],
        collections: [{ $id: 'c', databaseId: 'd', $permissions: ['create(team:staff)'] }],
      },
      /not of the form kind\("role"\)/,
    ],
    [
      {
        projectId: 'p',
        databases: [{ $id: 'd' }],
        collections: [{ $id: 'c', databaseId: 'd', documentSecurity: true }],
      },
      /documentSecurity is not supported/,
    ],
    [{ projectId: 'p', teams: [{ name: 'Staff' }] }, /teams\[0\]: "\$id"/],
    ...(
      [
        [{ key: 'i', type: 'unique', attributes: ['k'] }, /type "unique" is not supported/],
        [{ key: 'i', type: 'fulltext', attributes: ['k'] }, /type "fulltext" is not supported/],
        [{ key: 'i', type: 'key', attributes: ['other'] }, /"other" is not an attribute/],
        [{ key: 'i', type: 'key', attributes: [] }, /"attributes" must list/],
      ] as const
    ).map(([index, message]): [unknown, RegExp] => [
      {
        projectId: 'p',
        databases: [{ $id: 'd' }],
        collections: [
          {
            $id: 'c',
            databaseId: 'd',
            attributes: [{ key: 'k', type: 'string', size: 8 }],
            indexes: [index],
          },
        ],
      },
      message,
    ]),
  ])('a schema the services cannot follow is refused at start-up (%#)', (raw, message) => {
    // Parsed twice, since each expectation looks at one thing: the error's class, then the message
    // naming the fault.
    expect(() => parseSchema(raw)).toThrow(SchemaError);
    expect(() => parseSchema(raw)).toThrow(message);
  });
});

describe('appwrite.staff.json', () => {
  test('is appwrite.json with a staff team that alone creates, reads and updates students', () => {
    // The raw JSON is compared, not the parsed schemas, so that settings the parser skips must
    // match as well.
    const open = JSON.parse(readFileSync(schemaFile, 'utf8'));
    const staffOnly = JSON.parse(readFileSync(staffSchemaFile, 'utf8'));
    expect(staffOnly.teams).toEqual([{ $id: 'staff', name: 'Staff' }]);
    expect(staffOnly.collections[0].$permissions).toEqual([
      'create("team:staff")',
      'read("team:staff")',
      'update("team:staff")',
    ]);
    // Everything else stays in step with the app's schema.
    const { teams: _teams, ...rest } = staffOnly;
    // Puts the open permissions back in place of the staff ones; with the teams already taken out,
    // whatever still differs is an unintended difference. The list is rebuilt with one collection,
    // so the open file must hold exactly one.
    rest.collections = [{ ...rest.collections[0], $permissions: open.collections[0].$permissions }];
    expect(rest).toEqual(open);

    const schema = loadSchema(staffSchemaFile);
    // The parser takes the first declared team as the staff; the open file declares none and gives
    // null.
    expect(schema.staffTeam).toEqual({ id: 'staff', name: 'Staff' });
    expect(loadSchema(schemaFile).staffTeam).toBeNull();
  });
});
