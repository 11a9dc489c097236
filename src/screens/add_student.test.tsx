// The add-student page and its submission over the real screen: the backend and the image
// service are one server on 127.0.0.1. Two transports cannot run under the Android preset
// and are replaced at their boundary: fetch (the preset's needs the native networking
// module) by one over node:http, and the upload platform (expo-file-system and the native
// XHR) by the Node one that the upload's own tests use.
// The exchanges run over real sockets, in real time.
import '@test/real_timers';
import '@test/preload_react_native';

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { scheduleNotificationAsync } from 'expo-notifications';
import { createStore, Provider, type PrimitiveAtom } from 'jotai';
import type { ComponentType } from 'react';
import { AccessibilityInfo, ScrollView, TextInput } from 'react-native';

import { pickedAdmitted, pickedDate } from '@/functions/date_picker';
import { textFields } from '@/functions/student_fields';
import { captureDevLog } from '@test/dev_log_capture';
import { nodeFetch } from '@test/node_fetch';
import { parseMultipart } from '@test/parse_multipart';
import {
  htmlErrorPage,
  json,
  redirect,
  startTestServer,
  type Reply,
  type TestServer,
} from '@test/test_server';
import { deadlines } from '@/services/deadlines';
import type { OutboxStore } from '@/services/outbox/outbox_store';
import { statusLineText } from '@/services/outbox/status_line';
import { pickedClass } from '@/widget/input_field';

// The preset's expo-crypto gives the same bytes every time; ids must differ per attempt.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends ArrayBufferView>(bytes: T) =>
    jest.requireActual('node:crypto').getRandomValues(bytes),
}));
jest.mock('@/services/upload/upload_platform', () => ({
  uploadPlatform: jest.requireActual('@test/node_upload_platform').nodeUploadPlatform,
}));

/** What a picker's closed field shows (a picture for the eye; its button tells the reader). */
const pickerShows = (testID: string) =>
  screen.getByTestId(testID, { includeHiddenElements: true }).props.value;

const gallery = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;
const focusedInputs = TextInput.prototype.focus as jest.Mock<
  void,
  [],
  { props: { testID: string } }
>;
const notify = scheduleNotificationAsync as jest.MockedFunction<typeof scheduleNotificationAsync>;

const documentsPath =
  '/v1/databases/6650a1d9b2c4e6f80a13/collections/6650a1e7c3d5f7091b24/documents';
const uploadPath = '/v1_1/rollwise/image/upload';
const savedLine = '################################### Saved student';
const required = 'This field cannot be empty.';

type Handlers = {
  upload: (studentId: string) => Reply | Promise<Reply>;
  document: (body: { documentId: string; data: Record<string, unknown> }) => Reply | Promise<Reply>;
};

const photoAddress = (id: string) => `${server.origin}/rollwise/image/upload/v1/students/${id}.jpg`;
const defaultHandlers: Handlers = {
  upload: (id) => json(200, { public_id: `students/${id}`, secure_url: photoAddress(id) }),
  document: ({ documentId, data }) =>
    json(201, { $id: documentId, $permissions: [], $createdAt: '2024-06-10T10:00:00Z', ...data }),
};

let server: TestServer;
let handlers: Handlers;
let MyApp: ComponentType;
let isChecked: PrimitiveAtom<boolean>;
let page: typeof import('./outbox_link') &
  typeof import('./draft_keeper') &
  typeof import('./phone_students');
let dir: string;
let photo: Buffer;
/** Everything that happened, in order: requests, log lines and notifications. */
let events: string[];
let log: ReturnType<typeof captureDevLog>;

