import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { defaultSettings } from '../src/constants/settings';
import { stringifyWithReals } from '../src/functions/real_json';
import { buildStudentDocument } from '../src/functions/student_document';
import { staffSchemaFile } from './schema';
import { startLocalServices, type LocalServices, type LocalServicesOptions } from './server';

export { png } from './png_fixture';

export const ids = {
  project: defaultSettings.backendProjectId,
  database: defaultSettings.studentsDatabaseId,
  collection: defaultSettings.studentsCollectionId,
  cloud: defaultSettings.imageCloudName,
  preset: defaultSettings.imageUploadPreset,
};

export type TempServices = Pick<LocalServices, 'origin' | 'firstStaff' | 'endSessions'> & {
  dataDir: string;
  /** Stops the services and removes the data folder, unless asked to keep it. */
  close(options?: { keepData?: boolean }): Promise<void>;
};

/** Local services on a free port over a fresh data folder, removed again by `close`. */
export async function startTemp(
  options: Partial<LocalServicesOptions> = {},
): Promise<TempServices> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'rollwise-services-'));
  const services = await startLocalServices({ port: 0, ...options, dataDir }).catch(
    (error: unknown) => {
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    },
  );
  return {
    origin: services.origin,
    firstStaff: services.firstStaff,
    endSessions: services.endSessions,
    dataDir,
    async close({ keepData = false } = {}) {
      await services.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function documentsPath(database = ids.database, collection = ids.collection): string {
  return `/v1/databases/${database}/collections/${collection}/documents`;
}

export const backendHeaders = {
  'content-type': 'application/json',
  'x-appwrite-project': ids.project,
  'x-appwrite-response-format': '1.6.0',
};

let serial = 0;

/** A student id of the app's form, different on every call. */
export function nextStudentId(): string {
  serial += 1;
  return `QX${serial.toString(16).padStart(8, '0')}${Math.random().toString(16).slice(2, 16).padEnd(14, '0')}`;
}

/** The document exactly as the app builds it, 27 members. */
export function studentDocument(studentId: string, overrides: Record<string, unknown> = {}) {
  return {
    ...buildStudentDocument({
      fields: {
        student_name: `Student ${studentId}`,
        arrears: '250',
        location: 'Accra',
        mother_name: 'Ama',
        father_name: 'Kofi',
        mother_number: '0241234567',
        father_number: '0201234567',
      },
      studentId,
      pickedClass: 'JHS 1',
      pickedGender: 'Female',
      birthday: new Date(2015, 2, 5),
      admissionDate: new Date(2023, 0, 9),
      imageUrl: null,
    }),
    ...overrides,
  };
}

/** The create-document body as the app sends it: every number a JSON real. */
export function createBody(studentId: string, data: unknown = studentDocument(studentId)): string {
  return stringifyWithReals({ documentId: studentId, data });
}

export type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One HTTP exchange with full control over the bytes sent. */
export function rawRequest(
  origin: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
  },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Host and port as options, so that the path goes out exactly as written (no URL clean-up).
    const { hostname, port } = new URL(origin);
    const req = http.request(
      {
        hostname,
        port,
        path: options.path,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export function json(reply: RawReply): any {
  return JSON.parse(reply.body.toString('utf8'));
}

export function postDocument(
  origin: string,
  body: string,
  headers: Record<string, string> = backendHeaders,
) {
  return rawRequest(origin, { method: 'POST', path: documentsPath(), headers, body });
}

/** The backend SDK's update of a document: only the members to change, under `data`. */
export function updateDocument(
  origin: string,
  id: string,
  params: unknown,
  headers: Record<string, string> = backendHeaders,
) {
  const body = typeof params === 'string' ? params : JSON.stringify(params);
  return rawRequest(origin, { method: 'PATCH', path: `${documentsPath()}/${id}`, headers, body });
}

/** A list query's JSON as the backend SDK's `Query.equal` writes it. */
export function equalQuery(attribute: string, values: unknown[]): string {
  return JSON.stringify({ method: 'equal', attribute, values });
}

/** The list's path with these queries, each a query's JSON. */
export function listPath(...queries: string[]): string {
  const params = queries.map((query, index) => `queries[${index}]=${encodeURIComponent(query)}`);
  return params.length === 0 ? documentsPath() : `${documentsPath()}?${params.join('&')}`;
}

/** An unsigned upload form as the app sends it. */
export function uploadForm(
  parts: { upload_preset?: string; public_id?: string; folder?: string; [name: string]: unknown },
  file?: { bytes: Buffer; filename: string } | string,
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (value !== undefined) form.append(name, String(value));
  }
  if (typeof file === 'string') form.append('file', file);
  else if (file) {
    form.append(
      'file',
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      file.filename,
    );
  }
  return form;
}

export function uploadUrl(origin: string, cloud = ids.cloud): string {
  return `${origin}/v1_1/${cloud}/image/upload`;
}

/** The app's upload of a student's photo. */
export async function uploadPhoto(origin: string, studentId: string, bytes: Buffer) {
  const form = uploadForm(
    { upload_preset: ids.preset, public_id: studentId, folder: 'students' },
    { bytes, filename: studentId },
  );
  const reply = await fetch(uploadUrl(origin), { method: 'POST', body: form });
  return { status: reply.status, body: (await reply.json()) as any };
}

const cli = path.join(__dirname, 'cli.ts');

/** The services as the command line starts them, in a process of their own. */
export function startChild(
  dataDir: string,
  extraArgs: string[] = [],
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', cli, '--port', '0', '--data', dataDir, ...extraArgs],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (origin) resolve({ child, origin });
    });
    child.on('exit', (code) => reject(new Error(`services exited early (${code}): ${output}`)));
  });
}

