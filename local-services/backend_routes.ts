/*
 * Answers the document requests under /v1 (list, read, create and update) and hands account paths
 * on to `handleAccount`. A request passes the route check, the project check and the look-up of
 * its caller before anything else is considered. Writes then read the body and run
 * `createDocument` or `updateDocument`, while reads check ids and queries here and fetch from the
 * store. A refusal is thrown as a `BackendFailure` from whichever step finds it, and the one catch
 * block turns it into the reply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { handleAccount, type AccountRoutesContext } from './account_routes';
import { BackendFailure, busyFailure } from './backend_errors';
import { checkProject, readJsonParams } from './backend_request';
import { documentJson, listPieces } from './document_json';
import { createDocument } from './document_create';
import { checkIdParam, findCollection } from './document_rules';
import { updateDocument } from './document_update';
import { BodyAbortedError, discardBody, sendJson, streamJson } from './http_support';
import { checkListQueries, parseListQueries } from './list_queries';
import { mayAccess, readIsChecked } from './permissions';
import type { Collection, Schema } from './schema';
import { callerOf, type Caller } from './sign_in';
import type { Store } from './store';

export type BackendContext = AccountRoutesContext & {
  schema: Schema;
  store: Store;
};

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
  // An object rather than a number, so that what a body reader has counted is still known in the
  // catch block after a throw.
  const consumed = { bytes: 0 };
  try {
    if (segments[0] === 'account') {
      // The `await` matters: without it a rejected promise would leave this function without
      // passing through the catch block below.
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
    // The methods depend on whether a document is named: POST belongs to the collection's path,
    // PATCH to a document's. A PATCH without a document id is refused here, which is what makes
    // `documentId!` hold further down.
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
      // Read after the body has arrived, so a slow sender doesn't get an old time. Nothing is
      // awaited from here until the reply is sent, so no other request runs between the checks of
      // a write and its storing.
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
      // A list the caller may not read is refused openly, unlike a single document below, which is
      // reported as not found.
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
    // Headers must be set before `sendJson` sends the head.
    if (error.retryAfterSeconds !== undefined) {
      res.setHeader('Retry-After', String(error.retryAfterSeconds));
    }
    // The reply first, so that a client still sending can read it; then the rest is drained.
    sendJson(res, error.code, error.body());
    // What was already read counts against the allowance: with `drainBytes` at 1000 and 300
    // consumed, 700 is passed on.
    await discardBody(req, context.limits.drainBytes - consumed.bytes);
  }
}