beforeAll(async () => {
  server = await startTestServer(async (request) => {
    if (request.url === uploadPath) {
      const parts = await parseMultipart(request.headers, request.body);
      const id = parts.find((part) => part.name === 'public_id');
      return handlers.upload(id?.kind === 'field' ? id.value : '');
    }
    if (request.url === documentsPath) {
      // What the backend answers a GET of the collection: the list, not a document.
      if (request.method === 'GET') return json(200, { total: 0, documents: [] });
      return handlers.document(JSON.parse(String(request.body)));
    }
    return { status: 404 };
  });
  process.env.EXPO_PUBLIC_BACKEND_ENDPOINT = `${server.origin}/v1`;
  process.env.EXPO_PUBLIC_IMAGE_API_BASE = server.origin;
  global.fetch = nodeFetch as typeof fetch;
  // The settings are read when the app's modules load, so they load after the server is up.
  /* eslint-disable @typescript-eslint/no-require-imports */
  MyApp = require('@/main/my_app').MyApp;
  isChecked = require('./submit_student').isChecked;
  page = {
    ...require('./outbox_link'),
    ...require('./draft_keeper'),
    ...require('./phone_students'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  dir = mkdtempSync(path.join(os.tmpdir(), 'add-student-'));
  photo = randomBytes(48 * 1024);
  const file = path.join(dir, 'photo.jpg');
  writeFileSync(file, photo);
  gallery.mockResolvedValue({
    canceled: false,
    assets: [{ uri: pathToFileURL(file).href, width: 640, height: 480, type: 'image' }],
  });
});

afterAll(async () => {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  await require('@/services/outbox/outbox_runtime').stopOutbox();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Deletes every student kept on the phone. One being sent cannot be deleted: it is deleted
 * once the store tells that its sending has ended.
 */
async function emptyOutbox(outbox: OutboxStore): Promise<void> {
  for (;;) {
    let changed!: () => void;
    const change = new Promise<void>((resolve) => (changed = resolve));
    const stopListening = outbox.onChange(changed);
    try {
      let left = 0;
      for (const entry of await outbox.list()) if (!(await outbox.remove(entry.id))) left += 1;
      if (left === 0) return;
      await change;
    } finally {
      stopListening();
    }
  }
}

beforeEach(async () => {
  // Each test starts on a phone with nothing kept from the one before, and without the
  // sender of the one before, whose backoff could otherwise send its students meanwhile: on
  // a busy machine such a retry could be under way as they are deleted, and stay.
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  const runtime = require('@/services/outbox/outbox_runtime');
  await runtime.stopOutbox();
  const outbox: OutboxStore = await runtime.getOutboxStore();
  await outbox.clearDraft();
  await emptyOutbox(outbox);
  handlers = { ...defaultHandlers };
  server.requests.length = 0;
  events = [];
  log = captureDevLog();
  const lines = log.lines;
  lines.push = (...added: string[]) => {
    events.push(...added.map((line) => `log ${line}`));
    return Array.prototype.push.apply(lines, added);
  };
  notify.mockClear();
  notify.mockImplementation(async (request) => {
    events.push(`notify ${(request.content as { body: string }).body}`);
    return '0';
  });
});

afterEach(() => log.stop());

/**
 * Counts the submissions that end (the busy flag going down) from the first render on, so
 * that one ending is seen even when it comes before the test starts waiting for it.
 */
function watchSubmissions(store: ReturnType<typeof createStore>) {
  let ended = 0;
  let awaited = 0;
  let wake = () => {};
  store.sub(isChecked, () => {
    if (store.get(isChecked)) return;
    ended += 1;
    wake();
  });
  /** Resolves once one more submission has ended than were waited for before. */
  return async function nextEnd(): Promise<void> {
    awaited += 1;
    while (ended < awaited) await new Promise<void>((resolve) => (wake = resolve));
  };
}

function renderApp() {
  const store = createStore();
  const user = userEvent.setup();
  const nextEnd = watchSubmissions(store);
  render(
    <Provider store={store}>
      <MyApp />
    </Provider>,
  );
  return { store, user, nextEnd };
}

type App = ReturnType<typeof renderApp>;

async function choose({ user }: App, picker: string, option: string) {
  await user.press(screen.getByTestId(picker));
  await user.press(await screen.findByTestId(`option-${option}`));
}

const student = {
  student_name: 'Test Student',
  arrears: '250',
  mother_name: 'Akosua Owusu',
  mother_number: '0241234567',
  father_name: 'Kwame Owusu',
  father_number: '0201234567',
  location: 'Kumasi',
};

const birthday = new Date(2015, 2, 5);
const admitted = new Date(2021, 8, 1);

function chooseDates({ store }: App) {
  act(() => {
    store.set(pickedDate, birthday);
    store.set(pickedAdmitted, admitted);
  });
}

async function fillForm(app: App, values: Partial<typeof student> = {}) {
  await app.user.press(screen.getByTestId('photo-add'));
  await app.user.press(screen.getByTestId('photo-gallery'));
  await screen.findByTestId('photo-remove');
  for (const [field, text] of Object.entries({ ...student, ...values })) {
    fireEvent.changeText(screen.getByTestId(`input-${field}`), text);
  }
  await choose(app, 'picker-gender', 'Female');
  await choose(app, 'picker-class', 'JHS_1');
  chooseDates(app);
}

async function submit({ user }: App) {
  await user.press(screen.getByTestId('button-submit'));
}

/** Fills the form, submits it and waits until the submission has ended. */
async function enrol(app: App, values: Partial<typeof student> = {}) {
  await fillForm(app, values);
  await submit(app);
  await submissionEnded(app);
}

const inputValue = (field: string) => screen.getByTestId(`input-${field}`).props.value;
const documentRequests = () =>
  server.requests.filter((request) => request.url === documentsPath && request.method === 'POST');
const uploadRequests = () => server.requests.filter((request) => request.url === uploadPath);
const storedDocument = (index = 0) => JSON.parse(String(documentRequests()[index]!.body));

/**
 * Waits inside `act` for `happened` (an event of the exchange), so that what the app
 * changes meanwhile is drawn when it ends, as one update.
 */
const waitInAct = (happened: Promise<void>) => act(() => happened);

/**
 * Waits inside `act` until the page's cells hold what `shows` looks for: the outbox's cells
 * change outside any test event (a restore, a background send), so they are awaited.
 */
function cellsShow({ store }: App, shows: () => boolean) {
  return waitInAct(
    new Promise<void>((resolve) => {
      const check = () => {
        if (!shows()) return;
        stops.forEach((stop) => stop());
        resolve();
      };
      const cells = [
        page.phoneCounts,
        page.phoneStudents,
        page.backgroundNote,
        page.noteStudent,
        page.draftRestored,
        page.draftSettled,
      ];
      const stops = cells.map((cell) => store.sub(cell, check));
      check();
    }),
  );
}

/** Waits until the status line says `text`, then finds it. */
async function statusLineSays(app: App, text: string) {
  await cellsShow(app, () =>
    (
      statusLineText(
        app.store.get(page.phoneCounts).value,
        app.store.get(page.backgroundNote),
        app.store.get(page.noteStudent),
        app.store.get(page.phoneFailing).value,
      ) ?? ''
    ).includes(text),
  );
  return screen.getByText(text, { exact: false });
}

/** Waits until a kept draft has been brought back. */
const draftBack = (app: App) => cellsShow(app, () => app.store.get(page.draftRestored));

/** Waits until the submission has ended: the busy flag is down and the overlay has gone. */
async function submissionEnded({ nextEnd }: App) {
  await waitInAct(nextEnd());
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
}

function expectFormKept(values: Partial<typeof student> = {}) {
  for (const [field, text] of Object.entries({ ...student, ...values })) {
    expect(inputValue(field)).toBe(text);
  }
  expect(screen.getByTestId('photo-remove')).toBeOnTheScreen();
  expect(pickerShows('picker-gender-field')).toBe('Female');
  expect(screen.getByText('Birth date is: 05 March 2015')).toBeOnTheScreen();
  expect(screen.getByText('Admission date is: 01 September 2021')).toBeOnTheScreen();
}

test('shows the page with its captions and both class pickers empty', () => {
  const { store } = renderApp();
  expect(screen.getByText('Add Student')).toBeOnTheScreen();
  expect(screen.getByText('Select birthday')).toBeOnTheScreen();
  expect(screen.getByText('Select Admission Date')).toBeOnTheScreen();
  expect(screen.getByText('S U B M I T')).toBeOnTheScreen();
  expect(screen.getByTestId('photo-add')).toBeOnTheScreen();
  expect(pickerShows('picker-class-appbar-field')).toBe('');
  expect(pickerShows('picker-class-field')).toBe('');
  expect(store.get(pickedClass)).toBe('');
  // Paper draws a label twice (resting and floating).
  expect(screen.getAllByText("Fathert's Number").length).toBeGreaterThan(0);
  expect(screen.getAllByText('location').length).toBeGreaterThan(0);
});

test('reminds of the birth date first, then of the admission date, before validating', async () => {
  const app = renderApp();
  await submit(app);
  expect(await screen.findByText('Pick birth date')).toBeOnTheScreen();
  // Said by the screen reader too: a toast takes no focus.
  expect(AccessibilityInfo.announceForAccessibility).toHaveBeenLastCalledWith('Pick birth date');
  expect(screen.queryByText('Pick admission date')).toBeNull();
  expect(screen.queryByText(required)).toBeNull();

  act(() => app.store.set(pickedDate, birthday));
  await submit(app);
  expect(await screen.findByText('Pick admission date')).toBeOnTheScreen();
  expect(screen.queryByText(required)).toBeNull();
  expect(server.requests).toEqual([]);
});

test('a failed validation shows the messages and changes nothing else', async () => {
  const app = renderApp();
  chooseDates(app);
  fireEvent.changeText(screen.getByTestId('input-student_name'), 'Test Student');
  fireEvent.changeText(screen.getByTestId('input-mother_number'), 'call me');
  await submit(app);

  expect(await screen.findByText('Please enter number only')).toBeOnTheScreen();
  // photo, arrears, mother's name, father's name, father's number, location, gender, class
  expect(screen.getAllByText(required)).toHaveLength(8);
  expect(app.store.get(pickedDate)).toEqual(birthday);
  expect(app.store.get(pickedAdmitted)).toEqual(admitted);
  expect(inputValue('student_name')).toBe('Test Student');
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
  expect(screen.queryByTestId('toast')).toBeNull();
  expect(server.requests).toEqual([]);
});

test('stores the student: id, upload, document, log line, notification, then an empty form', async () => {
  const heldUpload = holdUpload();
  const app = renderApp();
  await fillForm(app);
  await submit(app);
  await heldUpload.arrived();
  expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
  await heldUpload.release(app);

  const [upload] = uploadRequests();
  const parts = await parseMultipart(upload!.headers, upload!.body);
  const id = (parts.find((part) => part.name === 'public_id') as { value: string }).value;
  expect(id).toMatch(/^QX[0-9a-f]{22}$/);
  const file = parts.find((part) => part.kind === 'file') as { data: Buffer };
  expect(file.data.equals(photo)).toBe(true);

  expect(server.requests.map((request) => request.url)).toEqual([uploadPath, documentsPath]);
  const { documentId, data } = storedDocument();
  expect(documentId).toBe(id);
  expect(data).toMatchObject({
    student_name: 'Test Student',
    uid: id,
    class: 'JHS_1',
    fees_paid: 250,
    image: photoAddress(id),
    birthday: '2015-03-05 00:00:00.000',
    admissionDate: '2021-09-01 00:00:00.000',
    mother_number: '0241234567',
    gender: 'Female',
  });
  expect(events.filter((event) => /Saved student|^notify/.test(event))).toEqual([
    `log ${savedLine}`,
    'notify Test Student , JHS_1 has been added',
  ]);
  expect(events.indexOf(`log ${savedLine}`)).toBeGreaterThan(
    events.findIndex((event) => event.includes('students saved')),
  );

  for (const field of Object.keys(student)) expect(inputValue(field)).toBe('');
  expect(screen.getByTestId('photo-add')).toBeOnTheScreen();
  expect(pickerShows('picker-gender-field')).toBe('');
  expect(screen.getByText('Select birthday')).toBeOnTheScreen();
  expect(screen.getByText('Select Admission Date')).toBeOnTheScreen();
  expect(screen.queryByText(required)).toBeNull();
  expect(screen.queryByTestId('toast')).toBeNull();
});

/** Holds replies back until the test lets go, when it has seen what it waits for. */
/** Holds a reply back: `arrived` waits until the request has reached the server. */
function holdBack() {
  let release!: () => void;
  let arrive!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrival = new Promise<void>((resolve) => (arrive = resolve));
  const until = async (reply: () => Reply | Promise<Reply>): Promise<Reply> => {
    arrive();
    await released;
    return reply();
  };
  return { until, release, arrived: () => waitInAct(arrival) };
}

test('the overlay tells the upload with its bar, then the saving, until the form empties', async () => {
  const upload = holdBack();
  const document = holdBack();
  handlers.upload = (id) => upload.until(() => defaultHandlers.upload(id));
  handlers.document = (body) => document.until(() => defaultHandlers.document(body));
  const app = renderApp();
  await fillForm(app);
  await submit(app);

  // The upload is on its way and its reply is held back: the overlay tells its share sent.
  await upload.arrived();
  expect(screen.getByText(/^Uploading photo… \d{1,3} %$/)).toBeOnTheScreen();
  expect(screen.getByTestId('busy-progress').props.accessibilityValue.now).toBeGreaterThan(0);
  upload.release();
  await document.arrived();
  expect(screen.getByText('Saving student…')).toBeOnTheScreen();
  expect(screen.queryByTestId('busy-progress')).toBeNull();
  document.release();
  await submissionEnded(app);
  expect(inputValue('student_name')).toBe('');
});

test('a refused document is no success, keeps what the clerk entered and marks the field named', async () => {
  handlers.document = () =>
    json(400, {
      message:
        'Invalid document structure: Attribute "mother_number" has invalid type. Value must be a valid string and no longer than 64 chars',
      code: 400,
      type: 'document_invalid_structure',
    });
  const app = renderApp();
  await fillForm(app);
  focusedInputs.mockClear();
  await submit(app);
  await submissionEnded(app);

  expect(
    await screen.findByText(
      "Student not saved: the server does not accept the Mother's Number. Correct it and tap S U B M I T again.",
    ),
  ).toBeOnTheScreen();
  expect(
    screen.getByText('The server does not accept this. Correct it and submit again.'),
  ).toBeOnTheScreen();
  // Once the overlay has gone, the clerk is brought to the field to correct.
  expect(focusedInputs.mock.contexts.map((input) => input.props.testID)).toEqual([
    'input-mother_number',
  ]);
  expect(log.lines).toContain(
    '**************************(((((( Invalid document structure: Attribute "mother_number" has invalid type. Value must be a valid string and no longer than 64 chars ))))))',
  );
  expect(log.lines).not.toContain(savedLine);
  expect(notify).not.toHaveBeenCalled();
  expectFormKept();

  // The retry, once the backend takes it, goes out under a new id and empties the form.
  handlers.document = defaultHandlers.document;
  await submit(app);
  await submissionEnded(app);
  expect(storedDocument(1).documentId).not.toBe(storedDocument(0).documentId);
  expect(inputValue('student_name')).toBe('');
});

test('arrears the document cannot carry are refused in the field, before anything is sent', async () => {
  const app = renderApp();
  await fillForm(app);
  for (const arrears of ['0x1F', 'Infinity', 'NaN']) {
    fireEvent.changeText(screen.getByTestId('input-arrears'), arrears);
    await submit(app);
    expect(
      await screen.findByText('Write the amount in digits, such as 120.50.'),
    ).toBeOnTheScreen();
  }
  expect(server.requests).toEqual([]);
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('phone numbers as people write them pass, and are stored as typed', async () => {
  const app = renderApp();
  await enrol(app, { mother_number: '024 412 3456', father_number: '+233-20-123-4567' });
  expect(storedDocument().data).toMatchObject({
    mother_number: '024 412 3456',
    father_number: '+233-20-123-4567',
  });
});

test('a date problem is told at submission and nothing is sent', async () => {
  const app = renderApp();
  await fillForm(app);
  const tomorrow = new Date();
  tomorrow.setHours(0, 0, 0, 0);
  tomorrow.setDate(tomorrow.getDate() + 1);
  act(() => app.store.set(pickedDate, tomorrow));
  await submit(app);
  expect(await screen.findByText('Birth date is in the future')).toBeOnTheScreen();

  act(() => {
    app.store.set(pickedDate, birthday);
    app.store.set(pickedAdmitted, new Date(2014, 0, 1));
  });
  await submit(app);
  expect(await screen.findByText('Admission date is before the birth date')).toBeOnTheScreen();
  expect(server.requests).toEqual([]);
});

const savedOnPhone = 'Saved on this phone. It will be sent when the network is back.';
const sendNow = () =>
  act(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    void require('@/services/outbox/outbox_runtime').sendNow();
  });

describe('a document without a trustworthy answer stays on this phone, to be sent again', () => {
  afterEach(() => {
    deadlines.documentMs = 30_000;
  });

  test.each<[string, () => Reply, RegExp]>([
    [
      'a server that never answers',
      () => ({ hang: true }),
      /^Last try: no answer from the server in time$/,
    ],
    ['a reset', () => ({ reset: true }), /^Last try: /],
    // Android's fetch follows it as a GET, whose answer is the list: not the document.
    [
      'a 302 to the same address',
      () => redirect(302, `${server.origin}${documentsPath}`),
      /^Last try: /,
    ],
    [
      'a 500 with an HTML page',
      () => htmlErrorPage,
      /^Last try: the server has a problem \(500\)$/,
    ],
    [
      'a 201 whose body is not JSON',
      () => ({ status: 201, headers: { 'content-type': 'text/plain' }, body: 'Created' }),
      /^Last try: /,
    ],
  ])('%s', async (_, reply, state) => {
    handlers.document = reply;
    // Short only for a server that never answers: on a busy machine a slow answer must not
    // pass for no answer.
    if (reply().hang) deadlines.documentMs = 500;
    const app = renderApp();
    await enrol(app);

    expect(await screen.findByText(savedOnPhone)).toBeOnTheScreen();
    expect(log.lines).not.toContain(savedLine);
    expect(notify).not.toHaveBeenCalled();
    expect(inputValue('student_name')).toBe('');
    // The line opens the list at the students waiting, each with why its last try failed.
    await app.user.press(await statusLineSays(app, '1 student waiting to be sent'));
    const [shown] = await screen.findAllByTestId('enrolled-row-detail');
    expect(shown!.props.children).toMatch(state);
    expect(shown!.props.children).not.toMatch(/<|html/i);
    expect(screen.getByTestId('enrolled-status-waiting').props.accessibilityState.checked).toBe(
      true,
    );
  });
});

test('a device that says it is offline queues the student at once, and nothing is sent', async () => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false });
  try {
    const app = renderApp();
    await enrol(app);
    expect(await screen.findByText(savedOnPhone)).toBeOnTheScreen();
    // Said by the screen reader too, as every toast is.
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenLastCalledWith(savedOnPhone);
    expect(await statusLineSays(app, '1 student waiting to be sent')).toBeOnTheScreen();
    expect(server.requests).toEqual([]);
    expect(inputValue('student_name')).toBe('');
  } finally {
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  }
});

test('a retry after an uncertain ending goes under the same id and stores the student once', async () => {
  const stored = new Set<string>();
  let answer = false;
  handlers.document = (body) => {
    const exists = stored.has(body.documentId);
    stored.add(body.documentId);
    if (!answer) return { reset: true };
    if (exists) {
      return json(409, {
        message: 'Document with the requested ID already exists.',
        code: 409,
        type: 'document_already_exists',
      });
    }
    return defaultHandlers.document(body);
  };
  const app = renderApp();
  await enrol(app);
  expect(await screen.findByText(savedOnPhone)).toBeOnTheScreen();
  expect(inputValue('student_name')).toBe('');

  answer = true;
  sendNow();
  expect(await statusLineSays(app, 'Test Student was stored')).toBeOnTheScreen();
  expect(storedDocument(1).documentId).toBe(storedDocument(0).documentId);
  expect(stored.size).toBe(1);
  expect(log.lines.filter((line) => line === savedLine)).toHaveLength(1);
  expect(notify).toHaveBeenCalledTimes(1);
  // The photo was up after the first attempt and is not sent again.
  expect(uploadRequests()).toHaveLength(1);
});

test.each<[string, Handlers['upload'], string]>([
  [
    'a failed upload',
    () => json(400, { error: { message: 'Upload preset not found' } }),
    'the image service refused it (Upload preset not found)',
  ],
  // Never stored: the backend would keep it, and the list would show it.
  [
    'a photo address not on the image service',
    (id) => json(200, { public_id: `students/${id}`, secure_url: 'javascript:alert(1)' }),
    'the image service gave no usable address for it',
  ],
])('%s stores the student without a photo and says why', async (_, upload, why) => {
  handlers.upload = upload;
  const app = renderApp();
  await enrol(app);

  expect(storedDocument().data.image).toBeNull();
  expect(await screen.findByText(`Student saved without photo: ${why}`)).toBeOnTheScreen();
  expect(log.lines.filter((line) => line.startsWith('Photo not uploaded: '))).toHaveLength(1);
  expect(log.lines).toContain(savedLine);
  expect(notify).toHaveBeenCalledTimes(1);
  expect(inputValue('student_name')).toBe('');
  expect(screen.getByText('Select birthday')).toBeOnTheScreen();
});

test('an upload that never answers is not given up: the student waits and goes with its photo', async () => {
  const usual = deadlines.upload;
  deadlines.upload = { ...usual, replyBaseMs: 300, slowestBytesPerSecond: 1e9 };
  handlers.upload = () => ({ hang: true });
  try {
    const app = renderApp();
    await enrol(app);
    expect(await screen.findByText(savedOnPhone)).toBeOnTheScreen();
    expect(documentRequests()).toHaveLength(0);

    handlers.upload = defaultHandlers.upload;
    sendNow();
    expect(await statusLineSays(app, 'Test Student was stored')).toBeOnTheScreen();
    const [stored] = documentRequests().map((request) => JSON.parse(String(request.body)));
    expect(stored.data.image).toBe(photoAddress(stored.documentId));
  } finally {
    deadlines.upload = usual;
  }
});

/**
 * Holds the upload's reply: `arrived` waits until the upload has reached the server,
 * `release` lets its reply go and waits until the submission has ended.
 */
function holdUpload() {
  let release!: () => void;
  let arrive!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrival = new Promise<void>((resolve) => (arrive = resolve));
  handlers.upload = async (id) => {
    arrive();
    await released;
    return defaultHandlers.upload(id);
  };
  return {
    arrived: () => waitInAct(arrival),
    async release(app: App) {
      release();
      await submissionEnded(app);
    },
  };
}

test('a second tap before the overlay is drawn starts nothing', async () => {
  const upload = holdUpload();
  const app = renderApp();
  await fillForm(app);
  const button = screen.getByTestId('button-submit');
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await upload.arrived();
  await upload.release(app);
  // A student started by the second tap would be on the phone by now, and sent once the
  // first is done: count only when nothing is left to send.
  // Read while watched: the rows are let go once nothing watches them.
  let statuses: string[] = [];
  await cellsShow(app, () => {
    statuses = app.store.get(page.phoneStudents).value.map((entry) => entry.status);
    return statuses.length > 0 && statuses.every((status) => status === 'sent');
  });
  expect(statuses).toEqual(['sent']);
  expect(uploadRequests()).toHaveLength(1);
  expect(documentRequests()).toHaveLength(1);
  expect(screen.queryByText('Pick birth date')).toBeNull();
});

test('the app bar stays usable during the upload; the student keeps the class it was submitted with', async () => {
  const upload = holdUpload();
  const app = renderApp();
  await fillForm(app);
  await submit(app);
  await upload.arrived();
  expect(uploadRequests()).toHaveLength(1);
  expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();

  await choose(app, 'picker-class-appbar', 'Basic_3');
  await upload.release(app);

  // The student was written to the phone at the tap, before anything was sent.
  expect(storedDocument().data.class).toBe('JHS_1');
  expect(notify.mock.calls[0]![0].content.body).toBe('Test Student , JHS_1 has been added');
  expect(pickerShows('picker-class-appbar-field')).toBe('Basic_3');
  expect(pickerShows('picker-class-field')).toBe('');
});

describe('kept on this phone', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const outbox = () => require('@/services/outbox/outbox_runtime').getOutboxStore();
  const NetInfo = require('@react-native-community/netinfo') as { fetch: jest.Mock };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const offline = () =>
    NetInfo.fetch.mockResolvedValue({ type: 'none', isConnected: false, details: null });

  afterEach(() => NetInfo.fetch.mockResolvedValue({ type: 'wifi', isConnected: true }));

  test('a draft comes back after a restart, pickers and their cells included, and stores those values', async () => {
    const first = renderApp();
    await fillForm(first);
    await waitFor(async () => {
      const draft = await (await outbox()).readDraft();
      expect(draft.hasPhoto).toBe(true);
      expect(draft.form?.pickedAdmitted).toBe('2021-09-01');
      expect(draft.form?.fields.location).toBe('Kumasi');
    });
    screen.unmount();

    // A new run: a fresh set of cells, nothing in memory but what the phone kept.
    const app = renderApp();
    await draftBack(app);
    expect(screen.getByTestId('draft-note')).toBeOnTheScreen();
    await screen.findByTestId('photo-remove');
    expectFormKept();
    expect(pickerShows('picker-class-field')).toBe('JHS_1');
    expect(app.store.get(pickedClass)).toBe('JHS_1');

    await submit(app);
    await submissionEnded(app);
    const { data } = storedDocument();
    expect([data.class, data.gender]).toEqual(['JHS_1', 'Female']);
    const upload = await parseMultipart(uploadRequests()[0]!.headers, uploadRequests()[0]!.body);
    const file = upload.find((part) => part.name === 'file');
    expect(file?.kind === 'file' && Buffer.from(file.data).equals(photo)).toBe(true);
    expect(screen.queryByTestId('draft-note')).toBeNull();
    expect(await (await outbox()).readDraft()).toEqual({ form: null, hasPhoto: false });
  });

  // Every commit to the phone's storage is a moment after which a kill may come; the next
  // start finds what was committed. A draft of the student must never be there while the
  // student is also kept to be sent, or stored: "Enrol again" would store it twice.
  test.each<[string, () => void]>([
    ['stored while the clerk waits', () => undefined],
    [
      'kept on the phone when the document gets no answer',
      () => (handlers.document = () => ({ reset: true })),
    ],
    ['queued at once on a phone that is offline', offline],
  ])(
    '%s: a kill at any moment brings back no draft of a kept or stored student',
    async (_, network) => {
      network();
      const app = renderApp();
      await fillForm(app);
      const store = await outbox();
      await waitFor(async () =>
        expect((await store.readDraft()).form?.pickedAdmitted).toBe('2021-09-01'),
      );
      /* eslint-disable-next-line @typescript-eslint/no-require-imports */
      const sqlite = require('expo-sqlite');
      const db = sqlite.rawDatabase('outbox.db');
      const rows = (table: string) =>
        db.prepare(`SELECT COUNT(*) AS rows FROM ${table}`).get().rows;
      const moments: { draft: boolean; kept: boolean; sent: boolean }[] = [];
      // Draft writes included, which the store announces to nobody.
      const stop = sqlite.watchCommits('outbox.db', () =>
        moments.push({
          draft: rows('draft') + rows('draft_photo') > 0,
          kept: rows('outbox') > 0,
          sent: documentRequests().length > 0,
        }),
      );
      try {
        await submit(app);
        await submissionEnded(app);
        // The draft of the emptied form is gone once every write of the submission is done.
        await waitFor(() => expect(rows('draft') + rows('draft_photo')).toBe(0));
      } finally {
        stop();
      }
      expect(moments.filter((moment) => moment.draft && (moment.kept || moment.sent))).toEqual([]);
      expect(moments.at(-1)).toMatchObject({ draft: false, kept: true });
      expect(inputValue('student_name')).toBe('');
    },
  );

  test('the form empties once the backend has the student, without waiting for its "sent" on the phone', async () => {
    const store = await outbox();
    const writeSent = store.markSent;
    let letWrite!: () => void;
    const held = new Promise<void>((resolve) => (letWrite = resolve));
    const markSent = jest
      .spyOn(store, 'markSent')
      .mockImplementation(async (...args: Parameters<typeof writeSent>) => {
        await held;
        return writeSent(...args);
      });
    try {
      const app = renderApp();
      await enrol(app);
      expect(inputValue('student_name')).toBe('');
      expect(events).toContain('notify Test Student , JHS_1 has been added');
      const { documentId } = storedDocument();
      expect(await store.get(documentId)).toMatchObject({ status: 'sending' });
      letWrite();
      await waitFor(async () => expect((await store.get(documentId))?.status).toBe('sent'));
    } finally {
      letWrite();
      markSent.mockRestore();
    }
  });

  test('a failure after the student is queued shows where the student is, not an error', async () => {
    const store = await outbox();
    const claim = jest
      .spyOn(store, 'claim')
      .mockRejectedValueOnce(new TypeError("Cannot read properties of undefined (reading 'id')"));
    try {
      const app = renderApp();
      await enrol(app);
      expect(screen.getByTestId('toastText1').props.children).toBe(savedOnPhone);
      expect(screen.queryByText(/Error|undefined/)).toBeNull();
      // The failure's own description goes to the log.
      expect(log.lines).toContainEqual(expect.stringMatching(/^@{35} TypeError: Cannot read/));
      expect(inputValue('student_name')).toBe('');
    } finally {
      claim.mockRestore();
    }
  });

  test('"New student" discards the restored draft', async () => {
    await fillForm(renderApp());
    await waitFor(async () => expect((await (await outbox()).readDraft()).hasPhoto).toBe(true));
    screen.unmount();

    const app = renderApp();
    await draftBack(app);
    await app.user.press(screen.getByTestId('draft-new-student'));
    await waitFor(() => expect(screen.queryByTestId('draft-note')).toBeNull());
    expect(inputValue('student_name')).toBe('');
    expect(screen.getByTestId('photo-add')).toBeOnTheScreen();
    expect([app.store.get(pickedClass), app.store.get(pickedDate)]).toEqual(['', null]);
    expect(await (await outbox()).readDraft()).toEqual({ form: null, hasPhoto: false });
  });

  test('offline, students are queued at once and counted; Delete asks first; back online each is sent once', async () => {
    offline();
    const app = renderApp();
    for (const name of ['Ama Owusu', 'Kofi Owusu']) {
      await fillForm(app, { student_name: name });
      await submit(app);
      await submissionEnded(app);
      await screen.findByText('Saved on this phone. It will be sent when the network is back.');
      expect(inputValue('student_name')).toBe('');
    }
    expect(server.requests).toHaveLength(0);
    await app.user.press(await statusLineSays(app, '2 students waiting to be sent'));
    await screen.findByText('2 students');
    expect(screen.getAllByTestId('enrolled-row-status').map((s) => s.props.children)).toEqual([
      'Waiting',
      'Waiting',
    ]);
    await app.user.press(screen.getByLabelText(/^Kofi Owusu,/));
    await app.user.press(await screen.findByTestId('student-delete'));
    expect((await screen.findByTestId('confirm-text')).props.children).toBe(
      'It has not been sent yet. It will be gone from this phone and never sent.',
    );
    await app.user.press(screen.getByTestId('confirm-accept'));
    await screen.findByText('1 student');
    await app.user.press(screen.getByTestId('open-add-student'));
    await statusLineSays(app, '1 student waiting to be sent');

    NetInfo.fetch.mockResolvedValue({ type: 'wifi', isConnected: true });
    act(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      void require('@/services/outbox/outbox_runtime').sendNow();
    });
    // The outcome goes to the status line, not to a toast over the form in hand.
    expect(await statusLineSays(app, 'Ama Owusu was stored')).toBeOnTheScreen();
    expect(
      documentRequests().map((request) => JSON.parse(String(request.body)).data.student_name),
    ).toEqual(['Ama Owusu']);
    expect(notify.mock.calls.map((call) => call[0].content.title)).toEqual(['Student Added']);
    expect(screen.getByTestId('toastText1').props.children).toBe(
      'Saved on this phone. It will be sent when the network is back.',
    );
  });

  test('with students already waiting, a new one is queued behind them at once', async () => {
    handlers.document = () => json(503, { message: 'Service Unavailable' });
    const app = renderApp();
    await enrol(app, { student_name: 'Ama Waiting' });
    await screen.findByText(savedOnPhone);

    await enrol(app, { student_name: 'Kofi Behind' });
    expect(await statusLineSays(app, '2 students waiting to be sent')).toBeOnTheScreen();
    expect(inputValue('student_name')).toBe('');
    // Never sent ahead of the one before it (the sender's round may have tried it since).
    const names = documentRequests().map((request) => JSON.parse(String(request.body)).data);
    expect(names[0].student_name).toBe('Ama Waiting');
  });

  const outboxBusyText =
    "This phone's storage could not be opened (database is locked), so no student can be kept on it for now. The app keeps trying.";

  /**
   * The page opens the phone's outbox afresh, and the storage is busy until `free`; resolves
   * once the clerk has been told (outside any test event: waited for inside `act`, as the
   * page's cells are).
   */
  async function busyOutbox() {
    /* eslint-disable @typescript-eslint/no-require-imports */
    await require('@/services/outbox/outbox_runtime').stopOutbox();
    const { outboxStorage } = require('@/services/outbox/outbox_storage');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const open = outboxStorage.openOutboxStore;
    let busy = true;
    let onOpened!: () => void;
    const opened = new Promise<void>((resolve) => (onOpened = resolve));
    const opening: jest.SpyInstance = jest
      .spyOn(outboxStorage, 'openOutboxStore')
      .mockImplementation(() => {
        if (busy) return Promise.reject(new Error('database is locked'));
        const store = open();
        void store.then(onOpened);
        return store;
      });
    const announced = AccessibilityInfo.announceForAccessibility as jest.Mock;
    announced.mockClear();
    const app = renderApp();
    await waitInAct(
      new Promise<void>((resolve) => {
        const check = () =>
          announced.mock.calls.some(([text]) => text === outboxBusyText)
            ? resolve()
            : setTimeout(check, 10);
        check();
      }),
    );
    expect(screen.getByText(outboxBusyText)).toBeOnTheScreen();
    return {
      app,
      opening,
      free: () => (busy = false),
      /** Resolves once the outbox has been opened after `free`. */
      opened,
      said: () => announced.mock.calls.flat(),
    };
  }

  test('an outbox that cannot be opened is tried again; the clerk is told once and nothing is called saved', async () => {
    const { app, opening, free, said } = await busyOutbox();
    try {
      await fillForm(app);
      await submit(app);
      await submissionEnded(app);
      expect(
        await screen.findByText(
          'Not saved on this phone (database is locked). The student is still in the form: tap S U B M I T again in a moment.',
        ),
      ).toBeOnTheScreen();
      expectFormKept();
      expect(server.requests).toHaveLength(0);

      // The storage is free again: the same student goes, typed once.
      free();
      await submit(app);
      await submissionEnded(app);
      expect(documentRequests()).toHaveLength(1);
      expect(inputValue('student_name')).toBe('');
      expect(said().filter((text) => text === outboxBusyText)).toHaveLength(1);
      expect(said().filter((text) => /Saved on this phone/.test(text))).toHaveLength(0);
    } finally {
      opening.mockRestore();
    }
  });

  test('an outbox that could not be opened is opened again by itself, with no submission', async () => {
    const { app, opening, free, opened } = await busyOutbox();
    try {
      free();
      // The page's own next try, a few seconds on.
      await waitInAct(opened);
      const tries = opening.mock.calls.length;
      await enrol(app);
      expect(documentRequests()).toHaveLength(1);
      // The submission found the outbox open.
      expect(opening.mock.calls.length).toBe(tries);
    } finally {
      opening.mockRestore();
    }
  });

  test('a phone that cannot keep the student keeps the form, says so, and sends nothing', async () => {
    const app = renderApp();
    await fillForm(app);
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const db = require('expo-sqlite').rawDatabase('outbox.db');
    // The disk is full: no free page left and not one more can be added.
    db.exec('VACUUM');
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    try {
      await submit(app);
      await submissionEnded(app);
      expect(
        await screen.findByText(/^Not saved on this phone \(database or disk is full\)/),
      ).toBeOnTheScreen();
    } finally {
      db.pragma('max_page_count = 1073741823');
    }
    expectFormKept();
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByTestId('outbox-status')).toBeNull();
    expect(screen.queryByText(/Saved on this phone/)).toBeNull();
  });
});