export function exited(
  child: ChildProcess,
): Promise<{ code: number | null; signal: string | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
}

/** What came back on a raw connection: the reply's status and head, or nothing before it closed. */
export type RawOutcome =
  { kind: 'reply'; status: number; head: string; body: string } | { kind: 'closed' };

/**
 * A request written by hand on its own connection, so that a test can stop part-way through
 * its body (a stalled client) and go on later with `send`. `outcome` settles with the first
 * final reply (its body as far as it came), or when the connection closes without one;
 * `continued` settles when the services answer "100 Continue" to a request that expects it,
 * which they do once its handler has started.
 */
export function openRaw(
  origin: string,
  head: string,
  body: Buffer | string = '',
  local?: { address: string },
) {
  const socket = net.connect({
    port: Number(new URL(origin).port),
    host: '127.0.0.1',
    localAddress: local?.address,
  });
  socket.on('error', () => {});
  socket.write(head);
  if (body.length > 0) socket.write(body);
  let onContinue: () => void = () => {};
  const continued = new Promise<void>((resolve) => (onContinue = resolve));
  const outcome = new Promise<RawOutcome>((resolve) => {
    let received = '';
    let headEnd = -1;
    let length = -1;
    const settleIfComplete = () => {
      if (headEnd < 0 || length < 0) return;
      if (Buffer.byteLength(received.slice(headEnd + 4)) >= length) finish();
    };
    const finish = () => {
      if (headEnd < 0) return resolve({ kind: 'closed' });
      const replyHead = received.slice(0, headEnd);
      resolve({
        kind: 'reply',
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(replyHead)?.[1]),
        head: replyHead,
        body: received.slice(headEnd + 4),
      });
    };
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      while (headEnd < 0 && received.includes('\r\n\r\n')) {
        const end = received.indexOf('\r\n\r\n');
        if (/^HTTP\/1\.1 1\d\d/.test(received)) {
          received = received.slice(end + 4);
          onContinue();
          continue;
        }
        headEnd = end;
        const declared = /\r\ncontent-length: *(\d+)/i.exec(received.slice(0, headEnd));
        length = declared ? Number(declared[1]) : 0;
      }
      settleIfComplete();
    });
    socket.on('close', finish);
  });
  return {
    socket,
    outcome,
    continued,
    send: (more: Buffer | string) => socket.write(more),
    close: () => socket.destroy(),
  };
}

/** A multipart body as the app lays it out, with the boundary "XYZ". */
export function multipartBody(parts: [name: string, value: string | Buffer][]): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    const file =
      name === 'file' ? '; filename="photo"\r\nContent-Type: application/octet-stream' : '';
    chunks.push(
      Buffer.from(`--XYZ\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`),
    );
    chunks.push(Buffer.isBuffer(value) ? value : Buffer.from(value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from('--XYZ--\r\n'));
  return Buffer.concat(chunks);
}

/** The head of an upload request with a body of `length` bytes. */
export function uploadHead(length: number, extra = ''): string {
  return (
    `POST /v1_1/${ids.cloud}/image/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: multipart/form-data; boundary=XYZ\r\nContent-Length: ${length}\r\n${extra}\r\n`
  );
}

/** The head of a create-document request with a body of `length` bytes. */
export function documentHead(length: number): string {
  return (
    `POST ${documentsPath()} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `X-Appwrite-Project: ${ids.project}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

export const signInPath = '/v1/account/sessions/email';

/** An email and password sign-in as the backend SDK sends it. */
export function signInRequest(
  origin: string,
  email: string,
  password: string,
  headers: Record<string, string> = {},
) {
  return rawRequest(origin, {
    method: 'POST',
    path: signInPath,
    headers: { ...backendHeaders, ...headers },
    body: JSON.stringify({ email, password }),
  });
}

/** The session a sign-in's reply carries, as its fallback header gives it. */
export function sessionOf(reply: RawReply): string {
  const fallback = JSON.parse(String(reply.headers['x-fallback-cookies'])) as Record<
    string,
    string
  >;
  return fallback[`a_session_${ids.project}`]!;
}

/** Headers that carry a session the way a browser page without our cookie does. */
export function withSession(session: string, headers: Record<string, string> = backendHeaders) {
  return {
    ...headers,
    'x-fallback-cookies': JSON.stringify({ [`a_session_${ids.project}`]: session }),
  };
}

/** Signs in and gives the backend headers carrying that session. */
export async function signedIn(origin: string, account: { email: string; password: string }) {
  return withSession(sessionOf(await signInRequest(origin, account.email, account.password)));
}

/** The accounts the sign-in tests start the services with: one of the staff, one outside it. */
export const staffAccount = { email: 'clerk@school.lan', password: 'correct horse battery' };
export const outsiderAccount = { email: 'parent@mail.example', password: 'another long one' };
export const sessionCookie = `a_session_${ids.project}`;

/** Services with the staff-only setting and those two accounts. */
export function startStaffOnly(options: Partial<LocalServicesOptions> = {}): Promise<TempServices> {
  return startTemp({
    schemaFile: staffSchemaFile,
    staff: [staffAccount],
    users: [outsiderAccount],
    ...options,
  });
}
