import { config } from '@/constants/config';
import type { StudentDocument } from '@/functions/student_document';
import { AccountService } from '@/services/account/account_service';
import { BackendClient } from '@/services/backend/backend_client';
import type { CreatedDocument } from '@/services/backend/backend_reply';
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

export type SendDocumentOptions = {
  /**
   * The last attempt for this same student id was uncertain: a refusal because the
   * document already exists then means that attempt was stored.
   */
  afterUncertain?: boolean;
};

const banner = '**************************(((((( ';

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
   * Throws only for a document that cannot be sent at all (a number JSON cannot hold),
   * before anything goes out.
   */
  async sendDocument(
    document: StudentDocument,
    documentId: string,
    options: SendDocumentOptions = {},
  ): Promise<SendResult<CreatedDocument>> {
    let result = await this.databases.createDocument(
      { databaseId: this.databaseId, collectionId: this.collectionId, documentId, data: document },
      this.deadlineMs,
    );
    if (
      options.afterUncertain &&
      result.kind === 'refused' &&
      result.status === 409 &&
      result.type === 'document_already_exists'
    ) {
      // The earlier attempt reached the backend after all; the document is the one it holds.
      result = { kind: 'stored', reply: { $id: documentId, $permissions: [] } };
    }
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

  /** True when the backend stored the student; see `sendDocument`. */
  async createDocument(document: StudentDocument, documentId: string): Promise<boolean> {
    return (await this.sendDocument(document, documentId)).kind === 'stored';
  }
}