describe('where the clerk goes on', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const outbox = () => require('@/services/outbox/outbox_runtime').getOutboxStore();
  /* eslint-enable @typescript-eslint/no-require-imports */
  const sendEvent = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;
  type Named = { props: { accessibilityLabel?: string; testID?: string } };
  /** The controls given the screen reader's focus since the last clear. */
  const focused = () =>
    sendEvent.mock.calls
      .filter(([, event]) => event === 'focus')
      .map(([view]: [Named]) => view.props.accessibilityLabel ?? view.props.testID);
  const pageScrolls = () =>
    (screen.UNSAFE_getAllByType(ScrollView)[0]!.instance as { scrollTo: jest.Mock }).scrollTo;

  afterEach(() => (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true }));

  test.each<[string, () => void]>([
    ['stored', () => {}],
    [
      'kept on the phone',
      () => (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false }),
    ],
  ])(
    'after a student is %s, the page is at its top with the focus on the photo',
    async (_case, network) => {
      network();
      const app = renderApp();
      await fillForm(app);
      pageScrolls().mockClear();
      sendEvent.mockClear();
      await submit(app);
      await submissionEnded(app);
      expect(inputValue('student_name')).toBe('');
      expect(pageScrolls().mock.calls).toContainEqual([{ y: 0, animated: false }]);
      expect(focused().at(-1)).toBe('Add photo');
    },
  );

  test('a restored draft puts the focus on its first empty field', async () => {
    const first = renderApp();
    await first.user.press(screen.getByTestId('photo-add'));
    await first.user.press(screen.getByTestId('photo-gallery'));
    await screen.findByTestId('photo-remove');
    fireEvent.changeText(screen.getByTestId('input-student_name'), 'Ama Mensah');
    fireEvent.changeText(screen.getByTestId('input-arrears'), '20');
    await waitFor(async () => {
      const draft = await (await outbox()).readDraft();
      expect(draft.form?.fields.arrears).toBe('20');
    });
    screen.unmount();

    const focus = TextInput.prototype.focus as jest.Mock;
    focus.mockClear();
    const app = renderApp();
    await draftBack(app);
    await cellsShow(app, () => app.store.get(page.draftSettled));
    expect(focus.mock.contexts.map((input: Named) => input.props.testID)).toEqual([
      'input-mother_name',
    ]);
  });

  // What the page gives each text input: its capitals, its keyboard key, and where Enter goes.
  test('Enter goes from each text input to the next control; names and location take capitals', async () => {
    const app = renderApp();
    await cellsShow(app, () => app.store.get(page.draftSettled));
    const focus = TextInput.prototype.focus as jest.Mock;
    const rows = [];
    for (const field of textFields) {
      const input = screen.getByTestId(`input-${field.name}`);
      focus.mockClear();
      sendEvent.mockClear();
      fireEvent(input, 'submitEditing');
      const textFocused = focus.mock.contexts.map((one: Named) => one.props.testID);
      rows.push([
        field.name,
        input.props.autoCapitalize,
        input.props.returnKeyType,
        [...textFocused, ...focused()].filter(Boolean).join(' '),
      ]);
    }
    expect(rows).toEqual([
      ['student_name', 'words', 'next', 'input-arrears'],
      ['arrears', 'none', 'next', 'input-mother_name'],
      ['mother_name', 'words', 'next', 'input-mother_number'],
      ['mother_number', 'none', 'next', 'input-father_name'],
      ['father_name', 'words', 'next', 'input-father_number'],
      ['father_number', 'none', 'next', 'input-location'],
      ['location', 'words', 'next', 'Pick Gender'],
    ]);
    expect(screen.queryByTestId('option-Male')).toBeNull();
  });

  test('a fresh page starts on the photo', async () => {
    sendEvent.mockClear();
    const app = renderApp();
    await cellsShow(app, () => app.store.get(page.draftSettled));
    expect(focused()).toEqual(['Add photo']);
  });
});
