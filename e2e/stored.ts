import {
  sessionOf,
  signInRequest,
  staffAccount,
  withSession,
} from '../local-services/test_support';
import { defaultSettings } from '../src/constants/settings';

/** A stored student as the local services give it back: its id and its own members. */
export type StoredStudent = { id: string; data: Record<string, unknown> };

const documentsPath = `/v1/databases/${defaultSettings.studentsDatabaseId}/collections/${defaultSettings.studentsCollectionId}/documents`;

async function getJson(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await fetch(url, {
    headers: { 'X-Appwrite-Project': defaultSettings.backendProjectId, ...headers },
  });
  if (!response.ok) throw new Error(`GET ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The members the backend adds ("$id", "$createdAt", …) are left out; order is kept. */
function ownMembers(document: Record<string, unknown>): StoredStudent {
  const data = Object.fromEntries(Object.entries(document).filter(([key]) => !key.startsWith('$')));
  return { id: String(document.$id), data };
}

/**
 * Every stored student (the list answers 25 unless asked for more); `headers` carry a staff
 * session where reads are the staff's only.
 */
export async function readStoredStudents(
  servicesOrigin: string,
  headers: Record<string, string> = {},
): Promise<StoredStudent[]> {
  const limit = encodeURIComponent(JSON.stringify({ method: 'limit', values: [5000] }));
  const list = (await getJson(
    `${servicesOrigin}${documentsPath}?queries[0]=${limit}`,
    headers,
  )) as {
    documents: Record<string, unknown>[];
  };
  return list.documents.map(ownMembers);
}

export async function readStoredStudent(
  servicesOrigin: string,
  id: string,
  headers: Record<string, string> = {},
): Promise<StoredStudent> {
  return ownMembers(
    (await getJson(`${servicesOrigin}${documentsPath}/${id}`, headers)) as Record<string, unknown>,
  );
}

/** Headers with a new session of the staff's test account, to read where reads are theirs. */
export async function staffHeaders(servicesOrigin: string): Promise<Record<string, string>> {
  const reply = await signInRequest(servicesOrigin, staffAccount.email, staffAccount.password);
  return withSession(sessionOf(reply), {});
}

/** How many times each of these names is stored, read as a member of the staff. */
export async function timesStored(servicesOrigin: string, names: string[]): Promise<number[]> {
  const stored = await readStoredStudents(servicesOrigin, await staffHeaders(servicesOrigin));
  return names.map((name) => stored.filter((s) => s.data.student_name === name).length);
}

/** The bytes served at a photo's address. */
export async function readStoredPhoto(address: string): Promise<Buffer> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`GET ${address}: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Resolves once a student of every one of `names` is stored (read again every quarter of a
 * second); rejects after `backstopMs`, for a run in which some never arrive.
 */
export async function untilStored(
  servicesOrigin: string,
  names: readonly string[],
  backstopMs: number,
): Promise<StoredStudent[]> {
  const started = Date.now();
  for (;;) {
    const stored = (await readStoredStudents(servicesOrigin)).filter((student) =>
      names.includes(String(student.data.student_name)),
    );
    const arrived = new Set(stored.map((student) => student.data.student_name));
    if (arrived.size === new Set(names).size) return stored;
    if (Date.now() - started > backstopMs) {
      const missing = names.filter((name) => !arrived.has(name));
      throw new Error(`not stored after ${backstopMs / 1000} s: ${missing.join(', ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
