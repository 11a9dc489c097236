import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BackendFailure } from './backend_errors';
import { documentJson, listPieces } from './document_json';
import {
  checkDocumentStructure,
  checkGuestMayGrant,
  checkIdParam,
  guestMayCreate,
  readDataParam,
  readPermissionsParam,
} from './document_rules';
import type { MemoryBudget } from './admission';
import {
  BodyAbortedError,
  BodyTooLargeError,
  discardBody,
  mediaType,
  MemoryBusyError,
  readBody,
  sendJson,
  streamJson,
} from './http_support';
import { retryAfterSeconds, type ServiceLimits } from './limits';
import type { Collection, Schema } from './schema';
import { DuplicateError, type Store, type StoredDocument } from './store';

export type BackendContext = {
  schema: Schema;
  store: Store;
  limits: ServiceLimits;
  budget: MemoryBudget;
};

const defaultListLimit = 25;
const maxListLimit = 5000;

/** The backend's time form: 2020-10-15T06:38:00.000+00:00. */
export function backendTime(date = new Date()): string {
  return date.toISOString().replace('Z', '+00:00');
}

/** A fresh id in the form the backend makes for "unique()": 20 lower-case hex characters. */
function uniqueId(): string {
  return randomBytes(10).toString('hex');
}

function checkProject(req: IncomingMessage, schema: Schema): void {
  const header = req.headers['x-appwrite-project'];
  const project = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  if (project === '') {
    throw new BackendFailure(
      'general_access_forbidden',
      'No Appwrite project was specified. Please specify your project ID when initializing your Appwrite SDK.',
    );
  }
  if (project === 'console') {
    throw new BackendFailure(
      'general_access_forbidden',
      'This endpoint is not available for the console project. The Appwrite Console is a reserved project ID and cannot be used with the Appwrite SDKs and APIs. Please check if your project ID is correct.',
    );
  }
  if (project !== schema.projectId) throw new BackendFailure('project_not_found');
}

