import { config } from '@/constants/config';
import type { StudentDocument } from '@/functions/student_document';
import { BackendClient } from '@/services/backend/backend_client';
import { BackendError } from '@/services/backend/backend_error';
import { DatabaseService } from '@/services/backend/database_service';
import { devLog } from '@/services/dev_log';

export { BackendClient } from '@/services/backend/backend_client';
export { BackendError } from '@/services/backend/backend_error';
export { DatabaseService } from '@/services/backend/database_service';

export type AppWiteServicesOptions = {
  endpoint: string;
  projectId: string;
  databaseId: string;
  collectionId: string;
};

const banner = '**************************(((((( ';

/** The app's link to its backend: one client and the database service bound to it. */
export class AppWiteServices {
  readonly client: BackendClient;
  readonly databases: DatabaseService;
  /** The backend's refusal or the failed exchange of the last `createDocument` that gave false. */
  lastError: BackendError | null = null;
  private readonly databaseId: string;
  private readonly collectionId: string;

  constructor(options: Partial<AppWiteServicesOptions> = {}) {
    const client = new BackendClient();
    client.setEndpoint(options.endpoint ?? config.backendEndpoint);
    client.setProject(options.projectId ?? config.backendProjectId);
    this.client = client;
    this.databases = new DatabaseService(client);
    this.databaseId = options.databaseId ?? config.studentsDatabaseId;
    this.collectionId = options.collectionId ?? config.studentsCollectionId;
    devLog('appwrite called ____________________-------------------___________-');
  }

  /**
   * Stores the student under `documentId`. True when the backend took it, false when it
   * refused or the exchange failed; any other failure (a number JSON cannot hold, a
   * success reply that is not a document) is thrown to the caller.
   */
  async createDocument(document: StudentDocument, documentId: string): Promise<boolean> {
    this.lastError = null;
    try {
      await this.databases.createDocument({
        databaseId: this.databaseId,
        collectionId: this.collectionId,
        documentId,
        data: document,
      });
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      this.lastError = error;
      devLog(`${banner}students not saved ))))))`);
      devLog(`${banner}${error.message ?? 'null'} ))))))`);
      return false;
    }
    devLog(`${banner}students saved ))))))`);
    return true;
  }
}
