/*
 * Creates one document from a request's parameters: checks them, builds the stored form and adds
 * it to the store. The first check that fails throws a `BackendFailure`, and nothing is stored
 * before `addDocument`. The collection is returned too, because `documentJson` needs its
 * attributes to write the reply.
 */
import { BackendFailure } from './backend_errors';
import { backendTime, uniqueId } from './backend_time';
import {
  checkDocumentStructure,
  checkIdParam,
  checkMayGrant,
  findCollection,
  readDataParam,
  readPermissionsParam,
} from './document_rules';
import { creatorGrants, mayAccess } from './permissions';
import type { Collection, Schema } from './schema';
import type { Caller } from './sign_in';
import { DuplicateError, type Store, type StoredDocument } from './store';

/** The backend's create-document operation: the whole document under `data`. */
export function createDocument(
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

  // Emptiness comes before the list check, so `[]` is reported as missing data and `[1]` as an
  // invalid argument.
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
  // The structure is checked while this object is built, after the permission checks, so a caller
  // without the create grant learns nothing about the attributes. An empty list of permissions is
  // kept as it is; just an absent one gets the creator's grants.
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
    // The store itself reports an id that is taken, so no look-up is needed beforehand.
    store.addDocument(document);
  } catch (error) {
    if (error instanceof DuplicateError) throw new BackendFailure('document_already_exists');
    throw error;
  }
  return { document, collection };
}