function findCollection(schema: Schema, databaseId: string, collectionId: string): Collection {
  const database = schema.databases.get(databaseId);
  if (!database || !database.enabled) throw new BackendFailure('database_not_found');
  const collection = schema.collections.get(`${databaseId}/${collectionId}`);
  if (!collection || !collection.enabled) throw new BackendFailure('collection_not_found');
  return collection;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads the JSON parameters; `consumed` learns how many body bytes came off the wire. */
async function readJsonParams(
  req: IncomingMessage,
  context: BackendContext,
  consumed: { bytes: number },
): Promise<Record<string, unknown>> {
  const type = mediaType(req);
  if (type !== 'application/json') {
    throw new BackendFailure(
      'general_bad_request',
      `Unsupported content type "${type || 'none'}": send the parameters as application/json.`,
    );
  }
  const reading = readBody(req, context.limits.maxJsonBytes, context.budget);
  let text: string;
  try {
    const body = await reading.body;
    if (body.length === 0) return {};
    try {
      text = strictUtf8.decode(body);
    } catch {
      // Stored as U+FFFD, the data would no longer be what the client sent.
      throw new BackendFailure(
        'document_invalid_structure',
        'Invalid document structure: the request body is not valid UTF-8',
      );
    }
  } catch (error) {
    consumed.bytes = reading.read();
    if (error instanceof BodyTooLargeError) {
      throw new BackendFailure('general_bad_request', error.message, 413);
    }
    if (error instanceof MemoryBusyError) throw new BackendFailure('general_rate_limit_exceeded');
    throw error;
  } finally {
    reading.release();
  }
  let params: unknown;
  try {
    params = JSON.parse(text);
  } catch (error) {
    throw new BackendFailure(
      'general_bad_request',
      `The request body is not valid JSON: ${(error as Error).message}`,
    );
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw new BackendFailure('general_bad_request', 'The request body must be a JSON object.');
  }
  return params as Record<string, unknown>;
}

function createDocument(
  schema: Schema,
  store: Store,
  path: { databaseId: string; collectionId: string },
  params: Record<string, unknown>,
): { document: StoredDocument; collection: Collection } {
  // Parameters first, in the operation's order, then the data, then what they name.
  const databaseId = checkIdParam('databaseId', path.databaseId);
  const requestedId = checkIdParam('documentId', params.documentId, { allowUnique: true });
  const collectionId = checkIdParam('collectionId', path.collectionId);
  const data = readDataParam(params.data);
  const grants = readPermissionsParam(params.permissions);

  if (Array.isArray(data) ? data.length === 0 : Object.keys(data).length === 0) {
    throw new BackendFailure('document_missing_data');
  }
  if (Array.isArray(data)) {
    throw new BackendFailure(
      'general_argument_invalid',
      'Invalid `data` param: Value must be a valid JSON object',
    );
  }
  if (data.$id !== undefined) {
    throw new BackendFailure(
      'document_invalid_structure',
      '$id is not allowed for creating new documents, try update instead',
    );
  }
  const collection = findCollection(schema, databaseId, collectionId);
  if (grants) checkGuestMayGrant(grants);
  if (!guestMayCreate(collection)) throw new BackendFailure('user_unauthorized');

  const now = backendTime();
  const document: StoredDocument = {
    id: requestedId === 'unique()' ? uniqueId() : requestedId,
    databaseId,
    collectionId,
    createdAt: now,
    updatedAt: now,
    permissions: grants ?? [],
    data: checkDocumentStructure(collection, data),
  };
  try {
    store.addDocument(document);
  } catch (error) {
    if (error instanceof DuplicateError) throw new BackendFailure('document_already_exists');
    throw error;
  }
  return { document, collection };
}

function invalidQuery(text: string): BackendFailure {
  return new BackendFailure(
    'general_query_invalid',
    `Invalid query: ${text} (the local services take limit(1..${maxListLimit}) and offset(0 or more))`,
  );
}

function readListQueries(url: URL): { limit: number; offset: number } {
  let limit = defaultListLimit;
  let offset = 0;
  for (const [key, text] of url.searchParams) {
    if (!/^queries\[\d*\]$/.test(key)) continue;
    let query: unknown;
    try {
      query = JSON.parse(text);
    } catch {
      throw new BackendFailure('general_query_invalid', `Invalid query: ${text}`);
    }
    if (typeof query !== 'object' || query === null || Array.isArray(query)) {
      throw invalidQuery(text);
    }
    const { method, values } = query as { method?: unknown; values?: unknown };
    const value = Array.isArray(values) && values.length === 1 ? values[0] : undefined;
    // Safe integers only: past 2^53 a number is no longer the count it reads as.
    const whole = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    if (method === 'limit' && whole && value >= 1 && value <= maxListLimit) limit = value;
    else if (method === 'offset' && whole) offset = value;
    else throw invalidQuery(text);
  }
  return { limit, offset };
}

/** Answers a request under /v1; `segments` are the decoded path segments after "v1". */
export async function handleBackend(
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  url: URL,
  context: BackendContext,
): Promise<void> {
  const { schema, store } = context;
  const consumed = { bytes: 0 };
  try {
    const [databases, databaseId, collections, collectionId, documents, documentId, ...rest] =
      segments;
    const isDocuments =
      databases === 'databases' &&
      collections === 'collections' &&
      documents === 'documents' &&
      databaseId !== undefined &&
      collectionId !== undefined &&
      rest.length === 0;
    const method = req.method ?? 'GET';
    if (
      !isDocuments ||
      (documentId === undefined
        ? !['GET', 'HEAD', 'POST'].includes(method)
        : !['GET', 'HEAD'].includes(method))
    ) {
      throw new BackendFailure('general_route_not_found');
    }
    checkProject(req, schema);

    if (method === 'POST') {
      const params = await readJsonParams(req, context, consumed);
      const { document, collection } = createDocument(
        schema,
        store,
        { databaseId, collectionId },
        params,
      );
      sendJson(res, 201, { json: documentJson(document, collection) });
      return;
    }

    checkIdParam('databaseId', databaseId);
    checkIdParam('collectionId', collectionId);
    if (documentId === undefined) {
      const { limit, offset } = readListQueries(url);
      const collection = findCollection(schema, databaseId, collectionId);
      if (method === 'HEAD') {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end();
        return;
      }
      const pieces = listPieces(store, collection, { limit, offset });
      if (!(await streamJson(res, context.budget, pieces))) {
        throw new BackendFailure('general_rate_limit_exceeded');
      }
      return;
    }
    checkIdParam('documentId', documentId);
    const collection = findCollection(schema, databaseId, collectionId);
    const document = store.getDocument(databaseId, collectionId, documentId);
    if (!document) throw new BackendFailure('document_not_found');
    sendJson(res, 200, { json: documentJson(document, collection) });
  } catch (error) {
    if (error instanceof BodyAbortedError) return;
    if (!(error instanceof BackendFailure)) throw error;
    if (error.type === 'general_rate_limit_exceeded') {
      res.setHeader('Retry-After', String(retryAfterSeconds));
    }
    // The reply first, so that a client still sending can read it; then the rest is drained.
    sendJson(res, error.code, error.body());
    await discardBody(req, context.limits.drainBytes - consumed.bytes);
  }
}
