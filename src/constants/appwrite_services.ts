import { config } from '@/constants/config';
import type { StudentDocument } from '@/functions/student_document';
import { AccountService } from '@/services/account/account_service';
import { BackendClient } from '@/services/backend/backend_client';
import type { CreatedDocument } from '@/services/backend/backend_reply';
import type { DocumentParams } from '@/services/backend/create_document_request';
import { DatabaseService } from '@/services/backend/database_service';
import type { ListedDocument } from '@/services/backend/document_list_reply';
import { equalQuery, limitQuery } from '@/services/backend/list_documents_request';
import { devLog } from '@/services/dev_log';
import type { SendResult } from '@/services/send_result';

export { BackendClient } from '@/services/backend/backend_client';
export { DatabaseService } from '@/services/backend/database_service';

export type AppWiteServicesOptions = {
  endpoint: string;
  projectId: string;
  databaseId: string;
  collectionId: string;
  /** How long one request may take from being sent; 30 s unless a test says otherwise. */
  deadlineMs: number;
};

const banner = '**************************(((((( ';

function isAlreadyStored(result: SendResult<CreatedDocument>): boolean {
  return (
    result.kind === 'refused' && result.status === 409 && result.type === 'document_already_exists'
  );
}

/** Whether the stored document holds every member of the one sent, as sent. */
function holdsDocument(stored: CreatedDocument, sent: StudentDocument): boolean {
  return Object.entries(sent).every(([key, value]) => sameValue(stored[key], value));
}

function sameValue(stored: unknown, sent: unknown): boolean {
  if (Array.isArray(sent)) {
    return (
      Array.isArray(stored) &&
      stored.length === sent.length &&
      sent.every((item, index) => sameValue(stored[index], item))
    );
  }
  // The backend gives an absent value back as null.
  return (stored ?? null) === (sent ?? null);
}

/**
 * The app's link to its backend: one client, and the database and account services bound
 * to it, so a student goes with the session the clerk signed in with.
 */
export class AppWiteServices {
  readonly client: BackendClient;
  readonly databases: DatabaseService;
  readonly account: AccountService;
  private readonly databaseId: string;
  private readonly collectionId: string;
  private readonly deadlineMs: number | undefined;

  constructor(options: Partial<AppWiteServicesOptions> = {}) {
    const client = new BackendClient();
    client.setEndpoint(options.endpoint ?? config.backendEndpoint);
    client.setProject(options.projectId ?? config.backendProjectId);
    this.client = client;
    this.databases = new DatabaseService(client);
    this.account = new AccountService(client, options.deadlineMs);
    this.databaseId = options.databaseId ?? config.studentsDatabaseId;
    this.collectionId = options.collectionId ?? config.studentsCollectionId;
    this.deadlineMs = options.deadlineMs;
    devLog('appwrite called ____________________-------------------___________-');
  }

  /**
   * Stores the student under `documentId` and tells what became of it: stored, refused
   * (with the backend's code, type and message) or uncertain (it may have been stored).
   * A 409 "already exists" is this student stored by an earlier request (see
   * `confirmStored`). Throws only for a document that cannot be sent at all (a number JSON
   * cannot hold), before anything goes out.
   */
  async sendDocument(
    document: StudentDocument,
    documentId: string,
  ): Promise<SendResult<CreatedDocument>> {
    const place = { databaseId: this.databaseId, collectionId: this.collectionId, documentId };
    let result = await this.databases.createDocument({ ...place, data: document }, this.deadlineMs);
    if (isAlreadyStored(result)) result = await this.confirmStored(place, document);
    if (result.kind === 'stored') {
      devLog(`${banner}students saved ))))))`);
    } else {
      devLog(`${banner}students not saved ))))))`);
      const detail = result.kind === 'refused' ? (result.message ?? 'null') : result.reason;
      devLog(`${banner}${detail} ))))))`);
    }
    return result;
  }

  /**
   * The students the backend holds with this stored birth date text, at most 100 (a school
   * has few children born on one day); uncertain when no list came within `deadlineMs`.
   */
  studentsBornOn(birthday: string, deadlineMs: number): Promise<SendResult<ListedDocument[]>> {
    return this.databases.listDocuments(
      {
        databaseId: this.databaseId,
        collectionId: this.collectionId,
        queries: [equalQuery('birthday', [birthday]), limitQuery(100)],
      },
      deadlineMs,
    );
  }

  /** The student as the backend holds it now (refused 404 where it shows none). */
  readStudent(documentId: string): Promise<SendResult<CreatedDocument>> {
    const { databaseId, collectionId } = this;
    return this.databases.getDocument({ databaseId, collectionId, documentId }, this.deadlineMs);
  }

  /**
   * Sets these members of the stored student and tells what became of it, as
   * `sendDocument`; the reply is the whole document as stored after.
   */
  updateStudent(
    documentId: string,
    data: Partial<StudentDocument>,
  ): Promise<SendResult<CreatedDocument>> {
    const { databaseId, collectionId } = this;
    return this.databases.updateDocument(
      { databaseId, collectionId, documentId, data },
      this.deadlineMs,
    );
  }

  /**
   * After a 409 "already exists": the student id is made on this phone from 88 random bits,
   * so the document under it is this student, stored by an earlier request whose answer was
   * lost (or by the network stack sending the request again on its own). Where the backend
   * lets the app read it, the read must show this student; where it does not (without read
   * permission it answers 404, as if nothing were there), the id is trusted. This holds
   * only while the collection has no unique index, whose clashes get the same 409.
   */
  private async confirmStored(
    place: DocumentParams,
    document: StudentDocument,
  ): Promise<SendResult<CreatedDocument>> {
    const read = await this.databases.getDocument(place, this.deadlineMs);
    if (read.kind === 'refused') {
      return { kind: 'stored', reply: { $id: place.documentId, $permissions: [] } };
    }
    if (read.kind === 'uncertain') {
      return { ...read, reason: `already stored, it seems, but not read back: ${read.reason}` };
    }
    if (holdsDocument(read.reply, document)) return read;
    return {
      kind: 'refused',
      status: 409,
      type: 'document_already_exists',
      message: 'Another student is already stored under this student id.',
    };
  }

  /** True when the backend stored the student; see `sendDocument`. */
  async createDocument(document: StudentDocument, documentId: string): Promise<boolean> {
    return (await this.sendDocument(document, documentId)).kind === 'stored';
  }
}
