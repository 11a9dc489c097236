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
  findCollection,
  readDataParam,
  readPermissionsParam,
} from './document_rules';
import { updateDocument } from './document_update';
import { BodyAbortedError, discardBody, sendJson, streamJson } from './http_support';
import { checkListQueries, parseListQueries } from './list_queries';
import { creatorGrants, mayAccess, readIsChecked } from './permissions';
import type { Collection, Schema } from './schema';
import { callerOf, type Caller } from './sign_in';
import { DuplicateError, type Store, type StoredDocument } from './store';

export type BackendContext = AccountRoutesContext & {
  schema: Schema;
  store: Store;
};

function createDocument(
  schema: Schema,
  store: Store,
  caller: Caller,
  now: number,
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

  const createdAt = backendTime(new Date(now));
  const document: StoredDocument = {
    id: requestedId === 'unique()' ? uniqueId() : requestedId,
    databaseId,
    collectionId,
    createdAt,
    updatedAt: createdAt,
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
        : !['GET', 'HEAD', 'PATCH'].includes(method))
    ) {
      throw new BackendFailure('general_route_not_found');
    }
    checkProject(req, schema);
    const caller = callerOf(req, context.account);

    if (method === 'POST' || method === 'PATCH') {
      const params = await readJsonParams(req, context, consumed);
      const now = context.account.clock();
      const { document, collection } =
        method === 'POST'
          ? createDocument(schema, store, caller, now, { databaseId, collectionId }, params)
          : updateDocument(
              schema,
              store,
              caller,
              now,
              { databaseId, collectionId, documentId: documentId! },
              params,
            );
      sendJson(res, method === 'POST' ? 201 : 200, { json: documentJson(document, collection) });
      return;
    }

    checkIdParam('databaseId', databaseId);
    checkIdParam('collectionId', collectionId);
    if (documentId === undefined) {
      const queries = parseListQueries(url);
      const collection = findCollection(schema, databaseId, collectionId);
      const page = checkListQueries(collection, queries);
      if (!mayRead(collection, caller)) throw new BackendFailure('user_unauthorized');
      if (method === 'HEAD') {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end();
        return;
      }
      const pieces = listPieces(store, collection, page);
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
