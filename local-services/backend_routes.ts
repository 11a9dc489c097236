import type { IncomingMessage, ServerResponse } from 'node:http';

import { handleAccount, type AccountRoutesContext } from './account_routes';
import { BackendFailure, busyFailure } from './backend_errors';
import { checkProject, readJsonParams } from './backend_request';
import { backendTime, uniqueId } from './backend_time';
import { documentJson, listPieces } from './document_json';
import {
  checkDocumentStructure,
  checkIdParam,
  checkMayGrant,
  readDataParam,
  readPermissionsParam,
} from './document_rules';
import { BodyAbortedError, discardBody, sendJson, streamJson } from './http_support';
import { creatorGrants, mayAccess, readIsChecked } from './permissions';
import type { Collection, Schema } from './schema';
import { callerOf, type Caller } from './sign_in';
import { DuplicateError, type Store, type StoredDocument } from './store';

export type BackendContext = AccountRoutesContext & {
  schema: Schema;
  store: Store;
};

const defaultListLimit = 25;
const maxListLimit = 5000;

function findCollection(schema: Schema, databaseId: string, collectionId: string): Collection {
  const database = schema.databases.get(databaseId);
  if (!database || !database.enabled) throw new BackendFailure('database_not_found');
  const collection = schema.collections.get(`${databaseId}/${collectionId}`);
  if (!collection || !collection.enabled) throw new BackendFailure('collection_not_found');
  return collection;
}

function createDocument(
  schema: Schema,
  store: Store,
  caller: Caller,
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
  if (grants) checkMayGrant(grants, caller.roles);
  if (!mayAccess(collection, 'create', caller.roles)) throw new BackendFailure('user_unauthorized');

  const now = backendTime();
  const document: StoredDocument = {
    id: requestedId === 'unique()' ? uniqueId() : requestedId,
    databaseId,
    collectionId,
    createdAt: now,
    updatedAt: now,
    permissions: grants ?? creatorGrants(caller.account),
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

/** Reads are checked where the collection grants read to someone; see `readIsChecked`. */
export function mayRead(collection: Collection, caller: Caller): boolean {
  return !readIsChecked(collection) || mayAccess(collection, 'read', caller.roles);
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
    if (segments[0] === 'account') {
      return await handleAccount(req, res, segments.slice(1), context, consumed);
    }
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
    const caller = callerOf(req, context.account);

    if (method === 'POST') {
      const params = await readJsonParams(req, context, consumed);
      const { document, collection } = createDocument(
        schema,
        store,
        caller,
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
      if (!mayRead(collection, caller)) throw new BackendFailure('user_unauthorized');
      if (method === 'HEAD') {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end();
        return;
      }
      const pieces = listPieces(store, collection, { limit, offset });
      if (!(await streamJson(res, context.budget, pieces))) throw busyFailure();
      return;
    }
    checkIdParam('documentId', documentId);
    const collection = findCollection(schema, databaseId, collectionId);
    // As the backend does, a document the caller may not read is one that isn't there.
    const document = mayRead(collection, caller)
      ? store.getDocument(databaseId, collectionId, documentId)
      : null;
    if (!document) throw new BackendFailure('document_not_found');
    sendJson(res, 200, { json: documentJson(document, collection) });
  } catch (error) {
    if (error instanceof BodyAbortedError) return;
    if (!(error instanceof BackendFailure)) throw error;
    if (error.retryAfterSeconds !== undefined) {
      res.setHeader('Retry-After', String(error.retryAfterSeconds));
    }
    // The reply first, so that a client still sending can read it; then the rest is drained.
    sendJson(res, error.code, error.body());
    await discardBody(req, context.limits.drainBytes - consumed.bytes);
  }
}
